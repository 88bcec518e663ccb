import type { BaiduMapOptions, MapController, MapTileConfig } from './map_controller';

export * from './map_controller';

/** Makes the map inside `container`; settles once the map exists and can be drawn on. */
export type MapEngineFactory = (
  container: HTMLElement,
  options: BaiduMapOptions,
  tiles: MapTileConfig,
) => Promise<MapController>;

let _factory: MapEngineFactory | null = null;

/** The drawing library loads with the first map, never with the first screen. */
export async function createMapController(
  container: HTMLElement,
  options: BaiduMapOptions,
  tiles: MapTileConfig,
): Promise<MapController> {
  if (_factory) return _factory(container, options, tiles);
  const { createLeafletMap } = await import('./leaflet_map_controller');
  return createLeafletMap(container, options, tiles);
}

export function setMapEngineForTesting(factory: MapEngineFactory | null): void {
  _factory = factory;
}

/** Reads the tile settings: `MAP_TILE_URL`, `MAP_TILE_DATUM` (wgs84 unless gcj02) and `MAP_TILE_ATTRIBUTION`. */
export function mapTileConfig(read: (key: string) => string | null): MapTileConfig {
  const url = read('MAP_TILE_URL');
  const datum = read('MAP_TILE_DATUM')?.toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84';
  return {
    url: url && url.trim() !== '' ? url.trim() : null,
    datum,
    attribution: read('MAP_TILE_ATTRIBUTION'),
  };
}
