/*
 * Tests the tracking service alone, with fakes for the group API, the socket and the location
 * stream, an in-memory journal and a fake clock. A fix enters through the location stream, gets
 * the next seq, goes out as a live frame and waits in a queue for a batch upload. Uploads stay
 * open until the test resolves or rejects them, so each test decides the order of answers and can
 * look at the state between them. The journal tests let a second service take over the stored
 * points of the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../framework/broadcast';
import { MemoryDurableStore } from '../../platform/durable_store';
import { ApiException, type JsonMap } from '../api_client';
import type { SocketFrame } from '../chat/chat_socket';
import type { WalkLocationEvent } from '../walks/walk_location_service';
import { isoFromMicros, type WalkTrackingEvent, WalkTrackingService } from './walk_tracking_service';

/**
 * One upload held open: what the service sent, and the two functions with which the test answers
 * it.
 */
type Upload = {
  groupId: number;
  body: JsonMap;
  resolve: (answer: JsonMap) => void;
  reject: (error: unknown) => void;
};

/** A service over fakes: uploads wait until the test answers them. */
function harness(options: { lastSeq?: number; segmentId?: string | null; userId?: number } = {}) {
  // Uploads in the order they were started, so `uploads[1]` is the second request of a test and a
  // growing length means that a new one was sent.
  const uploads: Upload[] = [];
  const stops: number[] = [];
  let stopFails: unknown = null;
  const groupApi = {
    startTracking: vi.fn(async () => ({
      sessionId: 900,
      segmentId: options.segmentId === undefined ? 'seg-a' : options.segmentId,
      trackingVersion: 3,
      lastSeq: options.lastSeq ?? 0,
    })),
    uploadPoints: vi.fn(
      (groupId: number, body: JsonMap) =>
        new Promise<JsonMap>((resolve, reject) => uploads.push({ groupId, body, resolve, reject })),
    ),
    changeTrackingState: vi.fn(async (groupId: number) => {
      if (stopFails) throw stopFails;
      stops.push(groupId);
      return {};
    }),
  };
  const socketEvents = new Broadcast<SocketFrame>();
  const sent: SocketFrame[] = [];
  const socket = {
    events: socketEvents,
    connect: vi.fn(),
    send: vi.fn((frame: SocketFrame) => sent.push(frame) > 0),
  };
  const locationEvents = new Broadcast<WalkLocationEvent>();
  const location = { events: locationEvents, ready: vi.fn(async () => {}) };
  const journal = new MemoryDurableStore();
  // Each reading moves the clock on by one microsecond, so successive readings differ while the
  // results stay predictable.
  let micros = 1_767_000_000_000_000;
  const service = new WalkTrackingService({
    groupApi: groupApi as never,
    socket,
    location,
    journal,
    userId: () => options.userId ?? 42,
    nowMicros: () => micros++,
  });
  const events: WalkTrackingEvent[] = [];
  service.events.listen((event) => events.push(event));
  // Sends a fix and waits until the service has handled it. The device time is the same for all
  // fixes unless `extra` overrides it, so points are told apart by seq and not by time.
  const fix = async (lat = 30, lng = 120, extra: Record<string, unknown> = {}) => {
    locationEvents.add({ type: 'location', data: { lat, lng, deviceTime: 1_767_000_000_000, ...extra } });
    await settle();
  };
  const seqs = (upload: Upload) => (upload.body.points as JsonMap[]).map((p) => p.seq);
  const failStop = (error: unknown) => {
    stopFails = error;
  };
  return {
    service,
    groupApi,
    uploads,
    stops,
    sent,
    socketEvents,
    locationEvents,
    location,
    journal,
    events,
    fix,
    seqs,
    failStop,
  };
}

/**
 * Lets pending promise callbacks run by giving up the turn 20 times. A wait based on `setTimeout`
 * would hang here, because the timers are fake and move only when a test advances them.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WalkTrackingService', () => {
  it('starts a session with a microsecond client id and the consent, and reports ACTIVE', async () => {
    const h = harness();
    await h.service.start(7, [3]);
    const [groupId, clientId, pets] = h.groupApi.startTracking.mock.calls[0] as unknown as [
      number,
      string,
      number[],
    ];
    expect([groupId, pets]).toEqual([7, [3]]);
    // The part before the dash is the first reading of the fake clock, in microseconds; the part
    // after it may be any number.
    expect(clientId).toMatch(/^1767000000000000-\d+$/);
    expect(h.events).toEqual([{ type: 'service_state', status: 'ACTIVE' }]);
    expect(h.service.isActiveForGroup(7)).toBe(true);
    expect(h.service.isActiveForGroup(8)).toBe(false);
  });

  it('continues after the server lastSeq and builds points key by key', async () => {
    const h = harness({ lastSeq: 41 });
    await h.service.start(7, []);
    // The server already holds 41 points, so this one becomes 42. Accuracy is read from text, a
    // speed of -1 becomes null, and 725 degrees become 5.
    await h.fix(30.5, 120.25, { accuracy: '5.5', speed: -1, direction: 725 });
    // The explicit undefined removes the default device time, which forces the service to fill one
    // in. An unreadable accuracy and a negative direction both become null.
    await h.fix(30.5, 120.25, { deviceTime: undefined, accuracy: 'x', speed: 2, direction: -3 });
    const points = h.events.filter((e) => e.type === 'location').map((e) => e.data as JsonMap);
    // Comparing the key list checks the order of the fields as well, which an object comparison
    // would ignore.
    expect(Object.keys(points[0])).toEqual([
      'seq',
      'segmentId',
      'lat',
      'lng',
      'deviceTime',
      'accuracy',
      'speed',
      'direction',
      'receivedAt',
    ]);
    expect(points[0]).toMatchObject({
      seq: 42,
      segmentId: 'seg-a',
      accuracy: 5.5,
      speed: null,
      direction: 5,
    });
    expect(points[0].deviceTime).toBe('2025-12-29T09:20:00.000Z');
    expect(points[1]).toMatchObject({ seq: 43, accuracy: null, speed: 2, direction: null });
    // Without a device time the point takes the millisecond it was made; only receivedAt keeps microseconds.
    expect(points[1].receivedAt).toMatch(/\.\d{6}Z$/);
    // The first 23 characters reach as far as the milliseconds; cutting there and adding Z turns
    // the microsecond text into the expected device time.
    expect(points[1].deviceTime).toBe(`${(points[1].receivedAt as string).slice(0, 23)}Z`);
    const live = h.sent[0] as JsonMap;
    // The ids stand once beside the list and not in each point, and `receivedAt` is left out of
    // the live frame although the local event carries it.
    expect(live).toEqual({
      type: 'walk_location',
      groupId: 7,
      data: {
        sessionId: 900,
        segmentId: 'seg-a',
        trackingVersion: 3,
        points: [
          {
            seq: 42,
            lat: 30.5,
            lng: 120.25,
            deviceTime: '2025-12-29T09:20:00.000Z',
            accuracy: 5.5,
            speed: null,
            direction: 5,
          },
        ],
      },
    });
  });

  it.each<[string, unknown]>([
    ['a non-map point', 'nope'],
    ['a text latitude', { lat: '30', lng: 120 }],
    ['no longitude', { lat: 30 }],
  ])('makes no point of %s', async (_name, data) => {
    const h = harness();
    await h.service.start(7, []);
    h.locationEvents.add({ type: 'location', data } as never);
    await settle();
    expect(h.events.filter((e) => e.type === 'location')).toEqual([]);
    // Only data that is not an object is reported as an error. For an object with unusable
    // coordinates the test asks no more than that no point is made.
    if (typeof data === 'string')
      expect(h.events.at(-1)).toEqual({ type: 'location_error', code: null, message: '定位未返回有效数据' });
  });

  it('uploads the first point at once, leaves points 2 to 4 to the timer, then flushes from the fifth', async () => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    expect(h.uploads.map(h.seqs)).toEqual([[1]]);
    // A failed upload removes nothing, so point 1 stays at the head of the queue and is sent again
    // with the later ones.
    h.uploads[0].reject(new Error('offline'));
    await settle();
    await h.fix();
    await h.fix();
    await h.fix();
    // The queue now holds four points, one short of the five that start an upload without the
    // timer.
    expect(h.uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.uploads.map(h.seqs)[1]).toEqual([1, 2, 3, 4]);
    await h.fix(); // fifth in the queue, but an upload is in flight
    expect(h.uploads).toHaveLength(2);
    // An answer that accepts through 0 acknowledges none of the points. The queue still holds
    // five, yet no new upload may follow at once, since that would repeat endlessly against a
    // server that accepts nothing.
    h.uploads[1].resolve({ acceptedThroughSeq: 0 });
    await settle();
    expect(h.uploads).toHaveLength(2);
    // The next fix is what triggers the retry, and the batch carries all six points from the first
    // unacknowledged one on.
    await h.fix();
    expect(h.uploads.map(h.seqs)[2]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps the unacknowledged tail and sends it at once; no ack keeps all without a retry', async () => {
    const h = harness({ lastSeq: 41 });
    await h.service.start(7, []);
    await h.fix();
    h.uploads[0].reject(new ApiException('无法连接服务器，请检查网络后重试'));
    await settle();
    expect(h.events.at(-1)).toEqual({
      type: 'upload_state',
      status: 'OFFLINE',
      pending: 1,
      message: '无法连接服务器，请检查网络后重试',
    });
    // Adds seqs 43 to 50. The upload starts when the queue reaches five, with 42 to 46; the last
    // four only queue up behind it.
    for (let i = 0; i < 8; i += 1) await h.fix();
    const batch = h.uploads[1];
    expect(h.seqs(batch)).toEqual([42, 43, 44, 45, 46]);
    // The answer names no accepted seq. The upload counts as SYNCED, but all nine points stay
    // pending and wait for the timer.
    batch.resolve({});
    await settle();
    expect(h.events.at(-1)).toEqual({ type: 'upload_state', status: 'SYNCED', pending: 9 });
    expect(h.uploads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.seqs(h.uploads[2])).toEqual([42, 43, 44, 45, 46, 47, 48, 49, 50]);
    // Accepting through 47 removes 42 to 47. Because the queue has moved forward, the remaining
    // three are sent immediately, without waiting for the timer.
    h.uploads[2].resolve({ acceptedThroughSeq: 47 });
    await settle();
    expect(h.seqs(h.uploads[3])).toEqual([48, 49, 50]);
    // The race yields 'waiting' unless the first promise has already settled. It checks that a
    // partly acknowledged batch does not yet answer the wait; true comes after 50 is accepted and
    // the queue is empty.
    expect(await Promise.race([h.service.waitForFirstUpload(), Promise.resolve('waiting')])).toBe('waiting');
    h.uploads[3].resolve({ acceptedThroughSeq: 50 });
    await settle();
    await expect(h.service.waitForFirstUpload()).resolves.toBe(true);
  });

  it('uploads 45 queued points as 20, 20 and 5, each batch started by the previous answer', async () => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    // The first upload is still open, so these 44 points only queue up behind it and make 45 in
    // total once it fails.
    for (let i = 0; i < 44; i += 1) await h.fix();
    h.uploads[0].reject(new Error('offline'));
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    const sizes: number[] = [];
    // Index 0 is the failed upload, so counting starts at 1. Each answer accepts the batch through
    // its last seq (20, 40, then 45), which lets the service start the next one during `settle`.
    // The limit of 5 keeps the loop finite if batches never stop coming.
    for (let i = 1; i < h.uploads.length + 1 && i < 5; i += 1) {
      const upload = h.uploads[i];
      if (!upload) break;
      sizes.push(h.seqs(upload).length);
      upload.resolve({ acceptedThroughSeq: h.seqs(upload).at(-1) as number });
      await settle();
    }
    expect(sizes).toEqual([20, 20, 5]);
    expect(h.service._pending).toEqual([]);
  });

  // The revocation is recognised by the exception's code or, when that is absent, by the same name
  // inside the message text.
  it.each<[string, unknown]>([
    ['the code', new ApiException('操作失败，请稍后重试', 409, null, 'TRACK_SESSION_REVOKED')],
    ['the message', new ApiException('TRACK_SESSION_REVOKED：本次活动位置共享已被撤销', 409)],
  ])('clears the session when the server names a revocation in %s', async (_name, failure) => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    h.uploads[0].reject(failure);
    await settle();
    expect(h.events.at(-1)).toEqual({
      type: 'tracking_revoked',
      message: '你已退出本次活动，位置共享已停止',
    });
    expect(h.service.isActiveForGroup(7)).toBe(false);
    // A fix after the revocation must produce no point, so the count stays at the single one made
    // before it.
    await h.fix();
    expect(h.events.filter((e) => e.type === 'location')).toHaveLength(1);
    // The server ended the session itself, so the service must not send a stop request for it.
    expect(h.stops).toEqual([]);
  });

  it('stays stopping when the drain fails offline, and a second stop uploads, stops and reports', async () => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    await h.fix();
    h.uploads[0].reject(new Error('offline'));
    await settle();
    // Stopping first uploads what is queued, which opens `uploads[1]`. The promise is kept
    // unawaited so that the test can fail that upload.
    const first = h.service.stop();
    await settle();
    h.uploads[1].reject(new Error('offline'));
    await expect(first).rejects.toThrow('轨迹尚未保存，请检查网络后重试停止共享');
    expect(h.service._pending.map((p) => p.seq)).toEqual([1, 2]);
    // The session is neither ended nor resumed: both points are kept, and the fix that follows is
    // not added to the queue.
    expect(h.service._stopping).toBe(true);
    await h.fix();
    expect(h.service._pending).toHaveLength(2);
    // Nine seconds cover three of the 3 second upload intervals. No upload may start by itself in
    // this state; only another `stop()` tries again.
    await vi.advanceTimersByTimeAsync(9000);
    expect(h.uploads).toHaveLength(2);

    const second = h.service.stop();
    await settle();
    // Accepting through 2 empties the queue. Only then does the stop request go to the server and
    // STOPPED get reported.
    h.uploads[2].resolve({ acceptedThroughSeq: 2 });
    await second;
    expect(h.stops).toEqual([7]);
    expect(h.events.at(-1)).toEqual({ type: 'service_state', status: 'STOPPED' });
    expect(h.service.isActiveForGroup(7)).toBe(false);
  });

  it('drops the queue without a word to the server when told not to notify; another group is left alone', async () => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    // Group 8 is not the active one, so the call must leave the session of group 7 running.
    await h.service.stopForGroup(8);
    expect(h.service.isActiveForGroup(7)).toBe(true);
    // The first upload is still unanswered here, and the call must return without waiting for it.
    await h.service.stopForGroup(7, { notifyServer: false });
    expect(h.stops).toEqual([]);
    expect(h.service._pending).toEqual([]);
  });

  it('answers false after 8 seconds without an acknowledged batch and keeps the session', async () => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    // The wait has to begin before the clock moves, because its 8 seconds count from this call.
    // The upload is never answered, so only the time limit can end it.
    const waiting = h.service.waitForFirstUpload();
    await vi.advanceTimersByTimeAsync(8000);
    await expect(waiting).resolves.toBe(false);
    expect(h.service.isActiveForGroup(7)).toBe(true);
  });

  it('resends the newest point on connected, not while stopping, and hears only its own group', async () => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    await h.fix();
    h.socketEvents.add({ type: 'connected' });
    await settle();
    // The two fixes sent 1 and 2, and the reconnect sends only the newest, 2, once more. Older
    // points are left to the batch uploads.
    expect(h.sent.map((f) => ((f.data as JsonMap).points as JsonMap[])[0].seq)).toEqual([1, 2, 2]);
    h.socketEvents.add({ type: 'walk_location_error', groupId: 8, message: '别的活动' });
    await settle();
    // This error carries no message, so the service supplies its own text. The one for group 8
    // before it must leave no event at all.
    h.socketEvents.add({ type: 'walk_location_error', groupId: 7 });
    await settle();
    expect(h.events.filter((e) => e.type === 'location_error')).toEqual([
      { type: 'location_error', message: '实时位置发送失败，正在通过轨迹通道重试' },
    ]);
    h.uploads[0].reject(new Error('offline'));
    await settle();
    // The upload that this stop begins is never answered, so the call is not awaited. The service
    // stays in its stopping state, and the reconnect must not add a fourth frame.
    void h.service.stop().catch(() => {});
    h.socketEvents.add({ type: 'connected' });
    await settle();
    expect(h.sent).toHaveLength(3);
  });

  it('stops the server session and clears when the location stream cannot start', async () => {
    const h = harness();
    // The location stream fails after the server has opened the session. Start must therefore undo
    // its work: stop that session, clear the local state and release its listener, while the
    // caller still gets the original error.
    h.location.ready.mockRejectedValueOnce(new Error('请开启定位权限后重试'));
    await expect(h.service.start(7, [])).rejects.toThrow('请开启定位权限后重试');
    expect(h.stops).toEqual([7]);
    expect(h.service.isActiveForGroup(7)).toBe(false);
    expect(h.locationEvents.hasListeners).toBe(false);
  });
});

describe('WalkTrackingService journal', () => {
  it('uploads an earlier run’s unacknowledged points under the old ids, then stops that session', async () => {
    const h = harness();
    await h.service.start(7, []);
    for (let i = 0; i < 3; i += 1) await h.fix();
    // Accepting point 1 must also remove it from the journal, which is why the recovery below
    // sends only 2 and 3.
    h.uploads[0].resolve({ acceptedThroughSeq: 1 });
    await settle();
    // The second service reads the same journal, so the pending writes and removals must be
    // finished first.
    await h.service.journalSettled();

    // A reload: a new service over the same journal, with other fakes.
    const later = harness();
    // The fakes of `later` record what the recovery does, while the journal is the one filled by
    // `h`. The socket refuses to send, so the points can reach the server only by upload.
    const revived = new WalkTrackingService({
      groupApi: later.groupApi as never,
      socket: { events: new Broadcast(), connect() {}, send: () => false },
      location: { events: new Broadcast(), ready: async () => {} },
      journal: h.journal,
      userId: () => 42,
    });
    const recovery = revived.recoverJournal();
    await vi.waitFor(() => expect(later.uploads).toHaveLength(1));
    expect(later.uploads[0].body).toMatchObject({ sessionId: 900, segmentId: 'seg-a', trackingVersion: 3 });
    expect(later.seqs(later.uploads[0])).toEqual([2, 3]);
    later.uploads[0].resolve({ acceptedThroughSeq: 3 });
    await recovery;
    expect(later.stops).toEqual([7]);
    expect(await h.journal.list('walk_fixes')).toEqual([]);
    // Recovery finishes the old session under its own ids and must not open a new one.
    expect(later.groupApi.startTracking).not.toHaveBeenCalled();
  });

  it('leaves another user’s journal and keeps it after a failed recovery', async () => {
    const h = harness();
    await h.service.start(7, []);
    await h.fix();
    await h.service.journalSettled();
    const other = harness({ userId: 5 });
    const stranger = new WalkTrackingService({
      groupApi: other.groupApi as never,
      socket: { events: new Broadcast(), connect() {}, send: () => false },
      location: { events: new Broadcast(), ready: async () => {} },
      journal: h.journal,
      userId: () => 5,
    });
    // User 5 finds a journal that belongs to user 42. The points must not be uploaded under
    // another user, nor deleted, so both stored records remain for their owner.
    await stranger.recoverJournal();
    expect(other.uploads).toEqual([]);
    expect((await h.journal.list('walk_fixes')).length).toBe(2);
  });

  it('writes times with microseconds only when there are any', () => {
    // The input is 10^15 microseconds, or 10^9 seconds, with nothing below the millisecond, so
    // three decimals suffice. Seven microseconds more need six decimals: .000007.
    expect(isoFromMicros(1_000_000_000_000_000)).toBe('2001-09-09T01:46:40.000Z');
    expect(isoFromMicros(1_000_000_000_000_007)).toBe('2001-09-09T01:46:40.000007Z');
  });
});
