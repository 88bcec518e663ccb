/*
 * Checks through fake dependencies that a failed reload keeps the earlier growth record, which
 * error text it sets, and that closing the check-in page loads again.
 */
import { describe, expect, it } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonValue } from '../../services/api_envelope';
import { fakeDeps } from './account_test_support';
import { PointsScreenState } from './points_screen';

describe('PointsScreenState', () => {
  it('keeps the old figures when a reload fails and reloads after the check-in closes', async () => {
    let reply: () => Promise<JsonValue | undefined> = async () => ({
      available_points: 30,
      logs: [{ points: 10 }, 4],
    });
    // The wrapper looks up `reply` on each call, so assigning a new function changes the next
    // answer.
    const { deps, calls } = fakeDeps(() => reply());
    const state = mountScreenState(new PointsScreenState(deps), {});
    await state._load();
    expect(state.entries).toEqual([{ points: 10 }]);
    // An array is no growth record, so the general text appears.
    reply = async () => [];
    await state._load();
    expect(state.error).toBe('经验信息加载失败，请稍后重试');
    expect(state.growth?.available_points).toBe(30);
    reply = async () => {
      throw new ApiException('连接服务器超时，请稍后重试');
    };
    await state._load();
    expect(state.error).toBe('连接服务器超时，请稍后重试');
    // Forget the earlier loads, leaving only what the check-in page causes.
    calls.length = 0;
    await state._openCheckIn();
    expect(deps.push).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['clear /users/me/growth', 'GET /users/me/growth']);
  });
});
