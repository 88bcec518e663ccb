// Delegation invitations inside one-to-one conversations: sending, the detail, accepting with
// the invitee's identity, declining, and answering the legacy marker texts the stand-in seeded.
import { HttpError } from '../http_util.mjs';
import { addSeeder, db, nextId, requireUser } from '../state.mjs';
import {
  addMessage,
  addMessageView,
  intParam,
  memberConversation,
  publicMessage,
  pushToMembers,
} from './chat.mjs';

/**
 * Prefix of a legacy text, followed directly by the card's JSON. Its length decides where parsing
 * starts.
 */
const MARKER = '__PAWTROVE_DELEGATION__';
/**
 * Matched exactly, including the spaces around the plus sign. A new invitation with another type
 * is refused, while a legacy card falls back to the first one.
 */
const TYPES = new Set(['代遛', '代喂', '代遛 + 代喂']);
const SERVICE_STATUSES = new Set(['NOT_STARTED', 'IN_PROGRESS', 'COMPLETED']);
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?(?:Z|[+-]\d{2}:\d{2})$/;
/**
 * Applies to the invitee's identity. The contact phone in an invitation follows the looser pattern
 * below, which also allows spaces, brackets, plus and minus signs.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const CONTACT_PHONE = /^[-+() 0-9]{6,20}$/;
/**
 * Accepts forms such as 5, 5. and .5 but not 1e3 or Infinity, which Number would otherwise turn
 * into numbers.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

const pad = (n) => String(n).padStart(2, '0');

/** A planned time with its zone: a local time from the app is China time. */
function zonedTime(text) {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  // The pattern alone would let month 13 through, so the text must also parse. A time that already
  // has a zone is returned trimmed but otherwise unchanged.
  if (ZONED_TIME.test(trimmed) && !Number.isNaN(Date.parse(trimmed))) return trimmed;
  const m = LOCAL_TIME.exec(trimmed);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0));
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(ms);
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes a day in March,
  // so the month no longer matches and the text is refused. UTC serves only as a calendar here,
  // and no time is shifted.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59)
    return null;
  // The original digits are reused and missing seconds become 00, so 2026-02-10T09:30 becomes
  // 2026-02-10T09:30:00+08:00.
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${pad(second)}+08:00`;
}

/**
 * Gives null instead of NaN for a missing or unreadable time, which legacy cards can contain, so
 * callers can test for it plainly.
 */
function timeMs(zoned) {
  const ms = Date.parse(zoned ?? '');
  return Number.isNaN(ms) ? null : ms;
}

function isValidIdCard(text) {
  const t = String(text ?? '')
    .trim()
    .toUpperCase();
  if (!/^\d{17}[\dX]$/.test(t)) return false;
  let sum = 0;
  // The weights are powers of two modulo 11, starting at 7 for the first digit and ending at 2 for
  // the seventeenth. The remainder of the sum picks the expected last character: a sum of 24
  // leaves 2, which selects X.
  for (let i = 0; i < 17; i++) sum += Number(t[i]) * (2 ** (17 - i) % 11);
  return t[17] === '10X98765432'[sum % 11];
}

/**
 * Anything but a string becomes empty, so the identity checks treat a missing field and a blank
 * one alike.
 */
function text(value) {
  return typeof value === 'string' ? value.trim() : '';
}

/** The service status: before acceptance nothing runs; after it the planned times decide. */
function serviceStatus(invitation) {
  if (invitation.status !== 'ACCEPTED') return 'NOT_STARTED';
  // A status set by the test hook outranks the planned times, but only once the invitation is
  // accepted.
  if (invitation.serviceOverride) return invitation.serviceOverride;
  const now = Date.now();
  const start = timeMs(invitation.startTime);
  const end = timeMs(invitation.endTime);
  // The end is tested first because a time past the end is also past the start. If neither time
  // can be read, the service stays NOT_STARTED.
  if (end !== null && now >= end) return 'COMPLETED';
  if (start !== null && now >= start) return 'IN_PROGRESS';
  return 'NOT_STARTED';
}

function invitationOf(id) {
  const invitation = db.delegations.invitations.get(id);
  if (!invitation) throw new HttpError(404, 'NOT_FOUND', '委托不存在');
  return invitation;
}

/**
 * Builds the answer for one invitation, with the service status worked out at the moment of
 * reading. It carries neither the ids nor whether the invitation was accepted.
 */
function detail(invitation) {
  return {
    type: invitation.type,
    placeName: invitation.placeName,
    placeAddress: invitation.placeAddress,
    reward: invitation.reward,
    serviceStartTime: invitation.startTime,
    serviceEndTime: invitation.endTime,
    name: invitation.name,
    phone: invitation.phone,
    serviceStatus: serviceStatus(invitation),
  };
}

/** The invitation body of a new invitation, checked as the app checks it. */
function checkedBody(body) {
  const fields = {};
  for (const key of [
    'type',
    'placeName',
    'placeAddress',
    'name',
    'phone',
    'reward',
    'startTime',
    'endTime',
  ]) {
    // All eight keys must be present as strings, even those that may be blank. Only these keys are
    // copied, so extra input is dropped; placeAddress is the one that may be empty.
    if (typeof body?.[key] !== 'string') throw new HttpError(400, 'BAD_REQUEST', '委托信息不完整');
    fields[key] = body[key].trim();
  }
  if (!TYPES.has(fields.type)) throw new HttpError(400, 'BAD_REQUEST', '不支持的委托类型');
  if (fields.placeName === '' || fields.name === '' || fields.phone === '' || fields.reward === '') {
    throw new HttpError(400, 'BAD_REQUEST', '请完整填写地址、时间、姓名、电话和委托奖励');
  }
  const startTime = zonedTime(fields.startTime);
  const endTime = zonedTime(fields.endTime);
  if (startTime === null || endTime === null) throw new HttpError(400, 'BAD_REQUEST', '服务时间无效');
  // Compares instants rather than texts, so a start and an end written with different zones are
  // still ordered correctly. Equal times are refused.
  if (timeMs(endTime) <= timeMs(startTime))
    throw new HttpError(400, 'BAD_REQUEST', '结束时间必须晚于开始时间');
  if (!CONTACT_PHONE.test(fields.phone)) throw new HttpError(400, 'BAD_REQUEST', '请输入正确的联系电话');
  if (!DECIMAL.test(fields.reward) || Number(fields.reward) < 0) {
    throw new HttpError(400, 'BAD_REQUEST', '委托奖励请输入有效金额');
  }
  // The zoned times replace the raw ones copied from the body.
  return { ...fields, startTime, endTime };
}

function checkedIdentity(body) {
  // The values are trimmed before the length limits apply, and a final lower-case x in the id
  // number is stored as X.
  const identity = {
    currentAddress: text(body?.currentAddress),
    name: text(body?.name),
    phone: text(body?.phone),
    idCard: text(body?.idCard).toUpperCase(),
  };
  if (identity.currentAddress === '' || identity.currentAddress.length > 500) {
    throw new HttpError(400, 'BAD_REQUEST', '请填写当前地址');
  }
  if (identity.name === '' || identity.name.length > 80)
    throw new HttpError(400, 'BAD_REQUEST', '请填写姓名');
  if (!MOBILE.test(identity.phone)) throw new HttpError(400, 'BAD_REQUEST', '请输入正确的11位手机号');
  if (!isValidIdCard(identity.idCard)) throw new HttpError(400, 'BAD_REQUEST', '请输入正确的18位身份证号');
  return identity;
}

/** Only the invitee answers, only once, and not while another accepted service is unfinished. */
function answerable(invitation, userId) {
  memberConversation(invitation.conversationId, userId);
  // Someone other than the invitee gets 403 even when the invitation has already been answered;
  // the invitee gets 409 in that case.
  if (invitation.inviteeId !== userId) throw new HttpError(403, 'FORBIDDEN', '只有受邀人可以处理该邀请');
  if (invitation.status !== 'PENDING') throw new HttpError(409, 'CONFLICT', '该邀请已处理');
}

/**
 * Looks only at other invitations in the same conversation. An accepted one stops blocking by
 * itself once its end time passes, because its status is computed here and not stored; pending and
 * declined ones do not block.
 */
function blocksAcceptance(invitation) {
  for (const other of db.delegations.invitations.values()) {
    if (other.id === invitation.id || other.conversationId !== invitation.conversationId) continue;
    if (other.status === 'ACCEPTED' && serviceStatus(other) !== 'COMPLETED') return true;
  }
  return false;
}

/**
 * Every check comes before the first write, so a refused answer leaves the invitation PENDING and
 * the invitee can try again. Declining ignores the body and skips both the identity check and the
 * unfinished-service check.
 */
function answer(invitation, userId, accept, identityBody) {
  answerable(invitation, userId);
  if (accept) {
    // The identity is checked first, so bad details give 400 even when another service would give
    // 409.
    const identity = checkedIdentity(identityBody);
    if (blocksAcceptance(invitation)) throw new HttpError(409, 'CONFLICT', '请先完成当前订单');
    db.delegations.identities.push({ invitationId: invitation.id, ...identity });
  }
  invitation.status = accept ? 'ACCEPTED' : 'DECLINED';
}

function pushStatus(invitation, messageId) {
  const conversation = memberConversation(invitation.conversationId, invitation.inviteeId);
  const frame = {
    type: 'delegation_invitation_updated',
    conversationId: conversation.id,
    invitationId: invitation.id,
    status: invitation.status,
  };
  // Only the legacy routes pass a message id, which ties the newly made invitation to the text it
  // came from.
  if (messageId !== undefined) frame.messageId = messageId;
  pushToMembers(conversation, frame);
}

/**
 * The invitee is whichever of the first two members is not the inviter. The fields are spread
 * after the ids and would overwrite keys of the same name, so callers must pass only the fixed set
 * of card fields, as both do.
 */
function newInvitation(conversation, inviterId, fields, messageId) {
  const invitation = {
    id: nextId(),
    conversationId: conversation.id,
    inviterId,
    inviteeId: conversation.members[0] === inviterId ? conversation.members[1] : conversation.members[0],
    ...fields,
    messageId,
    status: 'PENDING',
    serviceOverride: null,
  };
  db.delegations.invitations.set(invitation.id, invitation);
  return invitation;
}

/** The card of a legacy text as the stand-in reads it; ids inside it are ignored. */
function legacyFields(message) {
  let card = {};
  try {
    const parsed = JSON.parse(String(message.text_content).slice(MARKER.length));
    // Null, arrays and plain values are valid JSON but not cards. They leave the card empty, just
    // as malformed JSON does.
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) card = parsed;
  } catch {
    card = {};
  }
  // Numbers are accepted as well as strings, so a reward of 50 becomes the text 50. Other kinds of
  // value become empty.
  const value = (key) =>
    typeof card[key] === 'string' || typeof card[key] === 'number' ? String(card[key]) : '';
  // Unlike a new invitation, a legacy card is not refused for bad fields: an unknown type gets the
  // default, and a time that cannot be read keeps its raw text.
  return {
    type: TYPES.has(value('type')) ? value('type') : '代遛',
    placeName: value('placeName'),
    placeAddress: value('placeAddress'),
    name: value('name'),
    phone: value('phone'),
    reward: value('reward'),
    startTime: zonedTime(value('startTime')) ?? value('startTime'),
    endTime: zonedTime(value('endTime')) ?? value('endTime'),
  };
}

/**
 * The seeder puts empty stores into the data, which the routes and hooks below then reach through
 * db.
 */
export function registerDelegation(router, context) {
  addSeeder((data) => {
    data.delegations = {
      /** @type {Map<number, object>} */
      invitations: new Map(),
      /** Ids of the legacy marker texts the stand-in seeded; only these resolve. */
      legacyMessageIds: new Set(),
      /** What invitees gave when accepting, for the tests to read. */
      identities: [],
    };
  });

  // Messages that carry an invitation answer with its current statuses.
  addMessageView((message) => {
    const id = message.delegation_id;
    // Returns a message unchanged if it has no invitation or the invitation is not in the store.
    // Otherwise a copy gets the current statuses, so the PENDING and NOT_STARTED values stored at
    // sending do not go stale for readers.
    const invitation = id === undefined || id === null ? null : db.delegations?.invitations.get(id);
    if (!invitation) return message;
    return {
      ...message,
      delegation_status: invitation.status,
      delegation_service_status: serviceStatus(invitation),
    };
  });

  router.post('/chat/conversations/:id/delegation-invitations', (ctx) => {
    const me = ctx.user.user_id;
    const conversation = memberConversation(intParam(ctx.params.id, '会话'), me);
    // The body is checked before anything is stored, so a refused request leaves no invitation or
    // message behind.
    const fields = checkedBody(ctx.body);
    // The invitation and its message refer to each other. The invitation is made first with a null
    // message id, because the message needs its id, and the link back is filled in once the
    // message is stored.
    const invitation = newInvitation(conversation, me, fields, null);
    const stored = addMessage(conversation, me, {
      message_type: 'DELEGATION',
      delegation_id: invitation.id,
      delegation_type: fields.type,
      place_name: fields.placeName,
      place_address: fields.placeAddress,
      contact_name: fields.name,
      contact_phone: fields.phone,
      reward: fields.reward,
      service_start_time: fields.startTime,
      service_end_time: fields.endTime,
      delegation_status: 'PENDING',
      delegation_service_status: 'NOT_STARTED',
    });
    invitation.messageId = stored.id;
    const message = publicMessage(stored);
    pushToMembers(conversation, { type: 'chat_message', conversationId: conversation.id, message });
    return message;
  });

  router.get('/chat/delegation-invitations/:id', (ctx) => {
    const invitation = invitationOf(intParam(ctx.params.id, '委托'));
    memberConversation(invitation.conversationId, ctx.user.user_id);
    return detail(invitation);
  });

  // Each pass registers two routes, one for ordinary invitations and one for legacy texts. Their
  // handlers keep the accept value of their own pass.
  for (const accept of [true, false]) {
    router.post(`/chat/delegation-invitations/:id/${accept ? 'accept' : 'decline'}`, (ctx) => {
      const invitation = invitationOf(intParam(ctx.params.id, '委托'));
      answer(invitation, ctx.user.user_id, accept, ctx.body);
      // Reached only when the answer succeeded, as a refusal throws before any push.
      pushStatus(invitation);
      return { status: invitation.status };
    });

    router.post(
      `/chat/conversations/:id/legacy-delegation-invitations/:messageId/${accept ? 'accept' : 'decline'}`,
      (ctx) => {
        const me = ctx.user.user_id;
        const conversation = memberConversation(intParam(ctx.params.id, '会话'), me);
        const messageId = intParam(ctx.params.messageId, '消息');
        const message = db.chat.messages.find(
          (m) => m.id === messageId && m.conversation_id === conversation.id,
        );
        // A text that merely starts with the marker is not enough; its id must have been recorded
        // when it was seeded.
        if (!message || !db.delegations.legacyMessageIds.has(messageId)) {
          throw new HttpError(404, 'NOT_FOUND', '委托不存在');
        }
        // A link to an invitation means this text was already answered, so a second answer gets
        // 409 and creates nothing.
        if (message.delegation_id !== undefined && message.delegation_id !== null) {
          throw new HttpError(409, 'CONFLICT', '该邀请已处理');
        }
        // The message's sender becomes the inviter, so a sender who tries to answer their own text
        // fails the invitee check.
        const invitation = newInvitation(conversation, message.sender_id, legacyFields(message), messageId);
        try {
          answer(invitation, me, accept, ctx.body);
        } catch (error) {
          // The invitation was stored before the answer was checked. Removing it after a refusal
          // keeps a stray pending entry out of the store and leaves the text open for another try.
          db.delegations.invitations.delete(invitation.id);
          throw error;
        }
        // The link is set only after a successful answer. From then on the message view finds the
        // invitation and shows its current statuses.
        message.delegation_id = invitation.id;
        message.delegation_status = invitation.status;
        pushStatus(invitation, messageId);
        return {
          invitationId: invitation.id,
          status: invitation.status,
          serviceStatus: serviceStatus(invitation),
        };
      },
    );
  }

  // A legacy marker text from one user to another in their conversation:
  // {fromUserId, toUserId, card (object) or json (text)}. It is pushed like any message.
  context.testHooks['delegation-legacy-text'] = (body) => {
    const from = requireUser(body.fromUserId ?? 1002).user_id;
    const to = requireUser(body.toUserId ?? 1001).user_id;
    const conversation = db.chat.conversations.find(
      (c) => c.members.includes(from) && c.members.includes(to),
    );
    if (!conversation) return null;
    // Given text is used exactly as it is, so a test can send malformed JSON; a card object is
    // serialised, and with neither the card is empty.
    const json = typeof body.json === 'string' ? body.json : JSON.stringify(body.card ?? {});
    const stored = addMessage(conversation, from, { text_content: `${MARKER}${json}` });
    // Without this record the legacy routes would answer 404 for the text.
    db.delegations.legacyMessageIds.add(stored.id);
    pushToMembers(conversation, {
      type: 'chat_message',
      conversationId: conversation.id,
      message: publicMessage(stored),
    });
    return { conversationId: conversation.id, messageId: stored.id };
  };
  // {invitationId, serviceStatus}: the service moves on as the server would at a planned time.
  context.testHooks['delegation-service-status'] = (body) => {
    const invitation = db.delegations.invitations.get(Number(body.invitationId));
    if (!invitation || !SERVICE_STATUSES.has(body.serviceStatus)) return false;
    // Stays in force until the hook sets another status, so the planned times no longer decide for
    // this invitation.
    invitation.serviceOverride = body.serviceStatus;
    const conversation = db.chat.conversations.find((c) => c.id === invitation.conversationId);
    pushToMembers(conversation, {
      type: 'delegation_service_status_updated',
      conversationId: conversation.id,
      invitationId: invitation.id,
      serviceStatus: body.serviceStatus,
    });
    return true;
  };
  // The identities invitees gave, oldest first.
  context.testHooks['delegation-identities'] = () => db.delegations.identities.map((entry) => ({ ...entry }));
  // The invitations, for the tests to find ids by.
  context.testHooks['delegation-invitations'] = () =>
    [...db.delegations.invitations.values()].map((i) => ({
      id: i.id,
      conversationId: i.conversationId,
      messageId: i.messageId,
      status: i.status,
      serviceStatus: serviceStatus(i),
    }));
}
