/*
 * Runs a place picker in which a fixed pin, a search box and a list stay in step. The state class
 * loads places from three starts: the device position on opening or recentring, a map drag, and a
 * search. Those loads share `_loadGeneration`, so a reply is dropped once a newer load has begun.
 * Results land in `_places` behind a row for the pin itself, and tapping a row pops the screen
 * with that record. The component only renders these fields and passes user events back to the
 * state.
 */
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import type { StateKey } from '../../framework/state_key';
import { useScreenState } from '../../framework/use_screen_state';
import type { MapCoordinate } from '../../platform/coordinates';
import type { MapController, MapStatus } from '../../platform/map_engine';
import { apiClient } from '../../services/app_services';
import { LocationService } from '../../services/walks/location_service';
import {
  coordinateText,
  FALLBACK_MAP_CENTER,
  PlaceApi,
  type PlaceRecord,
  placeCoordinate,
  placeSubtitle,
  placeText,
  pointPlace,
  replyText,
} from '../../services/walks/place_api';
import { Icon } from '../../widgets/icon';
import { ThemedBaiduMap } from '../../widgets/themed_baidu_map';
import { PickerPageBar } from './picker_page_bar';
import {
  isSameCoordinate,
  loadFailureText,
  PLACE_POINT_TOLERANCE,
  pinnedMapOptions,
  TextController,
} from './place_selection_rules';
import styles from './place_selection_screen.module.css';

/**
 * Wait after the last drag or keystroke before a request goes out. A new one restarts it: keys at
 * 0, 200 and 400 ms lead to a single search at 750 ms.
 */
const DEBOUNCE_MS = 350;
const PIN_MOVE_MS = 300;
const POINTER_UID_PREFIX = 'map-pointer-';

export interface PlaceSelectionScreenProps {
  /** The place chosen before; the picker starts at the device position all the same. */
  initialPlace?: PlaceRecord | null;
  stateKey?: StateKey<PlaceSelectionScreenState>;
}

/** The device position as this screen asks for it; tests put a fake in its place. */
export type CurrentLocationSource = Pick<LocationService, 'getCurrentLocationDetails'>;

export class PlaceSelectionScreenState extends ScreenState<PlaceSelectionScreenProps> {
  static readonly _fallbackMapCenter: MapCoordinate = FALLBACK_MAP_CENTER;

  readonly _searchController = new TextController();
  _api = new PlaceApi(apiClient());
  _locationService: CurrentLocationSource = LocationService.instance;
  _mapController: MapController | null = null;
  _mapCenter: MapCoordinate = { ...PlaceSelectionScreenState._fallbackMapCenter };
  _mapPointer: MapCoordinate = { ...PlaceSelectionScreenState._fallbackMapCenter };
  _places: PlaceRecord[] = [];
  /**
   * Address of the pin's present spot: blank after a drag until the reverse lookup answers, and
   * the first hit's subtitle after a search.
   */
  _mapPointerAddress = '';
  _mapDebounce: ReturnType<typeof setTimeout> | null = null;
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest load. A load takes the next number on starting and compares it after
   * waiting: if a search becomes 5 while load 4 runs, the late reply of 4 changes nothing.
   */
  _loadGeneration = 0;
  _pointerGeneration = 0;
  _loading = false;
  _error: string | null = null;

  constructor(private readonly _navigator: Pick<NavigatorHandle, 'pop'>) {
    super();
  }

  override initState(): void {
    void this._loadNearby();
  }

  /**
   * Stops both timers and unhooks the map callback, so neither a pending wait nor a late region
   * event calls into a closed screen. Requests already sent are not cancelled; the `mounted`
   * checks drop their replies.
   */
  override dispose(): void {
    this._cancelMapDebounce();
    this._cancelSearchDebounce();
    this._searchController.text = '';
    if (this._mapController) this._mapController.onRegionChangeEnd = null;
  }

  get _sectionTitle(): string {
    return this._searchController.text.trim() !== '' ? '搜索结果' : '附近地点';
  }

  _isSameCoordinate(a: MapCoordinate, b: MapCoordinate): boolean {
    return isSameCoordinate(a, b, PLACE_POINT_TOLERANCE);
  }

  _coordinateFrom(place: PlaceRecord | null | undefined): MapCoordinate | null {
    return placeCoordinate(place);
  }

  _subtitle(place: PlaceRecord): string {
    return placeSubtitle(place);
  }

  /**
   * Turns the bare pin position into a list entry that can be chosen like a found place. Its uid
   * is made here from the coordinates and does not come from the API.
   */
  _mapPointerPlace(): PlaceRecord {
    const point = this._mapPointer;
    return pointPlace(
      `${POINTER_UID_PREFIX}${coordinateText(point.latitude)}-${coordinateText(point.longitude)}`,
      '当前位置',
      this._mapPointerAddress,
      point,
    );
  }

  _isHighlighted(place: PlaceRecord, index: number): boolean {
    return index === 0 && placeText(place.uid).startsWith(POINTER_UID_PREFIX);
  }

  /**
   * Moves the pin in code, for a device fix or a search hit. The fields are set before the map
   * starts moving, so the region event at the end of the animation finds the same point in
   * `_mapPointer` and is ignored; otherwise it would count as a drag and wipe the search text. The
   * callers trigger the redraw with their own `setState`. Without a controller the point waits in
   * `_mapCenter` for `_onMapCreated`.
   */
  _moveMapPointer(point: MapCoordinate, address: string): void {
    if (!this.mounted) return;
    this._mapCenter = { ...point };
    this._mapPointer = { ...point };
    this._mapPointerAddress = address;
    void this._mapController?.setCenter(point, { animated: true, durationMs: PIN_MOVE_MS });
  }

  /**
   * Goes from device fix to pin to nearby places, since the request needs the coordinates of the
   * fix. A failed fix shows its error and keeps the old pin and list; a failed nearby request
   * shows no error and leaves the pin's row alone in the list.
   */
  async _loadNearby(): Promise<void> {
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const current = () => this.mounted && generation === this._loadGeneration;
    try {
      let fix: Awaited<ReturnType<CurrentLocationSource['getCurrentLocationDetails']>>;
      try {
        fix = await this._locationService.getCurrentLocationDetails();
      } catch (error) {
        if (current()) this.setState(() => (this._error = loadFailureText(error)));
        return;
      }
      // A drag or search made while the fix was awaited has the last word; the map stays put.
      if (!current()) return;
      this._moveMapPointer(fix.coordinate, fix.address);
      const point = fix.coordinate;
      let nearby: PlaceRecord[] = [];
      try {
        nearby = await this._api.nearby(point.latitude, point.longitude);
      } catch {
        nearby = [];
      }
      if (current()) this.setState(() => (this._places = [this._mapPointerPlace(), ...nearby]));
    } finally {
      // Guarded as well, because an outdated load ending here would hide the progress bar of the
      // newer one.
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  /**
   * Treats a region change as a drag unless the centre matches the pin within the tolerance. A
   * drag ends the search and moves the pin at once, but the load waits until the map has rested.
   */
  _onMapRegionChanged(status: MapStatus | null | undefined): void {
    const target = status?.center;
    if (!target) return;
    if (this._isSameCoordinate(target, this._mapPointer)) return;
    this.setState(() => {
      // The pending search has to go together with the text, or its timer would still fire for a
      // query no longer shown.
      this._cancelSearchDebounce();
      this._searchController.text = '';
      this._mapCenter = { ...target };
      this._mapPointer = { ...target };
      this._mapPointerAddress = '';
    });
    this._cancelMapDebounce();
    const point = { ...target };
    this._mapDebounce = setTimeout(() => {
      this._mapDebounce = null;
      void this._loadNearbyForMapPointer(point);
    }, DEBOUNCE_MS);
  }

  /**
   * Fetches the pin's address and its surroundings side by side. If either request fails, both
   * results are given up: the address is blank and the list holds the pin's row alone, with no
   * error shown.
   */
  async _loadNearbyForMapPointer(point: MapCoordinate): Promise<void> {
    const loadGeneration = ++this._loadGeneration;
    const pointerGeneration = ++this._pointerGeneration;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    let address = '';
    let nearby: PlaceRecord[] = [];
    try {
      const [reply, places] = await Promise.all([
        this._api.reverseGeocode(point.latitude, point.longitude),
        this._api.nearby(point.latitude, point.longitude),
      ]);
      address = replyText(reply, 'address');
      nearby = places;
    } catch {
      address = '';
      nearby = [];
    }
    if (!this.mounted || loadGeneration !== this._loadGeneration) return;
    // In the 350 ms after a new drag this load still has the newest number although its point is
    // old. Comparing the point with the pin keeps places around the former spot out of the list.
    if (pointerGeneration === this._pointerGeneration && this._isSameCoordinate(point, this._mapPointer)) {
      this.setState(() => {
        this._mapPointerAddress = address;
        this._places = [this._mapPointerPlace(), ...nearby];
        this._loading = false;
      });
      return;
    }
    // The pin moved on and no newer load runs yet, so nothing else would stop the bar.
    this.setState(() => (this._loading = false));
  }

  _onSearchChanged(text: string): void {
    this._cancelSearchDebounce();
    if (text.trim() !== '') {
      this._searchDebounce = setTimeout(() => {
        this._searchDebounce = null;
        void this._searchPlaces(text);
      }, DEBOUNCE_MS);
    } else {
      this._restoreNearbyPlaces();
    }
  }

  _clearSearch(): void {
    this._cancelSearchDebounce();
    this.setState(() => (this._searchController.text = ''));
    this._restoreNearbyPlaces();
  }

  /**
   * Reloads around the pin, not around the device. If a search has moved the pin to its first hit,
   * clearing the box lists places near that hit and looks up its address.
   */
  _restoreNearbyPlaces(): void {
    this._loadGeneration++;
    void this._loadNearbyForMapPointer({ ...this._mapPointer });
  }

  /**
   * Reached from the typing timer, the form and the search button. Cancelling first keeps a
   * waiting timer from repeating a query that was just submitted, and a blank query becomes a
   * nearby load.
   */
  async _searchPlaces(text: string): Promise<void> {
    this._cancelSearchDebounce();
    const query = text.trim();
    if (query === '') {
      this._restoreNearbyPlaces();
      return;
    }
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const current = () => this.mounted && generation === this._loadGeneration;
    try {
      const point = this._mapPointer;
      const results = await this._api.search(query, point.latitude, point.longitude);
      // Further typing does not raise the generation until its timer fires, so the text is
      // compared too: a reply for 公园 is dropped once the box says 公园东门, while a trailing space
      // makes no difference. The `finally` below still ends the loading state.
      if (!current() || this._searchController.text.trim() !== query) return;
      const first = results[0];
      const target = first ? this._coordinateFrom(first) : null;
      // The pin moves before the list is built because `_mapPointerPlace` reads its new position.
      // A first result without a coordinate leaves the pin where it is, and the results are listed
      // all the same.
      if (first && target) this._moveMapPointer(target, this._subtitle(first));
      this.setState(() => (this._places = [this._mapPointerPlace(), ...results]));
    } catch (error) {
      if (current()) this.setState(() => (this._error = loadFailureText(error)));
    } finally {
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  /**
   * The first fix may arrive before the map exists, so the centre is applied again here, without
   * animation.
   */
  _onMapCreated(controller: MapController): void {
    if (!this.mounted) return;
    this._mapController = controller;
    controller.onRegionChangeEnd = (status) => this._onMapRegionChanged(status);
    void controller.setCenter(this._mapCenter, { animated: false });
  }

  _onTyped(text: string): void {
    this.setState(() => (this._searchController.text = text));
    this._onSearchChanged(text);
  }

  _choose(place: PlaceRecord): void {
    this._navigator.pop(place);
  }

  private _cancelMapDebounce(): void {
    if (this._mapDebounce !== null) clearTimeout(this._mapDebounce);
    this._mapDebounce = null;
  }

  private _cancelSearchDebounce(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
  }
}

/** The place picker: a map preview with a fixed pin over a list of places, closing with the tapped one. */
export function PlaceSelectionScreen(props: PlaceSelectionScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new PlaceSelectionScreenState(navigator), props, props.stateKey);
  // A load with nothing listed yet shows the list header with a count of 0 instead of the empty
  // hint. The count includes the pin's row, so five results read as 6.
  const showList = state._places.length > 0 || state._loading;
  return (
    <div className={styles.page} data-testid="place-selection-screen">
      <PickerPageBar title="选择发布位置" />
      <div className={styles.preview}>
        <div className={styles.map} data-testid="baidu-map-location-preview">
          <ThemedBaiduMap
            mapOptions={pinnedMapOptions(state._mapCenter, false)}
            useTextureView={false}
            onMapCreated={(controller) => state._onMapCreated(controller)}
          />
        </div>
        <form
          className={styles.searchCard}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void state._searchPlaces(state._searchController.text);
          }}
        >
          <button
            type="button"
            className={styles.iconButton}
            title="搜索位置"
            aria-label="搜索位置"
            data-testid="search-place-button"
            onClick={() => void state._searchPlaces(state._searchController.text)}
          >
            <Icon name="search" variant="round" size={22} />
          </button>
          <input
            className={styles.searchInput}
            type="search"
            enterKeyHint="search"
            placeholder="搜索地点、小区、公园、宠物医院"
            aria-label="搜索地点、小区、公园、宠物医院"
            data-testid="map-preview-search-field"
            value={state._searchController.text}
            onChange={(event) => state._onTyped(event.target.value)}
          />
          <button
            type="button"
            className={styles.iconButton}
            title="清空搜索"
            aria-label="清空搜索"
            onClick={() => state._clearSearch()}
          >
            <Icon name="close" variant="round" size={20} />
          </button>
        </form>
        <button
          type="button"
          className={styles.recenter}
          title="回到当前位置"
          aria-label="回到当前位置"
          data-testid="recenter-location-preview"
          disabled={state._loading}
          onClick={() => void state._loadNearby()}
        >
          <Icon name="my_location" variant="round" size={22} />
        </button>
        <div className={styles.pin} aria-hidden="true">
          <Icon name="location_on" variant="round" size={46} color="var(--palette-danger)" />
        </div>
      </div>
      {state._loading ? <div className={styles.progress} role="progressbar" aria-label="加载中" /> : null}
      {state._error !== null ? (
        <div className={styles.error} role="alert">
          {state._error}
        </div>
      ) : null}
      {showList ? (
        <div className={styles.list} data-testid="place-list">
          <div className={styles.header}>
            <span className={styles.sectionTitle}>{state._sectionTitle}</span>
            <span className={styles.count}>{`${state._places.length} 个地点`}</span>
          </div>
          {state._places.map((place, index) => (
            <PlaceTile
              // biome-ignore lint/suspicious/noArrayIndexKey: server uids may repeat, and the rows are replaced whole and hold no state
              key={`${index}-${placeText(place.uid)}`}
              place={place}
              subtitle={placeSubtitle(place)}
              highlighted={state._isHighlighted(place, index)}
              onTap={() => state._choose(place)}
            />
          ))}
        </div>
      ) : (
        <div className={styles.empty} data-testid="place-empty">
          <span className={styles.emptyIcon}>
            <Icon name="travel_explore" variant="round" size={34} color="var(--palette-brand)" />
          </span>
          <strong className={styles.emptyTitle}>搜索地点或使用当前位置</strong>
          <span className={styles.emptyText}>支持小区、公园、宠物医院等地点</span>
        </div>
      )}
    </div>
  );
}

/**
 * The subtitle comes ready-made from the parent; an empty one drops its line instead of leaving a
 * gap.
 */
function PlaceTile({
  place,
  subtitle,
  highlighted,
  onTap,
}: {
  place: PlaceRecord;
  subtitle: string;
  highlighted: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={highlighted ? `${styles.tile} ${styles.tileHighlighted}` : styles.tile}
      data-testid="place-tile"
      onClick={onTap}
    >
      <span className={styles.tileIcon}>
        {highlighted ? (
          <Icon name="my_location" variant="round" size={20} color="var(--palette-brand)" />
        ) : (
          <Icon name="location_on" variant="outlined" size={20} color="var(--palette-textMuted)" />
        )}
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileName} data-testid="place-tile-name">
          {placeText(place.name)}
        </span>
        {subtitle !== '' ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
      </span>
      <Icon name="chevron_right" variant="round" size={20} color="var(--palette-textMuted)" />
    </button>
  );
}
