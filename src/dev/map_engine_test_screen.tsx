/*
 * Shows a full-page map and hands its controller to browser tests through a global probe. When the
 * map reports that it is created, the screen builds the probe, points the controller's callbacks
 * at the probe's arrays, publishes it on `window` and then marks itself ready. Tests read the
 * collected events from those same arrays, so nothing that happens before creation is recorded.
 */
import { useState } from 'react';
import type { MapCoordinate } from '../platform/coordinates';
import type { MapController, MapStatus, RegionChangeReason } from '../platform/map_engine';
import { pictureHost } from '../platform/picture';
import { ThemedBaiduMap } from '../widgets/themed_baidu_map';

const FALLBACK_CENTER: MapCoordinate = { latitude: 39.917215, longitude: 116.380341 };

export interface MapEngineProbe {
  controller: MapController;
  regionChanges: { status: MapStatus; reason: RegionChangeReason }[];
  taps: MapCoordinate[];
  /** A w×h pixel arrow pointing up: `tip` colour on the upper half, `tail` on the lower. */
  arrow(width: number, height: number, tip: string, tail: string): Promise<Uint8Array>;
  /** The container point of a coordinate, when the engine can tell. */
  pointOf(point: MapCoordinate): { x: number; y: number } | null;
}

async function arrow(width: number, height: number, tip: string, tail: string): Promise<Uint8Array> {
  const canvas = pictureHost().createCanvas(width, height);
  const c = canvas.context;
  c.fillStyle = tip;
  // The halves meet at height / 2: for a height of 40, `tip` fills y 0 to 20 and `tail` fills 20
  // to 40.
  c.fillRect(0, 0, width, height / 2);
  c.fillStyle = tail;
  c.fillRect(0, height / 2, width, height / 2);
  return pictureHost().toPng(canvas);
}

/** A full-page map for the engine's browser tests, driven through `window.__mapEngine`. */
export function MapEngineTestScreen() {
  const [ready, setReady] = useState(false);
  const onMapCreated = (controller: MapController) => {
    performance.mark('map-created');
    const probe: MapEngineProbe = {
      controller,
      regionChanges: [],
      taps: [],
      arrow,
      // `pointOf` is not on the MapController type, so it is called only if the object has it; a
      // missing method or an undefined result becomes null.
      pointOf: (point) =>
        (
          controller as MapController & { pointOf?: (p: MapCoordinate) => { x: number; y: number } }
        ).pointOf?.(point) ?? null,
    };
    controller.onRegionChangeEnd = (status, reason) => probe.regionChanges.push({ status, reason });
    controller.onTap = (point) => probe.taps.push(point);
    (window as unknown as { __mapEngine: MapEngineProbe }).__mapEngine = probe;
    // Set last, so a test that waits for `data-ready` to be true finds `window.__mapEngine`
    // already in place.
    setReady(true);
  };
  return (
    <div style={{ position: 'fixed', inset: 0 }} data-testid="map-engine-screen" data-ready={ready}>
      <ThemedBaiduMap
        onMapCreated={onMapCreated}
        mapOptions={{ center: FALLBACK_CENTER, zoomLevel: 15.5, overlookingDegree: 30, trafficEnabled: true }}
        useTextureView={false}
      />
    </div>
  );
}
