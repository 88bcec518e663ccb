/*
 * Records a walk-group session as numbered points and gets them to the server by two routes: a
 * live send over the chat socket and an acknowledged batch upload. start opens the session on the
 * server before it touches local state; each accepted fix is then queued, journaled, broadcast,
 * sent live and, when due, flushed. An acknowledgement removes points from both the queue and the
 * journal, and stop drains the queue before it ends the session. A generation counter keeps a late
 * upload answer from changing a newer session. Separately, recoverJournal uploads what an earlier
 * run left in the journal.
 */
import { Broadcast, type Unsubscribe } from '../../framework/broadcast';
import { type DurableStore, durableStore } from '../../platform/durable_store';
import { ApiException, isJsonMap, type JsonMap, type JsonValue, jsonInt } from '../api_client';
import { apiClient, sessionStore } from '../app_services';
import { ChatSocket, type SocketFrame } from '../chat/chat_socket';
import { textOrNull } from '../json_values';
import { type WalkLocationEvent, WalkLocationService } from '../walks/walk_location_service';
import { WalkGroupApi } from './walk_group_api';

export type WalkTrackingEvent = JsonMap;

/** A point as it is queued: `seq`, `segmentId` (only with a segment), position, times. */
export type TrackPointRecord = JsonMap;

/**
 * The most points one upload request carries. With 45 queued and every batch fully acknowledged,
 * the requests hold 20, 20 and 5 points.
 */
const BATCH_LIMIT = 20;
const FLUSH_EVERY_MS = 3000;
const FIRST_UPLOAD_LIMIT_MS = 8000;
const DRAIN_FAILED = '轨迹尚未保存，请检查网络后重试停止共享';
/**
 * Looked for both as an ApiException code and inside the error text, so changing it affects both
 * tests in isRevoked.
 */
const REVOKED_CODE = 'TRACK_SESSION_REVOKED';
const REVOKED_MESSAGE = '你已退出本次活动，位置共享已停止';
const LIVE_FAILED = '实时位置发送失败，正在通过轨迹通道重试';
const BAD_FIX = '定位未返回有效数据';
const JOURNAL_STORE = 'walk_fixes';
const JOURNAL_PREFIX = 'track/';

interface SocketLike {
  readonly events: Broadcast<SocketFrame>;
  connect(): void;
  send(frame: SocketFrame): boolean;
}

interface LocationLike {
  readonly events: Broadcast<WalkLocationEvent>;
  ready(): Promise<void>;
}

type GroupApiLike = Pick<WalkGroupApi, 'startTracking' | 'uploadPoints' | 'changeTrackingState'>;

export interface WalkTrackingServiceOptions {
  groupApi?: GroupApiLike;
  socket?: SocketLike;
  location?: LocationLike;
  /** Where the session and its unacknowledged points wait until the server has them. */
  journal?: DurableStore;
  /** The signed-in user's id, or null; a journal is recovered only for the user who made it. */
  userId?: () => number | null;
  /** Microseconds since 1970 UTC. */
  nowMicros?: () => number;
}

/** The journaled form of a session, so a reload can finish uploading its points. */
interface JournalSession {
  /**
   * Compared with the signed-in user on recovery. A session journaled with null here is never
   * recovered, because a null user is refused first and a real id does not match.
   */
  userId: number | null;
  groupId: number;
  sessionId: number;
  segmentId: string | null;
  trackingVersion: number;
}

/**
 * A promise that is resolved from outside, used to let other methods wait for an upload. It has no
 * way to reject, so a waiter learns of a failure only through other state.
 */
class Completer<T> {
  readonly promise: Promise<T>;
  completed = false;
  private _resolve!: (value: T) => void;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this._resolve(value);
  }
}

/**
 * The one owner of a walk-group tracking session: numbers each filtered fix, sends it live over
 * the chat socket, queues it until the server acknowledges it and uploads the queue in batches.
 * The session and every unacknowledged point are journaled, so a reload loses none of them.
 */
export class WalkTrackingService {
  /**
   * Created on first use, so importing the module opens no service.
   */
  private static _instance: WalkTrackingService | null = null;

  static get instance(): WalkTrackingService {
    WalkTrackingService._instance ??= new WalkTrackingService();
    return WalkTrackingService._instance;
  }

  readonly _groupApi: GroupApiLike;
  private readonly _socket: SocketLike;
  private readonly _location: LocationLike;
  private readonly _journal: () => DurableStore;
  private readonly _userId: () => number | null;
  private readonly _nowMicros: () => number;
  private readonly _eventController = new Broadcast<WalkTrackingEvent>();

  /**
   * Unacknowledged points in rising seq order, because _onLocation appends each new number at the
   * end. _upload relies on this when it reads the first and last seq of a batch.
   */
  _pending: TrackPointRecord[] = [];
  /**
   * Kept after its acknowledgement too, so a reconnected socket can be given the current position.
   */
  _lastPoint: TrackPointRecord | null = null;
  _groupId: number | null = null;
  _sessionId: number | null = null;
  _segmentId: string | null = null;
  _trackingVersion: number | null = null;
  _lastSeq = 0;
  /**
   * Raised by start and by _clearLocalSession. An upload remembers the value it began with and
   * leaves the session fields alone if it has changed since.
   */
  _generation = 0;
  _uploading = false;
  /**
   * Completed at the end of each upload, whether it succeeded or failed, so _drainPending can wait
   * without handling a rejection.
   */
  private _uploadDone: Completer<void> | null = null;
  private _firstUpload: Completer<boolean> | null = null;
  _firstUploadDone = false;
  _stopping = false;
  private _flushTimer: ReturnType<typeof setInterval> | null = null;
  private _fixSubscription: Unsubscribe | null = null;
  private _socketSubscription: Unsubscribe | null = null;
  /**
   * The end of the chain of journal writes. Each new write is attached here, which keeps a point's
   * put ahead of its later delete.
   */
  private _journalTail: Promise<void> = Promise.resolve();
  private _recovering: Promise<void> | null = null;

  constructor(options: WalkTrackingServiceOptions = {}) {
    this._groupApi = options.groupApi ?? new WalkGroupApi(apiClient());
    this._socket = options.socket ?? ChatSocket.instance;
    this._location = options.location ?? WalkLocationService.instance;
    const journal = options.journal;
    // durableStore is kept as a function and called only when the journal is used, not while the
    // service is being built.
    this._journal = journal ? () => journal : durableStore;
    this._userId = options.userId ?? signedInUserId;
    // timeOrigin plus now gives fractional milliseconds since 1970, and the factor of 1000 turns
    // them into whole microseconds after the floor.
    this._nowMicros =
      options.nowMicros ?? (() => Math.floor((performance.timeOrigin + performance.now()) * 1000));
  }

  get events(): Broadcast<WalkTrackingEvent> {
    return this._eventController;
  }

  /**
   * Opens the session on the server first; if that call fails, the error reaches the caller and
   * the local state is unchanged. Listeners are attached before the location service is ready, so
   * a fix that arrives meanwhile is already recorded.
   */
  async start(groupId: number, petIds: number[]): Promise<void> {
    const clientSessionId = `${this._nowMicros()}-${secureRandomUint32()}`;
    const session = await this._groupApi.startTracking(groupId, clientSessionId, petIds);

    // Must change before the queue is replaced: an upload still waiting for the previous session
    // then sees a different generation and cannot filter the new queue with an old
    // acknowledgement.
    this._generation += 1;
    this._uploading = false;
    this._groupId = groupId;
    this._sessionId = jsonInt(session.sessionId) ?? 0;
    this._segmentId = textOrNull(session.segmentId);
    this._trackingVersion = jsonInt(session.trackingVersion) ?? 0;
    // Numbering continues after the server's last number. A lastSeq of 41 makes the next fix 42; a
    // missing or negative one makes the first fix 1.
    this._lastSeq = Math.max(0, jsonInt(session.lastSeq) ?? 0);
    this._pending = [];
    this._lastPoint = null;
    this._firstUploadDone = false;
    this._stopping = false;
    this._firstUpload = new Completer<boolean>();
    // Written before fixes are listened to, so the meta entry precedes the points in the write
    // chain. Recovery skips points that have no meta entry.
    this._journalReplace(this._journalSession());

    // A repeated start would otherwise leave two listeners, and each frame would be handled twice.
    // Listening comes before connect so that a frame emitted during connect is not missed.
    this._socketSubscription?.();
    this._socketSubscription = this._socket.events.listen((frame) => this._onSocketFrame(frame));
    this._socket.connect();

    this._fixSubscription?.();
    this._fixSubscription = this._location.events.listen(
      (event) => this._onFix(event),
      (error) => this.events.add({ type: 'location_error', message: errorText(error) }),
    );

    // Without a working location source the session is undone on the server and locally, and the
    // caller gets the original error rather than one from the stop request.
    try {
      await this._location.ready();
    } catch (error) {
      try {
        await this._groupApi.changeTrackingState(groupId, 'stop');
      } catch {
        // The stop is a courtesy to the server; the local session goes either way.
      }
      await this._clearLocalSession();
      throw error;
    }

    this._stopFlushTimer();
    // The timer is also the retry after a failed upload, since _upload starts another by itself
    // only when the last one made progress.
    this._flushTimer = setInterval(() => void this._flush(), FLUSH_EVERY_MS);
    this.events.add({ type: 'service_state', status: 'ACTIVE' });
  }

  /**
   * The order matters: new fixes are refused, the queue is uploaded, the server is told, and only
   * then is local state cleared. If the drain or the server call throws, the session and its queue
   * remain, so stop can be called again. With notifyServer false the remaining queue is dropped
   * together with its journal entries.
   */
  async stop(options: { notifyServer?: boolean } = {}): Promise<void> {
    const notifyServer = options.notifyServer ?? true;
    // Read before the drain, because a revocation found while draining clears the field.
    const groupId = this._groupId;
    this._stopFlushTimer();
    this._stopping = true;
    if (notifyServer) await this._drainPending();
    if (notifyServer && groupId !== null) await this._groupApi.changeTrackingState(groupId, 'stop');
    await this._clearLocalSession();
    this.events.add({ type: 'service_state', status: 'STOPPED' });
  }

  async stopForGroup(groupId: number, options: { notifyServer?: boolean } = {}): Promise<void> {
    if (this._groupId === groupId) await this.stop(options);
  }

  isActiveForGroup(groupId: number): boolean {
    return this._sessionId !== null && this._groupId === groupId;
  }

  /**
   * Gives true once a whole batch has been acknowledged, and false without a session or after 8
   * seconds. If the session is cleared during the wait, the promise is never completed and the
   * time limit decides.
   */
  async waitForFirstUpload(): Promise<boolean> {
    if (this._firstUploadDone) return true;
    const first = this._firstUpload;
    if (!first) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), FIRST_UPLOAD_LIMIT_MS);
    });
    try {
      return await Promise.race([first.promise, expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Settles once every journal write made so far has been tried. */
  journalSettled(): Promise<void> {
    return this._journalTail;
  }

  /**
   * Uploads what an earlier run of the app left unacknowledged, by the batch rules and under the
   * old session's ids, then stops that session on the server. Sharing itself never resumes.
   * A failure leaves the journal for the next call.
   */
  recoverJournal(): Promise<void> {
    // Callers that overlap share one run, so the same points are not uploaded twice at once. The
    // field is emptied when the run settles, which lets a later call try again after a failure.
    this._recovering ??= this._recover().finally(() => {
      this._recovering = null;
    });
    return this._recovering;
  }

  private async _recover(): Promise<void> {
    // Lets earlier puts and deletes finish, so the listing below does not show points that are
    // already acknowledged.
    await this._journalTail;
    const store = this._journal();
    const entries = await store.list<JsonValue>(JOURNAL_STORE, { prefix: JOURNAL_PREFIX });
    const userId = this._userId();
    const sessions = new Map<number, { meta: JournalSession | null; points: TrackPointRecord[] }>();
    for (const { key, value } of entries) {
      // A key such as track/7/p/000000000042 gives session 7 and kind p, while track/7/meta gives
      // kind meta. The seq itself is taken from the stored point.
      const [, sessionText, kind] = key.split('/');
      const sessionId = Number(sessionText);
      if (!Number.isSafeInteger(sessionId) || sessionId <= 0) continue;
      const bucket = sessions.get(sessionId) ?? { meta: null, points: [] };
      sessions.set(sessionId, bucket);
      if (kind === 'meta' && isJsonMap(value)) bucket.meta = value as unknown as JournalSession;
      else if (kind === 'p' && isJsonMap(value)) bucket.points.push(value);
    }
    for (const [sessionId, { meta, points }] of sessions) {
      // The running session is uploaded from its own queue; handling it here would send its points
      // twice and then stop it.
      if (sessionId === this._sessionId) continue;
      // Skipped entries stay in the journal, so they are still there when the user who made them
      // signs in.
      if (!meta || userId === null || meta.userId !== userId) continue;
      points.sort((a, b) => (jsonInt(a.seq) ?? 0) - (jsonInt(b.seq) ?? 0));
      let queue = points;
      while (queue.length > 0) {
        const batch = queue.slice(0, BATCH_LIMIT);
        const body: JsonMap = { sessionId: meta.sessionId };
        if (meta.segmentId !== null) body.segmentId = meta.segmentId;
        body.trackingVersion = meta.trackingVersion;
        body.points = batch.map(wirePoint);
        let answer: JsonMap;
        try {
          answer = await this._groupApi.uploadPoints(meta.groupId, body);
        } catch (error) {
          // A revoked session accepts no more points, so the rest is given up and the journal is
          // removed below. Other errors end the whole run with this session's journal kept.
          if (!isRevoked(error)) throw error;
          queue = [];
          break;
        }
        // The acknowledgement covers every number up to it. If points 1 to 20 are sent and 12
        // comes back, 1 to 12 are deleted and the next batch starts at 13.
        const ack = jsonInt(answer.acceptedThroughSeq) ?? 0;
        const acked = queue.filter((point) => (jsonInt(point.seq) ?? 0) <= ack);
        for (const point of acked) await store.delete(JOURNAL_STORE, pointKey(sessionId, point));
        // An answer that acknowledges nothing in the queue would make this loop send the same
        // batch forever.
        if (acked.length === 0) throw new Error(DRAIN_FAILED);
        queue = queue.filter((point) => (jsonInt(point.seq) ?? 0) > ack);
      }
      try {
        await this._groupApi.changeTrackingState(meta.groupId, 'stop');
      } catch (error) {
        // A session the server has already ended or revoked needs no stop; any other failure retries.
        if (!(error instanceof ApiException) || error.statusCode === null || error.statusCode >= 500)
          throw error;
      }
      // Comes last because the meta entry is needed for another attempt if the stop request fails.
      await this._journalDeleteSession(sessionId);
    }
  }

  private _onFix(event: WalkLocationEvent): void {
    // Keeps the queue from growing while stop drains it, so its length can only fall.
    if (this._stopping) return;
    if (event.type === 'location') this._onLocation(event.data);
    else if (event.type === 'heading') this.events.add(event as unknown as WalkTrackingEvent);
  }

  private _onSocketFrame(frame: SocketFrame): void {
    if (frame.type === 'connected') {
      // Positions sent while the socket was down may not have arrived, so the newest one is
      // repeated.
      if (!this._stopping && this._lastPoint) this._sendLivePoint(this._lastPoint);
      return;
    }
    if (
      frame.type === 'walk_location_error' &&
      this._groupId !== null &&
      jsonInt(frame.groupId) === this._groupId
    ) {
      const message = typeof frame.message === 'string' ? frame.message : LIVE_FAILED;
      this.events.add({ type: 'location_error', message });
    }
  }

  /**
   * Turns one raw fix into a numbered point. Data that is not a map is reported as an event, but a
   * map without finite numeric coordinates is dropped silently and uses up no number, so the
   * sequence has no gap.
   */
  _onLocation(data: unknown): void {
    if (this._sessionId === null) return;
    if (!isJsonMap(data)) {
      this.events.add({ type: 'location_error', code: null, message: BAD_FIX });
      return;
    }
    const lat = typeof data.lat === 'number' && Number.isFinite(data.lat) ? data.lat : null;
    const lng = typeof data.lng === 'number' && Number.isFinite(data.lng) ? data.lng : null;
    if (lat === null || lng === null) return;
    const accuracy = finiteDouble(data.accuracy);
    const speedValue = finiteDouble(data.speed);
    const directionValue = finiteDouble(data.direction);
    const receivedMicros = this._nowMicros();
    // Text is accepted for the device time. A missing time falls back to the moment of receipt in
    // milliseconds, and a zero or negative one to the same moment with its microseconds.
    const deviceMillis = jsonInt(data.deviceTime, { fromText: true }) ?? Math.floor(receivedMicros / 1000);
    const deviceTime = deviceMillis > 0 ? isoFromMicros(deviceMillis * 1000) : isoFromMicros(receivedMicros);

    this._lastSeq += 1;
    const point: TrackPointRecord = { seq: this._lastSeq };
    if (this._segmentId !== null) point.segmentId = this._segmentId;
    point.lat = lat;
    point.lng = lng;
    point.deviceTime = deviceTime;
    point.accuracy = accuracy;
    // A negative speed is stored as null, not as zero, which would mean standing still.
    point.speed = speedValue !== null && speedValue >= 0 ? speedValue : null;
    // Brings the heading into the range from 0 up to but not including 360: 370 becomes 10 and 360
    // becomes 0. A negative heading becomes null.
    point.direction =
      directionValue !== null && directionValue >= 0 ? ((directionValue % 360) + 360) % 360 : null;
    point.receivedAt = isoFromMicros(receivedMicros);

    this._pending.push(point);
    this._lastPoint = point;
    // The journal write may run after the session has been cleared or replaced, so the key uses
    // the id held now.
    const sessionId = this._sessionId;
    this._journalWrite((store) => store.put(JOURNAL_STORE, pointKey(sessionId, point), point));
    this.events.add({ type: 'location', data: point });
    this._sendLivePoint(point);
    // A lone point goes up at once, which gives waitForFirstUpload an early answer. Two to four
    // points wait for the timer, and from five on each new fix asks for an upload, which _flush
    // ignores while one is running.
    if (this._pending.length === 1 || this._pending.length >= 5) void this._flush();
  }

  /**
   * The result of send is ignored, because the same point is also in the upload queue.
   */
  private _sendLivePoint(point: TrackPointRecord): void {
    if (this._sessionId === null || this._groupId === null || this._stopping) return;
    const data: JsonMap = { sessionId: this._sessionId };
    if (this._segmentId !== null) data.segmentId = this._segmentId;
    data.trackingVersion = this._trackingVersion;
    data.points = [wirePoint(point)];
    this._socket.send({ type: 'walk_location', groupId: this._groupId, data });
  }

  /**
   * Allows one upload at a time; without this check two requests could carry the same leading
   * points.
   */
  _flush(): Promise<void> {
    if (this._uploading || this._pending.length === 0 || this._groupId === null || this._sessionId === null) {
      return Promise.resolve();
    }
    return this._upload();
  }

  /**
   * Sends the head of the queue and removes what the server acknowledges. A failed request becomes
   * an event instead of a rejection, so callers judge success by the length of the queue.
   */
  private async _upload(): Promise<void> {
    const groupId = this._groupId as number;
    const sessionId = this._sessionId as number;
    const trackingVersion = this._trackingVersion;
    const generation = this._generation;
    this._uploading = true;
    const done = new Completer<void>();
    this._uploadDone = done;
    const batch = this._pending.slice(0, BATCH_LIMIT);
    let progressed = false;
    // Checked after the request returns, because stop, a revocation or a new start may have
    // happened during the wait.
    const current = () =>
      generation === this._generation && groupId === this._groupId && sessionId === this._sessionId;

    try {
      const body: JsonMap = { sessionId };
      if (this._segmentId !== null) body.segmentId = this._segmentId;
      body.trackingVersion = trackingVersion;
      body.points = batch.map(wirePoint);
      const answer = await this._groupApi.uploadPoints(groupId, body);
      if (current()) {
        const ack = jsonInt(isJsonMap(answer) ? answer.acceptedThroughSeq : undefined) ?? 0;
        // True when at least the first point of the batch was accepted. For a batch of 13 to 32,
        // an answer of 12 is no progress, and the next try is left to the timer.
        progressed = ack >= (jsonInt(batch[0].seq) ?? 0);
        const acked = this._pending.filter((point) => (jsonInt(point.seq) ?? 0) <= ack);
        // Filters the queue as it is now, not the batch, so fixes added during the request are
        // kept.
        this._pending = this._pending.filter((point) => (jsonInt(point.seq) ?? 0) > ack);
        if (acked.length > 0) {
          this._journalWrite(async (store) => {
            for (const point of acked) await store.delete(JOURNAL_STORE, pointKey(sessionId, point));
          });
        }
        // The first upload counts only when its whole batch is covered: for points 1 to 3, an
        // answer of 2 leaves waiters waiting.
        if (ack >= (jsonInt(batch[batch.length - 1].seq) ?? 0)) {
          this._firstUploadDone = true;
          this._firstUpload?.complete(true);
        }
        this.events.add({ type: 'upload_state', status: 'SYNCED', pending: this._pending.length });
      }
    } catch (error) {
      if (current()) {
        if (isRevoked(error)) {
          await this._clearLocalSession();
          this._journalWrite(() => this._journalDeleteSession(sessionId));
          this.events.add({ type: 'tracking_revoked', message: REVOKED_MESSAGE });
        } else {
          // The points stay in the queue, and pending tells listeners how many are waiting.
          this.events.add({
            type: 'upload_state',
            status: 'OFFLINE',
            pending: this._pending.length,
            message: errorText(error),
          });
        }
      }
    } finally {
      // Waiters resume only after this synchronous block ends, by which time a follow-up upload
      // may have begun. That is why _drainPending waits in a loop.
      done.complete();
      // If the generation moved on, the flag belongs to the newer session and must not be reset
      // here.
      if (generation === this._generation) {
        this._uploading = false;
        if (progressed && this._pending.length > 0 && !this._stopping) void this._flush();
      }
    }
  }

  /**
   * Uploads until the queue is empty, for example from 45 points to 25, 5 and 0. A round that does
   * not shorten the queue throws, so a lost connection ends the drain. A revocation empties the
   * queue and therefore ends it normally.
   */
  private async _drainPending(): Promise<void> {
    while (this._uploading && this._uploadDone) await this._uploadDone.promise;
    while (this._pending.length > 0) {
      const before = this._pending.length;
      await this._flush();
      if (this._pending.length >= before) throw new WalkTrackingStateError(DRAIN_FAILED);
      while (this._uploading && this._uploadDone) await this._uploadDone.promise;
    }
  }

  /**
   * Forgets the session at once and queues the removal of its journal without waiting for it. The
   * id is read first because the field is null by the time the removal is queued.
   */
  private async _clearLocalSession(): Promise<void> {
    const sessionId = this._sessionId;
    this._generation += 1;
    this._uploading = false;
    this._stopFlushTimer();
    this._fixSubscription?.();
    this._fixSubscription = null;
    this._socketSubscription?.();
    this._socketSubscription = null;
    this._lastPoint = null;
    this._groupId = null;
    this._sessionId = null;
    this._segmentId = null;
    this._trackingVersion = null;
    this._lastSeq = 0;
    this._pending = [];
    this._firstUpload = null;
    this._firstUploadDone = false;
    this._stopping = false;
    if (sessionId !== null) this._journalWrite(() => this._journalDeleteSession(sessionId));
  }

  private _stopFlushTimer(): void {
    if (this._flushTimer !== null) clearInterval(this._flushTimer);
    this._flushTimer = null;
  }

  /**
   * Valid only after start has set the session fields, which the casts below take for granted.
   */
  private _journalSession(): JournalSession {
    return {
      userId: this._userId(),
      groupId: this._groupId as number,
      sessionId: this._sessionId as number,
      segmentId: this._segmentId,
      trackingVersion: this._trackingVersion as number,
    };
  }

  /** An earlier session's journal stays until a recovery has uploaded it, so nothing it holds is lost. */
  private _journalReplace(session: JournalSession): void {
    this._journalWrite((store) =>
      store.put(JOURNAL_STORE, `${JOURNAL_PREFIX}${session.sessionId}/meta`, session),
    );
  }

  private async _journalDeleteSession(sessionId: number): Promise<void> {
    const store = this._journal();
    // The closing slash matters: without it the prefix for session 1 would also match session 12.
    const entries = await store.list(JOURNAL_STORE, { prefix: `${JOURNAL_PREFIX}${sessionId}/` });
    for (const { key } of entries) await store.delete(JOURNAL_STORE, key);
  }

  /** Journal writes run one after another; a refused write is kept in memory and not fatal. */
  private _journalWrite(step: (store: DurableStore) => Promise<void>): void {
    // The error is caught inside the link, since a rejected tail would make every later write be
    // skipped.
    this._journalTail = this._journalTail.then(async () => {
      try {
        await step(this._journal());
      } catch {
        // The point is still queued in memory and goes up with the next batch.
      }
    });
  }
}

/** A state the service cannot leave without the network, e.g. a drain that made no progress. */
export class WalkTrackingStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalkTrackingStateError';
  }

  /**
   * Gives the message without the error name, so it can be shown as it is.
   */
  override toString(): string {
    return this.message;
  }
}

/** The sent form of a point: exactly these keys, in this order. */
export function wirePoint(point: TrackPointRecord): JsonMap {
  // Missing values become null because JSON would drop an undefined key. receivedAt stays local,
  // and segmentId is sent once beside the points.
  return {
    seq: point.seq ?? null,
    lat: point.lat ?? null,
    lng: point.lng ?? null,
    deviceTime: point.deviceTime ?? null,
    accuracy: point.accuracy ?? null,
    speed: point.speed ?? null,
    direction: point.direction ?? null,
  };
}

/** A number, or a text that is wholly a decimal number; anything else or a non-finite value is null. */
export function finiteDouble(value: JsonValue | undefined): number | null {
  // The pattern runs before Number, which would also accept text such as 0x10. Text like .5 or 1e3
  // passes; 1e999 matches too but becomes infinite and ends as null.
  let parsed: number | null = null;
  if (typeof value === 'number') parsed = value;
  else if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value))
    parsed = Number(value);
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

/** ISO-8601 UTC with milliseconds, and microseconds when the instant has any. */
export function isoFromMicros(micros: number): string {
  // For 1000001234 the milliseconds are 1000001 and the rest is 234, so the result is
  // 1970-01-01T00:16:40.001234Z. Rounding down keeps the rest between 0 and 999 for times before
  // 1970 as well.
  const whole = Math.floor(micros);
  const millis = Math.floor(whole / 1000);
  const rest = whole - millis * 1000;
  const base = new Date(millis).toISOString();
  return rest === 0 ? base : `${base.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

/**
 * The text is searched as well, so an error that carries the code only in its message still
 * counts.
 */
function isRevoked(error: unknown): boolean {
  if (error instanceof ApiException && error.code === REVOKED_CODE) return true;
  return errorText(error).includes(REVOKED_CODE);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Padding to twelve digits makes the text order of the keys match the number order: 9 sorts before
 * 10.
 */
function pointKey(sessionId: number, point: TrackPointRecord): string {
  return `${JOURNAL_PREFIX}${sessionId}/p/${String(jsonInt(point.seq) ?? 0).padStart(12, '0')}`;
}

function secureRandomUint32(): number {
  const value = new Uint32Array(1);
  crypto.getRandomValues(value);
  return value[0];
}

/**
 * Reads id first and user_id only when id gives no integer.
 */
function signedInUserId(): number | null {
  const user = sessionStore().user as JsonMap | null | undefined;
  if (!user) return null;
  return jsonInt(user.id) ?? jsonInt(user.user_id) ?? null;
}
