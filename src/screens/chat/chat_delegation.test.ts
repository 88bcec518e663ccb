/*
 * Mounts a real ChatScreenState over scripted services and checks how invitation cards are
 * answered, how socket frames change them, how new invitations go out and what reaches the
 * console. A fresh Harness is built before each test; the test opens the screen with a page of raw
 * messages, acts through a card, a frame or a screen method, and then compares the recorded calls,
 * snacks and message fields. Replies are looked up when a call is made, so they must be set before
 * the action that uses them. The last test puts a real ChatRepository over a stubbed request in
 * place of the delegation fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { MemoryDurableStore } from '../../platform/durable_store';
import { ApiException, type JsonMap } from '../../services/api_envelope';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import { ChatRepository } from '../../services/chat/chat_repository';
import type { SocketFrame } from '../../services/chat/chat_socket';
import { type DelegationRepository, delegationCardBinding, delegationRowBlocked } from './chat_delegation';
import {
  type ChatScreenContext,
  type ChatScreenProps,
  type ChatScreenServices,
  ChatScreenState,
  type SnackKind,
} from './chat_screen_state';
import { DelegationDetails, InviteeIdentity, unfinishedDelegationIds } from './delegation_rules';

const ME = 1001;
const PARTNER = 1002;
const CONVERSATION = 7;
/**
 * A TEXT message whose content starts with this prefix is shown as a legacy invitation card; the
 * JSON follows directly after it.
 */
const MARKER = '__PAWTROVE_DELEGATION__';
/**
 * The last test searches the console output for these same values, so changing one here means
 * changing its list of secrets too.
 */
const IDENTITY = new InviteeIdentity('阳光小区 · 某路 1 号', '橘子', '13800000002', '11010519491231002X');

/**
 * The short operation name, then the arguments as the screen passed them: declining invitation 9
 * is recorded as ['decline', 9].
 */
type Call = [string, ...unknown[]];

/** A chat screen over fakes whose invitation calls the test answers. */
class Harness {
  readonly events = new Broadcast<SocketFrame>();
  readonly snacks: [string, SnackKind][] = [];
  readonly calls: Call[] = [];
  /**
   * Ordinary sends stay pending until the test calls `resolve`, which lets it hold the screen in
   * its sending state for as long as it needs.
   */
  readonly sends: { type: string; resolve(value: JsonMap): void }[] = [];
  /**
   * Scripted answers under the short names 'send', 'accept', 'decline' and 'legacy'. A function
   * that throws plays a failed request.
   */
  replies: Record<string, () => Promise<JsonMap>> = {};
  page: JsonMap[] = [];
  /**
   * Counts page loads. `open` causes loading of its own, so a test compares the count before and
   * after its action.
   */
  pageCalls = 0;
  /**
   * Assigned by `open`; until then it is undefined despite the type, which is why the cleanup
   * reads it with `?.`.
   */
  state!: ChatScreenState;
  /** Where the screen sits; a test fills in the routes and the navigator it needs. */
  readonly context: ChatScreenContext = {};

  delegations(): DelegationRepository {
    const reply = (name: string, ...args: unknown[]) => {
      // The call is recorded before its reply is produced, so a call that fails is listed as well.
      this.calls.push([name, ...args]);
      // An operation without a script answers an empty object, which for accepting or declining is
      // a reply without a status.
      return (this.replies[name] ?? (async () => ({})))();
    };
    return {
      sendDelegation: (c, body) => reply('send', c, body),
      acceptDelegation: (id, identity) => reply('accept', id, identity),
      declineDelegation: (id) => reply('decline', id),
      resolveLegacyDelegation: (c, m, accept, identity) => reply('legacy', c, m, accept, identity),
    };
  }

  services(): ChatScreenServices {
    return {
      repository: {
        messages: async () => {
          this.pageCalls += 1;
          // Each load hands out fresh copies, so writing to a loaded message cannot change `page`
          // and a later load starts from what the test set.
          return this.page.map((m) => ({ ...m }));
        },
        markRead: async () => {},
        send: (_c, _t, type) =>
          new Promise<JsonMap>((resolve) => this.sends.push({ type, resolve: (v) => resolve(v) })),
        recall: async (id) => ({ id }),
      },
      socket: { connected: true, connect() {}, events: this.events },
      client: {
        token: 't',
        resolveMediaUrl: (url) => url,
        uploadChatAsset: async () => ({ assetId: 55 }),
      },
      currentUser: () => ({ user_id: ME }),
      walkGroupDetail: async () => ({}),
      // The store lives in memory and is new with each outbox, so no unsent message carries over
      // into another test.
      outbox: (userId, c) => new ChatOutbox(userId, `chat-${c}`, () => new MemoryDurableStore()),
      show: (text, kind) => this.snacks.push([text, kind]),
      confirmRecall: async () => true,
      copyText: async () => {},
      pickImage: async () => null,
      download: async () => ({ bytes: new Uint8Array(), contentType: null }),
      openFile: async () => {},
      nextFrame: () => Promise.resolve(),
      now: () => Date.now(),
      delegations: this.delegations(),
    };
  }

  /**
   * The page is set before mounting because the screen loads it within this method; when `open`
   * returns, the messages can be read.
   */
  async open(page: JsonMap[]): Promise<ChatScreenState> {
    this.page = page;
    const state = new ChatScreenState(this.services(), this.context);
    mountScreenState<ChatScreenState, ChatScreenProps>(
      state,
      {
        conversationId: CONVERSATION,
        partnerId: PARTNER,
        partnerName: '橘子',
        partnerAvatarUrl: null,
        conversationStatus: 'ACTIVE',
        requesterId: null,
      },
      { init: true },
    );
    state.setVisible(true);
    this.state = state;
    await settle();
    return state;
  }

  async frame(frame: JsonMap): Promise<void> {
    // The spread comes last so that a frame can name its own conversation: one with conversationId
    // 8 arrives as 8, not as the default 7.
    this.events.add({ conversationId: CONVERSATION, ...frame } as SocketFrame);
    await settle();
  }

  /** The card inputs of a message, as the list computes them. */
  card(id: number) {
    // Computed from the current messages at each call. A card fetched before an answer or frame
    // keeps its old status and handlers, so fetch it again afterwards.
    const state = this.state;
    const message = state.messages.find((m) => m.id === id);
    if (!message) throw new Error(`no message ${id}`);
    // The unfinished ids are taken from the whole message list, since one invitation can block the
    // card of another.
    const blocked = delegationRowBlocked(state, message, unfinishedDelegationIds(state.messages));
    return delegationCardBinding(state, message, blocked);
  }

  message(id: number): JsonMap {
    return this.state.messages.find((m) => m.id === id) as JsonMap;
  }
}

/**
 * Twenty microtask turns let chains of resolved promises run on, and the zero timeout then lets
 * the event loop turn once. Longer timers, such as the 100 ms wait of a queued invitation, are not
 * waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `extra` is spread last, so it can replace a default such as the PENDING status as well as add
 * fields.
 */
const invitation = (id: number, delegationId: number, extra: JsonMap = {}): JsonMap => ({
  id,
  sender_id: PARTNER,
  message_type: 'DELEGATION',
  delegation_id: delegationId,
  delegation_status: 'PENDING',
  place_name: '湿地公园',
  ...extra,
});

/**
 * `json` is pasted in as raw text, not serialized, so a test can also pass a broken body such as
 * '{bad'.
 */
const legacyText = (id: number, json: string): JsonMap => ({
  id,
  sender_id: PARTNER,
  message_type: 'TEXT',
  text_content: `${MARKER}${json}`,
});

let h: Harness;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  h = new Harness();
  // Silences the expected warnings and lets a test count them.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Skips a test that failed before `open` finished mounting, so that the cleanup does not hide
  // the first error with another.
  if (h.state?.mounted) {
    unmountScreenState(h.state);
  }
  warn.mockRestore();
});

describe('answering invitations', () => {
  it('accepts by invitation id and writes the status; a reply without status counts as accepted', async () => {
    await h.open([invitation(40, 9)]);
    const card = h.card(40);
    expect(card.onDecline).not.toBeNull();
    // Were the handler null, the optional call would give undefined and fail this check, so `true`
    // also proves that the card could be answered. No reply is scripted, so the status falls back
    // to ACCEPTED.
    expect(await card.onAccept?.(IDENTITY)).toBe(true);
    expect(h.calls).toEqual([['accept', 9, IDENTITY]]);
    expect(h.message(40).delegation_status).toBe('ACCEPTED');
    const after = h.card(40);
    expect(after).toMatchObject({ status: 'ACCEPTED', onAccept: null, onDecline: null });
    expect(after.onOpenDetail).not.toBeNull();
  });

  // Columns: the case, the reply, the handler's result, the status left on the message, and the
  // snacks. The lowercase 'declined' counts as success yet is stored as received, because only the
  // comparison normalizes it. PENDING gives false without a snack; an exception gives false with
  // one.
  it.each<[string, () => Promise<JsonMap>, boolean, string, [string, SnackKind][]]>([
    ['a declined answer', async () => ({ status: 'declined' }), true, 'declined', []],
    ['an answer of another status', async () => ({ status: 'PENDING' }), false, 'PENDING', []],
    [
      'a failure',
      async () => {
        throw new ApiException('邀请已失效');
      },
      false,
      'PENDING',
      [['邀请已失效', 'danger']],
    ],
  ])('declining with %s', async (_, reply, result, status, snacks) => {
    h.replies.decline = reply;
    await h.open([invitation(40, 9)]);
    expect(await h.card(40).onDecline?.()).toBe(result);
    expect(h.calls).toEqual([['decline', 9]]);
    expect(h.message(40).delegation_status).toBe(status);
    expect(h.snacks).toEqual(snacks);
  });

  it('answers a typed legacy card by its message id and never by the id its JSON names', async () => {
    h.replies.legacy = async () => ({ invitationId: 12, status: 'ACCEPTED', serviceStatus: 'NOT_STARTED' });
    // The JSON of message 88 names 21001, the id of the real invitation in message 30. If the
    // answer followed the JSON, it would go to the wrong invitation.
    await h.open([invitation(30, 21001), legacyText(88, '{"type":"代喂","reward":30,"invitationId":21001}')]);
    const card = h.card(88);
    expect(card.onOpenDetail).toBeNull();
    expect(await card.onAccept?.(IDENTITY)).toBe(true);
    expect(h.calls).toEqual([['legacy', CONVERSATION, 88, true, IDENTITY]]);
    expect(h.message(88)).toMatchObject({
      delegation_id: 12,
      delegation_status: 'ACCEPTED',
      delegation_service_status: 'NOT_STARTED',
    });
    // The other invitation, the one the JSON named, is untouched.
    expect(h.message(30).delegation_status).toBe('PENDING');
    // Resolving message 88 gave it delegation id 12, so a frame that names only invitation 12 now
    // finds it.
    await h.frame({
      type: 'delegation_service_status_updated',
      invitationId: 12,
      serviceStatus: 'IN_PROGRESS',
    });
    expect(h.card(88).serviceStatus).toBe('IN_PROGRESS');
    expect(h.message(30).delegation_service_status).toBeUndefined();
  });

  // The reply has a status but no invitation id, so nothing is written and the card can still be
  // answered. The recorded call also shows that declining passes no identity.
  it('leaves a legacy card pending when the resolution is incomplete', async () => {
    h.replies.legacy = async () => ({ status: 'ACCEPTED' });
    await h.open([legacyText(88, '{"type":"代喂"}')]);
    expect(await h.card(88).onDecline?.()).toBe(false);
    expect(h.calls).toEqual([['legacy', CONVERSATION, 88, false, null]]);
    expect(h.snacks).toEqual([['服务器未返回完整的委托状态', 'info']]);
    expect(h.card(88).status).toBe('PENDING');
  });

  it('blocks answering while another accepted invitation is unfinished, until a frame completes it', async () => {
    await h.open([invitation(30, 3, { delegation_status: 'ACCEPTED' }), invitation(40, 4)]);
    // Invitation 3 is accepted and not completed, so it counts against invitation 4. The COMPLETED
    // frame for 3 then empties the unfinished list and frees the card of message 40.
    expect(h.state._hasUnfinishedDelegationExcept(4)).toBe(true);
    expect(h.card(40)).toMatchObject({ blocked: true, onAccept: null, onDecline: null });
    await h.frame({ type: 'delegation_service_status_updated', invitationId: 3, serviceStatus: 'COMPLETED' });
    expect(h.state._hasUnfinishedDelegationExcept(4)).toBe(false);
    expect(h.card(40).blocked).toBe(false);
  });
});

describe('frames', () => {
  // No message carries invitation 12 yet, so matching by invitation id finds nothing and the
  // message id 88 makes the link. The id arrives as the string '12' and is stored as the number
  // 12.
  it('binds a legacy message to the invitation a frame names by its message id', async () => {
    await h.open([legacyText(88, '{"type":"代喂"}')]);
    await h.frame({
      type: 'delegation_invitation_updated',
      invitationId: '12',
      status: 'ACCEPTED',
      messageId: 88,
    });
    expect(h.message(88)).toMatchObject({ delegation_id: 12, delegation_status: 'ACCEPTED' });
    expect(h.card(88).onOpenDetail).not.toBeNull();
  });

  // The first case is dropped because it belongs to conversation 8; the others lack a field that
  // the update needs. In each case the invitation keeps its fields.
  it.each<[string, JsonMap]>([
    [
      'of another conversation',
      { type: 'delegation_invitation_updated', invitationId: 9, status: 'DECLINED', conversationId: 8 },
    ],
    ['without an invitation id', { type: 'delegation_invitation_updated', status: 'DECLINED' }],
    ['without a status', { type: 'delegation_invitation_updated', invitationId: 9 }],
    ['of a service without a status', { type: 'delegation_service_status_updated', invitationId: 9 }],
  ])('ignore a frame %s', async (_, frame) => {
    await h.open([invitation(40, 9)]);
    await h.frame(frame);
    expect(h.message(40).delegation_status).toBe('PENDING');
    expect(h.message(40).delegation_service_status).toBeUndefined();
  });

  it('warns once, without the frame, about an unreadable one', async () => {
    await h.open([]);
    // The id cannot be read as a number, and the status holds a phone number to show that the
    // warning does not quote the frame.
    await h.frame({ type: 'delegation_invitation_updated', invitationId: 'x', status: '13800000002' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).not.toContain('13800000002');
  });
});

describe('sending', () => {
  const details = new DelegationDetails(
    '代遛',
    '湿地公园',
    '南门',
    '豆豆妈',
    '13800000001',
    '50.00',
    '2025-05-01T09:05:00',
    '2025-05-01T10:05:00',
  );

  it('waits for a running send instead of dropping the invitation', async () => {
    h.replies.send = async () => ({ id: 90, sender_id: ME, message_type: 'DELEGATION', delegation_id: 15 });
    await h.open([]);
    h.state._pickImage = async () => {};
    // Not awaited here: this send ends only when `h.sends[0]` is resolved below, and until then
    // the screen is busy.
    const image = h.state._send('IMAGE', { assetId: 5 });
    await settle();
    expect(h.state._sending).toBe(true);
    const invitationSend = h.state._sendDelegation(details);
    await settle();
    // The invitation is waiting for the busy flag, so the repository has not been called yet.
    expect(h.calls).toEqual([]);
    h.sends[0].resolve({ id: 89, sender_id: ME, message_type: 'IMAGE' });
    await image;
    await invitationSend;
    expect(h.calls).toEqual([['send', CONVERSATION, details.toJson()]]);
    // The image comes first because the invitation starts only after the image send has cleared
    // the flag.
    expect(h.state.messages.map((m) => m.id)).toEqual([89, 90]);
    expect(h.state._sending).toBe(false);
  });

  // The flag must be cleared after a failure too, since the next invitation waits for as long as
  // it is set.
  it('reports a failed send and clears the busy flag', async () => {
    h.replies.send = async () => {
      throw new ApiException('会话不存在');
    };
    await h.open([]);
    await h.state._sendDelegation(details);
    expect(h.snacks).toEqual([['会话不存在', 'danger']]);
    expect(h.state._sending).toBe(false);
  });

  it('sends what the sheet hands over and nothing when it is dismissed', async () => {
    h.replies.send = async () => ({ id: 90, sender_id: ME, message_type: 'DELEGATION', delegation_id: 15 });
    await h.open([]);
    let answer: DelegationDetails | null = null;
    // The screen holds this same context object, so routes filled in after mounting still take
    // effect.
    h.context.routes = {
      publicProfile: () => null,
      walkGroupDetail: () => null,
      walkGroupCreate: () => null,
      delegationSheet: async () => answer,
      delegationDetail: () => null,
    };
    await h.state._showDelegationSheet();
    expect(h.calls).toEqual([]);
    // The sheet route reads `answer` at each call: null stands for a dismissed sheet, and the
    // second call gets the details.
    answer = details;
    await h.state._showDelegationSheet();
    expect(h.calls).toHaveLength(1);
  });

  it('reloads silently when the detail screen closes', async () => {
    await h.open([invitation(40, 9, { delegation_status: 'ACCEPTED' })]);
    let pushed: unknown = null;
    h.context.routes = {
      publicProfile: () => null,
      walkGroupDetail: () => null,
      walkGroupCreate: () => null,
      delegationSheet: async () => null,
      delegationDetail: (id) => `detail ${id}`,
    };
    h.context.navigator = {
      // Resolves at once, as if the detail screen had been closed straight after opening.
      push: async (page: unknown) => {
        pushed = page;
        return undefined;
      },
    } as never;
    const before = h.pageCalls;
    await h.state._openDelegationDetail(9);
    expect(pushed).toBe('detail 9');
    expect(h.pageCalls).toBe(before + 1);
  });
});

describe('the identity stays out of the log', () => {
  it('through accepting, failing and the legacy path, over the real repository', async () => {
    const outputs: string[] = [];
    const spies = (['log', 'info', 'debug', 'warn', 'error', 'trace'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Objects are serialized before joining, so a value inside a logged object is searched as
        // well as plain text.
        outputs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
      }),
    );
    const bodies: unknown[] = [];
    let fail = false;
    const repository = new ChatRepository(() => ({
      request: async (_method: string, path: string, options?: { body?: unknown }): Promise<JsonMap> => {
        // Recorded before the possible failure, so the bodies of refused requests are kept too.
        bodies.push(options?.body);
        if (fail) throw new ApiException('请输入正确的18位身份证号', 400);
        if (path.includes('legacy')) return { invitationId: 12, status: 'ACCEPTED' };
        if (path.endsWith('/delegation-invitations'))
          return {
            id: 91,
            sender_id: ME,
            message_type: 'DELEGATION',
            delegation_id: 16,
            contact_phone: '13900000009',
          };
        return { status: 'ACCEPTED' };
      },
    }));
    // Must happen before `open`, which calls `services` once to build the screen. `bind` is needed
    // because `base()` is called without the harness in front, and `services` reads `this`.
    h.services = ((base) => () => ({ ...base(), delegations: repository }))(h.services.bind(h));
    await h.open([
      invitation(40, 9),
      legacyText(88, '{"name":"张三","phone":"13700000007"}'),
      legacyText(89, '{bad'),
    ]);
    await h.card(88).onAccept?.(IDENTITY);
    fail = true;
    await h.card(40).onAccept?.(IDENTITY);
    fail = false;
    await h.card(40).onAccept?.(IDENTITY);
    await h.state._sendDelegation(
      new DelegationDetails('代遛', '湿地公园', '某路 1 号', '豆豆妈', '13900000009', '5', 's', 'e'),
    );
    for (const spy of spies) spy.mockRestore();
    // Shows that the identity really went out in a request, so its absence from the console means
    // something.
    expect(bodies).toContainEqual(IDENTITY.toJson());
    // Without any output the loop below would pass without checking a line; sending an invitation
    // logs at least one.
    expect(outputs.length).toBeGreaterThan(0);
    for (const line of outputs) {
      for (const secret of [
        '橘子',
        '13800000002',
        '11010519491231002X',
        '阳光小区',
        '张三',
        '13700000007',
        '13900000009',
        '某路',
      ]) {
        expect(line).not.toContain(secret);
      }
    }
  });
});
