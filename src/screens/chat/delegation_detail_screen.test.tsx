/*
 * Tests the refreshing delegation page at two levels. The first group drives the state object
 * without rendering, with a repository whose promises the test settles by hand, so overlapping
 * loads can be answered in a chosen order. The second group renders the page with a repository
 * that answers by itself and reads the resulting text. Fake timers run throughout, so a refresh
 * comes when a test advances the clock by the refresh period.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap } from '../../services/api_envelope';
import {
  DELEGATION_REFRESH_MS,
  DelegationDetailScreen,
  type DelegationDetailScreenProps,
  DelegationDetailScreenState,
} from './delegation_detail_screen';

// Vitest hoists this call above the imports, so the page already gets the stub when it asks for
// its navigator and can be rendered on its own.
vi.mock('../../framework/navigator_view', () => ({ useNavigator: () => ({ pop: vi.fn() }) }));

/**
 * The two ends of one load's promise, kept so that a test decides when and how that load finishes.
 */
interface Pending {
  resolve(value: JsonMap): void;
  reject(error: unknown): void;
}

/**
 * Builds a mounted state whose loads stay open until settled through `loads`. Entries are in call
 * order, and `_load` reaches the repository before its first await, so `loads[0]` exists as soon
 * as a load has been started.
 */
function setUp() {
  const loads: Pending[] = [];
  const repository = {
    delegation: vi.fn(
      () =>
        new Promise<JsonMap>((resolve, reject) => {
          loads.push({ resolve, reject });
        }),
    ),
  };
  const state = new DelegationDetailScreenState();
  // Replaced before anything loads, so an error text is recorded here instead of going to the real
  // snack bar.
  state.snack = vi.fn();
  mountScreenState<DelegationDetailScreenState, DelegationDetailScreenProps>(state, {
    invitationId: 9,
    repository,
  });
  return { state, loads, repository };
}

/**
 * An empty async `act` lets settled promises run their follow-up code before the next assertion.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DelegationDetailScreenState', () => {
  it('refreshes every 30 seconds, keeps the details through a failed refresh and stops when closed', async () => {
    const { state, loads, repository } = setUp();
    // Started by hand: the tests that call `_load` directly therefore run without the refresh
    // timer.
    state.initState();
    expect(state.status.phase).toBe('loading');
    loads[0].resolve({ type: '代喂', serviceStatus: 'not_started' });
    await flush();
    expect(state.status.phase).toBe('ready');
    expect(state._serviceStatus).toBe('NOT_STARTED');
    // The first call came from `initState`, so one full period brings the count to two.
    await vi.advanceTimersByTimeAsync(DELEGATION_REFRESH_MS);
    expect(repository.delegation).toHaveBeenCalledTimes(2);
    loads[1].reject(new ApiException('网络开小差了'));
    await flush();
    expect(state.snack).toHaveBeenCalledWith('网络开小差了', 'danger');
    // The failed second load leaves the first answer readable.
    expect(state._value('type')).toBe('代喂');
    unmountScreenState(state);
    // Three more periods after closing bring no third call.
    await vi.advanceTimersByTimeAsync(DELEGATION_REFRESH_MS * 3);
    expect(repository.delegation).toHaveBeenCalledTimes(2);
  });

  // The first call gets number 1 and the second number 2. Number 2 is answered first and recorded
  // as applied, so when number 1 arrives, 1 < 2 and its NOT_STARTED is dropped.
  it('never lets a slow older answer replace a newer one', async () => {
    const { state, loads } = setUp();
    const older = state._load();
    const newer = state._load();
    loads[1].resolve({ serviceStatus: 'IN_PROGRESS' });
    await newer;
    loads[0].resolve({ serviceStatus: 'NOT_STARTED' });
    await older;
    expect(state._serviceStatus).toBe('IN_PROGRESS');
  });

  // A key that is present but null falls back just like a missing one: `reward` is null here, and
  // `placeName` and `serviceStatus` are absent.
  it('reads absent keys as their defaults', async () => {
    const { state, loads } = setUp();
    const load = state._load();
    loads[0].resolve({ reward: null });
    await load;
    expect(state._serviceStatus).toBe('NOT_STARTED');
    expect(state._value('reward')).toBe('');
    expect(state._value('placeName', '-')).toBe('-');
  });
});

describe('DelegationDetailScreen', () => {
  function open(answer: () => Promise<JsonMap>) {
    const repository = { delegation: vi.fn(answer) };
    render(<DelegationDetailScreen invitationId={9} repository={repository} />);
    return repository;
  }

  it('shows the reload button when the first load fails', async () => {
    open(async () => {
      throw new ApiException('委托不存在');
    });
    await flush();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });

  // Each row gives the answer, the words that must appear and the words that must not. In the
  // first, a missing reward leaves a bare ¥, empty times read 未设置 and an empty address drops its
  // line. In the second, 01:05 UTC shows as 09:05 in the test zone (UTC+8), and 下午, which is no
  // date, stays as written.
  it.each<[JsonMap, string[], string[]]>([
    [
      {
        type: '代喂',
        placeName: '湿地公园',
        placeAddress: '',
        serviceStartTime: '',
        serviceEndTime: '',
        name: '豆豆妈',
        phone: '13800000001',
        serviceStatus: 'in_progress',
      },
      ['进行中', '未设置 ~ 未设置', '¥', '服务将按计划自动开始和结束，无需手动操作'],
      ['详细地址'],
    ],
    [
      {
        placeAddress: '南门',
        reward: '50',
        serviceStartTime: '2025-05-01T01:05:00Z',
        serviceEndTime: '下午',
        serviceStatus: 'COMPLETED',
      },
      ['详细地址', '南门', '¥50', '05-01 09:05 ~ 下午', '本次委托服务已结束'],
      ['无需手动操作'],
    ],
  ])('shows the details of %j', async (detail, shown, hidden) => {
    open(async () => detail);
    await flush();
    const text = screen.getByTestId('delegation-detail-screen').textContent ?? '';
    for (const words of shown) expect(text).toContain(words);
    for (const words of hidden) expect(text).not.toContain(words);
  });
});
