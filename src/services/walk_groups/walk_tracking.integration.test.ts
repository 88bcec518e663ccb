/*
 * Runs the tracking service against the development server over real HTTP and WebSocket
 * connections, with only the location source and the device journal held in memory. Fixes go from
 * a broadcast into the service, which uploads them in batches and sends live frames; test hooks on
 * the server then show what it stored, or make it fail or revoke a session. The server is started
 * once and reset before each test. The service's waits run in real time, so the tests pause or
 * poll instead of moving a clock.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createDevServer } from '../../../devserver/server.mjs';
import { issueToken } from '../../../devserver/state.mjs';
import { Broadcast } from '../../framework/broadcast';
import { MemoryDurableStore } from '../../platform/durable_store';
import { webSocketFactoryFrom } from '../../platform/web_socket';
import { ApiClient, type JsonMap } from '../api_client';
import { setApiConfigForTesting } from '../app_config';
import { ChatSocket, type SocketFrame } from '../chat/chat_socket';
import type { WalkLocationEvent } from '../walks/walk_location_service';
import { WalkGroupApi } from './walk_group_api';
import { WalkTrackingService } from './walk_tracking_service';

const GROUP = 30002;
let dev: { url: string; close(): Promise<void> };
let base: string;

/**
 * Calls a test hook of the server and unwraps the `data` field of its JSON answer. The hooks exist
 * because the server is created with `testHooks`.
 */
async function hook(name: string, body: JsonMap = {}): Promise<unknown> {
  const res = await fetch(`${dev.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) });
  return ((await res.json()) as { data: unknown }).data;
}

beforeAll(async () => {
  dev = await createDevServer({ testHooks: true });
  // The port is known only once the server runs, so the API address has to be set after it has
  // started and before a client makes a request.
  base = `${dev.url}/api/v1`;
  setApiConfigForTesting(base);
});
beforeEach(() => hook('reset'));
afterAll(async () => {
  await dev.close();
  setApiConfigForTesting(null);
});

/** A service as one run of the app makes it: real REST, real socket, one journal on the device. */
function appRun(token: string, journal: MemoryDurableStore, options: { live?: boolean } = {}) {
  // Read again on each request, so a test can cut the connection of a running service by setting
  // `offline`. It affects only the REST client; the socket has its own connection.
  const network = { offline: false };
  const client = new ApiClient({
    fetch: (input, init) =>
      network.offline ? Promise.reject(new TypeError('Failed to fetch')) : globalThis.fetch(input, init),
  });
  client.token = token;
  const socket = ChatSocket.createForTesting({
    client: () => ({ token: options.live === false ? null : token, baseUrl: base }),
    openChannel: webSocketFactoryFrom(WebSocket),
  });
  const fixes = new Broadcast<WalkLocationEvent>();
  const service = new WalkTrackingService({
    groupApi: new WalkGroupApi(client),
    socket,
    location: { events: fixes, ready: async () => {} },
    journal,
    userId: () => 1001,
  });
  // Emits fix number i, one second and 0.00005 degrees of latitude after the one before. Fix 10,
  // for instance, has latitude 39.9405 and a device time 10 seconds after fix 0.
  const fix = (i: number) =>
    fixes.add({
      type: 'location',
      data: { lat: 39.94 + i * 0.00005, lng: 116.35, deviceTime: 1_767_000_000_000 + i * 1000 },
    });
  return { service, socket, fix, client, network };
}

/**
 * Reads user 1001's sessions as the server holds them, so the assertions rest on stored points and
 * not on what the service believes it sent.
 */
async function sessions(): Promise<{ sessionId: number; status: string; seqs: number[] }[]> {
  return (await hook('walk-sessions', { userId: 1001 })) as {
    sessionId: number;
    status: string;
    seqs: number[];
  }[];
}

const pause = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

it('brings 300 points to the server once each, through an offline stretch, failing batches and a reload', async () => {
  const token = issueToken(1001);
  // This journal is handed to both runs below and is the only thing they share, as device storage
  // would be across a reload.
  const journal = new MemoryDurableStore();
  // Without live frames every point must come by batch, so the server holds only what uploads carried.
  const first = appRun(token, journal, { live: false });
  await first.service.start(GROUP, [1]);
  for (let i = 0; i < 120; i += 1) {
    first.fix(i);
    await pause(1);
  }
  // From here on uploads are rejected, so the points up to 200 can survive only in the journal.
  first.network.offline = true;
  for (let i = 120; i < 200; i += 1) {
    first.fix(i);
    await pause(1);
  }
  // Journal writes run behind the fixes. Without this wait the second run could read the journal
  // before the last points are in it.
  await first.service.journalSettled();
  const [before] = await sessions();
  // Confirms that the server really lacks points; otherwise the recovery below would prove
  // nothing.
  expect(before.seqs.length).toBeLessThan(200);

  // A reload: a new run of the app over the same device journal; the old session was never stopped.
  await hook('fail', {
    method: 'POST',
    path: `/walk-groups/${GROUP}/tracking/points:batch`,
    count: 2,
    status: 503,
    message: '服务暂不可用',
  });
  const second = appRun(token, journal);
  // The hook fails two batch uploads, and each failure ends one recovery attempt with the server's
  // message. The journal must outlive both, so that the third attempt can still deliver the
  // points.
  await expect(second.service.recoverJournal()).rejects.toThrow('服务暂不可用');
  await expect(second.service.recoverJournal()).rejects.toThrow('服务暂不可用');
  await second.service.recoverJournal();
  const [old] = await sessions();
  expect(old.status).toBe('STOPPED');
  // Fix i received seq i + 1, so 200 fixes must appear as 1 to 200. Comparing the exact list
  // catches a gap, a duplicate and a wrong order alike.
  expect(old.seqs).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));

  // The user agrees to share again: a new session carries the rest of the walk.
  await second.service.start(GROUP, [1]);
  for (let i = 200; i < 300; i += 1) {
    second.fix(i);
    await pause(1);
  }
  await second.service.stop();
  const all = await sessions();
  expect(all.map((s) => s.status)).toEqual(['STOPPED', 'STOPPED']);
  // Numbering starts over in the new session: fixes 200 to 299 are stored there as 1 to 100.
  expect(all[1].seqs).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  expect(await journal.list('walk_fixes')).toEqual([]);
  // The first run is still active and offline, and the recovery has already stopped its session on
  // the server. It is therefore ended locally, without a request that would fail.
  await first.service.stop({ notifyServer: false });
}, 30_000);

it('tells a revoked session by the server code, sends live points to the other member, and hears errors', async () => {
  const journal = new MemoryDurableStore();
  const me = appRun(issueToken(1001), journal);
  // A second member, user 1002, has only a socket, which is enough to receive the live points of
  // user 1001.
  const partner = ChatSocket.createForTesting({
    client: () => ({ token: issueToken(1002), baseUrl: base }),
    openChannel: webSocketFactoryFrom(WebSocket),
  });
  const partnerFrames: SocketFrame[] = [];
  partner.events.listen((frame) => partnerFrames.push(frame));
  partner.connect();

  const events: JsonMap[] = [];
  me.service.events.listen((event) => events.push(event));
  await me.service.start(GROUP, []);
  // Both sockets must be connected before the fix is made, because a live frame sent earlier might
  // not reach the partner.
  await expect.poll(() => me.socket.connected).toBe(true);
  await expect.poll(() => partner.connected).toBe(true);
  me.fix(0);
  await expect.poll(() => partnerFrames.filter((f) => f.type === 'walk_track_point').length).toBe(1);

  await hook('walk-location-error', { userId: 1001, groupId: GROUP });
  await expect.poll(() => events.some((e) => e.type === 'location_error')).toBe(true);

  await hook('walk-revoke', { userId: 1001, groupId: GROUP });
  me.fix(1);
  // Polls the last event, since the revocation reaches the service asynchronously. The text is the
  // service's own notice that sharing has ended.
  await expect
    .poll(() => events.at(-1))
    .toEqual({ type: 'tracking_revoked', message: '你已退出本次活动，位置共享已停止' });
  expect(me.service.isActiveForGroup(GROUP)).toBe(false);
});

// Sends the request through the client directly, with pet ids but no consent version, and expects
// both the status 400 and the code that names the reason.
it('refuses a session without the consent version', async () => {
  const client = new ApiClient();
  client.token = issueToken(1001);
  await expect(
    client.request('POST', `/walk-groups/${GROUP}/tracking/session`, { body: { petIds: [] } }),
  ).rejects.toMatchObject({
    statusCode: 400,
    code: 'TRACK_CONSENT_REQUIRED',
  });
});
