import { beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../state.mjs';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { hook } = standIn;
/**
 * Session tokens, not user ids: 1001 sends the invitations, 1002 receives them, and 1003 is
 * outside the conversation.
 */
let doudou;
let juzi;
let third;
let conversationId;

/**
 * The lower-case x matters: the accept test expects the stored copy to end in X.
 */
const IDENTITY = {
  currentAddress: '阳光小区',
  name: '橘子',
  phone: '13800000002',
  idCard: '11010519491231002x',
};

/**
 * Unwraps the reply envelope so that tests read data or error directly. Whichever of the two the
 * reply lacks comes back undefined, as does body on calls that send none.
 */
async function api(method, path, token, body) {
  const { status, json } = await standIn.call(method, path, { token, body });
  return { status, data: json.data, error: json.error };
}

function body(change = {}) {
  const hours = (h) => {
    const d = new Date(Date.now() + h * 3_600_000);
    // Shifts the instant by eight hours and reads it with the UTC getters, so the result is China
    // time whatever zone the test machine uses. At 04:30 UTC, hours(1) gives 13:30:00 of that day.
    const p = (n) => String(n).padStart(2, '0');
    // The app writes China time without a zone.
    const c = new Date(d.getTime() + 8 * 3_600_000);
    return `${c.getUTCFullYear()}-${p(c.getUTCMonth() + 1)}-${p(c.getUTCDate())}T${p(c.getUTCHours())}:${p(c.getUTCMinutes())}:00`;
  };
  // A complete, acceptable invitation. The change is spread last, so a test overrides just the
  // fields it is about.
  return {
    type: '代喂',
    placeName: '湿地公园',
    placeAddress: '南门',
    name: '豆豆妈',
    phone: '13800000001',
    reward: '50.00',
    startTime: hours(1),
    endTime: hours(2),
    ...change,
  };
}

async function invite(change) {
  return api('POST', `/chat/conversations/${conversationId}/delegation-invitations`, doudou, body(change));
}

beforeEach(async () => {
  doudou = issueToken(1001);
  juzi = issueToken(1002);
  third = issueToken(1003);
  // Needs the token issued above, and has to run before invite(), which builds its path from
  // conversationId.
  const rows = (await api('GET', '/chat/conversations', doudou)).data;
  conversationId = rows.find((c) => c.partner_id === 1002).id;
});

describe('delegation stand-in', () => {
  it('stores an invitation as a message with zoned times and answers its detail to members only', async () => {
    const { status, data: message } = await invite();
    expect(status).toBe(200);
    expect(message).toMatchObject({
      message_type: 'DELEGATION',
      delegation_type: '代喂',
      reward: '50.00',
      delegation_status: 'PENDING',
      delegation_service_status: 'NOT_STARTED',
    });
    expect(message.service_start_time).toMatch(/\+08:00$/);
    const detail = await api('GET', `/chat/delegation-invitations/${message.delegation_id}`, juzi);
    expect(detail.data).toMatchObject({
      placeName: '湿地公园',
      name: '豆豆妈',
      serviceStatus: 'NOT_STARTED',
    });
    // A user outside the conversation gets 404 rather than 403, so the reply does not reveal that
    // the invitation exists.
    expect((await api('GET', `/chat/delegation-invitations/${message.delegation_id}`, third)).status).toBe(
      404,
    );
  });

  it.each([
    [{ type: '遛猫' }, '不支持的委托类型'],
    [{ name: ' ' }, '请完整填写地址、时间、姓名、电话和委托奖励'],
    [{ startTime: '明天' }, '服务时间无效'],
    [{ endTime: '2020-01-01T08:00:00' }, '结束时间必须晚于开始时间'],
    [{ phone: '12345' }, '请输入正确的联系电话'],
    [{ reward: '-1' }, '委托奖励请输入有效金额'],
  ])('refuses the body %j', async (change, message) => {
    // Each row spoils one field of a valid body, which ties the expected message to that field.
    // The 2020 end time parses well but lies before a start one hour from now.
    const reply = await invite(change);
    expect(reply.status).toBe(400);
    expect(reply.error.message).toBe(message);
  });

  it('lets only the invitee accept, checks the identity, and follows the planned times', async () => {
    const { data: message } = await invite();
    const id = message.delegation_id;
    const path = `/chat/delegation-invitations/${id}/accept`;
    expect((await api('POST', path, doudou, IDENTITY)).status).toBe(403);
    // Eighteen digits long, but ending in 1 where the same first seventeen digits end in x in
    // IDENTITY. A check of length alone would let it through.
    const bad = await api('POST', path, juzi, { ...IDENTITY, idCard: '110105194912310021' });
    expect(bad.error.message).toBe('请输入正确的18位身份证号');
    expect((await api('POST', path, juzi, IDENTITY)).data).toEqual({ status: 'ACCEPTED' });
    // The refusals above left the invitation pending, so the first valid accept succeeds;
    // repeating it conflicts.
    expect((await api('POST', path, juzi, IDENTITY)).status).toBe(409);
    // The exact comparison also shows that the refused attempts and the repeated accept stored no
    // identity.
    expect(await hook('delegation-identities')).toEqual([
      { invitationId: id, ...IDENTITY, idCard: '11010519491231002X' },
    ]);
    // A second invitation waits for the first service to end.
    const second = (await invite()).data.delegation_id;
    const blocked = await api('POST', `/chat/delegation-invitations/${second}/accept`, juzi, IDENTITY);
    expect(blocked.error.message).toBe('请先完成当前订单');
    await hook('delegation-service-status', { invitationId: id, serviceStatus: 'COMPLETED' });
    const detail = await api('GET', `/chat/delegation-invitations/${id}`, doudou);
    expect(detail.data.serviceStatus).toBe('COMPLETED');
    // The blocked accept did not settle the second invitation, so it can still be declined.
    expect((await api('POST', `/chat/delegation-invitations/${second}/decline`, juzi)).data).toEqual({
      status: 'DECLINED',
    });
  });

  it('resolves only seeded legacy texts, by message id, ignoring the ids their JSON names', async () => {
    const real = (await invite()).data.delegation_id;
    // The legacy text goes from 1002 to 1001, so the roles swap: 1001 is now the invitee and 1002
    // gets the 403. Its card names the id of a real invitation to show that this id is not
    // followed.
    const { messageId } = await hook('delegation-legacy-text', {
      fromUserId: 1002,
      toUserId: 1001,
      card: { type: '代遛', placeName: '滨江公园', reward: 20, invitationId: real },
    });
    const base = `/chat/conversations/${conversationId}/legacy-delegation-invitations`;
    expect((await api('POST', `${base}/${messageId}/accept`, juzi, IDENTITY)).status).toBe(403);
    const reply = await api('POST', `${base}/${messageId}/accept`, doudou, IDENTITY);
    expect(reply.data).toMatchObject({ status: 'ACCEPTED', serviceStatus: 'NOT_STARTED' });
    expect(reply.data.invitationId).not.toBe(real);
    // The place is still the one from invite(), not the 滨江公园 of the legacy card.
    expect((await api('GET', `/chat/delegation-invitations/${real}`, doudou)).data).toMatchObject({
      placeName: '湿地公园',
    });
    const messages = (await api('GET', `/chat/conversations/${conversationId}/messages?limit=5`, doudou))
      .data;
    // The old message keeps its id and now points at the newly created delegation.
    expect(messages.find((m) => m.id === messageId)).toMatchObject({
      delegation_id: reply.data.invitationId,
      delegation_status: 'ACCEPTED',
    });
    // The same prefix typed by a user stays an ordinary text, so the legacy route answers 404 for
    // it.
    const typed = await api('POST', `/chat/conversations/${conversationId}/messages`, juzi, {
      type: 'TEXT',
      text: '__PAWTROVE_DELEGATION__{"placeName":"假的"}',
    });
    expect((await api('POST', `${base}/${typed.data.id}/decline`, doudou)).status).toBe(404);
  });
});
