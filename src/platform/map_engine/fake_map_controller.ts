/*
 * Keeps the state of a map in plain fields and collections, with no drawing behind them, so code
 * written against MapController can run in a test and be inspected afterwards. The interface
 * methods that change the map log their call first and then update that state; moves made through
 * them end by reporting the new status with the reason 'app'. The methods that play the user come
 * last: they add nothing to the log and reach the screen through its callbacks, a drag being
 * reported as 'gesture'.
 */
import type { MapCoordinate } from '../coordinates';
import type {
  BaiduMapOptions,
  MapBounds,
  MapController,
  MapInsets,
  MapMarkerOptions,
  MapMoveOptions,
  MapPolylineOptions,
  MapStatus,
  RegionChangeReason,
} from './map_controller';

export interface RecordedMapCall {
  method: string;
  args: unknown[];
}

/**
 * The same start point and zoom as the Leaflet engine's defaults, so a map made without options
 * opens alike on both.
 */
const DEFAULT_CENTER: MapCoordinate = { latitude: 39.917215, longitude: 116.380341 };
const DEFAULT_ZOOM = 15;
/** The fake's visible region is this many degrees across at zoom 15, halving per level. */
const SPAN_AT_15 = 0.02;

/** A map for Node: it keeps what was drawn, records every call and lets a test play the user. */
export class FakeMapController implements MapController {
  /**
   * Arguments are held by reference, except the id list of removeMarkers, so an object the caller
   * changes later also changes here.
   */
  readonly calls: RecordedMapCall[] = [];
  readonly markers = new Map<string, MapMarkerOptions>();
  readonly polylines = new Map<string, MapPolylineOptions>();
  center: MapCoordinate;
  zoom: number;
  userLocationShown = false;
  disposed = false;
  onRegionChangeEnd: ((status: MapStatus, reason: RegionChangeReason) => void) | null = null;
  onTap: ((point: MapCoordinate) => void) | null = null;
  onLongPress: ((point: MapCoordinate) => void) | null = null;
  onPoiTap: ((poi: { name: string; point: MapCoordinate; uid?: string }) => void) | null = null;
  onMarkerTap: ((id: string) => void) | null = null;

  constructor(readonly options: BaiduMapOptions = {}) {
    this.center = options.center ? { ...options.center } : { ...DEFAULT_CENTER };
    this.zoom = options.zoomLevel ?? DEFAULT_ZOOM;
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /**
   * Argument lists come back in call order; a method that was not called gives an empty array.
   */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  addMarker(options: MapMarkerOptions): void {
    this.record('addMarker', options);
    // The stored marker and its position are copies, so updateMarker can write to them without
    // touching the caller's options.
    this.markers.set(options.id, { ...options, position: { ...options.position } });
  }

  updateMarker(id: string, change: { position?: MapCoordinate; rotation?: number }): void {
    this.record('updateMarker', id, change);
    const marker = this.markers.get(id);
    // An unknown id is logged but changes nothing, as in the Leaflet engine.
    if (!marker) return;
    if (change.position) marker.position = { ...change.position };
    if (change.rotation !== undefined) marker.rotation = change.rotation;
  }

  removeMarkers(ids: readonly string[]): void {
    this.record('removeMarkers', [...ids]);
    for (const id of ids) this.markers.delete(id);
  }

  addPolyline(options: MapPolylineOptions): void {
    this.record('addPolyline', options);
    this.polylines.set(options.id, { ...options, points: [...options.points] });
  }

  removePolyline(id: string): void {
    this.record('removePolyline', id);
    this.polylines.delete(id);
  }

  async setCenter(center: MapCoordinate, options: MapMoveOptions & { zoom?: number } = {}): Promise<void> {
    this.record('setCenter', center, options);
    this.center = { ...center };
    if (options.zoom !== undefined) this.zoom = options.zoom;
    // The callback runs before the promise settles, so a listener hears of the move ahead of the
    // caller awaiting it.
    this.onRegionChangeEnd?.(this.getMapStatus(), 'app');
  }

  async setZoom(zoom: number, options: MapMoveOptions = {}): Promise<void> {
    this.record('setZoom', zoom, options);
    this.zoom = zoom;
    this.onRegionChangeEnd?.(this.getMapStatus(), 'app');
  }

  async fitBounds(
    bounds: MapBounds,
    insets: Partial<MapInsets> = {},
    options: MapMoveOptions & { maxZoom?: number } = {},
  ): Promise<void> {
    this.record('fitBounds', bounds, insets, options);
    this.center = {
      latitude: (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
      longitude: (bounds.southwest.longitude + bounds.northeast.longitude) / 2,
    };
    if (options.maxZoom !== undefined) {
      // The fake's region is square and ignores the insets: the level at which the wider side fits.
      const span = Math.max(
        bounds.northeast.latitude - bounds.southwest.latitude,
        bounds.northeast.longitude - bounds.southwest.longitude,
      );
      // Each doubling of the span costs one level: a span of 0.04 degrees gives 15 + log2(0.5) =
      // 14. A single point has span 0 and fits at any level, so the infinity lets maxZoom win.
      const fits = span > 0 ? 15 + Math.log2(SPAN_AT_15 / span) : Number.POSITIVE_INFINITY;
      this.zoom = Math.min(options.maxZoom, fits);
    }
    this.onRegionChangeEnd?.(this.getMapStatus(), 'app');
  }

  controlInsets: Partial<MapInsets> = {};

  setControlInsets(insets: Partial<MapInsets>): void {
    this.record('setControlInsets', insets);
    // Replaces the earlier insets as a whole; a side left out now is gone.
    this.controlInsets = { ...insets };
  }

  getMapStatus(): MapStatus {
    // Zoom 15 gives 0.01 degrees to each side of the centre, zoom 16 gives 0.005 and zoom 14 gives
    // 0.02.
    const half = (SPAN_AT_15 * 2 ** (15 - this.zoom)) / 2;
    return {
      center: { ...this.center },
      zoom: this.zoom,
      bounds: {
        southwest: { latitude: this.center.latitude - half, longitude: this.center.longitude - half },
        northeast: { latitude: this.center.latitude + half, longitude: this.center.longitude + half },
      },
    };
  }

  showUserLocation(show: boolean): void {
    this.record('showUserLocation', show);
    this.userLocationShown = show;
  }

  dispose(): void {
    this.record('dispose');
    // Markers, lines and the log stay readable after disposal.
    this.disposed = true;
  }

  /** The user drags the map to `center`. */
  drag(center: MapCoordinate): void {
    this.center = { ...center };
    this.onRegionChangeEnd?.(this.getMapStatus(), 'gesture');
  }

  tap(point: MapCoordinate): void {
    this.onTap?.(point);
  }

  longPress(point: MapCoordinate): void {
    this.onLongPress?.(point);
  }

  tapMarker(id: string): void {
    // Only a marker still on the map can be tapped; a removed or unknown id fires nothing.
    if (this.markers.has(id)) this.onMarkerTap?.(id);
  }

  tapPoi(poi: { name: string; point: MapCoordinate; uid?: string }): void {
    this.onPoiTap?.(poi);
  }
}
