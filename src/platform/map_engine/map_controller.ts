import type { Datum, MapCoordinate } from '../coordinates';

/** What a screen draws with and listens to on one map; every coordinate is in the app's datum. */
export interface MapMarkerOptions {
  /** The marker's identifier, unique on its map; a second add with it replaces the first. */
  id: string;
  position: MapCoordinate;
  /** The icon as PNG bytes, drawn at device pixels. */
  icon: Uint8Array;
  /** The point of the icon that sits on the position, as fractions of its size; (0.5, 1) unless given. */
  anchor?: { x: number; y: number };
  /** Counter-clockwise degrees, as the map SDK turns markers. */
  rotation?: number;
  title?: string;
  zIndex?: number;
}

export interface MapPolylineOptions {
  id: string;
  points: readonly MapCoordinate[];
  /** A CSS colour. */
  color: string;
  /** Width in CSS pixels. */
  width: number;
  zIndex?: number;
}

export interface MapBounds {
  southwest: MapCoordinate;
  northeast: MapCoordinate;
}

export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapStatus {
  center: MapCoordinate;
  zoom: number;
  /** The visible region. */
  bounds: MapBounds;
}

export interface MapMoveOptions {
  animated?: boolean;
  /** Length of an animated move in milliseconds. */
  durationMs?: number;
}

/** The start-up options of a map; options the engine cannot show (tilt, traffic, heat…) are ignored. */
export interface BaiduMapOptions {
  center?: MapCoordinate;
  zoomLevel?: number;
  minZoomLevel?: number;
  maxZoomLevel?: number;
  scrollEnabled?: boolean;
  zoomEnabled?: boolean;
  /** Zoom-in and zoom-out buttons, bottom right. */
  showZoomControl?: boolean;
  /** A metric scale bar, bottom left. */
  showScaleControl?: boolean;
  [other: string]: unknown;
}

/** Where tiles come from; without a URL the map is a plain surface with its markers and lines. */
export interface MapTileConfig {
  url: string | null;
  /** The datum of the tiles: drawn coordinates convert into it, reported ones out of it. */
  datum: Exclude<Datum, 'bd09'>;
  attribution: string | null;
}

export type RegionChangeReason = 'app' | 'gesture';

export interface MapController {
  addMarker(options: MapMarkerOptions): void;
  /** Moves and turns a marker in place; an unknown id changes nothing. */
  updateMarker(id: string, change: { position?: MapCoordinate; rotation?: number }): void;
  removeMarkers(ids: readonly string[]): void;
  addPolyline(options: MapPolylineOptions): void;
  removePolyline(id: string): void;
  /** Settles when the move has ended. */
  setCenter(center: MapCoordinate, options?: MapMoveOptions & { zoom?: number }): Promise<void>;
  setZoom(zoom: number, options?: MapMoveOptions): Promise<void>;
  /** Shows the bounds inside the insets, at no deeper level than `maxZoom` when given. */
  fitBounds(
    bounds: MapBounds,
    insets?: Partial<MapInsets>,
    options?: MapMoveOptions & { maxZoom?: number },
  ): Promise<void>;
  /** The edges of the map that the screen's own panels cover; the map's controls keep clear of them. */
  setControlInsets(insets: Partial<MapInsets>): void;
  getMapStatus(): MapStatus;
  /** The user-location layer stays empty: screens draw the user's own marker. */
  showUserLocation(show: boolean): void;
  onRegionChangeEnd: ((status: MapStatus, reason: RegionChangeReason) => void) | null;
  onTap: ((point: MapCoordinate) => void) | null;
  onLongPress: ((point: MapCoordinate) => void) | null;
  onPoiTap: ((poi: { name: string; point: MapCoordinate; uid?: string }) => void) | null;
  onMarkerTap: ((id: string) => void) | null;
  dispose(): void;
}

/** The box around a set of points; null for none. */
export function boundsOf(points: readonly MapCoordinate[]): MapBounds | null {
  if (points.length === 0) return null;
  let south = Number.POSITIVE_INFINITY;
  let west = Number.POSITIVE_INFINITY;
  let north = Number.NEGATIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return { southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } };
}
