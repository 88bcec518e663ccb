/*
 * Builds the options for the marker at either end of a track. The icon is painted on a small
 * canvas and cached as a promise per kind, so markers of one kind share the same bytes, while id,
 * title and position are set per call.
 */
import type { MapCoordinate } from '../platform/coordinates';
import type { MapMarkerOptions } from '../platform/map_engine';
import { type Drawing2D, pictureHost } from '../platform/picture';

const WIDTH = 88;
const HEIGHT = 60;

/** Each kind's icon is drawn once per run and shared, a failed drawing included. */
const _endpointIcons = new Map<boolean, Promise<Uint8Array>>();
let _nextId = 1;

/** The start ("起点", green) or end ("终点", red) bubble of a track, its tail on the point. */
export async function walkEndpointMarker(
  position: MapCoordinate,
  isStart: boolean,
  options: { name?: string; id?: string } = {},
): Promise<MapMarkerOptions> {
  let icon = _endpointIcons.get(isStart);
  if (!icon) {
    icon = _drawEndpointIcon(isStart);
    // Stored before the await below, so a second call made during the drawing finds this promise
    // and does not draw again.
    _endpointIcons.set(isStart, icon);
  }
  const bytes = await icon;
  const label = isStart ? '起点' : '终点';
  return {
    id: options.id ?? `walk-endpoint-${_nextId++}`,
    position,
    icon: bytes,
    title: `${options.name ?? ''}${label}`,
    anchor: { x: isStart ? 1 : 0, y: 1 },
    zIndex: 2000,
  };
}

async function _drawEndpointIcon(isStart: boolean): Promise<Uint8Array> {
  const host = pictureHost();
  const canvas = host.createCanvas(WIDTH, HEIGHT);
  const g = canvas.context;
  g.beginPath();
  roundedRect(g, 2, 2, 86, 42, 12);
  if (isStart) {
    g.moveTo(64, 38);
    g.lineTo(86, 44);
    g.lineTo(76, 38);
  } else {
    // Mirrors the start's tail around the middle, x = 44: 64 becomes 24, 86 becomes 2 and 76
    // becomes 12.
    g.moveTo(24, 38);
    g.lineTo(2, 44);
    g.lineTo(12, 38);
  }
  g.closePath();
  g.fillStyle = '#FFFFFF';
  g.fill();
  g.beginPath();
  // Inset by 2 on each side of the white shape, which leaves a white border around the coloured
  // bubble.
  roundedRect(g, 4, 4, 84, 40, 10);
  g.fillStyle = isStart ? '#087F5B' : '#D32F2F';
  g.fill();
  const label = isStart ? '起点' : '终点';
  g.font = "800 23px 'Noto Sans SC Variable', 'Noto Sans SC', sans-serif";
  g.fillStyle = '#FFFFFF';
  g.textBaseline = 'top';
  const metrics = g.measureText(label);
  // The sum is taken before the fallback, so 23, the font size, applies when both measurements are
  // missing or add up to 0.
  const textHeight = (metrics.actualBoundingBoxAscent ?? 0) + (metrics.actualBoundingBoxDescent ?? 0) || 23;
  g.fillText(label, (WIDTH - metrics.width) / 2, (HEIGHT - textHeight) / 2 - 3);
  return host.toPng(canvas);
}

function roundedRect(
  g: Drawing2D,
  left: number,
  top: number,
  right: number,
  bottom: number,
  radius: number,
): void {
  g.moveTo(left + radius, top);
  g.arcTo(right, top, right, bottom, radius);
  g.arcTo(right, bottom, left, bottom, radius);
  g.arcTo(left, bottom, left, top, radius);
  // The last arc ends at (left + radius, top), where the path began, so the outline closes without
  // an extra edge.
  g.arcTo(left, top, right, top, radius);
  g.closePath();
}

/** Tests start from an empty icon cache. */
export function resetEndpointIconsForTesting(): void {
  _endpointIcons.clear();
}
