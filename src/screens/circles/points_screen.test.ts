import { describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import type { ApiClient } from '../../services/api_client';
import { ApiException, type JsonValue } from '../../services/api_envelope';
import { CircleApi } from '../../services/circles/circle_api';
import type { ActivityDeps } from './account_deps';
import { PointsScreenState } from './points_screen';

function fakeDeps(reply: (method: string, path: string) => Promise<JsonValue | undefined>) {
  const calls: string[] = [];
  const client = {
    request: vi.fn(async (method: string, path: string) => {
      calls.push(`${method} ${path}`);
      return reply(method, path);
    }),
    clearCache: vi.fn((options?: { pathPrefix?: string }) => void calls.push(`clear ${options?.pathPrefix}`)),
  };
  const deps: ActivityDeps = {
    api: new CircleApi(client as unknown as ApiClient),
    resolveMediaUrl: (url: string) => url,
    push: vi.fn(async () => undefined),
    pop: vi.fn(),
    snack: vi.fn(),
    dialog: vi.fn(async () => true),
  };
  return { deps, calls };
}

describe('PointsScreenState', () => {
  it('keeps the old figures when a reload fails and reloads after the check-in closes', async () => {
    let reply: () => Promise<JsonValue | undefined> = async () => ({
      available_points: 30,
      logs: [{ points: 10 }, 4],
    });
    const { deps, calls } = fakeDeps(() => reply());
    const state = mountScreenState(new PointsScreenState(deps), {});
    await state._load();
    expect(state.entries).toEqual([{ points: 10 }]);
    reply = async () => [];
    await state._load();
    expect(state.error).toBe('经验信息加载失败，请稍后重试');
    expect(state.growth?.available_points).toBe(30);
    reply = async () => {
      throw new ApiException('连接服务器超时，请稍后重试');
    };
    await state._load();
    expect(state.error).toBe('连接服务器超时，请稍后重试');
    calls.length = 0;
    await state._openCheckIn();
    expect(deps.push).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['clear /users/me/growth', 'GET /users/me/growth']);
  });
});
