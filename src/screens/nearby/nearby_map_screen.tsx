/*
 * Locates the user, blurs the position, reports it and shows the owners around it on a map and as
 * cards. Start-up is one chain of awaits that ends in the first fetch, and a 30-second loop then
 * repeats report and fetch from the stored position. Scope, filter and greeting changes use the
 * same fetch, which replaces the rows and rebuilds the pins when the list signature changes. Two
 * generation counters discard late answers and overtaken pin work, and closing stops the loop and
 * queues the withdrawal. The components read the state through getters and act through its arrow
 * fields.
 */
import { memo, type ReactNode, startTransition, useEffect, useState } from 'react';
import { FilledButton, OutlinedButton } from '../../design/app_controls';
import { cssColor, palette } from '../../design/tokens';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import type { MapCoordinate } from '../../platform/coordinates';
import type { BaiduMapOptions, MapController, MapMarkerOptions } from '../../platform/map_engine';
import { type PictureHost, pictureHost } from '../../platform/picture';
import { isJsonMap, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { localAppSettings, meApi } from '../../services/app_services';
import { ChatRepository } from '../../services/chat/chat_repository';
import { jsonInt, numberOf, textOf } from '../../services/json_values';
import type { MeApi } from '../../services/me_api';
import { downloadImageBytes, LocationReportQueue, NearbyApi } from '../../services/nearby/nearby_api';
import { LocationService } from '../../services/walks/location_service';
import { AppBackButton } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { ThemedBaiduMap } from '../../widgets/themed_baidu_map';
import { PublicProfileScreen } from '../profile';
import { WalkGroupScreen } from '../walk_groups';
import styles from './nearby_map_screen.module.css';
import {
  Avatar,
  confirmGreetingDialog,
  showFilterSheet,
  showGreetingSentDialog,
  showGreetingSheet,
  showMatchSheet,
} from './nearby_map_screen_parts';
import { addInBatches, afterNextFrame } from './nearby_pin_batches';
import { makePinIcon, type PinColors } from './nearby_pin_icon';
import {
  _doubleText,
  _formatDistance,
  _isMutual,
  _listSignature,
  _NearbyFilters,
  _nearbyQuery,
  _parseInt,
  NEARBY_SCOPES,
} from './nearby_rules';

/**
 * The pause between two rounds of the loop; a new start-up restarts the count.
 */
const HEARTBEAT_MS = 30_000;
/** Pins put on the map per task: a whole crowd at once holds the main thread for too long. */
const PINS_PER_FRAME = 4;
/** Cards drawn with the answer: a little more than the strip shows at once. */
const FIRST_CARDS = 5;
/** Cards added per frame after that, so no frame lays out and shapes the whole crowd's names. */
const CARDS_PER_FRAME = 5;
/**
 * Where the map opens while no position is known yet.
 */
const DEFAULT_CENTER: MapCoordinate = { latitude: 39.917215, longitude: 116.380341 };

/** What the page reaches outside itself; tests hand in fakes. */
export interface NearbyDeps {
  api: Pick<NearbyApi, 'report' | 'withdraw' | 'nearby' | 'reverseGeocode' | 'profile' | 'matches'>;
  me: Pick<MeApi, 'me'>;
  resolveMediaUrl(url: string): string;
  chat: Pick<ChatRepository, 'openConversation' | 'send'>;
  locate(): Promise<MapCoordinate>;
  /**
   * Runs once per start-up. The loop sends the stored result again, so repeated reports carry one
   * point and not a new one each time.
   */
  perturb(coordinate: MapCoordinate): MapCoordinate;
  youth(): boolean;
  /**
   * Null or empty bytes mean there is no picture; such an answer is not cached.
   */
  download(url: string): Promise<Uint8Array | null>;
  picture(): PictureHost;
  pinColors(): PinColors;
  /** Resolves when the next group of pins may go on the map. */
  nextFrame(): Promise<void>;
  /**
   * Undefined means the sheet was closed without confirming, and the filters in use stay.
   */
  pickFilters(filters: _NearbyFilters): Promise<_NearbyFilters | undefined>;
  pickGreeting(nickname: string): Promise<string | undefined>;
  /**
   * Only true lets the greeting go out; false and undefined both stop it.
   */
  confirmGreeting(): Promise<boolean | undefined>;
  showGreetingSent(nickname: string): Promise<unknown>;
  showMatches(api: NearbyDeps['api'], openProfile: (userId: number) => void): void;
  snack(message: string): void;
  push(page: ReactNode): void;
}

/**
 * The live services behind the page. The constructor builds them even when fakes are given, and
 * lays the given fields over them. Without a navigator, pushing a page does nothing.
 */
function defaultDeps(navigator: NavigatorHandle | null): NearbyDeps {
  const api = new NearbyApi();
  return {
    api,
    me: meApi(),
    resolveMediaUrl: (url) => api.client.resolveMediaUrl(url),
    chat: ChatRepository.instance,
    locate: () => LocationService.instance.getCurrentLocation(),
    perturb: (c) => LocationService.perturb(c),
    youth: () => localAppSettings().youth,
    download: (url) => downloadImageBytes(url),
    picture: pictureHost,
    // The palette is asked when a pin is drawn, not once when the state is built.
    pinColors: () => {
      const p = palette();
      return {
        brand: cssColor(p.brand),
        fillSubtle: cssColor(p.fillSubtle),
        online: cssColor(p.online),
        textMuted: cssColor(p.textMuted),
      };
    },
    nextFrame: afterNextFrame,
    pickFilters: showFilterSheet,
    pickGreeting: showGreetingSheet,
    confirmGreeting: confirmGreetingDialog,
    showGreetingSent: showGreetingSentDialog,
    showMatches: showMatchSheet,
    snack: (message) => presentAppSnackBar(message, 'danger'),
    push: (page) => void navigator?.push(page),
  };
}

/**
 * Takes the bare message of an Error, without the class name that String would put in front; other
 * thrown values are turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Holds the page's data and runs its work, while the components only draw it. The page can close
 * during an await, so the steps after one check mounted before they go on.
 */
export class NearbyMapScreenState extends ScreenState<unknown> {
  private _mapController: MapController | null = null;
  private _users: JsonMap[] = [];
  /**
   * The pins the next rebuild has to remove. It may name pins that are not on the map yet.
   */
  private _markers: MapMarkerOptions[] = [];
  /**
   * Holds the blurred position, not the raw fix. Null means that no location has succeeded, and
   * then refetches and pins are skipped.
   */
  private _coordinate: MapCoordinate | null = null;
  private _status = '定位中…';
  private _placeLabel = '';
  private _scope = '3km';
  /**
   * Starts as true, so the page opens with the busy mark and not with the hint that nobody is
   * near.
   */
  private _loading = true;
  /** The last start-up ended in a failure, so an empty list says nothing about who is nearby. */
  private _failed = false;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _myAvatarUrl = '';
  /**
   * Keyed by the resolved address and filled with successful downloads only, so a failed picture
   * is tried again at the next rebuild.
   */
  private readonly _avatarCache = new Map<string, Uint8Array>();
  /**
   * Null differs from any signature, so even an empty first list triggers a build and draws the
   * own pin.
   */
  private _lastSignature: string | null = null;
  private _filters = new _NearbyFilters();

  private readonly _deps: NearbyDeps;
  /**
   * Reports and the withdrawal share this queue, so a withdrawal waits for a report still under
   * way and cannot be overtaken by it.
   */
  private readonly _reports: LocationReportQueue;
  /** The newest fetch started; an older answer is dropped. */
  private _fetchGeneration = 0;
  /** The newest marker rebuild; a superseded one discards its work. */
  private _markerGeneration = 0;

  /**
   * Given fields win over the live ones because they are spread last; a field passed as undefined
   * would therefore also replace its default. The navigator is taken out first, since it only
   * feeds the defaults.
   */
  constructor(deps: Partial<NearbyDeps> & { navigator?: NavigatorHandle | null } = {}) {
    super();
    const { navigator = null, ...given } = deps;
    this._deps = { ...defaultDeps(navigator), ...given };
    this._reports = new LocationReportQueue(this._deps.api);
  }

  get users(): readonly JsonMap[] {
    return this._users;
  }

  get markers(): readonly MapMarkerOptions[] {
    return this._markers;
  }

  get coordinate(): MapCoordinate | null {
    return this._coordinate;
  }

  get status(): string {
    return this._status;
  }

  get placeLabel(): string {
    return this._placeLabel;
  }

  get scope(): string {
    return this._scope;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  get filters(): _NearbyFilters {
    return this._filters;
  }

  /**
   * These arrow fields are made once per state object. The cards are memoised, so callbacks made
   * anew on each render would redraw the whole strip at every status change.
   */
  readonly resolveMediaUrl = (url: string): string => this._deps.resolveMediaUrl(url);

  /**
   * Runs the whole start-up chain again, including a new blur and a restart of the loop.
   */
  readonly relocate = (): void => void this._init();

  readonly changeScope = (value: string): void => this._onScopeChanged(value);

  readonly openFilterSheet = (): void => void this._openFilterSheet();

  readonly openMatchSheet = (): void => this._openMatchSheet();

  readonly openWalkGroups = (): void => this._deps.push(<WalkGroupScreen />);

  readonly openProfile = (userId: number): void => this._openProfile(userId);

  readonly greet = (row: JsonMap): void => void this._sendGreeting(row);

  readonly mapCreated = (controller: MapController): void => this._onMapCreated(controller);

  /**
   * In youth mode nothing is located, reported or fetched.
   */
  override initState(): void {
    if (!this._deps.youth()) void this._init();
  }

  override dispose(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = null;
    // Makes a pin build that is waiting on a download or a frame see itself as overtaken and stop.
    this._markerGeneration++;
    // Runs also when nothing was reported, for example after youth mode or a failed location.
    void this._reports.withdraw();
  }

  /**
   * Start-up and relocation in one. The steps run strictly in order, and an error in locating,
   * reporting or fetching ends in the shared catch, which puts its text in the status line.
   */
  async _init(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = true;
      this._status = '定位中…';
    });
    try {
      const fix = await this._deps.locate();
      // If the page closed while the location was pending, the chain ends here and the position is
      // not reported.
      if (!this.mounted) return;
      const coordinate = this._deps.perturb(fix);
      // Stored before the report, so a failed report still leaves a position for the map and for
      // scope changes.
      this._coordinate = coordinate;
      this._centerMap(coordinate);
      // Must succeed before the loop starts. A failed first report jumps to the catch, and no loop
      // then repeats it.
      await this._reportLocation(coordinate);
      if (!this.mounted) return;
      this._startHeartbeat();
      // The place name and the avatar are extras: both helpers turn a failure into empty text, so
      // neither can fail the start-up.
      const place = await this._reverseGeocode(coordinate);
      if (!this.mounted) return;
      this._placeLabel = place;
      const avatar = await this._fetchMyAvatar();
      if (!this.mounted) return;
      // Set before the fetch, because the fetch starts the pin build that draws the own avatar.
      this._myAvatarUrl = avatar;
      await this._fetchNearby(coordinate);
    } catch (error) {
      this.setState(() => {
        this._loading = false;
        this._failed = true;
        this._status = `定位/加载失败：${errorText(error)}`;
      });
    }
  }

  _reportLocation(coordinate: MapCoordinate): Promise<void> {
    return this._reports.report(coordinate);
  }

  /**
   * Replaces a running timer, so relocating several times still leaves one loop.
   */
  _startHeartbeat(): void {
    if (this._heartbeat !== null) clearInterval(this._heartbeat);
    this._heartbeat = setInterval(() => {
      // Read at each tick, not captured at the start, so the loop follows a later relocation.
      const coordinate = this._coordinate;
      if (!coordinate || !this.mounted) return;
      // The fetch does not wait for the report. A failure of either is dropped quietly, and the
      // next tick tries again.
      this._reportLocation(coordinate).catch(() => {});
      this._fetchNearby(coordinate).catch(() => {});
    }, HEARTBEAT_MS);
  }

  /**
   * Loads the list for the current scope and filters and puts it on the page. Failures are thrown
   * to the caller, since start-up shows them, a refetch only clears the busy flag, and the loop
   * ignores them.
   */
  async _fetchNearby(coordinate: MapCoordinate): Promise<void> {
    // Numbered when the fetch starts, not when it answers. If a 1km fetch is 2 and a community
    // fetch is 3, an answer to 2 that arrives last is dropped.
    const generation = ++this._fetchGeneration;
    const data = await this._deps.api.nearby(_nearbyQuery(coordinate, this._scope, this._filters));
    // A missing answer counts as an empty list, whereas anything else that is not a list of
    // objects is an error.
    const rows = data === undefined || data === null ? [] : data;
    if (!Array.isArray(rows) || !rows.every(isJsonMap)) throw new Error('服务器返回异常，请稍后重试');
    if (!this.mounted || generation !== this._fetchGeneration) return;
    const signature = _listSignature(rows);
    // A crowd's cards are rendered in short slices that leave the page responsive meanwhile.
    startTransition(() =>
      this.setState(() => {
        this._users = rows.map((row) => Object.fromEntries(Object.entries(row)) as JsonMap);
        this._status = `附近 ${rows.length} 位铲屎官`;
        this._loading = false;
        this._failed = false;
      }),
    );
    // The same owners at the same places keep their pins, so an ordinary tick causes no flicker on
    // the map. The rows are already replaced at this point, because startTransition runs its
    // callback at once.
    if (signature !== this._lastSignature) {
      this._lastSignature = signature;
      void this._tryAddMarkers();
    }
  }

  /** A refetch after a scope, filter or greeting change; a failure only clears the busy flag. */
  private _refetch(): void {
    // Without a position there is nothing to query; the new choice is kept and used by the next
    // start-up.
    const coordinate = this._coordinate;
    if (!coordinate) return;
    // This is the number the next call takes, since _fetchNearby raises the counter before its
    // first await. With the counter at 4 the fetch becomes 5, and its failure clears the flag only
    // while 5 is still the newest.
    const generation = this._fetchGeneration + 1;
    this._fetchNearby(coordinate).catch(() => {
      if (generation === this._fetchGeneration) this.setState(() => (this._loading = false));
    });
  }

  /**
   * Joins district and street with a space and leaves out an empty part, so a district without a
   * street stands alone. A failure gives empty text, which hides the place line.
   */
  async _reverseGeocode(coordinate: MapCoordinate): Promise<string> {
    try {
      const data = await this._deps.api.reverseGeocode(
        _doubleText(coordinate.latitude),
        _doubleText(coordinate.longitude),
      );
      if (!isJsonMap(data)) return '';
      return [textOf(data.district), textOf(data.street)].filter((t) => t !== '').join(' ');
    } catch {
      return '';
    }
  }

  async _fetchMyAvatar(): Promise<string> {
    try {
      const data = await this._deps.me.me();
      return isJsonMap(data) ? textOf(data.avatar_url) : '';
    } catch {
      return '';
    }
  }

  /**
   * Does nothing before the map exists; _onMapCreated makes up for it once the map arrives.
   */
  _centerMap(coordinate: MapCoordinate): void {
    this._mapController?.setCenter(coordinate, { animated: true, durationMs: 300 }).catch(() => {});
  }

  /**
   * Map and position can arrive in either order. Whichever comes second does the centring, and the
   * pin build returns early while one of them is missing.
   */
  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    controller.onMarkerTap = (id) => this._onMarkerTap(id);
    if (this._coordinate) this._centerMap(this._coordinate);
    void this._tryAddMarkers();
  }

  /**
   * Removes the old pins, prepares the new set in full and then adds it in batches. Downloads and
   * drawing are awaited, so a newer build can start in between; the older one then stops at its
   * next check.
   */
  async _tryAddMarkers(): Promise<void> {
    const map = this._mapController;
    const own = this._coordinate;
    if (!map || !own) return;
    const generation = ++this._markerGeneration;
    // Checked after each await in this method, because both the page and the list may have changed
    // meanwhile.
    const current = () => this.mounted && generation === this._markerGeneration;
    // Happens before the first await, so a newer build clears the older set at once, including one
    // that is only partly on the map.
    if (this._markers.length > 0) map.removeMarkers(this._markers.map((m) => m.id));
    this._markers = [];
    try {
      const ownBytes = this._myAvatarUrl !== '' ? await this._downloadAvatar(this._myAvatarUrl) : null;
      if (!current()) return;
      // The own pin is drawn without the status dot.
      const ownIcon = await this._makePinIcon(ownBytes, false);
      if (!current()) return;
      const added: MapMarkerOptions[] = [this._marker('me', '我', own, ownIcon)];
      // The loop keeps to the array it began with, even if a fetch replaces the rows while a
      // picture loads.
      for (const row of this._users) {
        const lat = numberOf(row.lat);
        const lng = numberOf(row.lng);
        // Such a row gets no pin, but it keeps its card and counts in the status line.
        if (lat === null || lng === null) continue;
        const avatarUrl = textOf(row.avatar_url);
        // Pictures load one after another, so a second row with the same address finds the first
        // one's bytes in the cache.
        const bytes = avatarUrl !== '' ? await this._downloadAvatar(avatarUrl) : null;
        if (!current()) return;
        const icon = await this._makePinIcon(bytes, true);
        if (!current()) return;
        // A row without an id gets the marker id "null", which the tap handler refuses because it
        // is no number.
        added.push(
          this._marker(
            textOf(row.user_id) || 'null',
            textOf(row.nickname),
            { latitude: lat, longitude: lng },
            icon,
          ),
        );
      }
      // Listed before they are all on the map, so a newer rebuild also removes a partly added set.
      this._markers = added;
      // Ten markers go on as 4, 4 and 2 with a pause between the groups, and the adding stops as
      // soon as the build is overtaken or the page closes.
      await addInBatches(
        added,
        PINS_PER_FRAME,
        (marker) => map.addMarker(marker),
        current,
        this._deps.nextFrame,
      );
    } catch {
      // A map that refuses a marker leaves the page as it is.
    }
  }

  /**
   * The anchor puts the middle of the image's bottom edge, the tip of the pin, on the coordinate.
   * An icon that could not be drawn becomes empty bytes.
   */
  private _marker(
    id: string,
    title: string,
    position: MapCoordinate,
    icon: Uint8Array | null,
  ): MapMarkerOptions {
    return { id, title, position, icon: icon ?? new Uint8Array(0), anchor: { x: 0.5, y: 1 }, zIndex: 0 };
  }

  /**
   * Gives null once the page has closed, because the drawing receives a check of mounted.
   */
  _makePinIcon(avatar: Uint8Array | null, showStatusDot = true): Promise<Uint8Array | null> {
    return makePinIcon(
      this._deps.picture(),
      this._deps.pinColors(),
      avatar,
      showStatusDot,
      () => this.mounted,
    );
  }

  async _downloadAvatar(address: string): Promise<Uint8Array | null> {
    const url = this._deps.resolveMediaUrl(address);
    const cached = this._avatarCache.get(url);
    if (cached) return cached;
    const bytes = await this._deps.download(url);
    if (bytes && bytes.length > 0) this._avatarCache.set(url, bytes);
    return bytes && bytes.length > 0 ? bytes : null;
  }

  /**
   * Map ids are text: "1301" opens profile 1301, while the own pin, an empty id and a text such as
   * "12a" open nothing.
   */
  _onMarkerTap(id: string | null | undefined): void {
    if (!id || id === 'me') return;
    const userId = _parseInt(id);
    if (userId !== null) this._openProfile(userId);
  }

  _openProfile(userId: number): void {
    this._deps.push(<PublicProfileScreen userId={userId} />);
  }

  _onScopeChanged(value: string): void {
    if (value === this._scope) return;
    this.setState(() => {
      this._scope = value;
      // The flag is set only when a fetch will follow. Without a position nothing would clear it
      // again.
      if (this._coordinate) this._loading = true;
    });
    // Comes after the change of scope, because the query is built from the scope field.
    this._refetch();
  }

  /**
   * Confirmed filters are not compared with the old ones, so confirming the same choice fetches
   * the list afresh.
   */
  async _openFilterSheet(): Promise<void> {
    const picked = await this._deps.pickFilters(this._filters);
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._filters = picked;
      if (this._coordinate) this._loading = true;
    });
    this._refetch();
  }

  _openMatchSheet(): void {
    this._deps.showMatches(this._deps.api, (userId) => this._openProfile(userId));
  }

  /**
   * Asks for a text, checks whether the two follow each other, confirms if they do not, and then
   * opens the conversation and sends. Errors after the text is chosen end in one message on the
   * page.
   */
  async _sendGreeting(row: JsonMap): Promise<void> {
    const id = _parseInt(row.user_id);
    if (id === null) return;
    const nickname = textOf(row.nickname) || '宠友';
    const text = await this._deps.pickGreeting(nickname);
    if (!this.mounted || !text) return;
    try {
      // The row is tried first, which saves the profile request for contacts it already shows as
      // mutual.
      let mutual = _isMutual(row);
      if (!mutual) {
        const profile = await this._deps.api.profile(id);
        mutual = isJsonMap(profile) && _isMutual(profile);
      }
      if (!mutual) {
        if (!this.mounted) return;
        const confirmed = await this._deps.confirmGreeting();
        if (confirmed !== true || !this.mounted) return;
      }
      const conversation = await this._deps.chat.openConversation(id);
      const conversationId = conversationIdOf(conversation);
      // Thrown so that the catch below shows it like a failed send.
      if (conversationId === null) throw new Error('会话创建失败');
      await this._deps.chat.send(conversationId, text, 'GREETING');
      // The greeting has gone out by now; a closed page only skips the dialog and the refetch.
      if (!this.mounted) return;
      await this._deps.showGreetingSent(nickname);
      if (this.mounted && this._coordinate) this._refetch();
    } catch (error) {
      // Drops the prefix, so "Exception: 发送太频繁" is shown as "发送太频繁".
      if (this.mounted) this._deps.snack(errorText(error).replace('Exception: ', ''));
    }
  }

  _mapOptions(): BaiduMapOptions {
    return {
      center: this._coordinate ?? DEFAULT_CENTER,
      zoomLevel: 13,
      mapType: 'standard',
      languageType: 'chinese',
      fontSizeLevel: 'standard',
      compassEnabled: false,
      showZoomControl: true,
      showScaleControl: true,
      buildingsEnabled: true,
      showMapPoi: true,
      trafficEnabled: false,
      baiduHeatMapEnabled: false,
      gesturesEnabled: true,
      scrollEnabled: true,
      zoomEnabled: true,
      overlookingEnabled: true,
      rotateEnabled: true,
      logoPosition: 'bottomLeft',
      baseIndoorMapEnabled: false,
    };
  }
}

/**
 * Takes the first of the three keys that holds a finite number and cuts off a fraction. An id
 * given as text is passed over, and an answer such as { partner_id: 1 } gives null, which the
 * caller treats as a failed creation.
 */
function conversationIdOf(conversation: JsonMap): number | null {
  for (const key of ['id', 'conversation_id', 'conversationId']) {
    const value: JsonValue | undefined = conversation[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  }
  return null;
}

/** "附近的人": the user's blurred position, the owners around it, on a map and in cards. */
export function NearbyMapScreen() {
  const navigator = useNavigator();
  const state = useScreenState<unknown, NearbyMapScreenState>(
    () => new NearbyMapScreenState({ navigator }),
    {},
  );
  const settings = localAppSettings();
  // Redraws the page when the settings change, so youth mode takes effect while it is open. It
  // stands above the early return because hooks must run in the same order on each render.
  useListenable(settings);
  if (settings.youth) {
    return (
      <div className={styles.page} data-testid="nearby-map-screen">
        <TitleBar onBack={() => navigator.pop()} />
        <div className={styles.youth}>青少年模式下暂不开放附近功能</div>
      </div>
    );
  }
  const filters = state.filters;
  return (
    <div
      className={styles.page}
      data-testid="nearby-map-screen"
      data-loading={state.loading ? 'true' : 'false'}
    >
      <TitleBar
        onBack={() => navigator.pop()}
        actions={
          <>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="筛选"
              title="筛选"
              onClick={state.openFilterSheet}
            >
              <Icon name="tune" variant="round" size={22} />
              {filters.isEmpty ? null : (
                <span className={styles.filterBadge} data-testid="nearby-filter-badge">
                  {filters.activeCount}
                </span>
              )}
            </button>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="重新定位"
              title="重新定位"
              disabled={state.loading}
              onClick={state.relocate}
            >
              <Icon name="my_location" variant="round" size={22} />
            </button>
          </>
        }
      />
      <div className={styles.header}>
        <div className={styles.statusLine}>
          {state.loading ? <SkeletonBox width={14} height={14} radius={4} /> : null}
          <span className={styles.status} data-testid="nearby-status">
            {state.status}
          </span>
        </div>
        {state.placeLabel !== '' ? (
          <div className={styles.place}>
            <Icon name="place" variant="round" size={16} className={styles.brandIcon} />
            <span>当前定位：{state.placeLabel}</span>
          </div>
        ) : null}
      </div>
      <div className={styles.scopes}>
        {NEARBY_SCOPES.map((scope) => (
          <button
            key={scope.value}
            type="button"
            className={`app-chip ${styles.scope}`}
            aria-pressed={state.scope === scope.value}
            onClick={() => state.changeScope(scope.value)}
          >
            {scope.label}
          </button>
        ))}
      </div>
      <div className={styles.buttons}>
        <FilledButton
          className={styles.wide}
          icon={<Icon name="groups" variant="round" size={18} />}
          onClick={state.openWalkGroups}
        >
          结伴遛宠
        </FilledButton>
        <OutlinedButton
          className={styles.wide}
          icon={<Icon name="favorite_border" variant="round" size={18} />}
          onClick={state.openMatchSheet}
        >
          心动匹配
        </OutlinedButton>
      </div>
      <div className={styles.map}>
        <ThemedBaiduMap
          useTextureView={false}
          mapOptions={state._mapOptions()}
          onMapCreated={state.mapCreated}
        />
      </div>
      {state.users.length > 0 ? (
        <NearbyBar
          users={state.users}
          resolveMediaUrl={state.resolveMediaUrl}
          onOpenProfile={state.openProfile}
          onGreet={state.greet}
        />
      ) : state.loading ? null : state.failed ? (
        <FailureCard text={state.status} />
      ) : (
        <EmptyState filtered={!filters.isEmpty} />
      )}
    </div>
  );
}

function TitleBar({ onBack, actions }: { onBack: () => void; actions?: ReactNode }) {
  return (
    <header className={styles.bar}>
      <AppBackButton size={40} onBack={onBack} />
      <h1 className={`app-page-title ${styles.title}`}>附近的人</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

/**
 * The callbacks are passed to the cards one by one, so the memo compares the functions themselves
 * and not a wrapper object.
 */
interface NearbyCardActions {
  resolveMediaUrl(url: string): string;
  onOpenProfile(userId: number): void;
  onGreet(row: JsonMap): void;
}

export function NearbyBar({ users, ...actions }: { users: readonly JsonMap[] } & NearbyCardActions) {
  // Only grows, so a refreshed list keeps every card the strip had already drawn.
  const [drawn, setDrawn] = useState(FIRST_CARDS);
  // Each pass asks for one more frame until the count covers the list. Twelve rows go 5, 10, 15
  // and then stop.
  useEffect(() => {
    if (drawn >= users.length) return;
    const frame = requestAnimationFrame(() => setDrawn((count) => count + CARDS_PER_FRAME));
    // Cancels the waiting frame when the list length changes or the strip goes away, so at most
    // one is pending.
    return () => cancelAnimationFrame(frame);
  }, [drawn, users.length]);
  return (
    <div className={styles.strip} data-testid="nearby-cards">
      {users.slice(0, drawn).map((row, index) => (
        <NearbyCard
          // biome-ignore lint/suspicious/noArrayIndexKey: rows may lack an id; the list is replaced whole
          key={`${textOf(row.user_id)}-${index}`}
          row={row}
          {...actions}
        />
      ))}
    </div>
  );
}

/**
 * With row and callbacks unchanged, cards already drawn are skipped while the strip grows, and a
 * frame renders only the added ones.
 */
const NearbyCard = memo(function NearbyCard({
  row,
  resolveMediaUrl,
  onOpenProfile,
  onGreet,
}: { row: JsonMap } & NearbyCardActions) {
  // Without a whole-number id, tapping the card does nothing. The greeting button passes the whole
  // row, and _sendGreeting checks the id itself.
  const userId = _parseInt(row.user_id);
  const avatar = textOf(row.avatar_url);
  // A missing count is taken as 0, which hides the badge.
  const unread = jsonInt(row.greeting_unread) ?? 0;
  const distance = _formatDistance(row.distance_m);
  const nickname = textOf(row.nickname) || '宠物用户';
  return (
    <div className={styles.card} data-testid="nearby-card">
      {/* The card's one action; its tap area spreads over the whole card behind the greeting button. */}
      <button
        type="button"
        className={styles.cardOpen}
        aria-label={nickname}
        onClick={() => userId !== null && onOpenProfile(userId)}
      >
        <span className={styles.avatarBox}>
          <Avatar url={avatar} radius={26} resolve={resolveMediaUrl} />
          {unread > 0 ? (
            <span className={styles.unread} data-testid="nearby-unread">
              {unread}
            </span>
          ) : null}
        </span>
        <span className={styles.cardName}>{nickname}</span>
        {distance !== '' ? <span className={styles.distance}>{distance}</span> : null}
      </button>
      <button type="button" className={styles.greet} onClick={() => onGreet(row)}>
        打招呼
      </button>
    </div>
  );
});

/** Stands where the empty hint would: after a failed start nobody is known to be near or far. */
function FailureCard({ text }: { text: string }) {
  return (
    <div className={`app-card ${styles.empty}`} role="alert" data-testid="nearby-failed">
      <Icon name="location_off" variant="round" size={28} className={styles.dangerIcon} />
      <div className={styles.emptyTitle}>{text}</div>
      <div className={styles.emptyLine}>可点击右上角重新定位</div>
    </div>
  );
}

/**
 * The wording depends on the filters alone; a narrow scope without filters still gets the advice
 * to widen the distance.
 */
function EmptyState({ filtered }: { filtered: boolean }) {
  return (
    <div className={`app-card ${styles.empty}`} data-testid="nearby-empty">
      <Icon name="pets" variant="round" size={28} className={styles.brandIcon} />
      <div className={styles.emptyTitle}>
        {filtered ? '当前筛选条件下暂无附近宠友' : '附近暂时没有铲屎官'}
      </div>
      <div className={styles.emptyLine}>{filtered ? '可以扩大范围或减少筛选条件' : '试试扩大距离范围'}</div>
    </div>
  );
}
