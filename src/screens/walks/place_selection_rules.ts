import type { MapCoordinate } from '../../platform/coordinates';
import type { BaiduMapOptions } from '../../platform/map_engine';
import { ApiException } from '../../services/api_client';
import { LocationException } from '../../services/walks/location_service';

/** About a metre: absorbs the rounding of the centre the map reports after the place picker moves it. */
export const PLACE_POINT_TOLERANCE = 0.00001;
/** About a centimetre: the drag picker ignores only a reported centre that is its own point. */
export const MAP_POINT_TOLERANCE = 0.0000001;

/** Two points are the same when both axes differ by strictly less than the tolerance. */
export function isSameCoordinate(a: MapCoordinate, b: MapCoordinate, tolerance: number): boolean {
  return Math.abs(a.latitude - b.latitude) < tolerance && Math.abs(a.longitude - b.longitude) < tolerance;
}

/** The map under a fixed pin in both place pickers; only the drag picker shows the zoom and scale controls. */
export function pinnedMapOptions(center: MapCoordinate, showControls: boolean): BaiduMapOptions {
  return {
    center,
    zoomLevel: 16,
    mapType: 'standard',
    languageType: 'chinese',
    showZoomControl: showControls,
    showScaleControl: showControls,
    showMapPoi: true,
    buildingsEnabled: true,
    trafficEnabled: false,
    baiduHeatMapEnabled: false,
    compassEnabled: false,
    showIndoorMap: false,
    scrollEnabled: true,
    zoomEnabled: true,
    overlookEnabled: true,
    rotateEnabled: true,
    logoPosition: 'bottomLeft',
  };
}

/** The line a failed load shows: the finished sentence of the location service or the REST client. */
export function loadFailureText(error: unknown): string {
  if (error instanceof LocationException) return error.message;
  if (error instanceof ApiException) return error.toString();
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}

/** The text of a field, held by the screen's state so that code can clear it without a keystroke. */
export class TextController {
  text = '';
}
