/*
 * Lets the user pick one exact point on a Baidu map and returns it as a place record through the
 * navigator. The state opens at the given place or, without a usable one, at the device position.
 * Map drags, taps, points of interest and position fixes all pass through _selectCoordinate, which
 * stores the point, recentres the map and schedules a delayed reverse geocode. A generation
 * counter lets only the answer for the latest point change the address. The component renders the
 * state and forwards button clicks and the created map controller to it.
 */
import { useRef } from 'react';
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
  placeText,
  pointPlace,
  replyText,
} from '../../services/walks/place_api';
import { Icon } from '../../widgets/icon';
import { ThemedBaiduMap, useMapOverlayInsets } from '../../widgets/themed_baidu_map';
import styles from './map_location_selection_screen.module.css';
import { PickerPageBar } from './picker_page_bar';
import { isSameCoordinate, MAP_POINT_TOLERANCE, pinnedMapOptions } from './place_selection_rules';

/**
 * The wait restarts on each new point, so a burst of drags costs one request, for the last point.
 */
const GEOCODE_DELAY_MS = 350;
const SELECT_MOVE_MS = 250;

export interface MapLocationSelectionScreenProps {
  initialPlace?: PlaceRecord | null;
  title: string;
  hint: string;
  confirmLabel: string;
  stateKey?: StateKey<MapLocationSelectionScreenState>;
}

type CurrentLocationSource = Pick<LocationService, 'getCurrentLocationDetails'>;

/**
 * While _awaitingLocation is true there is no chosen point yet: _coordinate holds a provisional
 * value, the address line shows the waiting text and confirming is blocked.
 */
export class MapLocationSelectionScreenState extends ScreenState<MapLocationSelectionScreenProps> {
  static readonly _fallback: MapCoordinate = FALLBACK_MAP_CENTER;

  _api = new PlaceApi(apiClient());
  _locationService: CurrentLocationSource = LocationService.instance;
  _mapController: MapController | null = null;
  _coordinate: MapCoordinate = { ...MapLocationSelectionScreenState._fallback };
  /**
   * Null whenever no geocode is waiting to be sent; a request already in flight is tracked by the
   * generation instead.
   */
  _geocodeDebounce: ReturnType<typeof setTimeout> | null = null;
  _address = '';
  /**
   * Number of the latest scheduled geocode. A request keeps the number it was scheduled with, and
   * its answer counts only while the two are equal.
   */
  _geocodeGeneration = 0;
  /**
   * Starts true so that the fallback centre cannot be confirmed before a place or a fix,
   * successful or failed, has settled the start.
   */
  _awaitingLocation = true;
  _locating = false;

  constructor(private readonly _navigator: Pick<NavigatorHandle, 'pop'>) {
    super();
  }

  /**
   * A place whose location cannot be read is treated like no place at all, and the device position
   * is asked for instead. A readable one is shown at once with its own address, which the geocode
   * may then refresh.
   */
  override initState(): void {
    const initial = this.props.initialPlace ?? null;
    const point = placeCoordinate(initial);
    if (initial && point) {
      this.setState(() => {
        this._coordinate = point;
        this._address = placeText(initial.address).trim();
        this._awaitingLocation = false;
      });
      this._scheduleReverseGeocode(point);
    } else {
      void this._loadCurrentLocation();
    }
  }

  /**
   * Clears the pending timer and detaches the map handlers, since the controller may still report
   * events. A request in flight cannot be cancelled here; the mounted checks discard its result.
   */
  override dispose(): void {
    if (this._geocodeDebounce !== null) clearTimeout(this._geocodeDebounce);
    this._geocodeDebounce = null;
    const controller = this._mapController;
    if (controller) {
      controller.onPoiTap = null;
      controller.onTap = null;
      controller.onLongPress = null;
      controller.onRegionChangeEnd = null;
    }
  }

  _isSameCoordinate(a: MapCoordinate, b: MapCoordinate): boolean {
    return isSameCoordinate(a, b, MAP_POINT_TOLERANCE);
  }

  get _addressLine(): string {
    if (this._awaitingLocation) return '正在获取位置…';
    return this._address !== '' ? this._address : '已选择地图位置';
  }

  /**
   * Runs on opening and again from the locate button. The _locating guard keeps it to one request
   * at a time. On failure the coordinate and address stay as they were and only the waiting ends,
   * so the user can still confirm or drag.
   */
  async _loadCurrentLocation(): Promise<void> {
    if (this._locating) return;
    this.setState(() => {
      this._locating = true;
      this._awaitingLocation = true;
    });
    try {
      const fix = await this._locationService.getCurrentLocationDetails();
      // The fix's own address is shown until the reverse geocode answers.
      if (this.mounted) this._selectCoordinate(fix.coordinate, fix.address);
    } catch {
      if (this.mounted) this.setState(() => (this._awaitingLocation = false));
    } finally {
      // Cleared after success and failure alike, because the locate button stays disabled while it
      // is set.
      if (this.mounted) this.setState(() => (this._locating = false));
    }
  }

  /**
   * Without an address the old one is cleared, as it described another point; the line then reads
   * 已选择地图位置 until the geocode lands.
   */
  _selectCoordinate(point: MapCoordinate, address?: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._coordinate = { ...point };
      this._address = address ?? '';
      this._awaitingLocation = false;
    });
    // The new coordinate is stored before the map moves. When the map then reports this centre,
    // _onMapRegionChanged finds it equal and stops; otherwise each move would trigger another
    // selection.
    void this._mapController?.setCenter(point, { animated: true, durationMs: SELECT_MOVE_MS });
    this._scheduleReverseGeocode(point);
  }

  _scheduleReverseGeocode(point: MapCoordinate): void {
    if (this._geocodeDebounce !== null) clearTimeout(this._geocodeDebounce);
    // Raised when scheduling, not when sending, so an answer still in flight for the previous
    // point turns stale as soon as the point changes.
    const generation = ++this._geocodeGeneration;
    this._geocodeDebounce = setTimeout(() => {
      this._geocodeDebounce = null;
      void this._reverseGeocode(point, generation);
    }, GEOCODE_DELAY_MS);
  }

  private async _reverseGeocode(point: MapCoordinate, generation: number): Promise<void> {
    let address: string;
    try {
      address = replyText(await this._api.reverseGeocode(point.latitude, point.longitude), 'address');
    } catch {
      // A failed lookup is silent: the point remains valid and keeps whatever address it already
      // shows.
      return;
    }
    // Drops the answer if the screen is gone, a newer point was chosen meanwhile, or the text is
    // empty and would erase a known address.
    if (!this.mounted || generation !== this._geocodeGeneration || address === '') return;
    this.setState(() => (this._address = address));
  }

  /**
   * Reports of the picker's own point are ignored, within 1e-7° on both axes. With the point at
   * 39.91, 116.37, a reported 39.92, 116.37 is a drag and selects the new centre.
   */
  _onMapRegionChanged(status: MapStatus | null | undefined): void {
    const target = status?.center;
    if (!target || this._isSameCoordinate(target, this._coordinate)) return;
    this._selectCoordinate(target);
  }

  /**
   * A point of interest without coordinates cannot be selected and is ignored; its name serves as
   * the first address line.
   */
  _onMapPoi(poi: { name?: string | null; point?: MapCoordinate | null }): void {
    if (!poi.point) return;
    this._selectCoordinate(poi.point, poi.name ?? '');
  }

  _onMapCoordinate(point: MapCoordinate): void {
    this._selectCoordinate(point);
  }

  /**
   * The uid is derived from the point, for example map-39.92-116.38. An unknown address gives the
   * name 地图选点 while the address field stays empty, so callers can tell a label from a real
   * address.
   */
  _place(): PlaceRecord {
    const point = this._coordinate;
    return pointPlace(
      `map-${coordinateText(point.latitude)}-${coordinateText(point.longitude)}`,
      this._address !== '' ? this._address : '地图选点',
      this._address,
      point,
    );
  }

  /**
   * The map may be ready before or after the start point is known. If it is known, the map is
   * placed there without animation; if not, _selectCoordinate will move it when the fix arrives.
   */
  _onMapCreated(controller: MapController): void {
    if (!this.mounted) return;
    this._mapController = controller;
    controller.onPoiTap = (poi) => this._onMapPoi(poi);
    controller.onTap = (point) => this._onMapCoordinate(point);
    controller.onLongPress = (point) => this._onMapCoordinate(point);
    controller.onRegionChangeEnd = (status) => this._onMapRegionChanged(status);
    if (!this._awaitingLocation) void controller.setCenter(this._coordinate, { animated: false });
  }

  /**
   * Repeats the button's disabled condition, so a call that bypasses the button cannot return a
   * provisional point either.
   */
  _confirm(): void {
    if (this._awaitingLocation) return;
    this._navigator.pop(this._place());
  }
}

/** Chooses one exact point by dragging the map under a fixed pin, tapping it or using the device position. */
export function MapLocationSelectionScreen(props: MapLocationSelectionScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new MapLocationSelectionScreenState(navigator), props, props.stateKey);
  const mapArea = useRef<HTMLDivElement>(null);
  const hint = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // The hint and the card lie over the map, so their elements go into the insets that the map
  // receives for its controls.
  const insets = useMapOverlayInsets(mapArea, hint, card);
  return (
    <div className={styles.page} data-testid="map-location-selection-screen">
      <PickerPageBar title={props.title} />
      <div className={styles.body}>
        <div className={styles.map} data-testid="baidu-map-location-picker" ref={mapArea}>
          <ThemedBaiduMap
            mapOptions={pinnedMapOptions(state._coordinate, true)}
            useTextureView={false}
            controlInsets={insets}
            onMapCreated={(controller) => state._onMapCreated(controller)}
          />
        </div>
        <div className={styles.pin} aria-hidden="true">
          <Icon name="location_on" variant="round" size={46} color="var(--palette-brand)" />
        </div>
        <div className={styles.hint} ref={hint}>
          {props.hint}
        </div>
        <div className={styles.card} ref={card}>
          <p className={styles.address} data-testid="map-location-address">
            {state._addressLine}
          </p>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.locate}
              disabled={state._locating}
              onClick={() => void state._loadCurrentLocation()}
            >
              <Icon name="my_location" variant="round" size={18} />
              当前位置
            </button>
            <button
              type="button"
              className={styles.confirm}
              data-testid="confirm-map-location"
              disabled={state._awaitingLocation}
              onClick={() => state._confirm()}
            >
              {props.confirmLabel}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
