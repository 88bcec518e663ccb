import { describe, expect, it } from 'vitest';
import { highestSeededId, NEW_ID_FLOOR } from './state.mjs';
import { startStandInForTests } from './test_support.mjs';

const standIn = startStandInForTests();
const { call, hook } = standIn;

describe('ids of new records', () => {
  it('a new account leaves every demo account signing in as itself', async () => {
    await call('POST', '/auth/send-code', { body: { phone: '13600000066', purpose: 'REGISTER' } });
    const code = await hook('sms-code', { phone: '13600000066', purpose: 'REGISTER' });
    const reg = await call('POST', '/auth/register', {
      body: { phone: '13600000066', password: 'abc123', code },
    });
    const newcomer = (await call('GET', '/users/me', { token: reg.json.data.accessToken })).json.data;
    expect(newcomer.phone).toBe('13600000066');

    // Users are stored in a map keyed by id, so a newcomer given a demo account's id would replace
    // that record, and the demo login would then answer with the newcomer's phone.
    for (const [phone, nickname] of [
      ['13800000001', '豆豆妈'],
      ['13800000002', '橘子铲屎官'],
    ]) {
      const login = await call('POST', '/auth/login', { body: { phone, password: 'pet123456' } });
      expect(login.json.success).toBe(true);
      const me = (await call('GET', '/users/me', { token: login.json.data.accessToken })).json.data;
      expect(me).toMatchObject({ phone, nickname });
      expect(me.user_id).not.toBe(newcomer.user_id);
    }
  });

  it('new conversations and messages get ids no seeded record has', async () => {
    const { accessToken } = (
      await call('POST', '/auth/login', { body: { phone: '13800000003', password: 'pet123456' } })
    ).json.data;
    const opened = (await call('POST', '/chat/conversations/1002', { token: accessToken })).json.data;
    // Strictly greater, because `nextId` adds one before returning: the first id is 1,000,001 and
    // the floor itself is never issued.
    expect(opened.id).toBeGreaterThan(NEW_ID_FLOOR);
    const seeded = (
      await call('POST', '/auth/login', { body: { phone: '13800000001', password: 'pet123456' } })
    ).json.data;
    const rows = (await call('GET', '/chat/conversations', { token: seeded.accessToken })).json.data;
    expect(rows.map((row) => row.id)).not.toContain(opened.id);
  });

  // The third column is how many ids the counter has issued. With 5, the range 1,000,001 to
  // 1,000,005 is exempt, so 1,000,003 passes while 2,000,000 is reported.
  it.each([
    ['a seeded id at the floor', { users: new Map([[NEW_ID_FLOOR, { id: NEW_ID_FLOOR }]]) }, 0, NEW_ID_FLOOR],
    [
      'a nested *_id above it',
      { posts: [{ id: 5001, comments: [{ comment_id: 2_000_000 }] }] },
      5,
      2_000_000,
    ],
    ['an id the counter handed out', { chat: { messages: [{ id: NEW_ID_FLOOR + 3 }] } }, 5, null],
    ['only ids below the floor', { pets: new Map([[7001, { id: 7001, owner_id: 1001 }]]) }, 0, null],
  ])('the seed check finds %s', (_name, seeded, issued, expected) => {
    expect(highestSeededId(seeded, NEW_ID_FLOOR, NEW_ID_FLOOR + issued)).toBe(expected);
  });
});
