/*
 * Drives ChatSocket through a scripted transport and checks the address it builds, the frames it
 * passes on, its back-off and its handling of token changes. Before each test a fresh socket is
 * wired to a mutable client object and to a factory that records the channels it opens. A test
 * calls connect, plays the server through the handlers of the latest channel, and moves fake time
 * to fire the reconnect timer. Frames reach listeners in microtasks, so flush has to run before
 * they are compared, whereas the connected flag and the channel list change at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocketChannel, WebSocketHandlers } from '../../platform/web_socket';
import { ChatSocket, chatSocketUrl, type SocketFrame } from './chat_socket';

/** A scripted transport: each opened channel is kept so the test can play the server's part. */
class FakeChannel implements WebSocketChannel {
  sent: string[] = [];
  closed = false;
  /**
   * Checked before the push, so a failed send leaves nothing in sent.
   */
  failSend = false;
  constructor(
    readonly url: string,
    readonly handlers: WebSocketHandlers,
  ) {}
  send(text: string): void {
    if (this.failSend) throw new Error('broken pipe');
    this.sent.push(text);
  }
  /**
   * Records the call without invoking onClose. A test that wants the end of a channel has to
   * signal it through the handlers, which also allows late events after a close.
   */
  close(): void {
    this.closed = true;
  }
}

let channels: FakeChannel[];
let client: { token: string | null; baseUrl: string };
let socket: ChatSocket;
let frames: SocketFrame[];

function latest(): FakeChannel {
  return channels[channels.length - 1];
}

/** Lets the broadcast's microtask deliveries run. */
async function flush(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  channels = [];
  client = { token: 'tok-a', baseUrl: 'http://127.0.0.1:8080/api/v1' };
  socket = ChatSocket.createForTesting({
    // Read again on every connect and every loss, so a test can sign out or switch user by
    // changing client.token.
    client: () => client,
    openChannel: (url, handlers) => {
      const channel = new FakeChannel(url, handlers);
      channels.push(channel);
      return channel;
    },
  });
  frames = [];
  // Attached before any connect, because a listener gets no frames from before it subscribed.
  socket.events.listen((frame) => frames.push(frame));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chatSocketUrl', () => {
  it.each([
    ['https://chat.example.com:8443/base/', 'wss://chat.example.com:8443/base/chat/socket?token=t1'],
    ['http://chat.example.com/base', 'ws://chat.example.com/base/chat/socket?token=t1'],
    ['http://10.0.0.2:8080', 'ws://10.0.0.2:8080/chat/socket?token=t1'],
    ['HTTPS://chat.example.com/api/v1', 'wss://chat.example.com/api/v1/chat/socket?token=t1'],
    ['ftp://chat.example.com/x', 'ws://chat.example.com/x/chat/socket?token=t1'],
    ['https://u:p@chat.example.com/api?lang=zh#top', 'wss://chat.example.com/api/chat/socket?token=t1'],
    ['http://[::1]:9000/api/', 'ws://[::1]:9000/api/chat/socket?token=t1'],
  ])('%s → %s', (base, expected) => {
    // The address is rebuilt from hostname, port and path alone, which is why "u:p@", "?lang=zh"
    // and "#top" vanish. URL lowercases the scheme, so "HTTPS" still maps to wss, while anything
    // other than https, even ftp, becomes ws. A bare host has the path "/", which is cut to
    // nothing before "/chat/socket" is added.
    expect(chatSocketUrl(base, 't1')).toBe(expected);
  });

  it('query-encodes the token as the only parameter', () => {
    // An unescaped "&" or "=" in the token would split it into further parameters, so the test
    // parses the address back instead of comparing text.
    const url = new URL(chatSocketUrl('https://h/api', 'a b&c=d/令牌'));
    expect([...url.searchParams.keys()]).toEqual(['token']);
    expect(url.searchParams.get('token')).toBe('a b&c=d/令牌');
  });

  it('lets a bad base address reach the caller of connect', () => {
    client.baseUrl = 'not a url';
    // The address is built outside the try block of connect, so this error reaches the caller and
    // no retry is scheduled.
    expect(() => socket.connect()).toThrow();
  });
});

describe('ChatSocket', () => {
  it('opens one channel however often connect is called, and announces readiness', async () => {
    socket.connect();
    // The channel is stored as soon as it is created, so a repeat under the same token returns
    // early even though the channel is not ready yet.
    socket.connect();
    socket.connect();
    expect(channels).toHaveLength(1);
    expect(latest().url).toBe('ws://127.0.0.1:8080/api/v1/chat/socket?token=tok-a');
    expect(socket.connected).toBe(false);

    latest().handlers.onOpen();
    expect(socket.connected).toBe(true);
    socket.connect();
    expect(channels).toHaveLength(1);
    await flush();
    expect(frames).toEqual([{ type: 'connected' }]);
  });

  it('delivers frames after the adding call, in order, never inside it', async () => {
    socket.connect();
    latest().handlers.onOpen();
    latest().handlers.onMessage('{"type":"chat_message","conversationId":7}');
    latest().handlers.onMessage('{"type":"walk_track_point","groupId":3}');
    expect(frames).toEqual([]);
    await flush();
    expect(frames.map((f) => f.type)).toEqual(['connected', 'chat_message', 'walk_track_point']);
  });

  it('gives a late listener only later frames; it reads connected for the state', async () => {
    socket.connect();
    latest().handlers.onOpen();
    await flush();
    const late: SocketFrame[] = [];
    socket.events.listen((frame) => late.push(frame));
    latest().handlers.onMessage('{"type":"x"}');
    await flush();
    expect(late).toEqual([{ type: 'x' }]);
    expect(socket.connected).toBe(true);
  });

  it('drops everything that is not a JSON object or is nested too deep, and keeps the connection', async () => {
    socket.connect();
    latest().handlers.onOpen();
    // Valid JSON, but 10,000 arrays deep. The error raised for it has to end inside the decoder,
    // not in the transport's callback.
    const nested = `{"type":"x","a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    for (const data of [
      '[1,2]',
      '5',
      '"text"',
      'null',
      'not json',
      '',
      nested,
      new ArrayBuffer(4),
      undefined,
    ]) {
      // Three ways out lead to the same null: the buffer and undefined are not strings, the empty
      // and malformed texts fail to parse, and arrays, numbers, strings and null parse but are not
      // objects.
      latest().handlers.onMessage(data);
    }
    latest().handlers.onMessage('{"type":"ok"}');
    await flush();
    expect(frames).toEqual([{ type: 'connected' }, { type: 'ok' }]);
    expect(socket.connected).toBe(true);
    expect(channels).toHaveLength(1);
  });

  it('keeps a "__proto__" key of a frame a plain key', async () => {
    socket.connect();
    latest().handlers.onOpen();
    latest().handlers.onMessage('{"type":"x","__proto__":{"polluted":true},"message":{"__proto__":{"a":1}}}');
    await flush();
    const frame = frames[1];
    // JSON.parse makes "__proto__" an own key, but a copy made by plain assignment would set the
    // prototype instead. Index 1 is used because the first frame is "connected".
    expect(Object.getPrototypeOf(frame)).toBe(Object.prototype);
    expect(Object.hasOwn(frame, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(frame.message)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((frame as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('retries an unreachable server after 1, 2, 4, 8, 16 and then every 32 seconds', () => {
    socket.connect();
    const delays = [1, 2, 4, 8, 16, 32, 32, 32];
    // No channel becomes ready here, so the attempt counter keeps growing: attempt 0 waits 2^0 = 1
    // s, attempt 5 waits 2^5 = 32 s, and the exponent is capped at 5 from then on.
    for (const seconds of delays) {
      const before = channels.length;
      latest().handlers.onClose();
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(channels).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(channels).toHaveLength(before + 1);
    }
  });

  it('starts the back-off again from 1 s once a channel became ready', async () => {
    socket.connect();
    latest().handlers.onClose();
    vi.advanceTimersByTime(1000);
    latest().handlers.onClose();
    vi.advanceTimersByTime(2000);
    expect(channels).toHaveLength(3);
    // A server that accepts and closes at once: every second, forever.
    for (let round = 0; round < 4; round++) {
      // Readiness resets the counter, which stood at 2 after the two losses. Without the reset the
      // next wait would be 4 s and no channel would open within this second.
      latest().handlers.onOpen();
      latest().handlers.onClose();
      vi.advanceTimersByTime(1000);
    }
    expect(channels).toHaveLength(7);
    await flush();
    expect(frames.map((f) => f.type)).toEqual([
      'connected',
      'disconnected',
      'connected',
      'disconnected',
      'connected',
      'disconnected',
      'connected',
      'disconnected',
    ]);
  });

  it('reports one loss for an error followed by the end, and no disconnected for a channel never ready', async () => {
    socket.connect();
    latest().handlers.onError();
    // The error has already detached this channel, so its end is ignored. Counted as a second
    // loss, it would replace the 1 s timer with a 2 s one and the next expectation would fail.
    latest().handlers.onClose();
    vi.advanceTimersByTime(1000);
    expect(channels).toHaveLength(2);
    latest().handlers.onOpen();
    latest().handlers.onError();
    latest().handlers.onClose();
    // One loss after ready: the counter was reset, so the next try is 1 s later.
    vi.advanceTimersByTime(1000);
    expect(channels).toHaveLength(3);
    await flush();
    expect(frames.map((f) => f.type)).toEqual(['connected', 'disconnected']);
  });

  it('opens no second channel when a screen reconnected before the timer fired', () => {
    socket.connect();
    latest().handlers.onClose();
    socket.connect();
    expect(channels).toHaveLength(2);
    // The timer from the loss is still pending and does fire, but its connect finds a channel
    // under the same token and returns.
    vi.advanceTimersByTime(60_000);
    expect(channels).toHaveLength(2);
    expect(latest().closed).toBe(false);
  });

  it('does not reconnect while no token is set, and starts again with the next token', () => {
    socket.connect();
    latest().handlers.onOpen();
    client.token = null;
    // With no token, connect returns before it would replace the channel.
    socket.connect();
    // Signing out leaves the open channel alone.
    expect(latest().closed).toBe(false);
    // The loss clears the channel, then finds no token and sets no timer, so ten minutes pass
    // without an attempt.
    latest().handlers.onClose();
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(channels).toHaveLength(1);

    client.token = 'tok-b';
    socket.connect();
    expect(channels).toHaveLength(2);
    expect(latest().url).toContain('token=tok-b');
  });

  it('does nothing on connect without a token', () => {
    client.token = null;
    socket.connect();
    vi.advanceTimersByTime(60_000);
    expect(channels).toHaveLength(0);
  });

  it('replaces the channel under a new token; the old session’s frames never reach listeners', async () => {
    socket.connect();
    const old = latest();
    old.handlers.onOpen();
    await flush();

    client.token = 'tok-b';
    socket.connect();
    // Replacing a ready channel closes it and also queues "disconnected", which is why that frame
    // appears between the two "connected" ones below.
    expect(old.closed).toBe(true);
    expect(channels).toHaveLength(2);
    const fresh = latest();
    expect(fresh.url).toContain('token=tok-b');
    expect(socket.connected).toBe(false);

    // The old channel still talks while it closes; none of it counts.
    old.handlers.onMessage('{"type":"chat_message","for":"a"}');
    // Handlers check that their own channel is still the current one. Otherwise this would mark
    // the new channel ready before it is, and the close below would tear it down.
    old.handlers.onOpen();
    old.handlers.onError();
    old.handlers.onClose();
    vi.advanceTimersByTime(60_000);
    expect(channels).toHaveLength(2);

    fresh.handlers.onOpen();
    fresh.handlers.onMessage('{"type":"chat_message","for":"b"}');
    old.handlers.onMessage('{"type":"chat_message","for":"a"}');
    await flush();
    expect(frames).toEqual([
      { type: 'connected' },
      { type: 'disconnected' },
      { type: 'connected' },
      { type: 'chat_message', for: 'b' },
    ]);
  });

  it('ignores the ready signal of a channel that was already dropped', async () => {
    socket.connect();
    const first = latest();
    first.handlers.onClose();
    // The loss cancelled this channel's handlers, so the late signal cannot set connected while no
    // channel exists.
    first.handlers.onOpen();
    expect(socket.connected).toBe(false);
    await flush();
    expect(frames).toEqual([]);
  });

  it('treats a transport that fails to open as a loss', () => {
    let fail = true;
    const opened: string[] = [];
    const failing = ChatSocket.createForTesting({
      client: () => client,
      openChannel: (url, handlers) => {
        if (fail) throw new Error('refused');
        opened.push(url);
        return new FakeChannel(url, handlers);
      },
    });
    failing.connect();
    // The throw inside connect was already handled as a loss with a 1 s wait, so the transport
    // only has to work by the time that timer fires.
    fail = false;
    vi.advanceTimersByTime(1000);
    expect(opened).toHaveLength(1);
  });

  it('sends only on a ready channel and reports whether the frame went out', () => {
    const frame = { type: 'walk_location', groupId: 5, data: { sessionId: 9, points: [] } };
    expect(socket.send(frame)).toBe(false);
    socket.connect();
    // A channel exists but has not signalled readiness, so the frame is refused, not queued.
    expect(socket.send(frame)).toBe(false);
    latest().handlers.onOpen();
    expect(socket.send(frame)).toBe(true);
    expect(JSON.parse(latest().sent[0])).toEqual(frame);
    const cyclic: SocketFrame = { type: 'walk_location' };
    (cyclic as Record<string, unknown>).self = cyclic;
    // JSON.stringify throws on a cycle, and because it runs inside the try of send, the caller
    // gets false.
    expect(socket.send(cyclic)).toBe(false);
    latest().failSend = true;
    // A failed send does not drop the channel; that is left to the transport's error or close
    // signal.
    expect(socket.send(frame)).toBe(false);
    latest().handlers.onClose();
    expect(socket.send(frame)).toBe(false);
    expect(channels[0].sent).toHaveLength(1);
  });
});
