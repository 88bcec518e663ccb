/*
 * Tests loading, sorting and deciding join requests on the state alone, with every outside
 * dependency mocked. The mocks count API calls and snacks, which shows when a decision leads to a
 * reload or a message and when it does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonValue } from '../../services/api_envelope';
import {
  type JoinRequestsDeps,
  type JoinRequestsScreenProps,
  JoinRequestsScreenState,
} from './join_requests_screen';

/**
 * The server mock returns the same rows on each load, so a request stays PENDING even after it was
 * decided. The tests rely on this when they use requests[0] again.
 */
function setUp(rows: JsonValue[], onDecided?: () => void) {
  const api = {
    joinRequests: vi.fn(async () => rows),
    approveRequest: vi.fn(async () => ({})),
    rejectRequest: vi.fn(async () => ({})),
  };
  const deps: Partial<JoinRequestsDeps> = {
    api,
    resolveMediaUrl: (url) => url,
    push: vi.fn(async () => undefined),
    snack: vi.fn(),
    sheet: vi.fn(async () => undefined),
  };
  const state = mountScreenState<JoinRequestsScreenState, JoinRequestsScreenProps>(
    new JoinRequestsScreenState(deps),
    {
      circleId: 50001,
      onDecided,
    },
  );
  return { state, api, deps };
}

describe('JoinRequestsScreenState', () => {
  it('splits waiting and processed requests in server order and counts the waiting ones', async () => {
    const { state } = setUp([
      { id: 1, status: 'APPROVED' },
      { id: 2, status: 'PENDING' },
      { id: 3 },
      { id: 4, status: 'PENDING' },
      { id: 5, status: 'PENDING' },
    ]);
    await state._load();
    expect(state.waiting.map((r) => r.id)).toEqual([2, 4, 5]);
    // Request 3 has no status and still lands among the processed ones, because only PENDING
    // counts as waiting.
    expect(state.processed.map((r) => r.id)).toEqual([1, 3]);
    expect(state.title).toBe('入圈申请（3）');
  });

  it('has no count without waiting requests and keeps the list when a reload fails', async () => {
    const { state, api } = setUp([{ id: 1, status: 'REJECTED' }]);
    await state._load();
    expect(state.title).toBe('入圈申请');
    // Fails just the next load; the row from the first load must survive it.
    api.joinRequests.mockRejectedValueOnce(new ApiException('无权查看'));
    await state._load();
    expect(state.error).toBe('无权查看');
    expect(state.requests).toHaveLength(1);
  });

  it('reloads after a decision and keeps the sheet open after a failure', async () => {
    const { state, api, deps } = setUp([{ id: 50101, user_id: 1201, status: 'PENDING' }]);
    await state._load();
    await state._approve(state.requests[0]);
    expect(api.approveRequest).toHaveBeenCalledWith(50001, 50101);
    // One load by the test and one started by the decision. `_decide` does not wait for that
    // reload, but `_load` reaches the API before its first await, so the call is already counted.
    expect(api.joinRequests).toHaveBeenCalledTimes(2);
    expect(deps.snack).toHaveBeenCalledWith('已通过该申请', 'success');
    api.rejectRequest.mockRejectedValueOnce(new ApiException('该申请已处理'));
    await state._reject(state.requests[0]);
    expect(deps.snack).toHaveBeenLastCalledWith('该申请已处理', 'danger');
    // Still 2, since a refused decision starts no reload.
    expect(api.joinRequests).toHaveBeenCalledTimes(2);
  });

  it('tells the circle page of accepted decisions only', async () => {
    const onDecided = vi.fn();
    const { state, api } = setUp([{ id: 50101, user_id: 1201, status: 'PENDING' }], onDecided);
    await state._load();
    api.approveRequest.mockRejectedValueOnce(new ApiException('该申请已处理'));
    await state._approve(state.requests[0]);
    expect(onDecided).not.toHaveBeenCalled();
    // The failed approval has released the request's id; otherwise this second decision on 50101
    // would be ignored and the callback never called.
    await state._reject(state.requests[0]);
    expect(onDecided).toHaveBeenCalledTimes(1);
  });
});
