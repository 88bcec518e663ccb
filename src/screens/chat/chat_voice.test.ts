/*
 * Drives a real `ChatScreenState` over in-memory services to check voice recording, clip downloads
 * and playback, and the rules of message requests. Each screen test builds its own screen with
 * `open`, acts on the state and reads the results from the recorder, player, notices and sends
 * that it returns. Two kinds of time are in play: the clock behind `now()` moves only through
 * `tick`, while download limits run on Vitest's fake timers. Because sends and downloads go on in
 * the background, tests let promise steps run by hand before they look at the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import { MemoryDurableStore } from '../../platform/durable_store';
import { MemoryTempFiles } from '../../platform/temp_files';
import { FakeVoiceRecorder } from '../../platform/voice_recorder';
import type { JsonMap } from '../../services/api_client';
import { ChatOutbox } from '../../services/chat/chat_outbox';
import type { SocketFrame } from '../../services/chat/chat_socket';
import { VOICE_DOWNLOAD_LIMIT_MS } from '../../services/chat/voice_clip_download';
import type { VoiceAudioPlayer } from '../../widgets/voice_playback_controller';
import { showsGreetingSuggestions } from './chat_requests';
import {
  type ChatScreenProps,
  type ChatScreenServices,
  ChatScreenState,
  type SnackKind,
} from './chat_screen_state';
import { recordingLengthSeconds, voiceComposerProps } from './chat_voice';

const ME = 1001;
const PARTNER = 1002;
const API = 'http://api.test/api/v1';

/**
 * Accepts every call and remembers only the loaded paths. Nothing here emits `completed`, so a
 * clip that starts stays in its playing state.
 */
class SilentPlayer implements VoiceAudioPlayer {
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

/**
 * Gives pending promise chains five turns to move on. Under fake timers it also runs timers that
 * are already due, which would otherwise never fire, without moving the time forward.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
};

/**
 * Mounts a fresh screen whose fakes answer at once unless an option says otherwise. Callers should
 * end with `close`, which unmounts the state.
 */
function open(
  options: {
    status?: string;
    requesterId?: number | null;
    fetch?: typeof fetch;
    upload?: (bytes: Uint8Array, type: string, name: string, kind: string) => void;
    /** Each send waits for this and fails when it rejects. */
    sendGate?: () => Promise<void>;
  } = {},
) {
  const files = new MemoryTempFiles('/tmp');
  const recorder = new FakeVoiceRecorder(files);
  const player = new SilentPlayer();
  const snacks: [string, SnackKind][] = [];
  const sends: JsonMap[] = [];
  // The starting value shows up in the names of recorded files, so the expected paths below depend
  // on it.
  let clock = 1_700_000_000_000;
  const services: ChatScreenServices = {
    repository: {
      messages: async () => [],
      markRead: async () => {},
      send: async (_c, text, type, sendOptions = {}) => {
        // Noted before the gate, so `sends` also holds sends that fail or are still waiting.
        sends.push({ text, type, ...sendOptions } as JsonMap);
        await options.sendGate?.();
        // The length is read after the push, so the first message gets id 501 and the next 502.
        // Distinct ids matter, because the screen drops a message whose id it already lists.
        return { id: 500 + sends.length, sender_id: ME, message_type: type, text_content: text };
      },
      recall: async () => ({}),
    },
    socket: { connected: true, connect() {}, events: new Broadcast<SocketFrame>() },
    client: {
      token: 'tok',
      resolveMediaUrl: (url) => (url.startsWith('http') ? url : `http://api.test${url}`),
      uploadChatAsset: async (bytes, type, name, kind) => {
        options.upload?.(bytes, type, name, kind);
        return { assetId: 77 };
      },
    },
    currentUser: () => ({ user_id: ME }),
    walkGroupDetail: async () => ({}),
    // Every store starts empty, so no unsent text is carried over from another test.
    outbox: (userId, id) => new ChatOutbox(userId, `chat-${id}`, () => new MemoryDurableStore()),
    show: (text, kind) => snacks.push([text, kind]),
    confirmRecall: async () => true,
    copyText: async () => {},
    pickImage: async () => null,
    download: async () => ({ bytes: new Uint8Array(), contentType: null }),
    openFile: async () => {},
    nextFrame: () => Promise.resolve(),
    // Reads the variable on each call, so a later `tick` takes effect.
    now: () => clock,
    voice: {
      files,
      // Hands out the one recorder that the test also holds, so permission, clip and errors can be
      // set before or during a recording.
      createRecorder: () => recorder,
      createPlayer: () => player,
      apiBaseUrl: () => API,
      fetch: options.fetch,
    },
  };
  const state = new ChatScreenState(services);
  mountScreenState<ChatScreenState, ChatScreenProps>(
    state,
    {
      conversationId: 7,
      partnerId: PARTNER,
      partnerName: '橘子',
      partnerAvatarUrl: null,
      conversationStatus: options.status ?? 'ACTIVE',
      requesterId: options.requesterId ?? null,
    },
    { init: true },
  );
  return {
    state,
    files,
    recorder,
    player,
    snacks,
    sends,
    // Moves only what `now()` reports; no timer fires because of it.
    tick: (ms: number) => {
      clock += ms;
    },
    close: () => unmountScreenState(state),
  };
}

// Runs after failed tests too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('recordingLengthSeconds', () => {
  // Lengths are cut to whole seconds and kept between 1 and 300: 7,900 ms gives 7, 400 ms would
  // give 0 and is raised to 1, and both 600,000 ms and 300,999 ms end at 300.
  it.each([
    [400, 1],
    [7_900, 7],
    [10 * 60_000, 300],
    [300_999, 300],
    [0, 1],
  ])('reports %s ms as %s s', (ms, seconds) => {
    // The start is not zero, so the test would notice if the end time were used in place of the
    // difference.
    expect(recordingLengthSeconds(1000, 1000 + ms)).toBe(seconds);
  });

  it('reports 1 without a start', () => {
    expect(recordingLengthSeconds(null, 99_999)).toBe(1);
  });
});

describe('recording in the chat screen', () => {
  it('records into the temporary files, uploads the clip as VOICE and deletes it once sent', async () => {
    vi.useFakeTimers();
    const uploads: [number, string, string, string][] = [];
    const chat = open({
      upload: (bytes, type, name, kind) => uploads.push([bytes.length, type, name, kind]),
    });
    await chat.state._toggleRecording();
    expect(chat.state._recording).toBe(true);
    expect(chat.recorder.recordingPath).toBe('/tmp/voice_1700000000000.m4a');
    expect(chat.recorder.lastFormat?.bitRate).toBe(128_000);
    chat.tick(7_900);
    await chat.state._toggleRecording();
    expect(chat.state._recording).toBe(false);
    // The file name still carries the start time although the clock has moved on by 7,900 ms; that
    // difference gives the 7 seconds of the send below.
    expect(uploads).toEqual([[3, 'audio/mp4', 'voice_1700000000000.m4a', 'VOICE']]);
    expect(chat.sends).toEqual([{ text: null, type: 'VOICE', assetId: 77, durationSeconds: 7 }]);
    // Deleting the clip may finish after the toggle has resolved, so the test waits before it
    // looks at the files.
    await settle();
    expect(chat.files.paths).toEqual([]);
    chat.close();
  });

  it.each([
    ['a cancelled press', { cancel: true, clip: true }],
    ['a recorder that gives no file', { cancel: false, clip: false }],
  ])('sends nothing for %s', async (_name, { cancel, clip }) => {
    vi.useFakeTimers();
    const chat = open();
    // With no clip set, the fake recorder returns no file when it stops, which must end like a
    // cancelled press.
    if (!clip) chat.recorder.clip = null;
    await chat.state._toggleRecording();
    await chat.state._toggleRecording(cancel);
    await settle();
    expect(chat.sends).toEqual([]);
    expect(chat.files.paths).toEqual([]);
    expect(chat.state._recording).toBe(false);
    chat.close();
  });

  it('warns when the microphone is not allowed and records nothing', async () => {
    const chat = open();
    chat.recorder.permission = false;
    await chat.state._toggleRecording();
    expect(chat.snacks).toEqual([['请允许麦克风权限后再录音', 'warning']]);
    // The call list shows that `start` was never reached, not merely that nothing was sent.
    expect(chat.recorder.calls).toEqual(['hasPermission']);
    chat.close();
  });

  it('ignores a toggle while one runs, and cancels a recording whose screen closed as it started', async () => {
    const chat = open();
    // A promise runs its executor at once, so `release` is assigned by the next statement, before
    // anything calls it.
    let release!: () => void;
    chat.recorder.startGate = new Promise((resolve) => (release = resolve));
    // Deliberately not awaited: the start hangs at the gate, and the second toggle must return
    // without touching the recorder.
    const starting = chat.state._toggleRecording();
    await chat.state._toggleRecording();
    expect(chat.recorder.calls).toEqual(['hasPermission', 'start']);
    // The order is the point here. The screen closes while the start is pending, and only then
    // does the recorder come up, so the code must cancel what it has just started.
    chat.close();
    release();
    await starting;
    expect(chat.recorder.calls).toContain('cancel');
    expect(chat.state._recording).toBe(false);
  });

  it('passes a failing stop to the caller and is ready for the next recording', async () => {
    const chat = open();
    await chat.state._toggleRecording();
    chat.recorder.stopError = new Error('stop failed');
    await expect(chat.state._toggleRecording()).rejects.toThrow('stop failed');
    // Both flags must be reset although the stop threw; a busy flag left set would make later
    // toggles do nothing.
    expect(chat.state._recording).toBe(false);
    expect(chat.state._recordingBusy).toBe(false);
    chat.close();
  });

  it('disables the hold-to-talk bar while sending or for the sender of a request', () => {
    // Each row holds status, requester, whether a send is running, and whether the bar should be
    // enabled. A pending request with an unknown requester counts as not mine, so the bar stays
    // usable.
    const cases: [string, number | null, boolean, boolean][] = [
      ['ACTIVE', null, false, true],
      ['ACTIVE', null, true, false],
      ['PENDING', ME, false, false],
      ['PENDING', PARTNER, false, true],
      ['PENDING', null, false, true],
    ];
    for (const [status, requesterId, sending, enabled] of cases) {
      const chat = open({ status, requesterId });
      // Sets the flag directly, so no real send has to be held open.
      chat.state._sending = sending;
      expect(voiceComposerProps(chat.state).enabled).toBe(enabled);
      chat.close();
    }
  });
});

describe('_prepareVoiceFile', () => {
  // Builds a new response for each call, since the body of a `Response` can be read only once.
  const clip = () => new Response(new Uint8Array([82, 73, 70, 70]));

  it('downloads once with the token, reuses the file, and downloads again once it was removed', async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => clip());
    const chat = open({ fetch });
    const path = await chat.state._prepareVoiceFile(42, '/api/v1/chat/files/9');
    expect(path).toBe('/tmp/chat_voice_42.m4a');
    expect(await chat.state._prepareVoiceFile(42, '/api/v1/chat/files/9')).toBe(path);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][0]).toBe('http://api.test/api/v1/chat/files/9');
    expect(fetch.mock.calls[0][1]?.headers).toEqual({ Authorization: 'Bearer tok' });
    // Removing the file behind the screen's back shows that a path is reused only while its file
    // still exists.
    await chat.files.delete(path);
    await chat.state._prepareVoiceFile(42, '/api/v1/chat/files/9');
    expect(fetch).toHaveBeenCalledTimes(2);
    chat.close();
    // The clean-up after closing is asynchronous, so the files are checked one settle later.
    await settle();
    expect(chat.files.paths).toEqual([]);
  });

  it('sends no token to another origin', async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => clip());
    const chat = open({ fetch });
    await chat.state._prepareVoiceFile(1, 'https://cdn.example.com/a.m4a');
    // The token goes along only when the address has the origin of the API, as in the test before;
    // for another host the headers are empty.
    expect(fetch.mock.calls[0][1]?.headers).toEqual({});
    chat.close();
  });

  it('fails on a 404 and leaves the controller idle with "语音播放失败"', async () => {
    const chat = open({ fetch: async () => new Response('{}', { status: 404 }) });
    await expect(chat.state._prepareVoiceFile(5, '/x')).rejects.toThrow('Voice download failed: HTTP 404');
    // The same failure takes two forms: the direct call above rejects, while a tap on the bubble
    // catches it and shows a notice.
    await chat.state._playVoice({ id: 5, message_type: 'VOICE', asset_url: '/x' });
    expect(chat.snacks).toEqual([['语音播放失败', 'danger']]);
    expect(chat.state._voicePlayback?.state.phase).toBe('idle');
    expect(chat.state._voiceBusy).toBe(false);
    chat.close();
  });

  it('gives up a stalled download after the limit, so other bubbles play again', async () => {
    vi.useFakeTimers();
    // The stalled address never answers and ends only through its abort signal; other addresses
    // reply at once.
    const stalled = (url: RequestInfo | URL, init?: RequestInit) =>
      String(url).endsWith('/stalled')
        ? new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          )
        : Promise.resolve(clip());
    const chat = open({ fetch: stalled });
    const tap = chat.state._playVoice({ id: 1, asset_url: '/stalled' });
    // Lets the download begin without using up any of its time limit.
    await settle();
    expect(chat.state._voiceBusy).toBe(true);
    // One clip is still being fetched, so this tap is ignored and the player gets no file.
    await chat.state._playVoice({ id: 2, asset_url: '/fine' });
    expect(chat.player.loaded).toEqual([]);
    // Moves the fake time by exactly the limit, which aborts the download. Awaiting the tap then
    // shows that it resolves and does not reject.
    await vi.advanceTimersByTimeAsync(VOICE_DOWNLOAD_LIMIT_MS);
    await tap;
    expect(chat.snacks).toEqual([['语音播放失败', 'danger']]);
    // The clip ignored above now loads and plays, so the failed download has given the player
    // free.
    await chat.state._playVoice({ id: 2, asset_url: '/fine' });
    expect(chat.player.loaded).toEqual(['/tmp/chat_voice_2.m4a']);
    expect(chat.state._voicePlayback?.state.isPlaying(2)).toBe(true);
    chat.close();
  });

  it('aborts a running download when the screen closes', async () => {
    let aborted = false;
    const chat = open({
      fetch: (_url, init) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    });
    const tap = chat.state._playVoice({ id: 3, asset_url: '/slow' });
    // One promise turn is enough for the tap to reach `fetch`; closing sooner would leave no
    // running download to abort.
    await Promise.resolve();
    chat.close();
    // The fake request settles only on abort, so this wait would hang if closing the screen did
    // not reach the signal.
    await tap;
    expect(aborted).toBe(true);
  });

  // A clip needs both an address and an integer id, because the id names its temporary file and
  // marks the bubble that plays.
  it.each([
    ['no asset_url', { id: 4 }],
    ['no id', { asset_url: '/a' }],
    ['an id that is no integer', { id: 'x4', asset_url: '/a' }],
  ])('does nothing on a tap of a clip with %s', async (_name, message) => {
    const fetch = vi.fn(async () => clip());
    const chat = open({ fetch });
    await chat.state._playVoice(message as JsonMap);
    expect(fetch).not.toHaveBeenCalled();
    expect(chat.state._voicePlayback?.state.phase).toBe('idle');
    chat.close();
  });
});

describe('chat requests', () => {
  it.each([
    ['PENDING', ME, true],
    ['PENDING', PARTNER, false],
    ['PENDING', null, false],
    ['ACTIVE', ME, false],
  ])('a %s conversation requested by %s makes me the sender: %s', (status, requesterId, sender) => {
    const chat = open({ status, requesterId });
    expect(chat.state._isRequestSender).toBe(sender);
    chat.close();
  });

  // These values alone make the suggestions visible, so each row below shows the effect of the
  // fields it changes.
  const base = {
    pending: false,
    requestSender: false,
    initialLoading: false,
    messageCount: 0,
    dismissed: false,
  };
  // Pending by itself hides the suggestions; being the sender of the request brings them back,
  // since a greeting is what that person may send.
  it.each([
    ['an empty active conversation', {}, true],
    ['the sender of a request', { pending: true, requestSender: true }, true],
    ['the receiver of a request', { pending: true }, false],
    ['the first load still running', { initialLoading: true }, false],
    ['a listed message', { messageCount: 1 }, false],
    ['a closed card', { dismissed: true }, false],
  ])('greeting suggestions for %s: %s', (_name, overrides, shown) => {
    expect(showsGreetingSuggestions({ ...base, ...overrides })).toBe(shown);
  });

  // The two cases cover both ways of sending: the text passes through the queue and the image is
  // sent directly after its upload.
  it.each([
    ['a text', (state: ChatScreenState) => state._send('TEXT', { text: '你好' })],
    [
      'an image',
      (state: ChatScreenState) => state._uploadAndSend(new Uint8Array(3), 'image/png', 'a.png', 'IMAGE'),
    ],
  ])(
    "turns a request ACTIVE once the receiver's first %s is stored, and not when it fails",
    async (_n, sendOne) => {
      // The failing round checks that the attempt alone changes nothing; it is the server's reply
      // that accepts the request.
      for (const fails of [true, false]) {
        const chat = open({
          status: 'PENDING',
          requesterId: PARTNER,
          sendGate: fails ? () => Promise.reject(new Error('网络异常')) : undefined,
        });
        await sendOne(chat.state);
        // `_send` resolves for a text as soon as it is queued, so the queue needs some turns to
        // deliver it.
        for (let i = 0; i < 10; i++) await Promise.resolve();
        expect(chat.state._conversationStatus).toBe(fails ? 'PENDING' : 'ACTIVE');
        expect(chat.state._requesterId).toBe(fails ? PARTNER : null);
        expect(chat.state._isPending).toBe(fails);
        chat.close();
      }
    },
  );

  it('lets the sender of a request send one greeting at a time and stays PENDING', async () => {
    let release!: () => void;
    const chat = open({
      status: 'PENDING',
      requesterId: ME,
      // Each send replaces `release` with its own, so calling it lets through the latest send
      // only.
      sendGate: () => new Promise<void>((resolve) => (release = resolve)),
    });
    chat.state.setComposerText('在吗');
    await chat.state._sendText();
    // Lets the queue hand the first greeting to the repository, where it waits at the gate and
    // counts as unsent.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    chat.state.setComposerText('第二句');
    await chat.state._sendText();
    // The direct call stands for a tapped suggestion, which must be refused just like typed text.
    expect(await chat.state._send('GREETING', { text: '一起聊聊天吗？' })).toBe(false);
    expect(chat.sends).toEqual([{ text: '在吗', type: 'GREETING' }]);
    // The refused text is still in the composer, so it can be sent later without typing it again.
    expect(chat.state.composerText).toBe('第二句');
    release();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(chat.state._conversationStatus).toBe('PENDING');
    // With the first greeting stored, the kept draft goes out. It is held at a new gate, but
    // `sends` already lists it.
    await chat.state._sendText();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(chat.sends.map((s) => s.type)).toEqual(['GREETING', 'GREETING']);
    chat.close();
  });
});
