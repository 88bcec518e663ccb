/*
 * Runs the real SettingsApi against a client that only writes down what it is asked, so neither a
 * network nor a cache takes part. Each table row pairs a call with the exact log it must leave.
 * Method, path, body, order and the absence of extra requests are thus settled by one equality.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_client';
import { SettingsApi, type SettingsClient } from './settings_api';

function recordingApi() {
  const calls: string[] = [];
  const client = {
    request: async (method: string, path: string, options: { body?: JsonMap } = {}) => {
      // The JSON tail appears only when a body was passed, and it makes a body's key order part of
      // the comparison.
      calls.push(`${method} ${path}${options.body ? ` ${JSON.stringify(options.body)}` : ''}`);
      return null;
    },
    // Clearing lands in the same list as the requests, so a fresh row proves that the prefix is
    // cleared before the GET. In the opposite order the read could still be answered from the
    // cached copy.
    clearCache: (options: { pathPrefix?: string } = {}) => void calls.push(`clear ${options.pathPrefix}`),
  } as unknown as SettingsClient;
  return { api: new SettingsApi(client), calls };
}

describe('SettingsApi', () => {
  const body = { content: '你好' };
  it.each<[string, (api: SettingsApi) => Promise<unknown>, string[]]>([
    [
      'savePrivacy',
      (api) => api.savePrivacy({ locationVisible: 'HIDE', defaultPostVisibility: 'PRIVATE' }),
      ['PUT /users/me/privacy {"locationVisible":"HIDE","defaultPostVisibility":"PRIVATE"}'],
    ],
    ['myFeedback', (api) => api.myFeedback(), ['GET /users/me/feedback']],
    [
      'fresh myFeedback',
      (api) => api.myFeedback({ fresh: true }),
      ['clear /users/me/feedback', 'GET /users/me/feedback'],
    ],
    ['sendFeedback', (api) => api.sendFeedback(body), ['POST /users/me/feedback {"content":"你好"}']],
    ['myAppeals', (api) => api.myAppeals(), ['GET /appeals/me']],
    ['fresh myAppeals', (api) => api.myAppeals({ fresh: true }), ['clear /appeals/me', 'GET /appeals/me']],
    ['sendAppeal', (api) => api.sendAppeal(body), ['POST /appeals {"content":"你好"}']],
    ['myReports', (api) => api.myReports(), ['GET /reports/me']],
    ['fresh myReports', (api) => api.myReports({ fresh: true }), ['clear /reports/me', 'GET /reports/me']],
    ['sendReport', (api) => api.sendReport(body), ['POST /reports {"content":"你好"}']],
  ])('%s sends what the server expects', async (_name, call, expected) => {
    const { api, calls } = recordingApi();
    await call(api);
    expect(calls).toEqual(expected);
  });
});
