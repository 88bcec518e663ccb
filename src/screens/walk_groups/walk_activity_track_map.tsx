/*
 * Loads the archive of a walk group activity and draws each member's track on an embedded map,
 * with a message in its place while loading, after a failure or when there is nothing to draw. The
 * state turns the archive into `DrawnMember` lists, and the map is rendered only once these exist,
 * so `onMapCreated` can draw them straight away. Presses on the map are counted to hold
 * `scrollLock`, which keeps the surrounding page still while a finger moves the map. Anything
 * resumed after an await checks `mounted` first.
 */
import { useEffect, useMemo, useRef } from 'react';
import { TextButton } from '../../design/app_controls';
import type { ValueNotifier } from '../../framework/change_notifier';
import type { LoadPhase } from '../../framework/load_phase';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { MapCoordinate } from '../../platform/coordinates';
import type { BaiduMapOptions, MapController } from '../../platform/map_engine';
import { isJsonMap, type JsonMap, jsonInt } from '../../services/api_client';
import type { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { WalkTrackHistory } from '../../services/walk_groups/walk_track_history';
import { ThemedBaiduMap } from '../../widgets/themed_baidu_map';
import { walkEndpointMarker } from '../../widgets/walk_endpoint_marker';
import styles from './walk_activity_track_map.module.css';

export const MEMBER_COLORS = ['#009688', '#FF9800', '#2196F3', '#9C27B0', '#E91E63'] as const;
const DEFAULT_NAME = '同行成员';

export interface WalkActivityTrackMapProps {
  groupId: number;
  api: Pick<WalkGroupApi, 'activityTrack'>;
  scrollLock: ValueNotifier<boolean>;
}

/** One member as drawn: name, colour and the coordinate lists of the segments. */
export interface DrawnMember {
  name: string;
  color: string;
  segments: MapCoordinate[][];
}

/** A member's segments as coordinate lists, consecutive repeats of a spot dropped. */
export function _segments(member: JsonMap): MapCoordinate[][] {
  // The id serves only as the key under which this one-member history is filled and read back, so
  // 0 does for a member without a usable id.
  const userId = jsonInt(member.user_id) ?? 0;
  const history = new WalkTrackHistory();
  try {
    // The history takes over the sorting out of raw points. If it throws on a malformed member,
    // that member yields no segments and the others are still drawn.
    history.merge(userId, { ...member });
  } catch {
    return [];
  }
  return history.segments(userId).map((points) => {
    const list: MapCoordinate[] = [];
    for (const point of points) {
      const coordinate = { latitude: point.lat as number, longitude: point.lng as number };
      const last = list[list.length - 1];
      // Only an exact match with the last kept coordinate is dropped, so a walk that comes back to
      // an earlier spot keeps its shape.
      if (last && last.latitude === coordinate.latitude && last.longitude === coordinate.longitude) continue;
      list.push(coordinate);
    }
    return list;
  });
}

/** The members with at least one point, in the server's order, each with its colour. */
export function drawnMembers(archive: JsonMap): DrawnMember[] {
  const members = Array.isArray(archive.members) ? archive.members.filter(isJsonMap) : [];
  const drawn: DrawnMember[] = [];
  for (const member of members) {
    const segments = _segments(member);
    if (!segments.some((s) => s.length > 0)) continue;
    const nickname = typeof member.nickname === 'string' ? member.nickname : DEFAULT_NAME;
    // The colour follows the position among drawn members, not in the archive, so skipped members
    // leave no gaps. The sixth drawn member has index 5, and 5 % 5 = 0 gives the first colour
    // again.
    drawn.push({ name: nickname, color: MEMBER_COLORS[drawn.length % MEMBER_COLORS.length], segments });
  }
  return drawn;
}

export class WalkActivityTrackMapState extends ScreenState<WalkActivityTrackMapProps> {
  private _phase: LoadPhase = 'loading';
  private _members: DrawnMember[] = [];
  private _pointersDown = 0;
  /**
   * Number of the latest load. An answer that carries an older number is ignored, so a slow first
   * request cannot overwrite a retry.
   */
  private _generation = 0;
  /** Finds the page's scroll container when the first finger comes down; the view binds it. */
  private _scrollContainer: () => HTMLElement | null = () => null;

  get phase(): LoadPhase {
    return this._phase;
  }

  /** The members drawn once the archive came. */
  get members(): readonly DrawnMember[] {
    return this._members;
  }

  get pointersDown(): number {
    return this._pointersDown;
  }

  /** The view hands in how to find its scroll container; the returned function takes it back. */
  readonly bindScrollContainer = (find: () => HTMLElement | null): (() => void) => {
    this._scrollContainer = find;
    return () => {
      // Takes back only its own finder: if another view has bound since, a late cleanup must not
      // remove that one.
      if (this._scrollContainer === find) this._scrollContainer = () => null;
    };
  };

  /**
   * Phase and members change together; leaving out `members` empties the list, so loading and
   * failed never keep tracks of an earlier load.
   */
  private _setPhase(phase: LoadPhase, members: DrawnMember[] = []): void {
    this._phase = phase;
    this._members = members;
  }

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    // The lock belongs to the page and outlives this map. Left true it would keep the page from
    // scrolling, so it is released here, but only if this map was holding it.
    if (this._pointersDown > 0) {
      this._pointersDown = 0;
      this.props.scrollLock.value = false;
    }
  }

  /**
   * Runs at start and again from the retry button. It is an arrow property so that it can be
   * passed as a click handler without losing `this`.
   */
  readonly _load = async (): Promise<void> => {
    const generation = ++this._generation;
    this.setState(() => this._setPhase('loading'));
    try {
      const archive = await this.props.api.activityTrack(this.props.groupId);
      if (this.mounted && generation === this._generation) {
        this.setState(() => this._setPhase('ready', drawnMembers(archive)));
      }
    } catch {
      // A failure of a superseded load is dropped like its result, otherwise it could replace
      // tracks that already arrived.
      if (this.mounted && generation === this._generation) this.setState(() => this._setPhase('failed'));
    }
  };

  /**
   * Draws the members present at this moment; the view creates the map only in the ready phase
   * with a non-empty list.
   */
  readonly onMapCreated = (controller: MapController): void => void this._draw(controller, this._members);

  /**
   * Goes through the segments one after another: line first, then both endpoint markers, and at
   * the end one frame around all points. Segments are never joined, so a pause in sharing shows as
   * a gap. Since marker building is asynchronous, the view may vanish between any two segments.
   */
  async _draw(controller: MapController, members: readonly DrawnMember[]): Promise<void> {
    const all: MapCoordinate[] = [];
    let line = 0;
    for (const member of members) {
      for (const segment of member.segments) {
        if (!this.mounted) return;
        all.push(...segment);
        // A line needs two points; a segment of one spot is shown by its markers alone.
        if (segment.length > 1) {
          controller.addPolyline({
            id: `activity-track-${line++}`,
            points: segment,
            color: member.color,
            width: 7,
          });
        }
        // Must come before the markers, which read the first and last coordinate.
        if (segment.length === 0) continue;
        const name = `${member.name} · `;
        const [start, end] = await Promise.all([
          walkEndpointMarker(segment[0], true, { name }),
          walkEndpointMarker(segment[segment.length - 1], false, { name }),
        ]);
        // The view can have gone while the markers were being built, so the controller is not
        // touched without asking again.
        if (!this.mounted) return;
        controller.addMarker(start);
        controller.addMarker(end);
      }
    }
    // With no points `Math.min()` would give Infinity and the frame would be meaningless.
    if (!this.mounted || all.length === 0) return;
    const lats = all.map((p) => p.latitude);
    const lngs = all.map((p) => p.longitude);
    // The margin of 0.0002 degrees keeps the frame from having zero size when all points share a
    // spot: latitude 30 alone becomes 29.9998 to 30.0002. A failed fit is swallowed, as the tracks
    // are already drawn by then.
    await controller
      .fitBounds(
        {
          southwest: { latitude: Math.min(...lats) - 0.0002, longitude: Math.min(...lngs) - 0.0002 },
          northeast: { latitude: Math.max(...lats) + 0.0002, longitude: Math.max(...lngs) + 0.0002 },
        },
        { left: 68, top: 52, right: 68, bottom: 28 },
        { animated: false },
      )
      .catch(() => {});
  }

  readonly _onMapPointerDown = (): void => {
    this._pointersDown += 1;
    // Further fingers, as in a pinch, only raise the count; the lock was set by the first.
    if (this._pointersDown !== 1) return;
    this.props.scrollLock.value = true;
    const container = this._scrollContainer();
    // Jumping to where it is stops a fling that still moves the page.
    if (container) {
      const offset = container.scrollTop;
      container.scrollTop = offset;
    }
  };

  /**
   * Serves both lifted and cancelled pointers. The lock opens when the last finger goes, so
   * lifting one finger of a pinch keeps the page still.
   */
  readonly _onMapPointerUp = (): void => {
    // A lift whose press was not counted is ignored, so the count cannot drop below 0.
    if (this._pointersDown === 0) return;
    this._pointersDown -= 1;
    if (this._pointersDown === 0) this.props.scrollLock.value = false;
  };
}

/**
 * Climbs from the parent to the nearest scrolling ancestor, or gives null when there is none.
 */
function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  let node = element?.parentElement ?? null;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    // The data attribute is needed beside the style test: the lock is set before this search runs,
    // and a container bound through `LockableScrollPhysics` has overflow `hidden` while locked, so
    // its style no longer marks it as scrolling.
    if (overflow === 'auto' || overflow === 'scroll' || node.dataset.lockableScroll !== undefined)
      return node;
    node = node.parentElement;
  }
  return null;
}

/**
 * Needs at least one member, since the centre is read from `members[0]`. The pointer handlers
 * listen in the capture phase, so they run even if the map inside stops the events from bubbling.
 */
function TrackMap({
  members,
  onPointerDown,
  onPointerUp,
  onMapCreated,
  bindScrollContainer,
}: {
  members: readonly DrawnMember[];
  onPointerDown: () => void;
  onPointerUp: () => void;
  onMapCreated: (controller: MapController) => void;
  bindScrollContainer: (find: () => HTMLElement | null) => () => void;
}) {
  // Memoised on `members`, so re-renders hand the map the same options object. The centre is the
  // first member's first recorded point, with empty segments passed over.
  const options = useMemo<BaiduMapOptions>(
    () => ({
      center: members[0].segments.find((s) => s.length > 0)?.[0],
      zoomLevel: 16,
      showZoomControl: true,
      showScaleControl: true,
      rotateEnabled: false,
      overlookEnabled: false,
      showCompass: false,
      mapType: 'standard',
      language: 'chinese',
      buildingsEnabled: true,
      poiEnabled: true,
      trafficEnabled: false,
      heatMapEnabled: false,
      scrollEnabled: true,
      flingEnabled: true,
      zoomEnabled: true,
      logoPosition: 'leftBottom',
    }),
    [members],
  );
  const element = useRef<HTMLDivElement | null>(null);
  // Passes a function rather than the element, so the ancestor is looked up at the press. The
  // unbinding function it returns becomes the effect's cleanup.
  useEffect(() => bindScrollContainer(() => scrollParentOf(element.current)), [bindScrollContainer]);
  return (
    <div
      ref={element}
      className={styles.map}
      data-testid="activity-track-map"
      onPointerDownCapture={onPointerDown}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={onPointerUp}
    >
      <ThemedBaiduMap mapOptions={options} useTextureView onMapCreated={onMapCreated} />
    </div>
  );
}

/** The tracks a finished activity's members shared: one colour each, endpoints per segment. */
export function WalkActivityTrackMap(props: WalkActivityTrackMapProps) {
  const state = useScreenState(() => new WalkActivityTrackMapState(), props);
  const members = state.members;
  // Has to be asked before the empty check, because a failed load also leaves the member list
  // empty.
  if (state.phase === 'failed') {
    return (
      <div className={styles.message} data-testid="activity-track-failed">
        <p>活动轨迹暂时加载失败</p>
        <TextButton onClick={state._load}>重新加载</TextButton>
      </div>
    );
  }
  if (state.phase === 'loading') {
    return (
      <div className={styles.loading}>
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // Also protects `TrackMap`, which cannot work out a centre without a member.
  if (members.length === 0) {
    return (
      <p className={styles.message} data-testid="activity-track-empty">
        本次活动暂无已记录轨迹
      </p>
    );
  }
  return (
    <div className={styles.view}>
      <div className={styles.title}>本次活动轨迹</div>
      <TrackMap
        members={members}
        onPointerDown={state._onMapPointerDown}
        onPointerUp={state._onMapPointerUp}
        onMapCreated={state.onMapCreated}
        bindScrollContainer={state.bindScrollContainer}
      />
      <div className={styles.legend} data-testid="activity-track-legend">
        {members.map((member, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: members have no other stable key here
          <span key={i} className={styles.legendItem}>
            <span className={styles.dot} style={{ background: member.color }} />
            {member.name}
          </span>
        ))}
      </div>
      <p className={styles.note}>绿色为起点，红色为终点；停止共享期间不连线。</p>
    </div>
  );
}
