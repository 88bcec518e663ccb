// The map engine on Leaflet. This module is only ever imported dynamically, with the first map.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_overrides.css';
import { convertCoordinate, type MapCoordinate } from '../coordinates';
import { mapDatum, mapPrivacyAgreed, onMapPrivacyAgreed } from '../map_sdk';
import { pngSize } from '../picture';
import { ScaleBar, ZoomButtons } from './leaflet_controls';
import type {
  BaiduMapOptions,
  MapBounds,
  MapController,
  MapInsets,
  MapMarkerOptions,
  MapMoveOptions,
  MapPolylineOptions,
  MapStatus,
  MapTileConfig,
  RegionChangeReason,
} from './map_controller';

const DEFAULT_CENTER: MapCoordinate = { latitude: 39.917215, longitude: 116.380341 };
const DEFAULT_ZOOM = 15;
const MIN_ZOOM = 3;
const MAX_ZOOM = 21;
/** Tiles exist up to this level; deeper levels scale them. */
const MAX_TILE_ZOOM = 19;
/** Markers stack by z-index first; Leaflet's own order (by screen y) only breaks ties. */
const Z_STEP = 100_000;
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 8;
const DEFAULT_DURATION_MS = 300;
/** A move that never reports its end (an interrupted animation) still settles after this. */
const MOVE_GRACE_MS = 600;

/**
 * The icon as a `data:` address: registering a blob address costs a round trip to the browser
 * for every marker, which holds a page that puts dozens of markers on the map.
 */
function pngDataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return `data:image/png;base64,${btoa(binary)}`;
}

interface MarkerEntry {
  marker: L.Marker;
  image: HTMLImageElement;
  anchor: { x: number; y: number };
  zIndex: number;
}

interface PendingMove {
  /** The exact point the app asked for, or null for a fit to bounds. */
  target: MapCoordinate | null;
  resolvers: (() => void)[];
  timer: ReturnType<typeof setTimeout> | null;
}

/** How far past each edge of the map the line layer reaches, as a share of the map's size. */
const LINE_PADDING = 0.5;

/**
 * The line renderer. A line whose outline did not change keeps its path data, so the browser does
 * not parse, lay out and paint it again. The end of a move keeps the layer where it is while the
 * view still lies inside it: redrawing it would repaint every line and clip each again, which a
 * map that follows a walker would pay in every frame.
 */
const QuietSvg = L.SVG.extend({
  getEvents(this: L.Renderer) {
    const events = (L.SVG.prototype as unknown as { getEvents(): Record<string, unknown> }).getEvents.call(
      this,
    );
    return { ...events, moveend: (this as unknown as { _onMoveEnd(): void })._onMoveEnd };
  },
  _onMoveEnd(this: QuietSvgLayer) {
    const map = this._map;
    const size = map.getSize();
    const drawn = this._bounds;
    if (drawn && this._drawnSize?.equals(size) && this._zoom === map.getZoom()) {
      const view = L.bounds(map.containerPointToLayerPoint([0, 0]), map.containerPointToLayerPoint(size));
      if (drawn.contains(view)) return;
    }
    this._update();
  },
  _update(this: QuietSvgLayer) {
    (L.SVG.prototype as unknown as { _update(): void })._update.call(this);
    this._drawnSize = this._map.getSize();
  },
  _setPath(layer: { _path: SVGPathElement }, path: string) {
    if (layer._path.getAttribute('d') === path) return;
    layer._path.setAttribute('d', path);
  },
});

interface QuietSvgLayer {
  _map: L.Map;
  _bounds: L.Bounds | undefined;
  _zoom: number | undefined;
  _drawnSize: L.Point | undefined;
  _update(): void;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function createLeafletMap(
  container: HTMLElement,
  options: BaiduMapOptions,
  tiles: MapTileConfig,
): Promise<MapController> {
  return new LeafletMapController(container, options, tiles);
}

class LeafletMapController implements MapController {
  onRegionChangeEnd: ((status: MapStatus, reason: RegionChangeReason) => void) | null = null;
  onTap: ((point: MapCoordinate) => void) | null = null;
  onLongPress: ((point: MapCoordinate) => void) | null = null;
  onPoiTap: ((poi: { name: string; point: MapCoordinate; uid?: string }) => void) | null = null;
  onMarkerTap: ((id: string) => void) | null = null;

  private readonly map: L.Map;
  private readonly appDatum = mapDatum();
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly polylines = new Map<
    string,
    { line: L.Polyline; zIndex: number; color: string; width: number }
  >();
  private readonly lineZ = new WeakMap<Element, number>();
  private pending: PendingMove | null = null;
  /** The point the last move the app asked for ended on, until the user moves the map. */
  private exactCenter: MapCoordinate | null = null;
  private tileLayer: L.TileLayer | null = null;
  private stopWaitingForAgreement: (() => void) | null = null;
  private longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private suppressClick = false;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly container: HTMLElement,
    options: BaiduMapOptions,
    private readonly tiles: MapTileConfig,
  ) {
    const gesturesOn = options.zoomEnabled !== false;
    this.map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0,
      zoomDelta: 0.5,
      wheelPxPerZoomLevel: 120,
      minZoom: options.minZoomLevel ?? MIN_ZOOM,
      maxZoom: options.maxZoomLevel ?? MAX_ZOOM,
      dragging: options.scrollEnabled !== false,
      touchZoom: gesturesOn,
      scrollWheelZoom: gesturesOn,
      doubleClickZoom: gesturesOn,
      boxZoom: false,
      keyboard: false,
      inertia: true,
      fadeAnimation: false,
      renderer: new (QuietSvg as unknown as typeof L.SVG)({ padding: LINE_PADDING }),
    });
    container.classList.add('wtd-map');
    const center = options.center ?? DEFAULT_CENTER;
    this.map.setView(this.toTile(center), options.zoomLevel ?? DEFAULT_ZOOM, { animate: false });
    this.exactCenter = { latitude: center.latitude, longitude: center.longitude };

    if (tiles.attribution) {
      L.control
        .attribution({ position: 'bottomleft', prefix: false })
        .addAttribution(escapeHtml(tiles.attribution))
        .addTo(this.map);
    }
    if (options.showScaleControl === true) new ScaleBar().addTo(this.map);
    if (options.showZoomControl === true) new ZoomButtons().addTo(this.map);
    if (mapPrivacyAgreed()) this.addTiles();
    else this.stopWaitingForAgreement = onMapPrivacyAgreed(() => this.addTiles());

    this.map.on('moveend', () => this.onMoveEnd());
    this.map.on('dragstart', () => {
      this.dropPendingMove();
      this.userMoved();
    });
    this.map.on('zoomstart', () => {
      if (!this.pending) this.userMoved();
    });
    this.map.on('click', (event: L.LeafletMouseEvent) => {
      if (this.suppressClick) {
        this.suppressClick = false;
        return;
      }
      this.onTap?.(this.fromTile(event.latlng));
    });
    this.watchLongPress();
  }

  private toTile(point: MapCoordinate): L.LatLng {
    const p = convertCoordinate(point, this.appDatum, this.tiles.datum);
    return L.latLng(p.latitude, p.longitude);
  }

  private fromTile(point: L.LatLng): MapCoordinate {
    return convertCoordinate({ latitude: point.lat, longitude: point.lng }, this.tiles.datum, this.appDatum);
  }

  private addTiles(): void {
    this.stopWaitingForAgreement?.();
    this.stopWaitingForAgreement = null;
    if (this.disposed || this.tileLayer || !this.tiles.url) return;
    this.tileLayer = L.tileLayer(this.tiles.url, {
      maxZoom: MAX_ZOOM,
      maxNativeZoom: MAX_TILE_ZOOM,
      keepBuffer: 1,
      className: 'wtd-map-tiles',
    }).addTo(this.map);
  }

  private watchLongPress(): void {
    let start: { x: number; y: number; event: PointerEvent } | null = null;
    const cancel = () => {
      if (this.longPressTimer) clearTimeout(this.longPressTimer);
      this.longPressTimer = null;
      start = null;
    };
    const down = (event: PointerEvent) => {
      cancel();
      if (!event.isPrimary || event.button > 0) return;
      start = { x: event.clientX, y: event.clientY, event };
      this.longPressTimer = setTimeout(() => {
        const origin = start;
        cancel();
        if (!origin || this.disposed) return;
        this.suppressClick = true;
        this.onLongPress?.(this.fromTile(this.map.mouseEventToLatLng(origin.event)));
      }, LONG_PRESS_MS);
    };
    const move = (event: PointerEvent) => {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX)
        cancel();
    };
    const noMenu = (event: Event) => event.preventDefault();
    const el = this.container;
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', cancel);
    el.addEventListener('pointercancel', cancel);
    el.addEventListener('contextmenu', noMenu);
    this.cleanups.push(() => {
      cancel();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', cancel);
      el.removeEventListener('pointercancel', cancel);
      el.removeEventListener('contextmenu', noMenu);
    });
  }

  private userMoved(): void {
    this.exactCenter = null;
  }

  /** A drag takes the map from the app: a move still under way ends where the finger leaves it. */
  private dropPendingMove(): void {
    const move = this.pending;
    if (!move) return;
    this.pending = null;
    if (move.timer) clearTimeout(move.timer);
    for (const resolve of move.resolvers) resolve();
  }

  private onMoveEnd(): void {
    if (this.disposed) return;
    const move = this.pending;
    if (move) {
      // An interrupted animation ends early; only the end at the asked point counts.
      if (move.target && !this.nearTarget(move.target)) return;
      this.finishMove(move);
      return;
    }
    this.onRegionChangeEnd?.(this.getMapStatus(), 'gesture');
  }

  private nearTarget(target: MapCoordinate): boolean {
    const here = this.map.latLngToContainerPoint(this.map.getCenter());
    const there = this.map.latLngToContainerPoint(this.toTile(target));
    return here.distanceTo(there) < 1;
  }

  private finishMove(move: PendingMove): void {
    if (this.pending !== move) return;
    this.pending = null;
    if (move.timer) clearTimeout(move.timer);
    this.exactCenter = move.target ? { ...move.target } : null;
    for (const resolve of move.resolvers) resolve();
    this.onRegionChangeEnd?.(this.getMapStatus(), 'app');
  }

  /** Starts a move the app asked for; the promise settles when the last overlapping move ends. */
  private appMove(target: MapCoordinate | null, durationMs: number, run: () => void): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const previous = this.pending;
      if (previous?.timer) clearTimeout(previous.timer);
      const move: PendingMove = { target, resolvers: [...(previous?.resolvers ?? []), resolve], timer: null };
      this.pending = move;
      this.exactCenter = null;
      move.timer = setTimeout(() => this.finishMove(move), durationMs + MOVE_GRACE_MS);
      run();
    });
  }

  addMarker(options: MapMarkerOptions): void {
    if (this.disposed) return;
    if (this.markers.has(options.id)) this.removeMarkers([options.id]);
    const dpr = globalThis.devicePixelRatio || 1;
    const size = pngSize(options.icon) ?? { width: 48, height: 48 };
    const width = size.width / dpr;
    const height = size.height / dpr;
    const anchor = options.anchor ?? { x: 0.5, y: 1 };
    const ax = anchor.x * width;
    const ay = anchor.y * height;
    const image = document.createElement('img');
    image.src = pngDataUrl(options.icon);
    image.alt = '';
    // A pin's picture is decoded off the frame that puts it on the map.
    image.decoding = 'async';
    image.width = width;
    image.height = height;
    image.draggable = false;
    image.dataset.markerId = options.id;
    image.style.width = `${width}px`;
    image.style.height = `${height}px`;
    image.style.transformOrigin = `${ax}px ${ay}px`;
    image.style.transform = `rotate(${-(options.rotation ?? 0)}deg)`;
    const zIndex = options.zIndex ?? 0;
    const marker = L.marker(this.toTile(options.position), {
      icon: L.divIcon({
        html: image,
        className: 'wtd-map-marker',
        iconSize: [width, height],
        iconAnchor: [ax, ay],
      }),
      title: options.title ?? '',
      zIndexOffset: zIndex * Z_STEP,
      keyboard: false,
      riseOnHover: false,
    });
    marker.on('click', () => this.onMarkerTap?.(options.id));
    marker.addTo(this.map);
    this.markers.set(options.id, { marker, image, anchor, zIndex });
  }

  updateMarker(id: string, change: { position?: MapCoordinate; rotation?: number }): void {
    const entry = this.markers.get(id);
    if (!entry) return;
    if (change.position) entry.marker.setLatLng(this.toTile(change.position));
    if (change.rotation !== undefined) entry.image.style.transform = `rotate(${-change.rotation}deg)`;
  }

  removeMarkers(ids: readonly string[]): void {
    for (const id of ids) {
      const entry = this.markers.get(id);
      if (!entry) continue;
      entry.marker.remove();
      this.markers.delete(id);
    }
  }

  addPolyline(options: MapPolylineOptions): void {
    if (this.disposed) return;
    const zIndex = options.zIndex ?? 0;
    const points = options.points.map((p) => this.toTile(p));
    const existing = this.polylines.get(options.id);
    // A line redrawn at its own z-index keeps its element and its place among the others, so a
    // growing line costs one path update rather than a new element.
    if (existing && existing.zIndex === zIndex) {
      // Rewriting an unchanged style still restyles the path, which a line that grows every frame
      // would pay for each time.
      if (existing.color !== options.color || existing.width !== options.width) {
        existing.line.setStyle({ color: options.color, weight: options.width });
        existing.color = options.color;
        existing.width = options.width;
      }
      existing.line.setLatLngs(points);
      // As a new line would, it goes after the others of its z-index.
      const path = existing.line.getElement();
      let last = path;
      while (last?.nextElementSibling && this.lineZ.get(last.nextElementSibling) === zIndex)
        last = last.nextElementSibling;
      if (path && last && last !== path) last.after(path);
      return;
    }
    this.removePolyline(options.id);
    const line = L.polyline(points, {
      color: options.color,
      weight: options.width,
      opacity: 1,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
      className: 'wtd-map-line',
    }).addTo(this.map);
    this.polylines.set(options.id, { line, zIndex, color: options.color, width: options.width });
    // SVG paints in document order, which the lines keep sorted by z-index: the new line goes
    // after the last one not above it, so an add moves one element however many lines there are.
    const path = line.getElement();
    const parent = path?.parentNode;
    if (!path || !parent) return;
    this.lineZ.set(path, zIndex);
    for (let sibling = path.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
      const z = this.lineZ.get(sibling);
      if (z !== undefined && z > zIndex) continue;
      if (sibling.nextElementSibling !== path) sibling.after(path);
      return;
    }
    parent.insertBefore(path, parent.firstElementChild);
  }

  removePolyline(id: string): void {
    const entry = this.polylines.get(id);
    if (!entry) return;
    entry.line.remove();
    this.polylines.delete(id);
  }

  setCenter(center: MapCoordinate, options: MapMoveOptions & { zoom?: number } = {}): Promise<void> {
    const zoom = options.zoom ?? this.map.getZoom();
    const duration = options.durationMs ?? DEFAULT_DURATION_MS;
    const target = { latitude: center.latitude, longitude: center.longitude };
    return this.appMove(target, options.animated ? duration : 0, () => {
      const point = this.toTile(target);
      if (!options.animated) this.map.setView(point, zoom, { animate: false });
      else if (Math.abs(zoom - this.map.getZoom()) > 1e-9)
        this.map.flyTo(point, zoom, { duration: duration / 1000 });
      else this.map.panTo(point, { animate: true, duration: duration / 1000 });
    });
  }

  setZoom(zoom: number, options: MapMoveOptions = {}): Promise<void> {
    const status = this.getMapStatus();
    return this.setCenter(status.center, { ...options, zoom });
  }

  fitBounds(
    bounds: MapBounds,
    insets: Partial<MapInsets> = {},
    options: MapMoveOptions & { maxZoom?: number } = {},
  ): Promise<void> {
    const duration = options.durationMs ?? DEFAULT_DURATION_MS;
    return this.appMove(null, options.animated ? duration : 0, () => {
      const box = L.latLngBounds([this.toTile(bounds.southwest), this.toTile(bounds.northeast)]);
      this.map.fitBounds(box, {
        paddingTopLeft: [insets.left ?? 0, insets.top ?? 0],
        paddingBottomRight: [insets.right ?? 0, insets.bottom ?? 0],
        animate: options.animated ?? false,
        duration: duration / 1000,
        ...(options.maxZoom === undefined ? {} : { maxZoom: options.maxZoom }),
      });
    });
  }

  setControlInsets(insets: Partial<MapInsets>): void {
    const style = this.container.style;
    for (const side of ['top', 'right', 'bottom', 'left'] as const) {
      const value = insets[side];
      if (value === undefined || !Number.isFinite(value)) style.removeProperty(`--wtd-map-inset-${side}`);
      else style.setProperty(`--wtd-map-inset-${side}`, `${Math.max(0, Math.round(value))}px`);
    }
  }

  getMapStatus(): MapStatus {
    const visible = this.map.getBounds();
    return {
      center: this.exactCenter ? { ...this.exactCenter } : this.fromTile(this.map.getCenter()),
      zoom: this.map.getZoom(),
      bounds: {
        southwest: this.fromTile(visible.getSouthWest()),
        northeast: this.fromTile(visible.getNorthEast()),
      },
    };
  }

  showUserLocation(_show: boolean): void {
    // Screens draw the user's own marker; the layer of the map SDK stays empty.
  }

  /** The container point of a coordinate, for the map's own tests. */
  pointOf(point: MapCoordinate): { x: number; y: number } {
    const p = this.map.latLngToContainerPoint(this.toTile(point));
    return { x: p.x, y: p.y };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWaitingForAgreement?.();
    if (this.pending?.timer) clearTimeout(this.pending.timer);
    for (const resolve of this.pending?.resolvers ?? []) resolve();
    this.pending = null;
    for (const cleanup of this.cleanups) cleanup();
    this.markers.clear();
    this.polylines.clear();
    this.map.remove();
  }
}
