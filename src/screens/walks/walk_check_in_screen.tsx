/*
 * Shows a full-screen map that either records a solo walk from the location stream or replays a
 * stored one. The state class does the work, and the component at the end draws its fields and
 * passes on clicks. A stream event updates the newest fix and the user marker; during a recording
 * it may also add a route point, which goes to the journal and then to the map. Stopping turns the
 * points and the stopwatch reading into an unsaved record, which is written to the history before
 * the journal is cleared. Much of the map work is asynchronous, so it checks again after waiting
 * that the screen and its map are still there.
 */
import { type ReactNode, useEffect, useMemo, useRef } from 'react';
import { FilledButton, TextButton } from '../../design/app_controls';
import { usePalette } from '../../design/app_theme_provider';
import { cssColor, palette } from '../../design/tokens';
import type { Broadcast, Unsubscribe } from '../../framework/broadcast';
import type { LeaveGuard, NavigatorHandle } from '../../framework/navigator';
import { useLeaveGuard, useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { MapCoordinate } from '../../platform/coordinates';
import type { BaiduMapOptions, MapController, MapInsets } from '../../platform/map_engine';
import { type ApiClient, isJsonMap } from '../../services/api_client';
import { apiClient, meApi, sessionStore } from '../../services/app_services';
import type { MeApi } from '../../services/me_api';
import { LocationService } from '../../services/walks/location_service';
import { elapsedLabel, SoloWalkHistory, SoloWalkRecord } from '../../services/walks/solo_walk_history';
import { SoloWalkJournal } from '../../services/walks/solo_walk_journal';
import { WalkFixFilter } from '../../services/walks/walk_fix_filter';
import { type WalkLocationEvent, WalkLocationService } from '../../services/walks/walk_location_service';
import { showAppDialog } from '../../widgets/app_dialog';
import { AppBackButton } from '../../widgets/app_page';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { ThemedBaiduMap, useMapOverlayInsets } from '../../widgets/themed_baidu_map';
import { walkEndpointMarker } from '../../widgets/walk_endpoint_marker';
import { SoloWalkHistoryScreen } from './solo_walk_history_screen';
import { avatarInitial, makeAvatarPinIcon } from './walk_avatar_pin';
import { LocationTimeout, locationFailureText } from './walk_check_in_rules';
import styles from './walk_check_in_screen.module.css';

/**
 * The pin keeps this one id when its picture changes, so the old marker has to be removed before
 * the new one is added.
 */
const USER_MARKER_ID = 'walk-check-in-user';
const ROUTE_ID = 'walk-check-in-route';
/** The route goes to the map in pieces of this many points, so a new fix redraws one short piece. */
const ROUTE_PIECE = 256;

/**
 * The first piece carries the bare id, so a route of up to 256 points is a single line without a
 * suffix; piece 2 becomes 'walk-check-in-route-2'.
 */
function routePieceId(piece: number): string {
  return piece === 0 ? ROUTE_ID : `${ROUTE_ID}-${piece}`;
}
/**
 * A fix younger than this answers a location request at once. The comparison is strict, so a fix
 * exactly ten seconds old is asked for again.
 */
const FIX_REUSE_MS = 10_000;
/**
 * The longest a location request waits for the stream or the one-shot service before it fails with
 * LocationTimeout.
 */
const FIX_WAIT_MS = 20_000;
const AVATAR_LIMIT_MS = 8000;
/**
 * A recorded fix must lie at least this far from the last kept point, which keeps the jitter of a
 * resting device from filling the route.
 */
const MIN_SPACING_M = 3.0;

export interface WalkCheckInScreenProps {
  /** A stored walk to replay; none records a new one. */
  record?: SoloWalkRecord | null;
}

/** What the screen reaches outside itself; tests hand in fakes. */
export interface WalkCheckInDeps {
  /**
   * Errors arrive through the events as well as through ready(), so the screen listens first and
   * then waits for ready().
   */
  location: { readonly events: Broadcast<WalkLocationEvent>; ready(): Promise<void> };
  /** One fix from the one-shot location service, for a start after the stream has gone quiet. */
  currentLocation: () => Promise<MapCoordinate>;
  user: () => Record<string, unknown> | null;
  /**
   * The history and the journal are opened with the same key, derived from the signed-in user, so
   * a recovered walk is saved for the user whose journal held it.
   */
  history: (storageKey: string) => SoloWalkHistory;
  journal: (storageKey: string) => SoloWalkJournal;
  api: Pick<ApiClient, 'resolveMediaUrl'>;
  /** The signed-in user's own record, asked for when the session holds no avatar. */
  me: Pick<MeApi, 'me'>;
  /** A plain GET: the body of a 200 answer, else null. */
  download: (url: string, timeoutMs: number) => Promise<Uint8Array | null>;
  /** Wall-clock microseconds, for the start of a walk. */
  nowMicros: () => number;
  /** A monotonic clock in milliseconds, for the stopwatch and the age of a fix. */
  monotonicMs: () => number;
  snack: (message: string, kind: AppSnackKind) => void;
  /**
   * True means save the walk and leave; false keeps the page open with the walk untouched.
   */
  confirmExit: () => Promise<boolean>;
  /**
   * Paces the map-following and route-drawing loops, which do at most one pass per frame.
   */
  nextFrame: () => Promise<void>;
}

/** A stopwatch on the monotonic clock, in microseconds. */
class Stopwatch {
  /**
   * The clock reading at the start of the current run, in milliseconds. Null means the watch is
   * stopped.
   */
  private _startedAt: number | null = null;
  /**
   * Milliseconds collected by earlier runs; the current run is added only when it stops or when
   * the time is read.
   */
  private _before = 0;

  constructor(private readonly _clock: () => number) {}

  get elapsedMicros(): number {
    const running = this._startedAt === null ? 0 : this._clock() - this._startedAt;
    // Both parts are in milliseconds, so the factor turns them into microseconds: 1,200 ms before
    // plus 300.5 ms running reads as 1,500,500.
    return Math.round((this._before + running) * 1000);
  }

  start(): void {
    // Starting a running watch changes nothing; overwriting the start time would lose what the
    // current run has measured.
    if (this._startedAt === null) this._startedAt = this._clock();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._before += this._clock() - this._startedAt;
    this._startedAt = null;
  }

  /**
   * Sets the time to zero without changing whether the watch runs, so a new walk needs both
   * reset() and start().
   */
  reset(): void {
    this._before = 0;
    if (this._startedAt !== null) this._startedAt = this._clock();
  }
}

/**
 * A promise that is resolved from outside, at most once. The isCompleted flag tells _getLocation
 * whether waiting callers can still share it or a fresh one is needed.
 */
class Completer<T> {
  readonly promise: Promise<T>;
  isCompleted = false;
  private _resolve!: (value: T) => void;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      // The promise runs this function synchronously, so _resolve is set before the constructor
      // ends, as its definite assignment promises.
      this._resolve = resolve;
    });
  }

  complete(value: T): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._resolve(value);
  }
}

function defaultDeps(): WalkCheckInDeps {
  return {
    location: WalkLocationService.instance,
    currentLocation: () => LocationService.instance.getCurrentLocation(),
    user: () => sessionStore().user as Record<string, unknown> | null,
    history: (key) => new SoloWalkHistory(key),
    journal: (key) => new SoloWalkJournal(key),
    api: apiClient(),
    me: meApi(),
    download: plainDownload,
    // The time origin plus the time since then is epoch time in milliseconds with a fraction;
    // multiplying before rounding down keeps the microseconds.
    nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
    monotonicMs: () => performance.now(),
    snack: presentAppSnackBar,
    // Only an explicit true counts as consent, so a dialog that yields anything else leaves the
    // user on the page.
    confirmExit: async () =>
      (await showAppDialog<boolean>((close) => ({
        title: '保存本次遛宠？',
        content: '保存后可在历史记录中查看本次时长和轨迹。',
        actions: [
          <button key="stay" type="button" onClick={() => close(false)} data-testid="walk-exit-stay">
            留在此页
          </button>,
          <button key="save" type="button" onClick={() => close(true)} data-testid="walk-exit-save">
            保存并退出
          </button>,
        ],
      }))) === true,
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  };
}

/**
 * Network errors, a timeout, a status other than 200 and an empty body all come back as null, so
 * the caller has one case to handle instead of several.
 */
async function plainDownload(url: string, timeoutMs: number): Promise<Uint8Array | null> {
  const controller = new AbortController();
  // The timer is cleared only in the finally block, so the limit covers reading the body as well
  // as waiting for the headers.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (response.status !== 200) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Holds the state of one visit. A live visit moves from idle to recording to an unsaved record and
 * back to idle once the save succeeds; a failed save stays at the unsaved record. Replay uses only
 * the points, the route and the endpoint markers, and subscribes to nothing.
 */
export class WalkCheckInScreenState extends ScreenState<WalkCheckInScreenProps> {
  private static _fallback: MapCoordinate | null = null;

  static get _fallbackCenter(): MapCoordinate {
    // Created on first use and then shared by later visits. It is only a starting centre and is
    // not stored as a fix, so no user marker appears there.
    WalkCheckInScreenState._fallback ??= { latitude: 39.917215, longitude: 116.380341 };
    return WalkCheckInScreenState._fallback;
  }

  /**
   * The centre a live map is given when it is created; _showLocation moves it with every fix it
   * shows.
   */
  _center: MapCoordinate = WalkCheckInScreenState._fallbackCenter;
  /**
   * The points of the replayed, recovered or recorded walk, in walking order. Journal entries and
   * route pieces refer to points by index, so during a walk points may only be added at the end.
   */
  _points: MapCoordinate[] = [];
  _mapController: MapController | null = null;
  /** The ids of the route's pieces on the map, in order. */
  _routeLines: string[] = [];
  /** How many of the route's points the pieces on the map hold. */
  _routeDrawnPoints = 0;
  _userMarker: string | null = null;
  _endpointMarkers: string[] = [];
  /**
   * The newest fix, kept as the object it arrived in: _followFix compares objects, not
   * coordinates, to see whether a newer one has come.
   */
  _lastFix: MapCoordinate | null = null;
  _avatarBytes: Uint8Array | null = null;
  _avatarUrl = '';
  /**
   * Names the picture the marker shows now, either 'placeholder' or the avatar's address. While it
   * matches the wanted picture the marker is only moved.
   */
  _userMarkerKey = '';
  _renderingUserMarker = false;
  /**
   * Set when a redraw is asked for during a running one, which then makes another pass instead of
   * letting two runs overlap.
   */
  _userMarkerDirty = false;
  _ticker: ReturnType<typeof setInterval> | null = null;
  _locationSubscription: Unsubscribe | null = null;
  /**
   * One pending wait shared by overlapping location requests. A timeout leaves it open, so the
   * next request picks it up again.
   */
  _nextFix: Completer<MapCoordinate> | null = null;
  /** The last error the stream reported since it was subscribed: it names why a start failed. */
  _streamError: unknown = null;
  _heading: number | null = null;
  _accuracy: number | null = null;
  /**
   * Read from the monotonic clock, so a change of the system time cannot make an old fix look
   * fresh.
   */
  _lastFixAt: number | null = null;
  readonly _stopwatch: Stopwatch;
  _recording = false;
  /**
   * True while a start is waiting for its fix or a save is running; it disables the main button
   * and blocks leaving.
   */
  _busy = false;
  _renderingRoute = false;
  _status = '尚未开始记录';
  _history!: SoloWalkHistory;
  _journal!: SoloWalkJournal;
  /**
   * Wall-clock microseconds at the start of the walk, used both to open the journal and to build
   * the finished record.
   */
  _startedAt: number | null = null;
  /**
   * A finished walk that is not yet in the history. While it is set, the main button retries the
   * save and the page cannot be left without asking.
   */
  _unsavedRecord: SoloWalkRecord | null = null;
  /** The walk last stopped or recovered, whose duration the panel shows until a new walk starts. */
  _lastRecord: SoloWalkRecord | null = null;
  /** The refusal of the walk's last journal write, while writes are refused. */
  _journalError: string | null = null;
  private _journalSubscription: (() => void) | null = null;
  /** How far the view's panels reach over the map; the view binds it. */
  private _overlayInsets: () => MapInsets = () => ({ top: 0, right: 0, bottom: 0, left: 0 });

  readonly leaveGuard: LeaveGuard = {
    // Read through a getter at the time of the question, so the answer follows the current state
    // although the guard object itself stays the same.
    canLeave: () => this._canLeave,
    onBlocked: () => void this._confirmExit(),
  };

  constructor(
    private readonly _navigator: Pick<NavigatorHandle, 'pop'>,
    readonly deps: WalkCheckInDeps = defaultDeps(),
  ) {
    super();
    this._stopwatch = new Stopwatch(deps.monotonicMs);
  }

  /** Closes the page. */
  private _close(): void {
    this._navigator.pop();
  }

  /** The view hands in how far its panels reach over the map; the returned function takes it back. */
  bindOverlayInsets(read: () => MapInsets): () => void {
    this._overlayInsets = read;
    return () => {
      // An old binding may be released after a new one was made; the comparison keeps that release
      // from wiping the newer reader.
      if (this._overlayInsets === read)
        this._overlayInsets = () => ({ top: 0, right: 0, bottom: 0, left: 0 });
    };
  }

  get _isReplay(): boolean {
    return Boolean(this.props.record);
  }

  get _canLeave(): boolean {
    return !this._recording && this._unsavedRecord === null && !this._busy;
  }

  override initState(): void {
    const key = SoloWalkHistory.keyFor(this.deps.user());
    this._history = this.deps.history(key);
    this._journal = this.deps.journal(key);
    const record = this.props.record;
    if (record) {
      // The first frame was drawn before this runs, so the replayed walk needs a rebuild.
      this.setState(() => {
        // The coordinates are copied into new objects, so this screen does not work on the stored
        // record's own points.
        this._points.push(...record.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })));
        // A record without points keeps the fallback centre.
        if (this._points.length > 0) this._center = this._points[0];
        this._status = record.dateLabel;
      });
      // Replay stops here: it opens no location stream, loads no avatar and does not look for an
      // unfinished walk.
      return;
    }
    this._journalSubscription = this._journal.onFailureChange((failure) => {
      if (this.mounted) this.setState(() => (this._journalError = failure?.message ?? null));
    });
    // These three run side by side, so the avatar, the first fix and the recovered walk may arrive
    // in any order.
    void this._loadAvatar();
    void this._loadLocation();
    void this._recoverJournal();
  }

  /** The journal's refusal matters only while a walk is not yet in the history. */
  get _journalWarning(): string | null {
    return this._recording || this._unsavedRecord ? this._journalError : null;
  }

  /**
   * Stops the stream, the ticker and the stopwatch. The map controller is dropped so that drawing
   * steps still waiting find none and end. The journal is left as it is, so a walk cut short here
   * can be picked up by _recoverJournal on a later visit.
   */
  override dispose(): void {
    this._journalSubscription?.();
    this._journalSubscription = null;
    this._locationSubscription?.();
    this._locationSubscription = null;
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
    this._stopwatch.stop();
    this._mapController = null;
  }

  /** A walk an earlier visit left unfinished becomes the unsaved walk and is saved now. */
  async _recoverJournal(): Promise<void> {
    let record: SoloWalkRecord | null;
    try {
      record = await this._journal.unfinished();
    } catch {
      // A journal that cannot be read is treated like an empty one, and the screen stays usable
      // for a new walk.
      return;
    }
    // Checked after the read because a walk may have been started or finished in the meantime;
    // recovering then would replace its points.
    if (!record || !this.mounted || this._recording || this._unsavedRecord) return;
    this.setState(() => {
      this._unsavedRecord = record;
      this._lastRecord = record;
      // The drawn pieces must go before the points are swapped, since the count of drawn points
      // belongs to the old route.
      this._clearRoute();
      this._points = record.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
      this._status = '本次遛宠已结束';
    });
    // Without a map yet, both calls return without drawing, and _onMapCreated repeats them once
    // the map exists.
    void this._renderRoute();
    void this._showEndpoints();
    await this._saveRecording();
  }

  /**
   * Returns a recent fix at once, or waits for the next one from the stream or the one-shot
   * service. The first call also opens the subscription that later feeds a recording, and it stays
   * open after the call returns.
   */
  async _getLocation(): Promise<MapCoordinate> {
    if (this._locationSubscription === null) {
      this._streamError = null;
      this._locationSubscription = this.deps.location.events.listen(
        (event) => this._onLocationEvent(event),
        (error) => {
          this._streamError = error;
          if (this.mounted) this.setState(() => (this._status = messageOf(error)));
        },
      );
    }
    try {
      await this.deps.location.ready();
    } catch (error) {
      // Dropping the subscription lets the next attempt subscribe afresh and start without the old
      // stream error.
      this._locationSubscription?.();
      this._locationSubscription = null;
      // The stream's own error (a refused permission, the location switch) says more than "not ready".
      throw this._streamError ?? error;
    }
    if (
      this._lastFix &&
      this._lastFixAt !== null &&
      this.deps.monotonicMs() - this._lastFixAt < FIX_REUSE_MS
    ) {
      return this._lastFix;
    }
    // Callers that arrive while a wait is open share it; a completed one would hand out an old
    // fix, so it is replaced.
    if (!this._nextFix || this._nextFix.isCompleted) this._nextFix = new Completer<MapCoordinate>();
    const shared = this._nextFix.promise;
    // A device standing still sends the stream nothing new, so the one-shot service is asked too.
    const oneShot = this.deps.currentLocation();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LocationTimeout()), FIX_WAIT_MS);
    });
    try {
      // Whichever settles first decides the result, whether that is a fix or a failure.
      return await Promise.race([shared, oneShot, limit]);
    } finally {
      clearTimeout(timer);
      oneShot.catch(() => {});
    }
  }

  async _loadLocation(): Promise<void> {
    try {
      const fix = await this._getLocation();
      if (!this.mounted) return;
      this._showLocation(fix);
      // A recording started in the meantime has set its own status, which this must not replace.
      if (!this._recording) this.setState(() => (this._status = this._locationStatus));
    } catch {
      if (this.mounted) this.setState(() => (this._status = '尚未定位，请点击右上角获取当前位置'));
    }
  }

  _onLocationEvent(event: WalkLocationEvent | Record<string, unknown>): void {
    if (!this.mounted) return;
    const raw = event as Record<string, unknown>;
    // A heading event carries no position, so it only turns the marker and leaves the fix, its age
    // and the route alone.
    if (raw.type === 'heading') {
      const direction = Number(raw.direction);
      if (Number.isFinite(direction)) this._heading = direction;
      void this._updateUserHeading();
      return;
    }
    const data = raw.data;
    if (!isJsonMap(data)) return;
    const lat = Number(data.lat);
    const lng = Number(data.lng);
    // A fix without two usable numbers is dropped whole, before it can touch the heading, the
    // accuracy or the route.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const fix = { latitude: lat, longitude: lng };
    // Null is tested separately because Number(null) is 0, which would turn the marker north.
    // Without a usable direction the last heading stays.
    if (data.direction !== undefined && data.direction !== null && Number.isFinite(Number(data.direction))) {
      this._heading = Number(data.direction);
    }
    const accuracy = Number(data.accuracy);
    // Unlike the heading, a missing accuracy clears the old value, because it described an earlier
    // fix. Null is tested here too, or it would be shown as 0 metres.
    this._accuracy =
      data.accuracy === undefined || data.accuracy === null || !Number.isFinite(accuracy) ? null : accuracy;
    this._lastFixAt = this.deps.monotonicMs();
    this._showLocation(fix);
    if (this._nextFix && !this._nextFix.isCompleted) this._nextFix.complete(fix);
    if (this._recording) {
      const last = this._points[this._points.length - 1];
      // The distance is measured from the last kept point, not the last fix, so slow steps add up:
      // with fixes at 0, 2 and 4 metres along a line, the one at 2 is dropped and the one at 4 is
      // kept.
      if (!last || WalkFixFilter.distance(last.latitude, last.longitude, lat, lng) >= MIN_SPACING_M) {
        this._points.push(fix);
        // The index is taken after the push. The start point was written as 0, so the next kept
        // point is entry 1.
        this._journal.append(this._points.length - 1, fix, this._stopwatch.elapsedMicros);
        void this._renderRoute();
      }
    }
    this.setState(() => (this._status = this._locationStatus));
  }

  _showLocation(fix: MapCoordinate): void {
    // The fields are set first because the calls below read the newest fix from them rather than
    // taking it as an argument.
    this._center = fix;
    this._lastFix = fix;
    this._followFix();
    void this._renderUserMarker().catch(() => {});
    void this._updateUserHeading();
  }

  private _following = false;

  /**
   * Moves the map to the newest fix, once per frame however many fixes came in it; a move under
   * way runs to its end and the next one starts from there, as a restarted move redraws every line.
   */
  private _followFix(): void {
    if (this._following || !this._mapController) return;
    // Set before the first wait, so further fixes in the same frame return early and are picked up
    // by the running loop.
    this._following = true;
    void (async () => {
      try {
        let target: MapCoordinate | null = null;
        do {
          await this.deps.nextFrame();
          // Read only after the frame has come, so of several fixes in one frame the map moves to
          // the last.
          const fix = this._lastFix;
          const controller = this._mapController;
          if (!this.mounted || !fix || !controller) return;
          // Remembered so the loop can tell whether another fix arrived during the move; if so, it
          // goes round once more.
          target = fix;
          await controller.setCenter(fix, { animated: true, durationMs: 300 }).catch(() => {});
        } while (this.mounted && this._lastFix !== target);
      } finally {
        this._following = false;
      }
    })();
  }

  get _locationStatus(): string {
    const base = this._recording ? '正在记录遛宠轨迹' : '已定位，可开始记录';
    if (this._accuracy === null) return base;
    // Rounds halves away from zero whatever the sign: 12.5 becomes 13 and -2.5 becomes -3, where
    // Math.round alone would give -2.
    const rounded = Math.sign(this._accuracy) * Math.round(Math.abs(this._accuracy));
    return `${base} · 精度约${rounded}米`;
  }

  get _elapsed(): string {
    // A replayed walk comes first. During a recording the last record is passed over so that the
    // stopwatch shows; afterwards it supplies the final duration.
    const record = this.props.record ?? (this._recording ? null : this._lastRecord);
    if (record) return record.elapsed;
    return elapsedLabel(this._stopwatch.elapsedMicros / 1000);
  }

  /** The label, icon and colour of the main button in the current state. */
  get _mainButton(): { label: string; icon: string; danger: boolean } {
    if (this._busy)
      return { label: this._unsavedRecord ? '正在保存…' : '正在定位…', icon: 'play_arrow', danger: false };
    // Tested before the recording state, in the same order as _toggleRecording, so the label
    // matches what a click does.
    if (this._unsavedRecord) return { label: '重试保存', icon: 'play_arrow', danger: false };
    if (this._recording) return { label: '结束本次遛宠', icon: 'stop', danger: true };
    return { label: '开始记录遛宠轨迹', icon: 'play_arrow', danger: false };
  }

  /**
   * Does one of three things by state: retry a failed save, end the running walk and save it, or
   * start a new one. Calls made while busy are ignored, so a double click cannot start two walks.
   */
  async _toggleRecording(): Promise<void> {
    if (this._busy) return;
    if (this._unsavedRecord) {
      await this._saveRecording();
      return;
    }
    if (this._recording) {
      if (this._ticker !== null) clearInterval(this._ticker);
      this._ticker = null;
      // Stopped before the record is built, so the time spent saving does not count towards the
      // walk.
      this._stopwatch.stop();
      if (this.mounted) {
        this.setState(() => {
          this._recording = false;
          this._status = '本次遛宠已结束';
          // The record gets its own copy of the array, so later changes to the screen's points do
          // not reach it.
          this._unsavedRecord = new SoloWalkRecord(
            this._startedAt ?? this.deps.nowMicros(),
            this._stopwatch.elapsedMicros,
            [...this._points],
          );
          this._lastRecord = this._unsavedRecord;
        });
      }
      void this._showEndpoints().catch(() => {});
      await this._saveRecording();
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      const fix = await this._getLocation();
      if (!this.mounted) return;
      const controller = this._mapController;
      // From here until the recording flag is set nothing is awaited, so no stream event can fall
      // between the new start point and the recording. A start that fails earlier leaves the
      // previous route on the map.
      this._clearRoute();
      if (this._endpointMarkers.length > 0) {
        controller?.removeMarkers(this._endpointMarkers);
        this._endpointMarkers = [];
      }
      // The walk begins with the fix just obtained, so the point count starts at 1 and the next
      // fix is measured against it.
      this._points = [fix];
      this._startedAt = this.deps.nowMicros();
      // The journal is opened before its first point is added, and that point is entry 0 at
      // elapsed time 0.
      this._journal.begin(this._startedAt);
      this._journal.append(0, fix, 0);
      this._showLocation(fix);
      this._stopwatch.reset();
      this._stopwatch.start();
      this.setState(() => {
        this._lastRecord = null;
        this._recording = true;
        this._status = this._locationStatus;
      });
      if (this._ticker !== null) clearInterval(this._ticker);
      // The tick only redraws the panel. The time itself comes from the stopwatch, so a late or
      // skipped tick does not make the duration wrong.
      this._ticker = setInterval(() => {
        if (this.mounted) this.setState();
      }, 1000);
    } catch (error) {
      if (this.mounted) this.setState(() => (this._status = locationFailureText(error, 'start')));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Moves the unsaved walk into the history. On failure the record stays set, which keeps leaving
   * blocked and turns the main button into a retry.
   */
  async _saveRecording(): Promise<void> {
    const record = this._unsavedRecord;
    if (!record) return;
    this.setState(() => (this._busy = true));
    try {
      await this._history.save(record);
      // The journal goes only once the walk is safely in the history.
      await this._journal.clear();
      if (this.mounted) {
        this.setState(() => {
          this._unsavedRecord = null;
          this._status = '本次遛宠已保存至历史记录';
        });
      }
    } catch {
      if (this.mounted) {
        this.setState(() => (this._status = '保存失败，请重试'));
        this.deps.snack('记录尚未保存，请点击重试保存', 'danger');
      }
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  /**
   * Runs when leaving is blocked. After consent, _toggleRecording ends and saves the running walk
   * or retries the failed save, and the page closes only if that worked.
   */
  async _confirmExit(): Promise<void> {
    if (this._busy) return;
    const yes = await this.deps.confirmExit();
    if (!yes || !this.mounted) return;
    await this._toggleRecording();
    // A failed save leaves the unsaved record set, so the page stays open and the user can try
    // again.
    if (this.mounted && !this._unsavedRecord && !this._recording) {
      await this.deps.nextFrame();
      if (this.mounted) this._close();
    }
  }

  async _recenterToUserLocation(): Promise<void> {
    try {
      const fix = await this._getLocation();
      if (!this.mounted) return;
      this._showLocation(fix);
      if (!this._recording) this.setState(() => (this._status = this._locationStatus));
    } catch (error) {
      // The user asked for this fix, so a failure is shown as a message and the status line keeps
      // its text.
      if (this.mounted) this.deps.snack(locationFailureText(error, 'recenter'), 'danger');
    }
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    // A new map has no route pieces, so the drawing state starts over and the whole route is sent,
    // including points recorded before the map was ready.
    this._routeLines = [];
    this._routeDrawnPoints = 0;
    // The screen draws its own avatar pin, so the map's built-in position mark is switched off.
    controller.showUserLocation(false);
    void this._updateUserHeading();
    void this._renderRoute().catch(() => {});
    if (!this._recording && this._points.length > 0) void this._showEndpoints().catch(() => {});
    // A replay is framed by _showEndpoints around the whole route instead of being centred on one
    // point.
    if (!this._isReplay) void controller.setCenter(this._center, { animated: false }).catch(() => {});
    void this._renderUserMarker().catch(() => {});
  }

  /**
   * Looks for the avatar in the session first and asks the server only if there is none. Every
   * failure ends with the placeholder pin still in use.
   */
  async _loadAvatar(): Promise<void> {
    const user = this.deps.user();
    let url = avatarOf(user);
    if (url === '') {
      try {
        const me = await this.deps.me.me();
        url = isJsonMap(me) ? avatarOf(me) : '';
      } catch {
        url = '';
      }
    }
    if (!this.mounted || url === '') return;
    this._avatarUrl = url;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.deps.download(this.deps.api.resolveMediaUrl(url), AVATAR_LIMIT_MS);
    } catch {
      bytes = null;
    }
    if (!bytes || !this.mounted) return;
    this._avatarBytes = bytes;
    // With the bytes in place the wanted picture changes from 'placeholder' to the address, so
    // this call rebuilds the marker instead of moving it.
    void this._renderUserMarker().catch(() => {});
  }

  /**
   * Moves the user's pin, or rebuilds it when its picture has changed. Only one run is active at a
   * time, because drawing the icon takes time and two runs could add the marker twice.
   */
  async _renderUserMarker(): Promise<void> {
    if (this._renderingUserMarker) {
      this._userMarkerDirty = true;
      return;
    }
    this._renderingUserMarker = true;
    try {
      do {
        this._userMarkerDirty = false;
        const controller = this._mapController;
        const fix = this._lastFix;
        if (!this.mounted || !controller || !fix) return;
        const wanted = this._avatarBytes === null ? 'placeholder' : this._avatarUrl;
        if (this._userMarker !== null && this._userMarkerKey === wanted) {
          // The usual case for a new fix: the picture is unchanged, so the icon need not be drawn
          // again.
          controller.updateMarker(this._userMarker, { position: fix });
        } else {
          let icon: Uint8Array;
          try {
            icon = await makeAvatarPinIcon(
              this._avatarBytes,
              avatarInitial(this.deps.user()?.nickname),
              palette(),
            );
          } catch {
            // If the pin cannot be drawn, the marker is still added, with empty icon data.
            icon = new Uint8Array();
          }
          // The map may have been closed or replaced while the icon was drawn, and the marker must
          // not go to the old one.
          if (!this.mounted || this._mapController !== controller) return;
          if (this._userMarker !== null) controller.removeMarkers([this._userMarker]);
          controller.addMarker({
            id: USER_MARKER_ID,
            position: this._lastFix ?? fix,
            icon,
            title: '我',
            anchor: { x: 0.5, y: 0.5 },
            rotation: markerRotation(this._heading),
            zIndex: 1000,
          });
          this._userMarker = USER_MARKER_ID;
          this._userMarkerKey = wanted;
          await this._updateUserHeading();
        }
      } while (this._userMarkerDirty && this.mounted);
    } finally {
      this._renderingUserMarker = false;
    }
  }

  async _updateUserHeading(): Promise<void> {
    if (this._heading === null || this._userMarker === null) return;
    try {
      this._mapController?.updateMarker(this._userMarker, { rotation: markerRotation(this._heading) });
    } catch {
      // A marker that cannot turn keeps its last rotation.
    }
  }

  /**
   * Removes the drawn pieces and sets the count to zero together. If the count stayed, the next
   * pass would skip the first pieces of a new route.
   */
  _clearRoute(): void {
    const controller = this._mapController;
    if (controller) for (const id of this._routeLines) controller.removePolyline(id);
    this._routeLines = [];
    this._routeDrawnPoints = 0;
  }

  /**
   * Draws the points not yet on the map and repeats once per frame while more arrive. A call
   * during a running pass returns at once, since the loop compares the number of points before it
   * ends.
   */
  async _renderRoute(): Promise<void> {
    if (this._renderingRoute) return;
    this._renderingRoute = true;
    try {
      for (;;) {
        const controller = this._mapController;
        if (!this.mounted || !controller) return;
        const n = this._points.length;
        // A line needs two points, so the start point alone draws nothing.
        if (n < 2) return;
        // Pieces overlap by one point; only those holding points not yet drawn go to the map again.
        const step = ROUTE_PIECE - 1;
        // With a step of 255, going from 300 drawn points to 301 gives first = 299 / 255 = 1 and
        // last = 299 / 255 = 1, rounded down, so only piece 1 is sent. At 256 points piece 0 is
        // full, and point 257 opens piece 1, which begins with the last point of piece 0.
        const first = Math.floor(Math.max(0, this._routeDrawnPoints - 1) / step);
        const last = Math.floor((n - 2) / step);
        const color = cssColor(palette().brand);
        for (let piece = first; piece <= last; piece++) {
          const id = routePieceId(piece);
          controller.addPolyline({
            id,
            points: this._points.slice(piece * step, Math.min(n, piece * step + ROUTE_PIECE)),
            color,
            width: 7,
            zIndex: 500,
          });
          // A redrawn piece keeps its one entry, so _clearRoute removes each id once.
          if (!this._routeLines.includes(id)) this._routeLines.push(id);
        }
        // Stored before the wait, so a _clearRoute during that frame can set it back to zero and
        // the next pass starts from the first piece.
        this._routeDrawnPoints = n;
        // Points appended until the next frame are drawn by one more pass, so a burst of fixes
        // costs one redraw per frame rather than one per fix.
        await this.deps.nextFrame();
        if (!this.mounted || this._points.length === n) return;
      }
    } finally {
      this._renderingRoute = false;
    }
  }

  /**
   * Marks the start and end of a finished walk and fits the whole route into the part of the map
   * the panels leave free.
   */
  async _showEndpoints(): Promise<void> {
    const controller = this._mapController;
    if (!controller || this._points.length === 0) return;
    // A copy, so the markers and the bounds describe the same walk even if the points change while
    // the icons are drawn.
    const points = [...this._points];
    const [start, end] = await Promise.all([
      walkEndpointMarker(points[0], true, { id: 'walk-check-in-start' }),
      walkEndpointMarker(points[points.length - 1], false, { id: 'walk-check-in-end' }),
    ]);
    // A new walk may have begun while the icons were drawn; the markers of the old one must then
    // not appear.
    if (!this.mounted || this._mapController !== controller || this._recording) return;
    if (this._endpointMarkers.length > 0) controller.removeMarkers(this._endpointMarkers);
    this._endpointMarkers = [start.id, end.id];
    controller.addMarker(start);
    controller.addMarker(end);
    const lats = points.map((p) => p.latitude);
    const lngs = points.map((p) => p.longitude);
    // The small margin on each side keeps the box from having no size when the walk has a single
    // point: latitude 39.9 becomes 39.8998 to 39.9002.
    await controller.fitBounds(
      {
        southwest: { latitude: Math.min(...lats) - 0.0002, longitude: Math.min(...lngs) - 0.0002 },
        northeast: { latitude: Math.max(...lats) + 0.0002, longitude: Math.max(...lngs) + 0.0002 },
      },
      framingInsets(this._overlayInsets()),
      { animated: false },
    );
  }
}

/**
 * The framing margins of a finished walk, measured from the edges of the map the panels leave
 * free: the panels lie over the full-screen map, so a margin from the map's own edge would put
 * the end of the walk under the bottom panel.
 */
export function framingInsets(overlay: MapInsets): MapInsets {
  // Fixed margins are added to what the panels cover: a bottom panel reaching 200 over the map
  // gives a bottom margin of 228.
  return {
    left: 68 + overlay.left,
    right: 68 + overlay.right,
    top: 52 + overlay.top,
    bottom: 28 + overlay.bottom,
  };
}

/** The SDK turns markers counter-clockwise; a compass heading turns clockwise. */
export function markerRotation(heading: number | null): number {
  if (heading === null) return 0;
  // A heading of 90 becomes 270, and 0 becomes 0 rather than 360. The second step handles headings
  // above 360: 450 first gives -90 and then 270.
  return (((360 - heading) % 360) + 360) % 360;
}

function avatarOf(user: Record<string, unknown> | null): string {
  if (!user) return '';
  // Only null or undefined moves on to the next field, so an empty avatar_url counts as no avatar
  // even if avatarUrl is set. A value that is not a string also yields ''.
  const value = user.avatar_url ?? user.avatarUrl ?? '';
  return typeof value === 'string' ? value.trim() : '';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Builds the starting options for a given centre; later movement goes through the map controller.
 */
const MAP_OPTIONS = (center: MapCoordinate): BaiduMapOptions => ({
  mapType: 'standard',
  language: 'chinese',
  fontSizeLevel: 'standard',
  center,
  zoomLevel: 16,
  showCompass: false,
  showZoomControl: true,
  showScaleControl: false,
  trafficEnabled: false,
  heatMapEnabled: false,
  buildingsEnabled: true,
  poiEnabled: true,
  scrollEnabled: true,
  zoomEnabled: true,
  rotateEnabled: true,
  overlookEnabled: true,
  flingEnabled: true,
  logoPosition: 'leftBottom',
});

/**
 * The icon has no text of its own, so the tooltip also serves as the accessible name.
 */
function RoundButton({
  icon,
  tooltip,
  onClick,
  testId,
}: {
  icon: string;
  tooltip: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={styles.roundButton}
      title={tooltip}
      aria-label={tooltip}
      onClick={onClick}
      data-testid={testId}
    >
      <Icon name={icon} variant="round" size={20} />
    </button>
  );
}

function Metric({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: string;
  testId: string;
}) {
  return (
    <div className={styles.metric}>
      <Icon name={icon} variant="round" size={22} className={styles.metricIcon} />
      <div>
        <div className={styles.metricValue} data-testid={testId}>
          {value}
        </div>
        <div className={styles.metricLabel}>{label}</div>
      </div>
    </div>
  );
}

/** The solo walk map: records a walk from the walk location stream, or replays a stored one. */
export function WalkCheckInScreen(props: WalkCheckInScreenProps & { deps?: WalkCheckInDeps }) {
  // The dependencies are split off here, so the state receives only the screen's own props.
  const { deps, ...screenProps } = props;
  const navigator = useNavigator();
  const state = useScreenState(() => new WalkCheckInScreenState(navigator, deps), screenProps);
  usePalette();
  useLeaveGuard(state.leaveGuard);
  const replay = state._isReplay;
  // Depends on the state alone, so a moving centre does not produce new options with every fix. A
  // replay takes the first stored point directly, because the state has not yet loaded the record
  // at the first render.
  const mapOptions = useMemo(() => MAP_OPTIONS(state.props.record?.points[0] ?? state._center), [state]);
  const mapArea = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const insets = useMapOverlayInsets(mapArea, overlay, panel);
  // Binds again whenever the measured insets change, so _showEndpoints reads the current panel
  // sizes at the moment it frames the walk.
  useEffect(() => state.bindOverlayInsets(() => insets), [state, insets]);
  const journalWarning = state._journalWarning;
  const button = state._mainButton;

  let actions: ReactNode;
  if (replay) {
    actions = <span className={styles.dateLabel}>{props.record?.dateLabel}</span>;
  } else {
    // The history screen receives this state's own history object, so it works with the same store
    // a finished walk is saved to.
    actions = (
      <TextButton
        onClick={() => void navigator.push(<SoloWalkHistoryScreen history={state._history} />)}
        data-testid="walk-history-button"
      >
        <Icon name="history" variant="round" size={18} />
        历史记录
      </TextButton>
    );
  }

  return (
    <div className={styles.page} data-testid="walk-check-in-screen" data-mode={replay ? 'replay' : 'live'}>
      <div className={styles.map} ref={mapArea}>
        <ThemedBaiduMap
          onMapCreated={(c) => state._onMapCreated(c)}
          mapOptions={mapOptions}
          useTextureView={false}
          controlInsets={insets}
        />
      </div>
      <div className={styles.overlay} ref={overlay}>
        <div className={styles.topRow}>
          <AppBackButton
            tone="floating"
            size={42}
            iconSize={20}
            onBack={() => navigator.maybePop()}
            testId="walk-back"
          />
          <div className={styles.titlePill}>
            <Icon name="directions_walk" variant="round" size={18} />
            <h1 className={styles.ellipsis}>{replay ? '遛宠记录 · 轨迹回顾' : '打卡遛宠 · 单人地图'}</h1>
          </div>
          {replay ? null : (
            <RoundButton
              icon="center_focus_strong"
              tooltip="回到当前位置"
              onClick={() => void state._recenterToUserLocation()}
              testId="walk-recenter"
            />
          )}
        </div>
        <div className={styles.statusCard}>
          <Icon name={state._recording ? 'location_on' : 'location_off'} variant="round" size={18} />
          <span className={styles.ellipsis} data-testid="walk-status">
            {state._status}
          </span>
          <span className={styles.soloLabel}>单人遛宠</span>
        </div>
        {journalWarning !== null ? (
          <div className={styles.journalWarning} role="alert" data-testid="walk-journal-warning">
            <Icon name="error_outline" variant="round" size={18} />
            <span>{journalWarning}</span>
          </div>
        ) : null}
      </div>
      <div className={styles.panel} ref={panel}>
        <div className={styles.handle} />
        <div className={styles.panelTitleRow}>
          <span className={styles.panelTitle}>遛宠打卡</span>
          {actions}
        </div>
        <div className={styles.metrics}>
          <Metric icon="timer" label="遛宠时长" value={state._elapsed} testId="walk-elapsed" />
          <Metric
            icon="route"
            label="轨迹点"
            value={String(state._points.length)}
            testId="walk-point-count"
          />
        </div>
        {replay ? null : (
          <FilledButton
            className={button.danger ? `${styles.mainButton} ${styles.mainDanger}` : styles.mainButton}
            disabled={state._busy}
            onClick={() => void state._toggleRecording()}
            data-testid="walk-main-button"
          >
            <Icon name={button.icon} variant="round" size={22} />
            {button.label}
          </FilledButton>
        )}
      </div>
    </div>
  );
}
