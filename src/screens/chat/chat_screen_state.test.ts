/*
 * Drives the chat screen state against a fake backend and checks what it lists, queues, stores and
 * reports. Sends stay open until the test resolves or rejects them by index, so a test can stop
 * between request and reply and look at the queue. Pages are served in order from an array, socket
 * frames enter through a broadcast, and snacks, receipts and uploads are recorded. Steps are
 * followed by a settling pause, so that promise chains finish before the expectations. A second
 * harness built over the first one's store plays the same chat opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import { ValueNotifier } from '../../framework/change_notifier';
import { type Deferred, deferred } from '../../framework/deferred_testing';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { MemoryDurableStore } from '../../platform/durable_store';
import type { JsonMap } from '../../services/api_client';
import { ApiException } from '../../services/api_envelope';
import { setApiConfigForTesting } from '../../services/app_config';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import type { SocketFrame } from '../../services/chat/chat_socket';
import {
  type ChatScreenProps,
  type ChatScreenServices,
  ChatScreenState,
  type SnackKind,
} from './chat_screen_state';

const ME = 1001;
const PARTNER = 1002;
const CONVERSATION = 7;

/**
 * One recorded call to send. Its place in the sends array is the index that answer and fail take.
 */
interface SendCall {
  text: string | null;
  type: string;
  options: JsonMap;
  reply: Deferred<JsonMap>;
}

/** A chat screen over fakes: the test answers every send and page itself. */
class Harness {
  readonly events = new Broadcast<SocketFrame>();
  readonly sends: SendCall[] = [];
  readonly snacks: [string, SnackKind][] = [];
  readonly marks: number[] = [];
  readonly walkFetches: number[] = [];
  readonly uploads: number[] = [];
  walkAnswers = new Map<number, Deferred<JsonMap>>();
  /**
   * Each load shifts one entry off: an Error is thrown, and an empty array of pages answers with
   * an empty page. Opening uses up the initial entry, so a page pushed afterwards goes to the next
   * read.
   */
  pages: (JsonMap[] | Error)[] = [[]];
  pageCalls = 0;
  /**
   * While set, loads wait here after being counted but before taking their page; null lets them
   * through.
   */
  pageGate: Deferred<void> | null = null;
  readonly store: MemoryDurableStore;
  nextId = 100;
  /**
   * Unset until open runs, which is why the cleanup reads it with optional chaining.
   */
  state!: ChatScreenState;
  readonly lifecycle = new ValueNotifier<'resumed' | 'paused' | null>(null);
  /**
   * Spread last over the fakes when open builds the services, so it must be filled before open is
   * called.
   */
  overrides: Partial<ChatScreenServices> = {};

  constructor(store = new MemoryDurableStore()) {
    this.store = store;
  }

  services(): ChatScreenServices {
    return {
      repository: {
        messages: async () => {
          this.pageCalls += 1;
          if (this.pageGate) await this.pageGate.promise;
          const page = this.pages.shift() ?? [];
          if (page instanceof Error) throw page;
          return page;
        },
        markRead: async (_c, id) => {
          this.marks.push(id);
        },
        // Hands back a promise that nothing settles by itself; the queue stands still until the
        // test calls answer or fail.
        send: (_c, text, type, options = {}) => {
          const reply = deferred<JsonMap>();
          this.sends.push({ text, type, options: options as JsonMap, reply });
          return reply.promise;
        },
        recall: async (id) => ({ id, message_type: 'RECALLED', sender_id: ME, text_content: null }),
      },
      socket: { connected: true, connect() {}, events: this.events },
      client: {
        token: 't',
        // Leaves addresses as they are, so a test sees in its download calls exactly what the
        // message held.
        resolveMediaUrl: (url) => url,
        uploadChatAsset: async (bytes) => {
          this.uploads.push(bytes.length);
          return { assetId: 55 };
        },
      },
      currentUser: () => ({ user_id: ME }),
      // Each fetch gets a fresh deferred, and a repeated fetch of a group replaces the earlier one
      // in the map.
      walkGroupDetail: (id) => {
        this.walkFetches.push(id);
        const answer = deferred<JsonMap>();
        this.walkAnswers.set(id, answer);
        return answer.promise;
      },
      // The key is built from user and conversation over the shared store, so a later harness with
      // the same ids finds the texts left behind.
      outbox: (userId, conversationId) => new ChatOutbox(userId, `chat-${conversationId}`, () => this.store),
      show: (text, kind) => this.snacks.push([text, kind]),
      confirmRecall: async () => true,
      copyText: async () => {},
      pickImage: async () => null,
      download: async () => ({ bytes: new Uint8Array(), contentType: null }),
      openFile: async () => {},
      nextFrame: () => Promise.resolve(),
      lifecycle: this.lifecycle as ValueNotifier<never>,
      // Reads the clock at each call, so under fake timers it follows the faked time.
      now: () => Date.now(),
      ...this.overrides,
    };
  }

  async open(): Promise<ChatScreenState> {
    const state = new ChatScreenState(this.services());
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
    // Stored before settling, so a test on fake timers can reach the state while open is still
    // waiting for the clock.
    this.state = state;
    await settle();
    return state;
  }

  close(): void {
    unmountScreenState(this.state);
  }

  /** Answers the oldest unanswered send as the server would. */
  async answer(index: number, fields: JsonMap = {}): Promise<JsonMap> {
    // The index counts all sends of this harness, answered ones included: after two sends,
    // answer(1) settles the second. The extra fields are spread last and override the echo of the
    // call.
    const call = this.sends[index];
    const message = {
      id: this.nextId++,
      sender_id: ME,
      message_type: call.type,
      text_content: call.text,
      reply_to_message_id: call.options.replyToMessageId ?? null,
      ...fields,
    };
    call.reply.resolve(message);
    await settle();
    return message;
  }

  async fail(index: number, message = '网络开小差了'): Promise<void> {
    this.sends[index].reply.reject(new ApiException(message));
    await settle();
  }

  /**
   * The conversation id is typed unknown so that a test can also pass it as text; the cast below
   * changes nothing at run time.
   */
  async frame(message: JsonMap, conversationId: unknown = CONVERSATION): Promise<void> {
    this.events.add({ type: 'chat_message', conversationId: conversationId as number, message });
    await settle();
  }

  async type(text: string): Promise<void> {
    this.state.setComposerText(text);
    // This is awaited although no reply has come, so _sendText must finish once the text is
    // queued. If it waited for the server, each test would hang here, since the answer is given
    // afterwards.
    await this.state._sendText();
    await settle();
  }

  texts(): string[] {
    return this.state.messages.map((m) => String(m.text_content));
  }

  pendingTexts(): string[] {
    return this.state.pendingTexts.map(
      (m) => `${m.payload.text_content}${m.status === 'failed' ? ' (failed)' : ''}`,
    );
  }
}

/**
 * Runs twenty microtask turns for chained promises, then one timer turn for the rest. Under fake
 * timers that timeout fires only when the test advances the clock, so those tests start open
 * without awaiting it and add frames to the broadcast directly.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Tests that reopen the chat assign their new harness here, so that the cleanup closes the one
 * still mounted.
 */
let h: Harness;
beforeEach(() => {
  h = new Harness();
});
afterEach(() => {
  if (h.state?.mounted) h.close();
  vi.useRealTimers();
});

describe('the text queue', () => {
  it('shows quick texts at once and sends them one at a time, in order', async () => {
    await h.open();
    await h.type('一');
    await h.type('二');
    await h.type('三');
    expect(h.pendingTexts()).toEqual(['一', '二', '三']);
    expect(h.sends.map((s) => s.text)).toEqual(['一']);
    // One reply releases exactly one more send: the second text goes out now and the third keeps
    // waiting.
    await h.answer(0);
    expect(h.sends.map((s) => s.text)).toEqual(['一', '二']);
    await h.answer(1);
    await h.answer(2);
    expect(h.texts()).toEqual(['一', '二', '三']);
    expect(h.state.pendingTexts).toEqual([]);
    expect(h.state.drainingTexts).toBe(false);
  });

  it('goes on past a failure, puts the failed text back before what was typed, and retries it next', async () => {
    await h.open();
    await h.type('一');
    await h.type('二');
    await h.type('三');
    await h.answer(0);
    h.state.setComposerText('typed');
    await h.fail(1);
    // The failed text keeps its place at the head, while the third text has already been sent and
    // is now in flight.
    expect(h.pendingTexts()).toEqual(['二 (failed)', '三']);
    expect(h.state.pendingTexts[0].error).toBe('网络开小差了');
    expect(h.snacks).toContainEqual(['网络开小差了', 'danger']);
    // The failed text comes back on its own line above the draft, so neither is lost.
    expect(h.state.composerText).toBe('二\ntyped');
    expect(h.sends.map((s) => s.text)).toEqual(['一', '二', '三']);

    await h.type('四');
    // The third text is still in flight, so the retry only marks the second as waiting. Answering
    // send 2 then starts it as send 3, ahead of the text typed later, which becomes send 4.
    h.state.retryText(h.state.pendingTexts[0]);
    await h.answer(2);
    // The retried text keeps its place: it goes before the one typed after it.
    expect(h.sends.map((s) => s.text)).toEqual(['一', '二', '三', '二']);
    await h.fail(3);
    // A text that fails again on its retry is not put into the composer a second time.
    expect(h.state.composerText).toBe('');
    await h.answer(4);
    expect(h.sends.map((s) => s.text)).toEqual(['一', '二', '三', '二', '四']);
    expect(h.texts()).toEqual(['一', '三', '四']);
  });

  // When the answer is lost, the server may still have stored the text. The retry therefore reads
  // the chat first and sends again only if it finds no copy that is mine and recent enough.
  describe('a retry after a send whose answer was lost', () => {
    const LOST = '无法连接服务器，请检查网络后重试';
    const copy = (fields: JsonMap = {}): JsonMap => ({
      id: 300,
      sender_id: ME,
      message_type: 'TEXT',
      text_content: '在吗',
      created_at: new Date(Date.now() + 1000).toISOString(),
      ...fields,
    });

    async function lostThenRetry(page: JsonMap[] | Error) {
      await h.open();
      await h.type('在吗');
      await h.fail(0, LOST);
      // Pushed after open has taken its own page, so the read made by the retry gets this one.
      h.pages.push(page);
      h.state.retryText(h.state.pendingTexts[0]);
      await settle();
    }

    it('lists the stored copy instead of sending again', async () => {
      await lostThenRetry([copy()]);
      expect(h.sends).toHaveLength(1);
      expect([h.texts(), h.pendingTexts()]).toEqual([['在吗'], []]);
    });

    // Each case breaks one condition for a match: nothing there, a creation time long before the
    // send, or another sender. All must lead to a second send.
    it.each<[string, JsonMap[]]>([
      ['no copy', []],
      ['only an older copy', [copy({ created_at: '2020-01-01T00:00:00Z' })]],
      ["the partner's text", [copy({ sender_id: PARTNER })]],
    ])('sends again when the chat holds %s', async (_name, page) => {
      await lostThenRetry(page);
      expect(h.sends.map((s) => s.text)).toEqual(['在吗', '在吗']);
    });

    it('keeps the first failure when the chat cannot be read, and reads again on the next retry', async () => {
      await lostThenRetry(new ApiException('服务器开小差', 500));
      expect(h.sends).toHaveLength(1);
      // A failed read proves nothing about the copy, so nothing is sent. Keeping the first error
      // also keeps the entry marked as lost, which makes the next retry read again.
      expect(h.state.pendingTexts[0]).toMatchObject({ status: 'failed', error: LOST });
      h.pages.push([copy()]);
      h.state.retryText(h.state.pendingTexts[0]);
      await settle();
      expect([h.sends.length, h.texts()]).toEqual([1, ['在吗']]);
    });

    it('sends a text that failed with an answer again without a read', async () => {
      await h.open();
      await h.type('在吗');
      // Rejected by hand because fail gives no status. With a status the server did answer, so
      // there is no stored copy to look for and the page count must not move.
      h.sends[0].reply.reject(new ApiException('发送太频繁', 429));
      await settle();
      const reads = h.pageCalls;
      h.state.retryText(h.state.pendingTexts[0]);
      await settle();
      expect([h.sends.length, h.pageCalls]).toEqual([2, reads]);
    });
  });

  it('clears the composer on retry when it holds exactly the failed text', async () => {
    await h.open();
    await h.type('在吗');
    await h.fail(0);
    expect(h.state.composerText).toBe('在吗');
    h.state.retryText(h.state.pendingTexts[0]);
    // Checked without settling, so the clearing has to happen inside retryText itself. Text left
    // there could be sent a second time beside the retried entry.
    expect(h.state.composerText).toBe('');
  });

  // The reply and the socket frame carry the same message, id 200, and may arrive in either order.
  // Together they must take out one queue entry; matching by text alone would also swallow the
  // second, which must still be sent.
  it.each([
    ['reply before frame', false],
    ['frame before reply', true],
  ])('sends both of two identical queued texts (%s)', async (_, frameFirst) => {
    await h.open();
    await h.type('好的');
    await h.type('好的');
    const first = { id: 200, sender_id: ME, message_type: 'TEXT', text_content: '好的' };
    if (frameFirst) await h.frame(first);
    h.sends[0].reply.resolve(first);
    await settle();
    if (!frameFirst) await h.frame(first);
    expect(h.sends).toHaveLength(2);
    await h.answer(1);
    expect(h.texts()).toEqual(['好的', '好的']);
    expect(h.state.pendingTexts).toEqual([]);
  });

  it("gives the partner's equal text no quote and leaves my queued entry alone", async () => {
    await h.open();
    h.state.setReplyTo({ id: 9, sender_name: '橘子', message_type: 'TEXT', text_content: '周末？' });
    await h.type('好的');
    // The quote moves into the queue entry as soon as the text is queued, so the next text does
    // not inherit it.
    expect(h.state._replyTo).toBeNull();
    expect(h.sends[0].options).toEqual({ replyToMessageId: 9 });
    // Equal text is not enough for a match: the sender differs, so the entry stays queued and its
    // quote is not lent to this message.
    await h.frame({ id: 300, sender_id: PARTNER, message_type: 'TEXT', text_content: '好的' });
    expect(h.state.messages[0].reply_to_message_id).toBeUndefined();
    expect(h.pendingTexts()).toEqual(['好的']);
    // The reply without quote fields takes them from its entry.
    await h.answer(0, { reply_to_message_id: null });
    expect(h.state.messages.find((m) => m.sender_id === ME)).toMatchObject({
      reply_to_message_id: 9,
      reply_sender_name: '橘子',
    });
  });

  it('takes out a failed entry of the same text when that text is later sent', async () => {
    await h.open();
    await h.type('在吗');
    await h.fail(0);
    h.state.setComposerText('');
    await h.type('在吗');
    // The second sending is a new entry. Its success also removes the failed one with the same
    // text, which would otherwise ask to be retried.
    await h.answer(1);
    expect(h.state.pendingTexts).toEqual([]);
  });
});

describe('loading', () => {
  it('skips silent loads while the queue drains or a direct send runs', async () => {
    await h.open();
    const calls = h.pageCalls;
    await h.type('一');
    await h.state._load({ silent: true });
    expect(h.pageCalls).toBe(calls);
    await h.answer(0);
    // Not awaited, because the direct send ends only with answer(1) below.
    void h.state._send('IMAGE', { assetId: 1 });
    await h.state._load({ silent: true });
    expect(h.pageCalls).toBe(calls);
    await h.answer(1);
    await h.state._load({ silent: true });
    // With the queue empty and the direct send done, the same call fetches again, which shows that
    // the earlier loads were skipped by a condition and not switched off.
    expect(h.pageCalls).toBe(calls + 1);
  });

  it('drops a silent result when a send began during the fetch', async () => {
    await h.open();
    // The gate holds the load in mid-fetch, so the send begins after the request but before its
    // result.
    h.pageGate = deferred();
    h.pages = [[{ id: 50, sender_id: PARTNER, text_content: '迟到的' }]];
    const load = h.state._load({ silent: true });
    await h.type('一');
    h.pageGate.resolve();
    await load;
    expect(h.texts()).toEqual([]);
    // The page is dropped as a whole: neither its message nor its id may leave a trace, or later
    // loads would start from a list that was never shown.
    expect(h.state._latestMessageId).toBeNull();
  });

  it('ignores frames of other conversations and frames whose message is no map', async () => {
    await h.open();
    // Three frames to ignore: one for conversation 8, one without a conversation id, and one whose
    // message is an array.
    await h.frame({ id: 1, sender_id: PARTNER, text_content: 'x' }, 8);
    h.events.add({ type: 'chat_message', message: { id: 2, sender_id: PARTNER, text_content: 'x' } });
    h.events.add({ type: 'chat_message', conversationId: CONVERSATION, message: [1, 2] as never });
    await settle();
    expect(h.state.messages).toEqual([]);
  });

  it('reads decimal-text ids as ids for order and duplicates', async () => {
    await h.open();
    // The text '12' and the number 12 are one message, so the third frame adds nothing, and 11
    // sorts before it although it came later. The conversation id is accepted as text too.
    await h.frame({ id: '12', sender_id: '1002', text_content: 'b' });
    await h.frame({ id: 11, sender_id: PARTNER, text_content: 'a' }, String(CONVERSATION));
    await h.frame({ id: 12, sender_id: PARTNER, text_content: 'b' });
    expect(h.texts()).toEqual(['a', 'b']);
  });
});

describe('new messages and receipts', () => {
  it('counts incoming messages while away from the bottom and reads them on the way back', async () => {
    vi.useFakeTimers();
    h.pages = [[{ id: 10, sender_id: PARTNER, text_content: '旧的', read_at: '2026-01-01T00:00:00Z' }]];
    const opening = h.open();
    await vi.advanceTimersByTimeAsync(10);
    await opening;
    const scroll = {
      hasClients: true,
      offset: 0,
      maxScrollExtent: 500,
      jumpTo() {},
      animateTo: async () => {},
    };
    // No view is mounted, so a plain object stands in for the scroll position. Offset 0 of 500 is
    // far from the end, and the incoming messages are counted instead of read.
    h.state._scrollController = scroll;
    h.events.add({
      type: 'chat_message',
      conversationId: CONVERSATION,
      message: { id: 11, sender_id: PARTNER, read_at: null },
    });
    h.events.add({
      type: 'chat_message',
      conversationId: CONVERSATION,
      message: { id: 12, sender_id: PARTNER, read_at: null },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state._newMessageCount).toBe(2);
    expect(h.marks).toEqual([]);

    // At 430 of 500 the remaining 70 already count as the bottom. The counter resets at once,
    // while the receipt follows after a short delay, and one receipt for id 12 covers 11 as well.
    scroll.offset = 430;
    h.state._handleScroll();
    expect(h.state._newMessageCount).toBe(0);
    await vi.advanceTimersByTimeAsync(350);
    expect(h.marks).toEqual([12]);
  });

  it('sends no receipt while the app is in the background', async () => {
    vi.useFakeTimers();
    const opening = h.open();
    await vi.advanceTimersByTimeAsync(10);
    await opening;
    h.lifecycle.value = 'paused';
    h.events.add({
      type: 'chat_message',
      conversationId: CONVERSATION,
      message: { id: 11, sender_id: PARTNER, read_at: null },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.marks).toEqual([]);
    h.lifecycle.value = 'resumed';
    // Back in the foreground, a scroll event is enough to send the receipt that was held back.
    h.state._handleScroll();
    await vi.advanceTimersByTimeAsync(400);
    expect(h.marks).toEqual([11]);
  });
});

describe('walk-group statuses', () => {
  // The first line carries the marker and the group id; the lines after it are text for people to
  // read.
  const invite = (id: number, group: number) => ({
    id,
    sender_id: PARTNER,
    message_type: 'TEXT',
    text_content: `__PAWTROVE_WALK_GROUP__:${group}\n邀请你一起遛宠\n3月7日 09:05 · 滨江公园`,
  });

  it('fetches each group once at a time and never again once it ended', async () => {
    h.pages = [[invite(2, 41), invite(1, 40)]];
    await h.open();
    expect(h.walkFetches.sort()).toEqual([40, 41]);
    // Both fetches are still open, so this refresh must not start them again.
    void h.state._refreshWalkStatuses();
    expect(h.walkFetches).toHaveLength(2);
    h.walkAnswers.get(40)?.resolve({ id: 40, status: 'ENDED' });
    h.walkAnswers.get(41)?.reject(new Error('offline'));
    await settle();
    expect(h.state._walkGroupStatuses.get(40)).toBe('ENDED');
    void h.state._refreshWalkStatuses();
    // Group 40 has ended and its status is final. The fetch for 41 failed, so that group alone is
    // asked for again, giving the third entry.
    expect(h.walkFetches.sort()).toEqual([40, 41, 41]);
  });
});

describe('recall', () => {
  it('keeps the recalled message its quote and closes a quote bar on it', async () => {
    const quoted = {
      id: 5,
      sender_id: ME,
      message_type: 'TEXT',
      text_content: '好呀',
      reply_to_message_id: 3,
      reply_sender_name: '橘子',
    };
    h.pages = [[quoted]];
    await h.open();
    // A copy, not the listed object, so the recall has to find the quoted message by its id.
    h.state.setReplyTo({ ...quoted });
    h.events.add({
      type: 'chat_message_recalled',
      conversationId: CONVERSATION,
      message: { id: 5, message_type: 'RECALLED', text_content: null, reply_to_message_id: null },
    });
    await settle();
    // The recall frame has a null reply id, yet the stored 3 survives: the frame must not wipe the
    // quote when it is merged.
    expect(h.state.messages[0]).toMatchObject({ message_type: 'RECALLED', reply_to_message_id: 3 });
    expect(h.state._replyTo).toBeNull();
  });
});

describe('uploads', () => {
  it('uploads 31,457,280 bytes and refuses one more', async () => {
    await h.open();
    // The limit is 30 × 1024 × 1024 = 31,457,280 bytes and is itself allowed. One byte more ends
    // in a warning before anything is uploaded.
    await h.state._uploadAndSend(new Uint8Array(31_457_281), 'image/png', 'a.png', 'IMAGE');
    expect(h.snacks).toContainEqual(['附件不能超过30MB', 'warning']);
    expect(h.uploads).toEqual([]);
    // Left running, since it resolves only after the send is answered below.
    const sending = h.state._uploadAndSend(new Uint8Array(31_457_280), 'image/png', 'a.png', 'IMAGE');
    await settle();
    expect(h.sends[0]).toMatchObject({ type: 'IMAGE', options: { assetId: 55 } });
    await h.answer(0);
    await sending;
    expect(h.uploads).toEqual([31_457_280]);
    expect(h.state._sending).toBe(false);
  });
});

describe('the outbox', () => {
  it('keeps texts across a closing: waiting ones go out, the one in flight comes back failed', async () => {
    await h.open();
    await h.type('一');
    await h.type('二');
    await h.type('三');
    await h.answer(0);
    h.close();
    // The reply to the text in flight arrives after the screen closed: it leaves the outbox.
    const late = new Harness(h.store);
    // Here h is still the closed harness, so this settles the second text there. The closed screen
    // must still remove it from the store, or the reopened one would bring it back as failed.
    await h.answer(1);
    h = late;
    await late.open();
    expect(late.pendingTexts()).toEqual(['三']);
    expect(late.sends.map((s) => s.text)).toEqual(['三']);
    await late.answer(0);
    expect(await late.store.list('chat_outbox')).toEqual([]);
  });

  it('forgets a text whose copy arrived before its answer failed, on the screen and across a reload', async () => {
    await h.open();
    await h.type('已经到了');
    // The frame proves that the server has the text, so the failure that follows must leave no
    // failed entry, no composer text and no snack.
    await h.frame({ id: 90, sender_id: ME, message_type: 'TEXT', text_content: '已经到了' });
    await h.fail(0, '连接服务器超时，请稍后重试');
    expect([h.texts(), h.pendingTexts(), h.state.composerText, h.snacks]).toEqual([['已经到了'], [], '', []]);
    h.close();
    const again = new Harness(h.store);
    h = again;
    await again.open();
    expect(again.pendingTexts()).toEqual([]);
  });

  it('brings an unanswered text back as failed instead of sending it again', async () => {
    await h.open();
    await h.type('一');
    h.close();
    const again = new Harness(h.store);
    h = again;
    await again.open();
    // Whether the text reached the server is unknown after closing, so it waits for the user
    // instead of going out twice.
    expect(again.pendingTexts()).toEqual(['一 (failed)']);
    expect(again.state.pendingTexts[0].error).toBe('发送失败，点击重试');
    expect(again.sends).toEqual([]);
    again.state.retryText(again.state.pendingTexts[0]);
    await settle();
    await again.answer(0);
    expect(again.texts()).toEqual(['一']);
    expect(await again.store.list('chat_outbox')).toEqual([]);
  });
});

describe('files and copying', () => {
  it('downloads a file, with the bearer token only from the API origin, and opens it under a safe name', async () => {
    setApiConfigForTesting('https://api.test/api/v1');
    const downloads: [string, Record<string, string>][] = [];
    const opened: [string, string][] = [];
    h.overrides = {
      download: async (url, headers) => {
        downloads.push([url, headers]);
        return { bytes: new Uint8Array([1]), contentType: 'application/pdf' };
      },
      openFile: async (name, _bytes, type) => {
        opened.push([name, type]);
      },
    };
    await h.open();
    await h.state._openFile({
      id: 1,
      message_type: 'FILE',
      asset_url: 'https://api.test/f/1',
      file_name: 'a/b:c.pdf',
    });
    await h.state._openFile({ id: 2, message_type: 'FILE', asset_url: 'https://api.test/f/2' });
    // Has no address, so it appears in neither list below.
    await h.state._openFile({ id: 3, message_type: 'FILE' });
    await h.state._openFile({ id: 4, message_type: 'FILE', asset_url: 'https://evil.example/x.pdf' });
    // In this address the part before the @ is user information and the host is evil.example, so
    // it gets no token although it begins like the API origin.
    await h.state._openFile({ id: 5, message_type: 'FILE', asset_url: 'https://api.test@evil.example/x' });
    // Reset before the expectations, so that a failing one does not leave this setting to later
    // tests.
    setApiConfigForTesting(null);
    expect(downloads).toEqual([
      ['https://api.test/f/1', { Authorization: 'Bearer t' }],
      ['https://api.test/f/2', { Authorization: 'Bearer t' }],
      ['https://evil.example/x.pdf', {}],
      ['https://api.test@evil.example/x', {}],
    ]);
    // Slash and colon become underscores, and a message without a file name falls back to a fixed
    // one.
    expect(opened).toEqual([
      ['a_b_c.pdf', 'application/pdf'],
      ['附件', 'application/pdf'],
      ['附件', 'application/pdf'],
      ['附件', 'application/pdf'],
    ]);
  });

  it('reports a file that cannot be opened', async () => {
    h.overrides = { download: async () => Promise.reject(new Error('status 404')) };
    await h.open();
    await h.state._openFile({ id: 1, message_type: 'FILE', asset_url: '/f/1' });
    expect(h.snacks).toEqual([['文件打开失败', 'danger']]);
  });

  it('copies a chosen text from the menu and quotes on 引用', async () => {
    const copied: string[] = [];
    h.overrides = { copyText: async (text) => void copied.push(text) };
    await h.open();
    const message = { id: 4, sender_id: PARTNER, message_type: 'TEXT', text_content: ' 记得带飞盘 ' };
    // Not awaited: the promise stays open until the menu is closed with a choice, which the test
    // does next.
    const copying = h.state._showMessageMenu(message, { x: 10, y: 10 });
    expect(h.state.menu?.entries).toEqual(['copy', 'quote']);
    h.state.menu?.close('copy');
    await copying;
    await settle();
    // The copy drops the spaces around the text, while the message itself is quoted unchanged
    // below.
    expect(copied).toEqual(['记得带飞盘']);
    expect(h.snacks).toContainEqual(['已复制', 'info']);
    const quoting = h.state._showMessageMenu(message, { x: 10, y: 10 });
    h.state.menu?.close('quote');
    await quoting;
    expect(h.state._replyTo).toEqual(message);
    expect(h.state.menu).toBeNull();
  });
});
