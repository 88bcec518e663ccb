import { vi } from 'vitest';
import type { ApiClient } from '../../services/api_client';
import type { JsonValue } from '../../services/api_envelope';
import { CircleApi } from '../../services/circles/circle_api';
import type { ActivityDeps } from './account_deps';

/**
 * Fakes of the account pages' outside: a real CircleApi over a client that answers with `reply`
 * and logs every request and cache drop in `calls`.
 */
export function fakeDeps(reply: (method: string, path: string) => Promise<JsonValue | undefined>) {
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
