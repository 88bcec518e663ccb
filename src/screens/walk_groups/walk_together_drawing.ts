import type { MapCoordinate } from '../../platform/coordinates';
import {
  type BaiduMapOptions,
  boundsOf,
  type MapController,
  type MapInsets,
  type MapPolylineOptions,
} from '../../platform/map_engine';
import type { DecodedImage, PictureHost } from '../../platform/picture';
import type { JsonMap } from '../../services/api_client';
import {
  type DrawnMarker,
  type DrawnPolyline,
  type SegmentLine,
  type WalkTogetherColors,
  WalkTogetherMapFields,
} from './walk_together_map_fields';

export const PIN_WIDTH = 110;
export const PIN_HEIGHT = 121;
const PIN_CENTER = { x: 55, y: 61 };
const DEFAULT_NAME = '同行成员';
const AVATAR_TIMEOUT_MS = 8000;
const TRACK_WIDTH = 8;
const TRACK_Z = 100;
const TRACK_PIECE = 64;
/** Full pieces of a line fold into one settled piece this many at a time. */
const PIECES_PER_SETTLED = 16;
const SETTLED_PIECE = (TRACK_PIECE - 1) * PIECES_PER_SETTLED + 1;
const MARKER_Z = 1000;

/** The map's start-up options: a platform view centred on the fallback spot at zoom 16. */
export const WALK_TOGETHER_MAP_OPTIONS: BaiduMapOptions = {
  mapType: 'standard',
  languageType: 'chinese',
  fontSizeLevel: 'standard',
  center: { latitude: 39.917215, longitude: 116.380341 },
  zoomLevel: 16,
  showCompass: false,
  showZoomControl: true,
  showScaleControl: true,
  buildingsEnabled: true,
  showPointsOfInterest: true,
  trafficEnabled: false,
  heatMapEnabled: false,
  scrollEnabled: true,
  zoomEnabled: true,
  zoomByTapEnabled: true,
  zoomByDoubleTapEnabled: true,
  overlookEnabled: true,
  rotateEnabled: true,
  flingEnabled: true,
  doubleClickZoomHandled: false,
  forceTouchEnabled: false,
  logoPosition: 'bottomLeft',
  indoorMapEnabled: false,
  indoorPoisEnabled: true,
  operationLayerEnabled: true,
  elevationLayerEnabled: false,
};

/** The map SDK's plain red pin, for markers without a drawn image. */
const DEFAULT_MARKER_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAABwAAAAoCAYAAADt5povAAAAe0lEQVR42u3XsQ0AIQwDQJb6gv1n+Tn4lgL0xIANUSJRXwPETimmmjc/pXUoyBbcik2hKAahs5gJXYUNoauxX/Q4sDcQiGIwGmCA1Jvq5+Ff8Z+et54kC1gSMSQhSgJaUHo2pQZiWsz3A9LKjBRsofSOSC2m9CbsF7xqPjfrI/wGIeQIAAAAAElFTkSuQmCC';

let _defaultMarker: Uint8Array | null = null;

export function defaultMarkerIcon(): Uint8Array {
  _defaultMarker ??= Uint8Array.from(atob(DEFAULT_MARKER_PNG), (c) => c.charCodeAt(0));
  return _defaultMarker;
}

/** Room around framed points for a pin, whose centre sits on its point, at a phone's pixel ratio of 2. */
const PIN_MARGIN = 8 + Math.ceil(PIN_HEIGHT / 2 / 2);

/**
 * The framing insets: the panels' reach plus room for a pin on every side. The free part keeps
 * at least a third of each side so that a tall panel on a short screen still frames something.
 */
export function framingInsets(overlay: MapInsets, size?: { width: number; height: number }): MapInsets {
  const insets = {
    top: overlay.top + PIN_MARGIN,
    right: overlay.right + PIN_MARGIN,
    bottom: overlay.bottom + PIN_MARGIN,
    left: overlay.left + PIN_MARGIN,
  };
  if (!size) return insets;
  const squeeze = (a: number, b: number, length: number) => {
    const room = length / 3;
    if (length - a - b >= room) return [a, b];
    const scale = Math.max(0, length - room) / Math.max(1, a + b);
    return [a * scale, b * scale];
  };
  [insets.top, insets.bottom] = squeeze(insets.top, insets.bottom, size.height);
  [insets.left, insets.right] = squeeze(insets.left, insets.right, size.width);
  return insets;
}

/** The zoom level that shows a spread of points: the member table's and the route's. */
export function zoomForUsers(spreadKm: number): number {
  if (spreadKm <= 0.2) return 17;
  if (spreadKm <= 1) return 15.5;
  if (spreadKm <= 3) return 14.5;
  if (spreadKm <= 10) return 13;
  return 11;
}

export function zoomForCoordinates(spreadKm: number): number {
  if (spreadKm <= 0.5) return 16;
  if (spreadKm <= 2) return 14.5;
  if (spreadKm <= 8) return 13;
  return 11;
}

/** Great-circle distance in kilometres on a sphere of radius 6371 km. */
export function _distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The mean centre of the points and the largest distance from it. */
export function spreadOf(points: readonly MapCoordinate[]): { center: MapCoordinate; spreadKm: number } {
  const center = {
    latitude: points.reduce((sum, p) => sum + p.latitude, 0) / points.length,
    longitude: points.reduce((sum, p) => sum + p.longitude, 0) / points.length,
  };
  let spreadKm = 0;
  for (const p of points) {
    spreadKm = Math.max(spreadKm, _distanceKm(center.latitude, center.longitude, p.latitude, p.longitude));
  }
  return { center, spreadKm };
}

/**
 * Draws a member pin of 110 × 121 as PNG: halo, heading wedge, ring (in `mark` when selected),
 * the avatar or the name's first character, and a status dot. Null when drawing fails.
 */
export async function _makePinIcon(
  host: PictureHost,
  colors: WalkTogetherColors,
  avatarBytes: Uint8Array | null,
  color: string,
  heading: number | null,
  own: boolean,
  selected: boolean,
  name: string,
): Promise<Uint8Array | null> {
  try {
    const tint = own ? colors.brand : color;
    const label = name.trim() === '' ? DEFAULT_NAME : name.trim();
    let image: DecodedImage | null = null;
    if (avatarBytes) {
      try {
        image = await host.decodeImage(avatarBytes);
      } catch {
        image = null;
      }
    }
    const canvas = host.createCanvas(PIN_WIDTH, PIN_HEIGHT);
    const g = canvas.context;
    const { x, y } = PIN_CENTER;

    g.beginPath();
    g.arc(x, y, 43, 0, Math.PI * 2);
    g.fillStyle = colors.fillSubtle;
    g.fill();

    if (heading !== null || own) {
      g.beginPath();
      g.moveTo(55, 8);
      g.lineTo(45, 23);
      g.lineTo(65, 23);
      g.closePath();
      g.globalAlpha = 0.38;
      g.fillStyle = tint;
      g.fill();
      g.globalAlpha = 1;
      g.lineWidth = 2;
      g.strokeStyle = colors.surface;
      g.stroke();
    }

    g.beginPath();
    g.arc(x, y, 34, 0, Math.PI * 2);
    g.fillStyle = colors.surface;
    g.fill();
    g.lineWidth = 9;
    g.strokeStyle = colors.surface;
    g.stroke();
    g.lineWidth = 4;
    g.strokeStyle = selected ? colors.mark : tint;
    g.stroke();

    g.save();
    g.beginPath();
    g.arc(x, y, 30, 0, Math.PI * 2);
    g.clip();
    if (image) {
      g.drawImage(image.source, x - 30, y - 30, 60, 60);
    } else {
      g.globalAlpha = 0.16;
      g.fillStyle = tint;
      g.fill();
      g.globalAlpha = 1;
      g.font = "900 30px 'Noto Sans SC Variable', 'Noto Sans SC', sans-serif";
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillStyle = tint;
      g.fillText(Array.from(label)[0] ?? '同', 25 + 30, y);
    }
    g.restore();

    g.beginPath();
    g.arc(55, 110, 10, 0, Math.PI * 2);
    g.fillStyle = colors.surface;
    g.fill();
    g.beginPath();
    g.arc(55, 110, 7, 0, Math.PI * 2);
    g.fillStyle = colors.online;
    g.fill();
    return await host.toPng(canvas);
  } catch {
    return null;
  }
}

function segmentKey(point: JsonMap): string {
  const id = point.segmentId;
  if (id === undefined || id === null) return 'legacy';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

function sameSpot(a: MapCoordinate | undefined, b: MapCoordinate): boolean {
  return a !== undefined && a.latitude === b.latitude && a.longitude === b.longitude;
}

let _lineVersion = 0;

function startsWith(list: readonly MapCoordinate[], prefix: readonly MapCoordinate[]): boolean {
  if (prefix.length > list.length) return false;
  for (let i = 0; i < prefix.length; i++) if (!sameSpot(list[i], prefix[i])) return false;
  return true;
}

/** The drawing of the member table: pins, track lines, avatars and camera framing. */
export abstract class WalkTogetherDrawing extends WalkTogetherMapFields {
  /** Passes run so far, for the benchmark's passes per second. */
  _passCount = 0;

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    void this._setupUserLocationLayer();
    void this._redraw().catch(() => {});
  }

  _buildPolyline(
    id: string,
    color: string,
    coordinates: readonly MapCoordinate[],
    width: number,
    zIndex: number,
  ): MapPolylineOptions {
    return { id, color, points: coordinates.slice(), width, zIndex };
  }

  _segmentCoordinates(userId: number): MapCoordinate[][] {
    return (this._segmentLines.get(userId) ?? []).map((line) => line.coordinates);
  }

  /**
   * Keeps the member's segment lines and flat coordinates in step with its history. A point that
   * extends the newest segment is appended in place; anything else rebuilds from the history.
   */
  _syncHistoryCoordinates(userId: number, appended?: JsonMap): void {
    const lines = this._segmentLines.get(userId);
    const flat = this._trackCoordinates.get(userId);
    if (appended && lines && flat && this._extendLastLine(lines, flat, appended)) return;
    const rebuilt: SegmentLine[] = this._history.segments(userId).map((points) => {
      const coordinates: MapCoordinate[] = [];
      for (const point of points) {
        const coordinate = { latitude: point.lat as number, longitude: point.lng as number };
        if (!sameSpot(coordinates[coordinates.length - 1], coordinate)) coordinates.push(coordinate);
      }
      const last = points[points.length - 1];
      return {
        key: segmentKey(points[0]),
        lastSeq: typeof last.seq === 'number' ? last.seq : null,
        coordinates,
        version: ++_lineVersion,
        built: _lineVersion,
      };
    });
    // A merged track mostly repeats what is drawn: a line that only grew keeps its drawn pieces.
    const kept = rebuilt.map((line, k) => {
      const before = lines?.[k];
      if (!before || before.key !== line.key || !startsWith(line.coordinates, before.coordinates))
        return line;
      if (line.coordinates.length > before.coordinates.length) {
        before.coordinates.push(...line.coordinates.slice(before.coordinates.length));
        before.version = ++_lineVersion;
      }
      before.lastSeq = line.lastSeq;
      return before;
    });
    this._segmentLines.set(userId, kept);
    this._trackCoordinates.set(
      userId,
      kept.flatMap((line) => line.coordinates),
    );
  }

  private _extendLastLine(lines: SegmentLine[], flat: MapCoordinate[], point: JsonMap): boolean {
    const line = lines[lines.length - 1];
    if (!line || line.lastSeq === null || typeof point.seq !== 'number') return false;
    if (line.key !== segmentKey(point) || lines.some((l, i) => i < lines.length - 1 && l.key === line.key))
      return false;
    const coordinate = { latitude: point.lat as number, longitude: point.lng as number };
    const tail = line.coordinates[line.coordinates.length - 1];
    if (point.seq === line.lastSeq) return sameSpot(tail, coordinate);
    if (point.seq < line.lastSeq) return false;
    line.lastSeq = point.seq;
    if (sameSpot(tail, coordinate)) return true;
    line.coordinates.push(coordinate);
    line.version = ++_lineVersion;
    flat.push(coordinate);
    return true;
  }

  /** Folds every redraw asked for during a pass into one more pass. */
  async _redraw(options: { centerIfNeeded?: boolean } = {}): Promise<void> {
    if (options.centerIfNeeded) this._centerPending = true;
    if (this._redrawing) {
      this._redrawAgain = true;
      return;
    }
    this._redrawing = true;
    try {
      do {
        this._redrawAgain = false;
        const frame = this._centerPending;
        this._centerPending = false;
        await this._redrawNow(frame);
      } while (this._redrawAgain && this.mounted);
    } finally {
      this._redrawing = false;
    }
  }

  /** The ids drawn in this pass, each with its coordinate list, in drawing order. */
  _drawnMembers(): { ids: number[]; drawn: { userId: number; coordinates: MapCoordinate[] }[] } {
    const ids = [...this._trackCoordinates.keys()];
    for (const [userId, record] of this._members) {
      if (record.trackingStatus !== 'ACTIVE' || ids.includes(userId)) continue;
      if (this._latestCoordinate(userId)) ids.push(userId);
    }
    const drawn: { userId: number; coordinates: MapCoordinate[] }[] = [];
    for (const userId of ids) {
      const track = this._trackCoordinates.get(userId) ?? [];
      const latest = this._latestCoordinate(userId);
      const coordinates = track.length > 0 ? track : latest ? [latest] : [];
      if (coordinates.length > 0) drawn.push({ userId, coordinates });
    }
    return { ids, drawn };
  }

  async _redrawNow(frame: boolean): Promise<void> {
    const controller = this._mapController;
    if (!this.mounted || !controller) return;
    this._passCount += 1;
    const { ids, drawn } = this._drawnMembers();
    const colors = this._colors;
    const palette = this.services.colors();
    const theme = [palette.surface, palette.fillSubtle, palette.online, palette.mark].join('/');
    const ownId = this._ownId;
    const remaining = new Map(this._markerByMember);
    /** Each drawn member's marker in drawing order; a pin still being drawn holds its slot empty. */
    const slots: { userId: number; marker: DrawnMarker | null }[] = [];
    const signatures = new Map<number, string>();
    const polylines: DrawnPolyline[] = [];
    const moves: { id: string; position: MapCoordinate; rotation?: number }[] = [];
    const replaced: string[] = [];
    const added: DrawnMarker[] = [];
    const pins: {
      slot: number;
      userId: number;
      make: Promise<Uint8Array | null>;
      position: MapCoordinate;
      rotation: number | undefined;
      name: string;
      zIndex: number;
      collisionPriority: number;
    }[] = [];

    for (let i = 0; i < drawn.length; i++) {
      if (!this.mounted) return;
      const { userId, coordinates } = drawn[i];
      const color = colors[i % colors.length];
      (this._segmentLines.get(userId) ?? []).forEach((line, k) => {
        for (const piece of this._linePieces(line, `walk-together-track-${userId}-${k}`, color, TRACK_Z + i))
          polylines.push(piece);
      });

      const record = this._members.get(userId);
      const address = typeof record?.avatar_url === 'string' ? record.avatar_url : '';
      const name = typeof record?.nickname === 'string' ? record.nickname : DEFAULT_NAME;
      const heading = this._headings.get(userId) ?? null;
      const rotation = heading === null ? undefined : (360 - heading) % 360;
      const position = this._latestCoordinate(userId) ?? coordinates[coordinates.length - 1];
      const resolved = address === '' ? '' : this.services.resolveMediaUrl(address);
      const bytes = resolved === '' ? null : (this._avatarBytes.get(resolved) ?? null);
      if (address !== '' && bytes === null) void this._warmAvatar(address);
      const own = userId === ownId;
      const selected = userId === this._selectedUserId;
      const pinColor = own ? palette.brand : color;
      // The colour is part of it, as a member's colour moves when one before it leaves; the theme
      // too, as the halo, the disc and the dot follow it.
      const signature = [
        resolved,
        bytes !== null,
        own,
        selected,
        name,
        heading !== null,
        pinColor,
        theme,
      ].join(':');

      const old = remaining.get(userId);
      remaining.delete(userId);
      if (old && this._markerSignatures.get(userId) === signature) {
        const marker = { ...old, position, rotation: rotation ?? old.rotation };
        moves.push({ id: old.id, position, ...(rotation === undefined ? {} : { rotation }) });
        slots.push({ userId, marker });
        signatures.set(userId, signature);
        continue;
      }
      if (old) replaced.push(old.id);
      // Pins are drawn side by side; each keeps its place in the drawing order meanwhile.
      pins.push({
        slot: slots.length,
        userId,
        make: this._makePinIcon(bytes, pinColor, heading, own, selected, name),
        position,
        rotation,
        name,
        zIndex: MARKER_Z + i,
        collisionPriority: 1000 - i,
      });
      slots.push({ userId, marker: null });
      signatures.set(userId, signature);
    }

    const icons = await Promise.all(pins.map((pin) => pin.make));
    if (!this.mounted) return;
    pins.forEach((pin, k) => {
      const icon = icons[k];
      const { position, rotation, name, zIndex } = pin;
      const marker: DrawnMarker = icon
        ? {
            id: String(pin.userId),
            position,
            icon,
            anchor: { x: 0.5, y: 0.5 },
            rotation,
            title: name,
            zIndex,
            displayPriority: 750,
            collisionPriority: pin.collisionPriority,
            forceDisplay: true,
            calloutAllowed: true,
            draggable: false,
          }
        : {
            id: String(pin.userId),
            position,
            icon: defaultMarkerIcon(),
            rotation,
            title: name,
            zIndex,
            displayPriority: 500,
            collisionPriority: null,
            forceDisplay: false,
            calloutAllowed: true,
            draggable: false,
          };
      added.push(marker);
      slots[pin.slot].marker = marker;
    });
    const markers: DrawnMarker[] = [];
    const markerByMember = new Map<number, DrawnMarker>();
    for (const { userId, marker } of slots) {
      if (!marker) continue;
      markers.push(marker);
      markerByMember.set(userId, marker);
    }

    if (!this.mounted || this._mapController !== controller) return;
    // The camera moves before the lines go on, so a new view projects them once rather than twice.
    const framing = frame ? this._focusOnUsers(ids) : null;
    for (const move of moves) controller.updateMarker(move.id, move);
    const gone = [...remaining.values()].map((marker) => marker.id);
    if (gone.length > 0) controller.removeMarkers(gone);
    if (replaced.length > 0) controller.removeMarkers(replaced);
    // Unchanged pieces are the same objects from pass to pass; only the others go to the map.
    const drawnLines = new Set(polylines);
    const before = new Set(this._trackPolylines);
    const byId = new Set(polylines.map((line) => line.id));
    for (const line of this._trackPolylines) {
      if (!drawnLines.has(line) && !byId.has(line.id)) controller.removePolyline(line.id);
    }
    for (const marker of added) controller.addMarker(marker);
    for (const line of polylines) {
      if (before.has(line)) continue;
      controller.addPolyline(
        this._buildPolyline(
          line.id,
          line.color,
          line.source.slice(line.from, line.to),
          line.width,
          line.zIndex,
        ),
      );
    }
    this._markers = markers;
    this._trackPolylines = polylines;
    this._markerByMember = markerByMember;
    this._markerSignatures = signatures;
    await this._updateUserHeading();
    await framing;
  }

  private readonly _pieces = new WeakMap<SegmentLine, DrawnPolyline[]>();

  /**
   * A segment line as overlapping pieces: the newest of at most 64 coordinates, and every 16 full
   * ones folded into one settled piece, as each drawn line costs the map its own layout and paint
   * on every frame. Pieces come from the previous pass while the line keeps its colour and place;
   * a grown line renews only its last pieces.
   */
  _linePieces(line: SegmentLine, id: string, color: string, zIndex: number): DrawnPolyline[] {
    const length = line.coordinates.length;
    const cached = this._pieces.get(line);
    const usable =
      cached &&
      cached.length > 0 &&
      cached[0].color === color &&
      cached[0].zIndex === zIndex &&
      cached[0].id.startsWith(id)
        ? cached
        : null;
    const pieces = usable
      ? usable.filter(
          (piece) =>
            piece.to === length ||
            piece.to - piece.from === TRACK_PIECE ||
            piece.to - piece.from === SETTLED_PIECE,
        )
      : [];
    if (pieces.length > 0 && pieces[pieces.length - 1].to === length) {
      this._pieces.set(line, pieces);
      return pieces;
    }
    const piece = (from: number, to: number, name: string): DrawnPolyline => ({
      id: `${id}-${name}`,
      color,
      width: TRACK_WIDTH,
      zIndex,
      source: line.coordinates,
      from,
      to,
      signature: `${color}:${zIndex}:${line.key}:${line.built}:${from}:${to}`,
    });
    const step = TRACK_PIECE - 1;
    const settledStep = SETTLED_PIECE - 1;
    let from = pieces.length > 0 ? pieces[pieces.length - 1].to - 1 : 0;
    for (; from < length - 1; from += step)
      pieces.push(piece(from, Math.min(length, from + TRACK_PIECE), String(from / step)));
    // Sixteen full pieces after the last settled one become one piece, drawn once from then on.
    for (;;) {
      const open = pieces.findIndex((p) => p.to - p.from !== SETTLED_PIECE);
      if (open < 0 || pieces.length - open <= PIECES_PER_SETTLED) break;
      const start = pieces[open].from;
      const fold = pieces.slice(open, open + PIECES_PER_SETTLED);
      if (start % settledStep !== 0 || fold.some((p) => p.to - p.from !== TRACK_PIECE)) break;
      pieces.splice(open, PIECES_PER_SETTLED, piece(start, start + SETTLED_PIECE, `s${start / settledStep}`));
    }
    this._pieces.set(line, pieces);
    return pieces;
  }

  _makePinIcon(
    avatarBytes: Uint8Array | null,
    color: string,
    heading: number | null,
    own: boolean,
    selected: boolean,
    name: string,
  ): Promise<Uint8Array | null> {
    return _makePinIcon(
      this.services.picture(),
      this.services.colors(),
      avatarBytes,
      color,
      heading,
      own,
      selected,
      name,
    );
  }

  async _updateUserHeading(): Promise<void> {
    const ownId = this._ownId;
    if (ownId === null) return;
    const heading = this._headings.get(ownId);
    const marker = this._markerByMember.get(ownId);
    if (heading === undefined || !marker || !this._mapController) return;
    const rotation = (360 - heading) % 360;
    marker.rotation = rotation;
    this._mapController.updateMarker(marker.id, { rotation });
  }

  async _warmAvatar(address: string): Promise<void> {
    const resolved = this.services.resolveMediaUrl(address);
    if (this._avatarLoading.has(resolved)) return;
    this._avatarLoading.add(resolved);
    try {
      await this._downloadAvatar(address);
    } finally {
      this._avatarLoading.delete(resolved);
    }
    if (this.mounted && this._avatarBytes.has(resolved)) await this._redraw().catch(() => {});
  }

  async _downloadAvatar(address: string): Promise<Uint8Array | null> {
    const resolved = this.services.resolveMediaUrl(address);
    const cached = this._avatarBytes.get(resolved);
    if (cached) return cached;
    try {
      const { status, bytes } = await this.services.download(resolved, AVATAR_TIMEOUT_MS);
      if (status !== 200 || bytes.length === 0) return null;
      this._avatarBytes.set(resolved, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  async _focusOnUsers(userIds: readonly number[]): Promise<void> {
    const controller = this._mapController;
    if (!controller) return;
    const points: MapCoordinate[] = [];
    for (const userId of userIds) {
      const latest = this._latestCoordinate(userId);
      const track = this._trackCoordinates.get(userId) ?? [];
      const point = latest ?? track[track.length - 1];
      if (point) points.push(point);
    }
    if (points.length === 0) return;
    await this._frame(controller, points, zoomForUsers(spreadOf(points).spreadKm));
    this._focusedOnce = true;
  }

  async _focusOnCoordinates(coordinates: readonly MapCoordinate[]): Promise<void> {
    const controller = this._mapController;
    if (!controller || coordinates.length === 0) return;
    await this._frame(controller, coordinates, zoomForCoordinates(spreadOf(coordinates).spreadKm));
  }

  /**
   * Shows the points in the part of the map the top bar and the bottom panel leave free, at the
   * zoom level their spread asks for, or wider when they would not fit there.
   */
  private async _frame(controller: MapController, points: readonly MapCoordinate[], zoom: number) {
    const bounds = boundsOf(points);
    if (!bounds) return;
    await controller.fitBounds(bounds, this._framingInsets(), { maxZoom: zoom });
  }
}
