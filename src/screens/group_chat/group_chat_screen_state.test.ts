/*
 * Drives the state of a group chat screen without drawing it: loading, socket frames, the text
 * queue, attachments, voice, the message menu and the settings. Each test opens the state over
 * fake services held by a harness. Pages are answered from a scripted list, sends stay open until
 * the test answers or fails them, and frames are pushed into the event stream. After such a step
 * the test lets pending promises run, then reads the state's fields and what the harness recorded.
 * Handing one harness's store to the next plays a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import { ValueNotifier } from '../../framework/change_notifier';
import { type Deferred, deferred } from '../../framework/deferred_testing';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { MemoryDurableStore } from '../../platform/durable_store';
import { MemoryTempFiles } from '../../platform/temp_files';
import { FakeVoiceRecorder } from '../../platform/voice_recorder';
import type { JsonMap } from '../../services/api_client';
import { ApiException } from '../../services/api_envelope';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import type { SocketFrame } from '../../services/chat/chat_socket';
import type { VoiceAudioPlayer } from '../../widgets/voice_playback_controller';
import type {
  GroupChatScreenContext,
  GroupChatScreenProps,
  GroupChatScreenServices,
  SnackKind,
} from './group_chat_screen_services';
import { GroupChatScreenState } from './group_chat_screen_state';

const ME = 1001;
const GROUP = 7004;

/**
 * One send the screen has made, with the open promise through which the test decides its outcome.
 */
interface SendCall {
  type: string;
  replyTo: number | null;
  text: string | null;
  options: JsonMap;
  reply: Deferred<JsonMap>;
}

/**
 * A message from the other member. The text defaults to the id, so theirs(5) reads #5, and extra
 * is spread last so it can replace any field, the type included.
 */
const theirs = (id: number, text = `#${id}`, extra: JsonMap = {}): JsonMap => ({
  id,
  sender_id: 1002,
  sender_name: '橘子铲屎官',
  message_type: 'TEXT',
  text_content: text,
  ...extra,
});

/**
 * Records which files were loaded and does nothing else. Nothing here fires completed, so a clip
 * never ends by itself.
 */
class FakePlayer implements VoiceAudioPlayer {
  readonly completed = new Broadcast<void>();
  readonly loaded: string[] = [];
  async setFilePath(path: string) {
    this.loaded.push(path);
  }
  async play() {}
  async pause() {}
  async stop() {}
  async seek() {}
  async dispose() {}
}

/** A group chat screen over fakes: the test answers every send itself and scripts the pages. */
class Harness {
  readonly events = new Broadcast<SocketFrame>();
  /**
   * In call order; answer and fail pick a send by its index here.
   */
  readonly sends: SendCall[] = [];
  readonly snacks: [string, SnackKind][] = [];
  readonly marks: number[] = [];
  readonly uploads: { size: number; type: string; name: string; kind: string }[] = [];
  readonly downloads: string[] = [];
  /**
   * Holds what the outbox writes. It outlives the screen, so a second harness given the same store
   * finds the texts the first one left.
   */
  readonly store: MemoryDurableStore;
  readonly files = new MemoryTempFiles('/tmp');
  readonly recorder = new FakeVoiceRecorder(this.files);
  readonly player = new FakePlayer();
  readonly lifecycle = new ValueNotifier<'resumed' | 'paused' | null>(null);
  /**
   * Read at each call, so a test can change it after opening; an Error is thrown instead of
   * returned.
   */
  detail: JsonMap | Error = {
    name: '周末遛弯',
    status: 'ACTIVE',
    members: [{ user_id: ME }, { user_id: 1002 }],
  };
  preferences: JsonMap = {};
  /** Pages answered in order; an Error rejects that call. */
  pages: (JsonMap[] | Error)[] = [[]];
  /**
   * The beforeId of each page request, with null for a request for the newest page.
   */
  pageCalls: (number | null)[] = [];
  /**
   * The clock the screen reads through now. It stands still until a test moves it, which makes
   * recording lengths and file names exact.
   */
  nowMs = Date.parse('2026-03-07T10:00:00+08:00');
  /**
   * Grows with each answer, so sent messages are listed in the order they were answered.
   */
  nextId = 500;
  state!: GroupChatScreenState;
  /** Where the screen sits; a test fills in the routes and the navigator it needs. */
  readonly context: GroupChatScreenContext = {};
  /**
   * Spread over the fakes when open builds the services, so a test has to set it before opening.
   */
  overrides: Partial<GroupChatScreenServices> = {};

  constructor(store = new MemoryDurableStore()) {
    this.store = store;
  }

  services(): GroupChatScreenServices {
    return {
      makeApi: () => ({
        detail: async () => {
          if (this.detail instanceof Error) throw this.detail;
          // A copy, so the state can't alter the test's own object.
          return { ...this.detail };
        },
        preferences: async () => ({ ...this.preferences }),
        // Each request takes the next scripted page. Once the script has run out the answer is an
        // empty page, which ends any paging back.
        messages: async (_id, beforeId) => {
          this.pageCalls.push(beforeId ?? null);
          const page = this.pages.shift() ?? [];
          if (page instanceof Error) throw page;
          return page;
        },
        // The promise stays open until answer or fail settles it, which lets a test look at the
        // queue while a send is in flight.
        send: (_id, type, replyTo, text, options = {}) => {
          const reply = deferred<JsonMap>();
          this.sends.push({ type, replyTo, text, options: options as JsonMap, reply });
          return reply.promise;
        },
        recall: async (_id, messageId) => ({
          id: messageId,
          message_type: 'RECALLED',
          sender_id: ME,
          text_content: null,
        }),
        markRead: async (_id, messageId) => {
          this.marks.push(messageId);
        },
      }),
      client: {
        token: 't',
        baseUrl: 'https://api.example/api/v1',
        resolveMediaUrl: (url) => `https://api.example${url}`,
        uploadChatAsset: async (bytes, type, name, kind) => {
          this.uploads.push({ size: bytes.length, type, name, kind });
          return { assetId: 55 };
        },
      },
      socket: { connected: true, connect() {}, events: this.events },
      me: async () => ({ user_id: ME }),
      currentUser: () => ({ user_id: ME }),
      // A new outbox at each call, but over the same store and under a key made of the user and
      // the group, so entries outlast the screen.
      outbox: (userId, groupChatId) => new ChatOutbox(userId, `group-${groupChatId}`, () => this.store),
      show: (text, kind) => this.snacks.push([text, kind]),
      confirmRecall: async () => true,
      copyText: async () => {},
      pickImage: async () => null,
      showMembers: async () => null,
      recorder: () => this.recorder,
      files: this.files,
      audioPlayer: () => this.player,
      downloadVoice: async (request) => {
        this.downloads.push(request.url);
        // Puts a one-byte file at the requested path, so a later look for the clip finds it.
        await request.files.write(request.path, new Uint8Array([9]));
        return request.path;
      },
      // No frame is ever drawn here, so waiting for one must end by itself.
      nextFrame: () => Promise.resolve(),
      lifecycle: this.lifecycle as ValueNotifier<never>,
      now: () => this.nowMs,
      ...this.overrides,
    };
  }

  /**
   * Mounts the state, makes it visible and waits for the first load. The state is stored before
   * the wait, so afterEach can unmount it even if a test stops early. Under fake timers this
   * doesn't finish until the test moves the clock, because settle ends on a timeout.
   */
  async open(): Promise<GroupChatScreenState> {
    const state = new GroupChatScreenState(this.services(), this.context);
    mountScreenState<GroupChatScreenState, GroupChatScreenProps>(
      state,
      { groupChatId: GROUP },
      { init: true },
    );
    state.setVisible(true);
    this.state = state;
    await settle();
    return state;
  }

  close(): void {
    unmountScreenState(this.state);
  }

  /** Answers a send as the server would: my message with the next id. */
  async answer(index: number, fields: JsonMap = {}): Promise<JsonMap> {
    const call = this.sends[index];
    // Echoes the type, text and quote of the call. A test passes fields to answer differently, for
    // example with the quote missing.
    const message = {
      id: this.nextId++,
      sender_id: ME,
      message_type: call.type,
      text_content: call.text,
      reply_to_message_id: call.replyTo,
      ...fields,
    };
    call.reply.resolve(message);
    await settle();
    return message;
  }

  /**
   * Rejects with an ApiException that has a message but no status code, as opposed to the 403 and
   * 410 errors that close the chat.
   */
  async fail(index: number, message = '网络开小差了'): Promise<void> {
    this.sends[index].reply.reject(new ApiException(message));
    await settle();
  }

  async frame(frame: SocketFrame): Promise<void> {
    this.events.add(frame);
    await settle();
  }

  /**
   * Types and sends a text, but doesn't answer it. It returns while the send is still open, so the
   * text stays pending until answer or fail is called.
   */
  async type(text: string): Promise<void> {
    this.state.setComposerText(text);
    await this.state._sendText();
    await settle();
  }

  texts(): string[] {
    return this.state.messages.map((m) => String(m.text_content));
  }

  /**
   * The queue in order, with failed entries marked, so one comparison covers order, text and
   * status.
   */
  pendingTexts(): string[] {
    return this.state.pendingTexts.map(
      (m) => `${m.payload.text_content}${m.status === 'failed' ? ' (failed)' : ''}`,
    );
  }
}

/**
 * Twenty microtask turns let chained awaits move on, and the timeout then gives way to anything
 * they queued. A step that waits for a send's answer isn't finished by this.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let h: Harness;
beforeEach(() => {
  h = new Harness();
});
afterEach(() => {
  // Some tests close the screen themselves, and a second unmount has to be avoided.
  if (h.state?.mounted) h.close();
  vi.useRealTimers();
});

describe('first load', () => {
  it('takes the title, members and closed state, places the divider and posts a read 350 ms after the bottom', async () => {
    vi.useFakeTimers();
    h.preferences = { group_remark: '我的遛弯群', chat_background: '/bg.png' };
    // Pages come newest first, while the list runs oldest first. Two of the three are unread, so
    // the divider belongs at 12, the older of them, with a count of 2.
    h.pages = [
      [
        theirs(13, 'c', { unread: true }),
        theirs(12, 'b', { unread: true }),
        theirs(11, 'a', { unread: false }),
      ],
    ];
    // Not awaited yet: open waits on a timeout, and the fake clock has to move before that fires.
    const opening = h.open();
    await vi.advanceTimersByTimeAsync(0);
    await opening;
    const state = h.state;
    // The remark from the preferences wins over the name in the detail.
    expect(state._title).toBe('我的遛弯群');
    expect(state._chatBackground).toBe('/bg.png');
    expect(state._members).toHaveLength(2);
    expect(state._closed).toBe(false);
    expect(state._loading).toBe(false);
    expect([state.unreadAnchor.id, state.unreadAnchor.count]).toEqual([12, 2]);
    expect(h.marks).toEqual([]);
    // The read is delayed by 350 ms after the bottom is reached, and one post with the newest id,
    // 13, covers both unread messages.
    await vi.advanceTimersByTimeAsync(350);
    expect(h.marks).toEqual([13]);
  });

  it.each<[string, JsonMap, boolean]>([
    ['an active group', { status: 'ACTIVE' }, false],
    ['an ended walk', { status: 'ACTIVE', walk_status: 'ENDED' }, true],
    ['a group that is not active', { status: 'DISSOLVED' }, true],
  ])('%s sets closed to %s', async (_name, detail, closed) => {
    h.detail = detail;
    await h.open();
    expect(h.state._closed).toBe(closed);
    // None of these details has a name, so the title falls back to 群聊.
    expect(h.state._title).toBe('群聊');
  });

  it('shows a failed detail in the error view, closed; the retry reopens the chat', async () => {
    h.detail = new ApiException('不是该群成员', 403);
    await h.open();
    expect([h.state._error, h.state._closed, h.state._loading]).toEqual(['不是该群成员', true, false]);
    // Without a detail no page is asked for. The retry has to go through both steps again.
    expect(h.pageCalls).toEqual([]);
    h.detail = { status: 'ACTIVE' };
    h.state._retryLoad();
    expect(h.state._loading).toBe(true);
    await settle();
    expect([h.state._error, h.state._closed, h.state._loading]).toEqual([null, false, false]);
  });

  it('keeps the chat as it was when a silent re-initialisation fails, closing it only for a lost membership', async () => {
    h.pages = [[theirs(1)]];
    await h.open();
    // This error has no status, so it says nothing about membership and the chat stays open. The
    // 410 below closes it, still without an error view, because the load is silent.
    h.detail = new ApiException('无法连接服务器，请检查网络后重试');
    await h.state._init({ silent: true });
    expect([h.state._error, h.state._closed, h.texts()]).toEqual([null, false, ['#1']]);
    h.detail = new ApiException('群聊已解散', 410);
    await h.state._init({ silent: true });
    expect([h.state._error, h.state._closed]).toEqual([null, true]);
  });

  it('shows a failed first page in the error view; a silent failure of a later load shows nothing', async () => {
    h.pages = [new ApiException('服务器返回异常，请稍后重试')];
    await h.open();
    expect(h.state._error).toBe('服务器返回异常，请稍后重试');
    // The detail had loaded and named an active group, so a failed page alone doesn't close the
    // chat.
    expect(h.state._closed).toBe(false);
    h.pages = [[theirs(2)]];
    await h.state._loadMessages();
    expect(h.state._error).toBeNull();
    // A lost membership closes the chat even when it comes from a silent page load; only the error
    // text is held back.
    h.pages = [new ApiException('不是该群成员', 403)];
    await h.state._loadMessages({ silent: true });
    expect([h.state._error, h.state._closed]).toEqual([null, true]);
  });
});

describe('later loads', () => {
  it('pages back to the last known message and never moves the divider', async () => {
    h.pages = [[theirs(3, 'c', { unread: true }), theirs(2, 'b', { unread: true })]];
    await h.open();
    // Ids 200 down to 151, and 150 down to 101 in the next page. Fifty messages make a full page,
    // after which the load asks for older ones.
    const full = Array.from({ length: 50 }, (_, i) => theirs(200 - i, `new ${200 - i}`, { unread: true }));
    const older = Array.from({ length: 50 }, (_, i) => theirs(150 - i, `new ${150 - i}`, { unread: true }));
    h.pages = [full, older];
    await h.state._loadMessages({ silent: true });
    // The first null is the opening load, whose short page ended it. The second load asks for the
    // newest page, then before 151, then before 101, where the script is empty and paging stops.
    expect(h.pageCalls).toEqual([null, null, 151, 101]);
    expect(h.state.messages).toHaveLength(100);
    // The newly loaded messages are unread as well, yet the divider stays at 2 with its count of
    // 2, where the first load placed it.
    expect([h.state.unreadAnchor.id, h.state.unreadAnchor.count]).toEqual([2, 2]);
    expect(h.state._latestMessageId).toBe(200);
  });

  it('while scrolled up keeps every message, counts the new ones and does not scroll', async () => {
    h.pages = [[theirs(2), theirs(1)]];
    await h.open();
    // An offset of 0 out of 500 puts the reader 500 px above the bottom, so new messages must be
    // counted rather than scrolled to.
    const controller = {
      hasClients: true,
      offset: 0,
      maxScrollExtent: 500,
      jumpTo: vi.fn(),
      animateTo: vi.fn(async () => {}),
    };
    h.state._scrollController = controller;
    h.pages = [[theirs(4), theirs(3)]];
    await h.state._loadMessages({ silent: true });
    expect(h.texts()).toEqual(['#1', '#2', '#3', '#4']);
    expect(h.state._newMessageCount).toBe(2);
    expect(controller.animateTo).not.toHaveBeenCalled();
    // Now 60 px from the bottom, which already counts as being there, so the counter goes back to
    // 0.
    controller.offset = 440;
    h.state._handleScroll();
    expect(h.state._newMessageCount).toBe(0);
  });

  it('drops an answer when a newer load started, and runs one load at a time', async () => {
    await h.open();
    const gate = deferred<JsonMap[]>();
    h.overrides = {};
    const api = h.state._api;
    const original = api.messages;
    // Holds the next load open, so a second call falls into the middle of it.
    api.messages = () => gate.promise;
    const first = h.state._loadMessages();
    await h.state._loadMessages();
    // Opening was load 1 and the held one is load 2. The call made meanwhile returned without
    // starting a third.
    expect(h.state._loadGeneration).toBe(2);
    // Stands in for a newer load. The held answer now belongs to an old generation, so message 9
    // is dropped.
    h.state._loadGeneration += 1;
    gate.resolve([theirs(9)]);
    await first;
    expect(h.texts()).toEqual([]);
    api.messages = original;
  });
});

describe('socket frames', () => {
  // The group id may come as a number or as numeric text. In the last case the number matches but
  // the frame is a one-to-one one, so its type has to be checked too.
  it.each<[string, SocketFrame, string[]]>([
    [
      'a message for this group',
      { type: 'group_chat_message', groupChatId: GROUP, message: theirs(5) },
      ['#5'],
    ],
    ['the id as text', { type: 'group_chat_message', groupChatId: '7004', message: theirs(5) }, ['#5']],
    ['another group', { type: 'group_chat_message', groupChatId: 7005, message: theirs(5) }, []],
    ['an unreadable group id', { type: 'group_chat_message', groupChatId: 'x', message: theirs(5) }, []],
    ['a message that is not a map', { type: 'group_chat_message', groupChatId: GROUP, message: [1] }, []],
    ['a one-to-one frame', { type: 'chat_message', conversationId: GROUP, message: theirs(5) }, []],
  ])('%s', async (_name, frame, texts) => {
    await h.open();
    await h.frame(frame);
    expect(h.texts()).toEqual(texts);
  });

  it('applies a recall over the listed message, keeps its quote and drops a quote of it in the composer', async () => {
    h.pages = [[theirs(5, '原文', { reply_to_message_id: 2, reply_text_content: '被引用' })]];
    await h.open();
    h.state.setReplyTo(h.state.messages[0]);
    // The frame sends null for the reply id, and the listed message still keeps its 2: a recall
    // takes away the text, not the link to what was quoted.
    await h.frame({
      type: 'group_chat_message_recalled',
      groupChatId: GROUP,
      message: { id: 5, message_type: 'RECALLED', text_content: null, reply_to_message_id: null },
    });
    expect(h.state.messages[0]).toMatchObject({ message_type: 'RECALLED', reply_to_message_id: 2 });
    expect(h.state._replyTo).toBeNull();
  });

  it('re-initialises on the next refresh after a change frame, only marking it while the settings are open', async () => {
    await h.open();
    // The spy still calls through, so the second frame leads to a real refresh.
    const refresh = vi.spyOn(h.state._updates as NonNullable<typeof h.state._updates>, 'requestRefresh');
    // While the settings are open a change only sets the flag; the reload waits for a later
    // refresh. With the settings closed, the next frame asks for that refresh, which reads the
    // detail again and clears the flag.
    h.state._settingsOpen = true;
    await h.frame({ type: 'group_chat_changed', groupChatId: GROUP });
    expect(h.state._reinitOnRefresh).toBe(true);
    expect(refresh).not.toHaveBeenCalled();
    h.state._settingsOpen = false;
    h.detail = { name: '改了名字', status: 'ACTIVE' };
    await h.frame({ type: 'group_chat_changed', groupChatId: GROUP });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(h.state._title).toBe('改了名字');
    expect(h.state._reinitOnRefresh).toBe(false);
  });

  it('gives my quote only to my own messages: a look-alike from someone else stays as it came', async () => {
    await h.open();
    h.state.setReplyTo(theirs(3, '被引用'));
    await h.type('好');
    // Same text, other sender: it gets no quote and my entry stays pending.
    await h.frame({ type: 'group_chat_message', groupChatId: GROUP, message: theirs(40, '好') });
    expect(h.state.messages[0].reply_to_message_id).toBeUndefined();
    expect(h.pendingTexts()).toEqual(['好']);
    // My own copy arrives through the socket before the send is answered and without a reply id.
    // It takes the pending entry with it and gets the quote of 3 from it.
    await h.frame({
      type: 'group_chat_message',
      groupChatId: GROUP,
      message: { id: 41, sender_id: ME, message_type: 'TEXT', text_content: '好' },
    });
    expect(h.state.messages[1].reply_to_message_id).toBe(3);
    expect(h.pendingTexts()).toEqual([]);
  });
});

describe('the text queue', () => {
  it('sends quick texts one at a time, in order, each after the answer to the one before', async () => {
    await h.open();
    await h.type('一');
    await h.type('二');
    await h.type('三');
    expect(h.pendingTexts()).toEqual(['一', '二', '三']);
    // All three are shown as pending, but only the first has gone out. Sending them together could
    // let the server store them in another order.
    expect(h.sends.map((s) => s.text)).toEqual(['一']);
    await h.answer(0);
    expect(h.sends.map((s) => s.text)).toEqual(['一', '二']);
    await h.answer(1);
    await h.answer(2);
    expect(h.texts()).toEqual(['一', '二', '三']);
    expect(h.pendingTexts()).toEqual([]);
    expect(h.state.drainingTexts).toBe(false);
  });

  it('marks a failed text, puts it back above what was typed, and still sends the rest', async () => {
    await h.open();
    await h.type('一');
    await h.type('二');
    await h.type('三');
    h.state.setComposerText('正在打字');
    // The failed text goes back into the composer above what was typed meanwhile, and the queue
    // moves on to 二 without waiting for a retry.
    await h.fail(0, '网络开小差了');
    expect(h.pendingTexts()).toEqual(['一 (failed)', '二', '三']);
    expect(h.state.pendingTexts[0].error).toBe('网络开小差了');
    expect(h.state._textController).toBe('一\n正在打字');
    expect(h.snacks).toContainEqual(['网络开小差了', 'danger']);
    await h.answer(1);
    await h.answer(2);
    expect(h.texts()).toEqual(['二', '三']);
    // The composer now holds just the restored text. The retry takes it out again, otherwise the
    // user could send it a second time by hand.
    h.state.setComposerText('一');
    h.state.retryText(h.state.pendingTexts[0]);
    expect(h.state._textController).toBe('');
    await settle();
    // Index 3 is the retry, after the three first sends. It gets the highest id and so is listed
    // last.
    await h.answer(3);
    expect(h.texts()).toEqual(['二', '三', '一']);
    expect(h.pendingTexts()).toEqual([]);
  });

  describe('a retry after a send whose answer was lost', () => {
    // The failure leaves open whether the server stored the text, so a retry first looks for a
    // copy in the group.
    const LOST = '无法连接服务器，请检查网络后重试';
    const mine = (fields: JsonMap = {}): JsonMap => ({
      id: 900,
      sender_id: ME,
      message_type: 'TEXT',
      text_content: '到了吗',
      created_at: new Date(Date.now() + 1000).toISOString(),
      ...fields,
    });

    async function lostThenRetry(page: JsonMap[] | Error) {
      await h.open();
      await h.type('到了吗');
      await h.fail(0, LOST);
      // Opening used up the one default page, so the page pushed here answers the look-up made by
      // the retry.
      h.pages.push(page);
      h.state.retryText(h.state.pendingTexts[0]);
      await settle();
    }

    // The number counts all sends, the first included: 1 means the retry sent nothing, 2 that it
    // sent again. If the group can't be read, nothing is sent, as that could post the text twice,
    // and the entry keeps its first error.
    it.each<[string, JsonMap[] | Error, number, string[]]>([
      ['lists the stored copy instead of sending again', [mine()], 1, ['到了吗']],
      ['sends again when the group holds no copy of mine', [theirs(901, '到了吗')], 2, []],
      ['sends again past an older copy', [mine({ created_at: '2020-01-01T00:00:00Z' })], 2, []],
      ['keeps the first failure when the group cannot be read', new ApiException('服务器开小差', 500), 1, []],
    ])('%s', async (_name, page, sends, listed) => {
      await lostThenRetry(page);
      expect(h.sends).toHaveLength(sends);
      expect(h.texts()).toEqual(listed);
      if (page instanceof Error)
        expect(h.state.pendingTexts[0]).toMatchObject({ status: 'failed', error: LOST });
    });
  });

  it('sends two identical texts both, each reply removing only its own entry', async () => {
    await h.open();
    await h.type('收到');
    await h.type('收到');
    const first = await h.answer(0);
    // The socket's copy of the first text, arriving after its reply, is listed already and takes no entry.
    await h.frame({ type: 'group_chat_message', groupChatId: GROUP, message: { ...first } });
    // One entry is left although both have the same text. Matching the late copy by its words
    // alone would have removed the second text as well.
    expect(h.pendingTexts()).toEqual(['收到']);
    expect(h.sends).toHaveLength(2);
    await h.answer(1);
    expect(h.texts()).toEqual(['收到', '收到']);
    expect(h.pendingTexts()).toEqual([]);
  });

  it('carries the quote and the mentions still in the text, and clears both for the next text', async () => {
    h.pages = [[theirs(9, '几点集合？')]];
    await h.open();
    h.state._mention(h.state.messages[0]);
    // The spaces around the name are trimmed, and one space follows each mention.
    h.state._mention({ sender_id: 1004, sender_name: ' 小柴主人 ' });
    expect(h.state._textController).toBe('@橘子铲屎官 @小柴主人 ');
    // The text no longer holds the first name, so only 1004 is sent as mentioned although both
    // members had been picked.
    h.state.setComposerText('@小柴主人 八点');
    h.state.setReplyTo(h.state.messages[0]);
    await h.state._sendText();
    await settle();
    expect(h.sends[0]).toMatchObject({
      replyTo: 9,
      text: '@小柴主人 八点',
      options: { mentionedUserIds: [1004] },
    });
    expect(h.state.pendingTexts[0].payload).toMatchObject({
      reply_sender_name: '橘子铲屎官',
      reply_text_content: '几点集合？',
    });
    expect([h.state._replyTo, h.state._mentions.size]).toEqual([null, 0]);
    // The answer comes without the quote, and the listed message still shows it, because the
    // entry's own payload kept it.
    const reply = await h.answer(0, { reply_to_message_id: null });
    expect(h.state.messages.find((m) => m.id === reply.id)?.reply_sender_name).toBe('橘子铲屎官');
  });

  it('puts a mention at the cursor the user left in the composer, at the end after the screen set the text', async () => {
    await h.open();
    h.state.setComposerText('八点集合', { start: 2, end: 2 });
    h.state._mention({ sender_id: 1002, sender_name: '橘子' });
    expect(h.state._textController).toBe('八点@橘子 集合');
    expect(h.state.composerCursor).toBe(6);
    h.state._mention({ sender_id: 1004, sender_name: '小柴' });
    expect(h.state._textController).toBe('八点@橘子 @小柴 集合');
    // No selection is given here, so the next mention is put at the end.
    h.state.setComposerText('重来');
    h.state._mention({ sender_id: 1004, sender_name: '小柴' });
    expect(h.state._textController).toBe('重来@小柴 ');
  });

  it('keeps no text when the chat is closed or the text is blank', async () => {
    h.detail = { status: 'ACTIVE', walk_status: 'CANCELLED' };
    await h.open();
    await h.type('还在吗');
    h.close();
    h = new Harness();
    await h.open();
    await h.type('   ');
    expect(h.sends).toEqual([]);
  });
});

describe('the outbox across a reload', () => {
  // The first text was in flight when the screen closed, so its outcome is unknown and it comes
  // back as failed for the user to decide. The two that had never left are sent again by
  // themselves, in their old order.
  it('brings back waiting texts to send in order and one in flight as failed', async () => {
    const store = new MemoryDurableStore();
    h = new Harness(store);
    await h.open();
    await h.type('在路上的');
    await h.type('等着的一');
    await h.type('等着的二');
    expect(h.sends.map((s) => s.text)).toEqual(['在路上的']);
    h.close();

    h = new Harness(store);
    await h.open();
    expect(h.pendingTexts()).toEqual(['在路上的 (failed)', '等着的一', '等着的二']);
    expect(h.state.pendingTexts[0].error).toBe('发送失败，点击重试');
    // The new harness starts with no sends of its own, so this one was made by the reopened screen
    // without a tap.
    expect(h.sends.map((s) => s.text)).toEqual(['等着的一']);
    await h.answer(0);
    await h.answer(1);
    h.state.retryText(h.state.pendingTexts[0]);
    await settle();
    await h.answer(2);
    expect(h.texts()).toEqual(['等着的一', '等着的二', '在路上的']);
    h.close();

    // A third screen over the same store proves that answered texts were removed from it, not just
    // from the list.
    h = new Harness(store);
    await h.open();
    expect(h.pendingTexts()).toEqual([]);
  });

  it('forgets a text whose copy arrived before its answer failed, on the screen and across a reload', async () => {
    const store = new MemoryDurableStore();
    h = new Harness(store);
    await h.open();
    await h.type('已经到了');
    await h.frame({
      type: 'group_chat_message',
      groupChatId: GROUP,
      message: { id: 90, sender_id: ME, message_type: 'TEXT', text_content: '已经到了' },
    });
    // The socket's copy has already taken the entry, so the failure has nothing left to mark: no
    // snack, and no text put back into the composer.
    await h.fail(0, '连接服务器超时，请稍后重试');
    expect([h.texts(), h.pendingTexts(), h.state._textController]).toEqual([['已经到了'], [], '']);
    expect(h.snacks).toEqual([]);
    h.close();
    h = new Harness(store);
    await h.open();
    expect(h.pendingTexts()).toEqual([]);
  });

  it('forgets a text whose reply arrives after the screen closed', async () => {
    const store = new MemoryDurableStore();
    h = new Harness(store);
    await h.open();
    await h.type('关了也要到');
    const pendingSend = h.sends[0];
    h.close();
    // The screen is gone, yet the reply still has to clear the stored entry, or the next screen
    // would offer a text that was delivered.
    pendingSend.reply.resolve({ id: 77, sender_id: ME, message_type: 'TEXT', text_content: '关了也要到' });
    await settle();
    h = new Harness(store);
    await h.open();
    expect(h.pendingTexts()).toEqual([]);
  });
});

describe('attachments and voice', () => {
  // The limit is 30 × 1024 × 1024 = 31,457,280 bytes, and that size is still allowed; one byte
  // more is refused before any upload.
  it.each<[number, boolean]>([
    [31_457_280, true],
    [31_457_281, false],
  ])('a file of %d bytes is uploaded: %s', async (size, uploaded) => {
    await h.open();
    // Not awaited, as the accepted file ends in a send that this test never answers.
    void h.state._uploadAndSend(new Uint8Array(size), 'a.jpg', 'image/jpeg', 'IMAGE');
    await settle();
    expect(h.uploads.length).toBe(uploaded ? 1 : 0);
    expect(h.sends.length).toBe(uploaded ? 1 : 0);
    if (!uploaded) expect(h.snacks).toContainEqual(['附件不能超过30MB', 'warning']);
  });

  it('sends a picked image as a reply to the quoted message, without mentions, and clears the quote', async () => {
    h.overrides = { pickImage: async () => ({ name: 'IMG_1.HEIC', bytes: new Uint8Array(10) }) };
    h.pages = [[theirs(9)]];
    await h.open();
    h.state.setReplyTo(h.state.messages[0]);
    // A mention left over from the composer, which the image must not carry along.
    h.state._mentions.set(1002, '橘子铲屎官');
    // Finishes only after the send is answered, so it is awaited at the end, once the upload and
    // the send have been checked.
    const picking = h.state._pickImage('camera');
    await settle();
    expect(h.uploads).toEqual([{ size: 10, type: 'image/jpeg', name: 'IMG_1.HEIC', kind: 'IMAGE' }]);
    expect(h.sends[0]).toMatchObject({ type: 'IMAGE', replyTo: 9, text: null, options: { assetId: 55 } });
    expect(h.sends[0].options.mentionedUserIds).toBeUndefined();
    expect(h.state._replyTo).toBeNull();
    await h.answer(0, { asset_url: '/media/1' });
    await picking;
    expect(h.state._sending).toBe(false);
  });

  it('drops an image that comes back after the chat closed', async () => {
    const picked = deferred<{ name: string; bytes: Uint8Array } | null>();
    h.overrides = { pickImage: () => picked.promise };
    await h.open();
    const picking = h.state._pickImage();
    // The chat closes while the picker is open, so the check for a closed chat has to be made
    // again once the image is there.
    h.state._closed = true;
    picked.resolve({ name: 'a.png', bytes: new Uint8Array(3) });
    await picking;
    expect(h.uploads).toEqual([]);
  });

  // The length sent is kept between 1 and 300 seconds: 400 ms counts as 1, and 420 seconds are cut
  // to 300. A cancelled press uploads nothing, whatever its length.
  it.each<[string, number, boolean, number | null]>([
    ['a press shorter than a second', 400, false, 1],
    ['a seven-minute press', 7 * 60_000, false, 300],
    ['a cancelled press', 5_000, true, null],
  ])('%s', async (_name, heldMs, cancel, seconds) => {
    await h.open();
    await h.state._toggleRecording();
    expect(h.state._recording).toBe(true);
    expect(h.recorder.recordingPath).toBe(`/tmp/group_voice_${h.nowMs}.m4a`);
    // The recorder is a fake, so the held time comes purely from moving the clock between start
    // and stop.
    h.nowMs += heldMs;
    const stopping = h.state._toggleRecording({ cancel });
    await settle();
    if (seconds === null) {
      await stopping;
      expect(h.uploads).toEqual([]);
      expect(h.sends).toEqual([]);
      return;
    }
    expect(h.uploads[0]).toMatchObject({ type: 'audio/mp4', kind: 'VOICE' });
    expect(h.sends[0]).toMatchObject({ type: 'VOICE', options: { assetId: 55, durationSeconds: seconds } });
    await h.answer(0);
    await stopping;
    expect(h.state._recording).toBe(false);
  });

  it('warns without the microphone permission and records nothing', async () => {
    h.recorder.permission = false;
    await h.open();
    await h.state._toggleRecording();
    expect(h.state._recording).toBe(false);
    expect(h.snacks).toContainEqual(['请允许麦克风权限后再录音', 'warning']);
  });

  it('stops a recording when the chat closes meanwhile, sending nothing', async () => {
    await h.open();
    await h.state._toggleRecording();
    // The 410 closes the chat in the middle of a recording. The recorder has to be stopped so it
    // lets go of the microphone, and the clip is dropped.
    h.pages = [new ApiException('群聊已解散', 410)];
    await h.state._loadMessages({ silent: true });
    await settle();
    expect(h.recorder.calls).toContain('stop');
    expect([h.state._closed, h.state._recording, h.uploads]).toEqual([true, false, []]);
  });

  it('leaves the recording state when the recorder fails to stop, so the next press records anew', async () => {
    await h.open();
    await h.state._toggleRecording();
    h.recorder.stopError = new Error('recorder gone');
    // The error reaches the caller, but both flags are reset first. If either stayed set, the next
    // press would try to stop a recorder that isn't running or would be ignored.
    await expect(h.state._toggleRecording()).rejects.toThrow('recorder gone');
    expect([h.state._recording, h.state._recordingBusy]).toEqual([false, false]);
    h.recorder.stopError = null;
    await h.state._toggleRecording();
    expect(h.state._recording).toBe(true);
    expect(h.uploads).toEqual([]);
  });

  it('downloads a voice message once while its file exists, and deletes the downloads on close', async () => {
    const voice = theirs(31, '', {
      message_type: 'VOICE',
      asset_url: '/api/v1/group-chats/7004/files/70902',
    });
    h.pages = [[voice]];
    await h.open();
    await h.state._playVoice(h.state.messages[0]);
    await h.state._playVoice(h.state.messages[0]);
    // The third request for the same clip. All three share one file named after message 31, so
    // there is a single download.
    await h.state._prepareVoiceFile(31, '/api/v1/group-chats/7004/files/70902');
    expect(h.downloads).toEqual(['https://api.example/api/v1/group-chats/7004/files/70902']);
    expect(h.files.paths).toEqual(['/tmp/group_voice_31.m4a']);
    h.close();
    // The files are deleted after the unmount without anyone waiting for it, so pending promises
    // have to run before the check.
    await settle();
    expect(h.files.paths).toEqual([]);
  });
});

describe('menu, copy and recall', () => {
  it('recalls my message after the confirmation and quotes from the menu', async () => {
    const mine = {
      id: 20,
      sender_id: ME,
      message_type: 'TEXT',
      text_content: '发错了',
      created_at: new Date(h.nowMs - 30_000).toISOString(),
    };
    h.pages = [[mine]];
    await h.open();
    // The menu promise stays open until close is called with the choice, so it can't be awaited
    // before that.
    const choosing = h.state._showMessageMenu(h.state.messages[0], { x: 10, y: 20 });
    expect(h.state.menu?.entries).toEqual(['copy', 'quote', 'recall']);
    h.state.menu?.close('recall');
    await choosing;
    await settle();
    expect(h.state.messages[0].message_type).toBe('RECALLED');
    expect(h.snacks).toContainEqual(['消息已撤回', 'info']);

    // Quoting has to leave voice mode, because the user is about to type an answer.
    h.state._voiceMode = true;
    const quoting = h.state._showMessageMenu(theirs(21), { x: 0, y: 0 });
    h.state.menu?.close('quote');
    await quoting;
    expect([h.state._replyTo?.id, h.state._voiceMode]).toEqual([21, false]);
  });
});

describe('settings', () => {
  it.each<[string, unknown, string[]]>([
    ['leaving the group closes the chat too', true, ['push', 'pop']],
    ['any other return reloads', undefined, ['push']],
  ])('%s', async (_name, result, calls) => {
    await h.open();
    const seen: string[] = [];
    h.context.routes = { publicProfile: () => null, settings: () => 'settings' };
    h.context.navigator = {
      push: async () => {
        seen.push('push');
        // The flag must be set while the settings are on top, since change frames look at it to
        // hold back their reload.
        expect(h.state._settingsOpen).toBe(true);
        return result;
      },
      pop: () => seen.push('pop'),
    } as unknown as NavigatorHandle;
    // Changed before the settings open, so the title tells whether a reload took place.
    h.detail = { name: '新名字', status: 'ACTIVE' };
    await h.state._openSettings();
    expect(seen).toEqual(calls);
    expect(h.state._settingsOpen).toBe(false);
    // A result of true means the group was left: the chat pops itself and keeps the old title, as
    // it loads nothing more. Any other result reads the detail again.
    expect(h.state._title).toBe(result === true ? '周末遛弯' : '新名字');
  });
});
