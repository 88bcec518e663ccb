import { ScreenState } from '../../framework/screen_state';
import type { MapCoordinate } from '../../platform/coordinates';
import type {
  MapController,
  MapInsets,
  MapMarkerOptions,
  MapPolylineOptions,
} from '../../platform/map_engine';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import type { PictureHost } from '../../platform/picture';
import type { JsonMap, JsonValue } from '../../services/api_client';
import type { SocketFrame } from '../../services/chat/chat_socket';
import type { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import {
  _appendPoint as acceptPoint,
  _memberHasLivePosition as hasLivePosition,
  _latestCoordinate as latestCoordinate,
  type TrackingMemberRecord,
} from '../../services/walk_groups/walk_together_rules';
import { WalkTrackHistory } from '../../services/walk_groups/walk_track_history';
import type { WalkTrackingEvent } from '../../services/walk_groups/walk_tracking_service';

export interface WalkTogetherMapScreenProps {
  groupId: number;
}

export type WalkTogetherSnackKind = 'success' | 'danger' | 'info' | 'warning';

/** The theme colours the map draws with, as CSS colours. */
export interface WalkTogetherColors {
  brand: string;
  mark: string;
  info: string;
  online: string;
  textMuted: string;
  surface: string;
  fillSubtle: string;
}

interface Listenable<T> {
  listen(onValue: (value: T) => void): () => void;
}

/** What the state talks to; the screen hands in the app's own, tests hand in fakes. */
export interface WalkTogetherServices {
  api: Pick<WalkGroupApi, 'trackingSnapshot' | 'memberTrack' | 'meetupRoute'>;
  tracking: {
    readonly events: Listenable<WalkTrackingEvent>;
    isActiveForGroup(groupId: number): boolean;
    start(groupId: number, petIds: number[]): Promise<void>;
    stop(options?: { notifyServer?: boolean }): Promise<void>;
    waitForFirstUpload(): Promise<boolean>;
  };
  socket: { readonly events: Listenable<SocketFrame>; connect(): void };
  /** GET /pets of the signed-in user. */
  pets(): Promise<JsonValue>;
  currentUserId(): number | null;
  resolveMediaUrl(address: string): string;
  /** A plain GET without session headers; settles with the status and body, or fails. */
  download(url: string, timeoutMs: number): Promise<{ status: number; bytes: Uint8Array }>;
  picture(): PictureHost;
  colors(): WalkTogetherColors;
  requestPermission(kind: PermissionKind): Promise<PermissionStatus>;
  /** The consent sheet: true only for "同意并开始共享". */
  askConsent(): Promise<boolean>;
  /** The meet-up confirmation for the member's display name. */
  confirmMeetup(name: string): Promise<boolean>;
  show(message: string, kind: WalkTogetherSnackKind): void;
  /** Runs once after the screen's first frame is on screen. */
  afterFirstFrame(run: () => void): void;
  /** Milliseconds since 1970 UTC. */
  now(): number;
}

/** A member marker as it stands on the map, with the settings the map engine has no slot for. */
export interface DrawnMarker extends MapMarkerOptions {
  displayPriority: number;
  collisionPriority: number | null;
  forceDisplay: boolean;
  calloutAllowed: boolean;
  draggable: boolean;
}

/** One member's segments as map coordinates, kept in step with its history. */
export interface SegmentLine {
  key: string;
  lastSeq: number | null;
  coordinates: MapCoordinate[];
  /** Bumped whenever the coordinates change. */
  version: number;
  /** The version of the last rebuild; an append keeps the earlier pieces of the line as drawn. */
  built: number;
}

/** One piece of a track line: coordinates [from, to) of its segment's list. */
export interface DrawnPolyline {
  id: string;
  color: string;
  width: number;
  zIndex: number;
  source: MapCoordinate[];
  from: number;
  to: number;
  signature: string;
}

export const SNAPSHOT_POLL_MS = 5000;
export const TRACK_RELOAD_MS = 20_000;
export const SEEN_EVENT_LIMIT = 500;

/** The member table, its sources and the flags the screen shows; the concerns build on it. */
export abstract class WalkTogetherMapFields extends ScreenState<WalkTogetherMapScreenProps> {
  _members = new Map<number, TrackingMemberRecord>();
  _history = new WalkTrackHistory();
  _trackCoordinates = new Map<number, MapCoordinate[]>();
  _segmentLines = new Map<number, SegmentLine[]>();
  _headings = new Map<number, number>();
  _memberEventMarks = new Map<number, number>();
  _eventCounter = 0;
  _seenEventIds = new Set<string>();
  _trackingVersion: number | null = null;
  _serverEpoch: number | null = null;
  _snapshotGeneration = 0;
  _snapshotLoad: Promise<void> | null = null;
  _trackLoading = new Set<number>();
  _trackLoadedAt = new Map<number, number>();
  _selectedUserId: number | null = null;
  _sharing = false;
  _ownPositionReady = false;
  _ended = false;
  _busy = false;
  _statusMessage = '尚未共享位置';
  /** The location error the status line shows, until a position comes through again. */
  _shownLocationError: string | null = null;
  _meetupLabel: string | null = null;
  _socketSubscription: (() => void) | null = null;
  _trackingSubscription: (() => void) | null = null;
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _mapController: MapController | null = null;

  _markers: DrawnMarker[] = [];
  _markerByMember = new Map<number, DrawnMarker>();
  _markerSignatures = new Map<number, string>();
  _trackPolylines: DrawnPolyline[] = [];
  _avatarBytes = new Map<string, Uint8Array>();
  _avatarLoading = new Set<string>();
  _redrawing = false;
  _redrawAgain = false;
  _centerPending = false;
  _focusedOnce = false;
  private _framing: (() => MapInsets) | null = null;

  _meetupPolylines: MapPolylineOptions[] = [];
  _meetupMarker: MapMarkerOptions | null = null;

  constructor(readonly services: WalkTogetherServices) {
    super();
  }

  get groupId(): number {
    return this.props.groupId;
  }

  /** The signed-in user's id, read afresh each time. */
  get _ownId(): number | null {
    return this.services.currentUserId();
  }

  get _colors(): string[] {
    const c = this.services.colors();
    return [c.brand, c.mark, c.info, c.online, c.textMuted];
  }

  _appendPoint(userId: number, point: JsonMap): void {
    acceptPoint(this, userId, point);
  }

  _latestCoordinate(userId: number): MapCoordinate | null {
    return latestCoordinate(this._members, userId);
  }

  _memberHasLivePosition(member: TrackingMemberRecord | null | undefined): boolean {
    return hasLivePosition(member, this._serverEpoch, Math.floor(this.services.now() / 1000));
  }

  abstract _syncHistoryCoordinates(userId: number, appended?: JsonMap): void;
  abstract _redraw(options?: { centerIfNeeded?: boolean }): Promise<void>;
  abstract _refreshSnapshot(options?: { force?: boolean }): Promise<void>;
  abstract _loadTrueTrackIfNeeded(userId: number, options?: { force?: boolean }): Promise<void>;
  abstract _setupUserLocationLayer(): Promise<void>;

  /** The margins that keep framed members clear of the top bar and the bottom panel; none until a view binds them. */
  _framingInsets(): MapInsets {
    return this._framing?.() ?? { top: 0, right: 0, bottom: 0, left: 0 };
  }

  /** The view hands in how it measures the framing margins; the returned function takes them back. */
  bindFraming(framing: () => MapInsets): () => void {
    this._framing = framing;
    return () => {
      if (this._framing === framing) this._framing = null;
    };
  }

  /** A redraw that frames the members while the camera has not been framed on them yet. */
  _redrawCentring(): Promise<void> {
    return this._redraw({ centerIfNeeded: !this._focusedOnce });
  }
}
