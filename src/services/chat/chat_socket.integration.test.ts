/*
 * Runs ChatSocket and ChatRepository against a dev server started for these tests, over real HTTP
 * and WebSocket connections. One user's socket is watched through a recorder while messages,
 * dropped connections or probe frames are triggered by request. Each wait is registered before the
 * action that causes its frame, since a frame that has already arrived does not satisfy a later
 * wait.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDevServer } from '../../../devserver/server.mjs';
import { issueToken } from '../../../devserver/state.mjs';
import { webSocketFactoryFrom } from '../../platform/web_socket';
import { ApiClient } from '../api_client';
import { setApiConfigForTesting } from '../app_config';
import { ChatRepository } from './chat_repository';
import { ChatSocket, type SocketFrame } from './chat_socket';

let dev: { url: string; close(): Promise<void> };
let base: string;

// The address is known only once the server is up, so the API configuration is set after that; the
// ApiClient built in the first test is given no address of its own.
beforeAll(async () => {
  dev = await createDevServer({ testHooks: true });
  base = `${dev.url}/api/v1`;
  setApiConfigForTesting(base);
});

afterAll(async () => {
  await dev.close();
  setApiConfigForTesting(null);
});

/** Collects frames and lets the test wait for the next one of a type. */
function recorder(socket: ChatSocket) {
  const frames: SocketFrame[] = [];
  const waiters: { type: string; from: number; resolve: (frame: SocketFrame) => void }[] = [];
  socket.events.listen((frame) => {
    frames.push(frame);
    // Loops over a copy because a satisfied waiter is removed from the array inside the loop;
    // otherwise the one after it would be skipped.
    for (const waiter of [...waiters]) {
      // With two frames already seen, `from` is 2, so an earlier 'connected' at index 0 cannot
      // satisfy a wait for a reconnect.
      const index = frames.findIndex((f, i) => i >= waiter.from && f.type === waiter.type);
      if (index >= 0) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frames[index]);
      }
    }
  });
  return {
    frames,
    /** The next frame of this type after those already seen. */
    next(type: string): Promise<SocketFrame> {
      return new Promise((resolve) => waiters.push({ type, from: frames.length, resolve }));
    },
  };
}

it('carries a message sent by REST to the partner, and recovers after the server drops the socket', async () => {
  const sender = new ApiClient();
  sender.token = issueToken(1001);
  const repository = new ChatRepository(() => sender);
  // The socket reads the token through a function, so assigning null later signs this user out
  // without touching the socket.
  let receiverToken: string | null = issueToken(1002);
  const socket = ChatSocket.createForTesting({
    client: () => ({ token: receiverToken, baseUrl: base }),
    openChannel: webSocketFactoryFrom(WebSocket),
  });
  const seen = recorder(socket);

  const ready = seen.next('connected');
  socket.connect();
  await ready;
  expect(socket.connected).toBe(true);

  // Relies on the first conversation listed for user 1001 being the one with user 1002, whose
  // socket is being watched.
  const [conversation] = await repository.conversations();
  const conversationId = conversation.id as number;
  const arriving = seen.next('chat_message');
  const stored = await repository.send(conversationId, '周六见～', 'TEXT');
  const frame = await arriving;
  expect(frame.conversationId).toBe(conversationId);
  expect(frame.message).toMatchObject({ id: stored.id, text_content: '周六见～', sender_id: 1001 });

  const lost = seen.next('disconnected');
  // Registered together with the wait for the loss, so a quick reconnect cannot slip by. The test
  // does not call connect() again; the socket has to come back by itself.
  const back = seen.next('connected');
  await fetch(`${dev.url}/__test/drop-sockets`, { method: 'POST', body: JSON.stringify({ userId: 1002 }) });
  await lost;
  expect(socket.connected).toBe(false);
  await back;

  const second = seen.next('chat_message');
  await repository.send(conversationId, '记得带水', 'TEXT');
  expect((await second).message).toMatchObject({ text_content: '记得带水' });
  // The full sequence also rules out duplicate connects and repeated messages.
  expect(seen.frames.map((f) => f.type)).toEqual([
    'connected',
    'chat_message',
    'disconnected',
    'connected',
    'chat_message',
  ]);

  // Signed out: the next loss is not followed by a reconnect.
  receiverToken = null;
  const gone = seen.next('disconnected');
  await fetch(`${dev.url}/__test/drop-sockets`, { method: 'POST', body: JSON.stringify({ userId: 1002 }) });
  await gone;
  expect(socket.connected).toBe(false);
});

it('gives a new session only its own frames after the token changes', async () => {
  let token: string | null = issueToken(1002);
  const socket = ChatSocket.createForTesting({
    client: () => ({ token, baseUrl: base }),
    openChannel: webSocketFactoryFrom(WebSocket),
  });
  const seen = recorder(socket);
  let ready = seen.next('connected');
  socket.connect();
  await ready;

  // Changing the variable alone does nothing to the open connection; the second connect() call is
  // what moves the socket to the new user's token.
  token = issueToken(1001);
  ready = seen.next('connected');
  socket.connect();
  await ready;

  const push = (userId: number, marker: string) =>
    fetch(`${dev.url}/__test/push-frame`, {
      method: 'POST',
      body: JSON.stringify({ userId, frame: { type: 'probe', marker } }),
    });
  const probe = seen.next('probe');
  // The old user's frame is pushed first, so if the old connection still delivered, its marker
  // would normally be the one seen.
  await push(1002, 'old session');
  await push(1001, 'new session');
  expect((await probe).marker).toBe('new session');
  expect(seen.frames.filter((f) => f.type === 'probe')).toEqual([{ type: 'probe', marker: 'new session' }]);

  // Cleared before the drop so that the socket does not reconnect once the test is over.
  token = null;
  await fetch(`${dev.url}/__test/drop-sockets`, { method: 'POST', body: JSON.stringify({ userId: 1001 }) });
});
