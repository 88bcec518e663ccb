/*
 * Runs the real check-in state and CircleApi over a stub client whose replies each test chooses,
 * without rendering the screen. The tests follow what a reply or a failure does to the record, the
 * error text, the snack and the busy flag. The app lifecycle value is shared between tests, so it
 * is set back to null after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle } from '../../framework/app_lifecycle';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { ApiClient } from '../../services/api_client';
import { ApiException, type JsonValue } from '../../services/api_envelope';
import { type DailyCheckInScreenProps, DailyCheckInScreenState } from './daily_check_in_screen';

afterEach(() => {
  appLifecycle.value = null;
});

/**
 * `calls` records the method of each request in order. The client has only request and clearCache,
 * so code that reaches for another client method fails here.
 */
function setUp(reply: (method: string) => Promise<JsonValue | undefined>) {
  const calls: string[] = [];
  const client = {
    request: vi.fn(async (method: string) => {
      calls.push(method);
      return reply(method);
    }),
    clearCache: vi.fn(),
  } as unknown as ApiClient;
  const state = new DailyCheckInScreenState();
  state.snack = vi.fn();
  const props: DailyCheckInScreenProps = { apiClient: client };
  mountScreenState(state, props);
  return { state, calls, client };
}

describe('DailyCheckInScreenState._request', () => {
  it.each<[number | undefined, string, string]>([
    [5, '签到成功，获得 5 经验', 'success'],
    [0, '今天已经签到啦', 'info'],
    [undefined, '今天已经签到啦', 'info'],
  ])('a check-in awarding %s shows %s', async (awarded, text, kind) => {
    const reply: JsonValue = awarded === undefined ? { checked_in: true } : { awarded_points: awarded };
    const { state } = setUp(async () => reply);
    await state._request({ submit: true });
    expect(state.snack).toHaveBeenCalledWith(text, kind);
    expect(state.checkIn).not.toBeNull();
  });

  it('replaces the bare refusal text and keeps the last record', async () => {
    let fail = false;
    const { state, client } = setUp(async () => {
      if (fail) throw new ApiException('请求失败', 400);
      return { checked_in: false };
    });
    await state._request();
    // The state never calls clearCache itself, so this call has to come from CircleApi.checkIn.
    expect(client.clearCache).toHaveBeenCalledWith({ pathPrefix: '/users/me/check-in' });
    fail = true;
    await state._request({ submit: true });
    expect(state.error).toBe('签到失败，请重试');
    expect(state.checkIn).toEqual({ checked_in: false });
    expect(state.busy).toBe(false);
  });

  it('refreshes on a return to the foreground and drops one that comes during a request', async () => {
    let answer!: (value: JsonValue) => void;
    const { state, calls } = setUp(() => new Promise((resolve) => (answer = resolve)));
    // Nothing listens yet, so the state hears only the changes made after initState.
    appLifecycle.value = 'paused';
    state.initState();
    expect(calls).toEqual(['GET']);
    appLifecycle.value = 'resumed';
    // The first GET is still open, so this return is dropped rather than queued: no extra GET
    // follows once the answer arrives.
    expect(calls).toEqual(['GET']);
    answer({ checked_in: false });
    await vi.waitFor(() => expect(state.busy).toBe(false));
    appLifecycle.value = 'paused';
    appLifecycle.value = 'resumed';
    expect(calls).toEqual(['GET', 'GET']);
    state.dispose();
  });
});
