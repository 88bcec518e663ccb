/*
 * Draws the souls around a centre and turns them with a horizontal drag. SoulSky translates
 * pointer events into calls on SoulSkyState, which changes the angle and triggers a render that
 * computes the points afresh. Letting go starts an eased animation, and only when that has come to
 * rest is the parent asked for the next or previous group. The parent answers with a new souls
 * array, which puts the angle back to 0 and slides in a new layer.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { shownMatchScore } from './nearby_rules';
import {
  _endDragRule,
  _layerIdentity,
  _resolvePoint,
  type _Soul,
  _soulLabel,
  ORBIT_CENTER_Y,
  type Point,
  RADIANS_PER_PIXEL,
} from './soul_match_rules';
import styles from './soul_match_screen.module.css';

export interface SoulSkyProps {
  souls: readonly _Soul[];
  loading: boolean;
  /**
   * Shown only when there are no souls, as the label of the retry button.
   */
  error: string | null;
  resolveMediaUrl(url: string): string;
  onRefresh(): void;
  onNext(): void;
  onPrevious(): void;
  onOpenProfile(userId: number): void;
}

const RELEASE_MS = 360;
const SKY_HEIGHT = 430;

/**
 * Fast at first, slow at the end: halfway through the time, 1 - 0.5³ = 0.875 of the way is done.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The rotation and gesture state of the sky; it lives outside React so a drag or a release
 * animation only re-renders the sky, never the page.
 */
export class SoulSkyState {
  /**
   * Rotation in radians, negative after a drag to the left.
   */
  _angle = 0;
  /**
   * Pixels moved in this drag alone. It is kept apart from the angle, which may not be 0 when a
   * drag interrupts a release.
   */
  _dragDistance = 0;
  /**
   * The choice made at release, -1 for next and 1 for previous, waiting for the animation to
   * finish.
   */
  _pendingDirection: -1 | 0 | 1 = 0;
  /**
   * The last direction handed to the parent; it decides from which side the next layer slides in.
   */
  _lastDirection: -1 | 0 | 1 = -1;
  _animation: { from: number; to: number } | null = null;
  /** The running release animation's frame request, or null when the driver is stopped. */
  _controller: number | null = null;
  /**
   * Width the release rule works with; null until the sky has been measured.
   */
  _width: number | null = null;
  _onNext: () => void = () => {};
  _onPrevious: () => void = () => {};

  constructor(
    private readonly _rebuild: () => void,
    private readonly _frames: {
      schedule(cb: (now: number) => void): number;
      cancel(id: number): void;
    } = { schedule: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) },
  ) {}

  _stop(): void {
    if (this._controller !== null) this._frames.cancel(this._controller);
    this._controller = null;
  }

  /**
   * Cancels a running release but keeps its current angle, so the sky does not jump under the
   * finger. Clearing the pending direction withdraws the group that release would have asked for.
   */
  _startDrag(): void {
    this._stop();
    this._dragDistance = 0;
    this._pendingDirection = 0;
  }

  _updateDrag(dx: number): void {
    this._dragDistance += dx;
    this._angle += RADIANS_PER_PIXEL * dx;
    this._rebuild();
  }

  /**
   * Velocity is in px/s with the sign of the movement. _endDragRule turns the angle, distance,
   * velocity and width into a resting angle and a direction, and the animation then runs from the
   * current angle to that one.
   */
  _endDrag(velocity: number): void {
    const end = _endDragRule(this._angle, this._dragDistance, velocity, this._width);
    this._pendingDirection = end.direction;
    this._animation = { from: this._angle, to: end.targetAngle };
    // At most one frame chain may run; without this an earlier one would go on and finish a second
    // time.
    this._stop();
    let start: number | null = null;
    const tick = (now: number) => {
      // The start time comes from the first frame itself, so progress begins at 0 on whatever
      // clock the scheduler uses.
      start ??= now;
      // The last frame usually comes late: 400 ms of 360 would be 1.11, and the cap makes the
      // angle land on its target instead of passing it.
      const t = Math.min(1, (now - start) / RELEASE_MS);
      const animation = this._animation;
      // Null once a new group has reset the sky; the remaining frames then leave the angle at 0.
      if (animation) this._angle = animation.from + (animation.to - animation.from) * easeOutCubic(t);
      this._rebuild();
      if (t < 1) {
        this._controller = this._frames.schedule(tick);
      } else {
        this._controller = null;
        this._complete();
      }
    };
    this._controller = this._frames.schedule(tick);
  }

  _complete(): void {
    const direction = this._pendingDirection;
    // Cleared before the callback runs, so one release asks for at most one group.
    this._pendingDirection = 0;
    if (direction === 0) return;
    this._lastDirection = direction;
    if (direction === -1) this._onNext();
    else this._onPrevious();
  }

  /** A new group stands at angle 0. */
  _resetForNewGroup(): void {
    this._angle = 0;
    this._animation = null;
  }

  dispose(): void {
    this._stop();
  }
}

/** Release velocity in px/s from the moves of the last 100 ms. */
class VelocityTracker {
  private _samples: { t: number; x: number }[] = [];
  add(t: number, x: number): void {
    this._samples.push({ t, x });
    // Old samples go, but two always stay. With samples at 0, 50 and 160 ms the first is dropped
    // and the speed is taken between 50 and 160.
    while (this._samples.length > 2 && t - this._samples[0].t > 100) this._samples.shift();
  }
  velocity(): number {
    const first = this._samples[0];
    const last = this._samples[this._samples.length - 1];
    // A single sample or equal timestamps would divide by zero; both count as standing still.
    if (!first || !last || last.t - first.t <= 0) return 0;
    // 30 px in 50 ms gives 600 px/s.
    return ((last.x - first.x) / (last.t - first.t)) * 1000;
  }
  reset(): void {
    this._samples = [];
  }
}

export function SoulSky(props: SoulSkyProps) {
  // The number itself is never read; raising it is how SoulSkyState makes this component render.
  const [, setTick] = useState(0);
  const skyRef = useRef<SoulSkyState | null>(null);
  skyRef.current ??= new SoulSkyState(() => setTick((n) => n + 1));
  const sky = skyRef.current;
  // Keeps the callbacks current, so a release that began before a render still calls the latest
  // ones.
  useEffect(() => {
    sky._onNext = props.onNext;
    sky._onPrevious = props.onPrevious;
  }, [sky, props.onNext, props.onPrevious]);

  const cardRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const previousSouls = useRef(props.souls);
  // Runs during render and before the points are computed, so a new group is never drawn at the
  // old angle. An equal but different array counts as a new group too.
  if (previousSouls.current !== props.souls) {
    previousSouls.current = props.souls;
    sky._resetForNewGroup();
  }

  // A layout effect measures before the browser paints, so the fallback size is not seen first.
  useLayoutEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    const measure = () => {
      setSize({ w: card.clientWidth, h: card.clientHeight });
      sky._width = card.parentElement?.clientWidth ?? card.clientWidth + 24;
    };
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(card);
    return () => observer?.disconnect();
  }, [sky]);

  // Without this a release still running at unmount would go on asking for frames and could call
  // the parent.
  useEffect(() => () => sky.dispose(), [sky]);

  const drag = useRef<{
    pointerId: number;
    lastX: number;
    startX: number;
    startY: number;
    /**
     * Null until the pointer has moved far enough to tell, then fixed for the rest of the gesture.
     */
    horizontal: boolean | null;
  } | null>(null);
  const tracker = useRef(new VelocityTracker());

  const w = size?.w ?? 336;
  const h = size?.h ?? SKY_HEIGHT;
  const o: Point = { x: w / 2, y: ORBIT_CENTER_Y };
  const points = props.souls.map((s) => _resolvePoint(s, w, h, o, sky._angle));
  // Used as the layer's key, so a changed identity mounts a new layer, while a drag keeps the
  // existing one.
  const identity = _layerIdentity(props.souls);
  const slideFrom = sky._lastDirection === -1 ? 1 : -1;

  return (
    <div
      ref={cardRef}
      className={styles.sky}
      data-testid="soul-sky"
      data-angle={sky._angle.toFixed(3)}
      onPointerDown={(e) => {
        drag.current = {
          pointerId: e.pointerId,
          lastX: e.clientX,
          startX: e.clientX,
          startY: e.clientY,
          horizontal: null,
        };
        tracker.current.reset();
        tracker.current.add(e.timeStamp, e.clientX);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        if (d.horizontal === null) {
          const ax = Math.abs(e.clientX - d.startX);
          const ay = Math.abs(e.clientY - d.startY);
          // Under 4 px on both axes it may still be a tap, so nothing turns yet.
          if (ax < 4 && ay < 4) return;
          // A tie counts as horizontal; a vertical gesture is ignored until the pointer goes up.
          d.horizontal = ax >= ay;
          if (!d.horizontal) return;
          sky._startDrag();
          // Capture keeps the moves coming when the pointer leaves the card. Waiting until the
          // drag is known to be horizontal leaves a tap on a dot alone.
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }
        if (!d.horizontal) return;
        tracker.current.add(e.timeStamp, e.clientX);
        // On the first accepted move lastX is still the starting point, so the pixels spent on
        // deciding the direction turn the sky too.
        sky._updateDrag(e.clientX - d.lastX);
        d.lastX = e.clientX;
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        drag.current = null;
        // Taps and vertical gestures never called _startDrag, so they must not start a release
        // either.
        if (!d?.horizontal) return;
        tracker.current.add(e.timeStamp, e.clientX);
        if (e.clientX !== d.lastX) sky._updateDrag(e.clientX - d.lastX);
        sky._endDrag(tracker.current.velocity());
      }}
      onPointerCancel={() => {
        const d = drag.current;
        drag.current = null;
        // A cancelled drag still needs its release, or the sky would stay turned; velocity 0 lets
        // the distance alone decide.
        if (d?.horizontal) sky._endDrag(0);
      }}
    >
      <div
        key={identity}
        className={styles.layer}
        style={{ ['--slide-from' as string]: `${slideFrom * 14}%` }}
      >
        <svg className={styles.orbit} width={w} height={h} aria-hidden="true">
          <ellipse cx={o.x} cy={o.y} rx={(w - 78) / 2} ry={77} className={styles.orbitRing} />
          <ellipse cx={o.x} cy={o.y} rx={(w - 30) / 2} ry={136} className={styles.orbitRing} />
          {points.slice(0, 6).map((p, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines follow the group order
            <line key={i} x1={o.x} y1={o.y} x2={p.x} y2={p.y} className={styles.orbitLine} />
          ))}
        </svg>
        {props.souls.map((soul, i) => (
          <SoulDot
            // biome-ignore lint/suspicious/noArrayIndexKey: a soul's slot is its place in the group
            key={i}
            soul={soul}
            point={points[i]}
            resolveMediaUrl={props.resolveMediaUrl}
            onTap={soul.userId === null ? null : () => props.onOpenProfile(soul.userId as number)}
          />
        ))}
        {props.souls.length === 0 && !props.loading ? (
          <div className={styles.retryArea}>
            <button
              type="button"
              className={styles.retry}
              data-testid="soul-sky-retry"
              onClick={props.onRefresh}
            >
              <Icon name="refresh" variant="round" size={18} />
              {props.error ?? '暂无更多用户'}
            </button>
          </div>
        ) : null}
      </div>
      <div className={styles.skyTitles}>
        <div className={styles.skyTitle}>遇见同频宠友</div>
        <div className={styles.skySubtitle}>越靠近中心，默契越高</div>
      </div>
      <div className={styles.pill} data-testid="soul-sky-status">
        {props.loading ? (
          <>
            <SkeletonBox width={12} height={12} radius={6} />
            寻找中
          </>
        ) : (
          <>
            <Icon name="swipe" variant="round" size={14} />
            左右滑动换一组
          </>
        )}
      </div>
      <div
        className={styles.planet}
        style={{ left: o.x - 29, top: o.y - 29 }}
        role="img"
        aria-label="我的星球，匹配中心"
      >
        <Icon name="pets" variant="round" size={20} />
        <span className={styles.planetText}>我的星球</span>
      </div>
      {props.souls.length > 0 ? <div className={styles.hint}>点击头像查看主页</div> : null}
    </div>
  );
}

function SoulDot({
  soul,
  point,
  resolveMediaUrl,
  onTap,
}: {
  soul: _Soul;
  point: Point;
  resolveMediaUrl(url: string): string;
  onTap: (() => void) | null;
}) {
  const body = <SoulDotBody soul={soul} resolveMediaUrl={resolveMediaUrl} />;
  const style = { left: point.x - 46, top: point.y - 38 };
  // Without a user id there is no profile to open, so the dot is drawn as plain content instead of
  // a button.
  if (!onTap) {
    return (
      <div className={styles.dot} style={style} data-testid="soul-dot">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.dot}
      style={style}
      data-testid="soul-dot"
      aria-label={_soulLabel(soul)}
      onClick={onTap}
    >
      {body}
    </button>
  );
}

/** The avatar and name pill; a drag only moves the box, so these stay as they are. */
const SoulDotBody = memo(function SoulDotBody({
  soul,
  resolveMediaUrl,
}: {
  soul: _Soul;
  /**
   * Must keep its identity between renders, as soul does during a drag. An inline function here
   * would defeat memo and render every avatar again on each move.
   */
  resolveMediaUrl(url: string): string;
}) {
  return (
    <>
      <span className={styles.avatar} style={{ width: soul.size, height: soul.size, background: soul.color }}>
        {soul.avatarUrl ? (
          <AppNetworkImage
            url={resolveMediaUrl(soul.avatarUrl)}
            fit="cover"
            width={soul.size}
            height={soul.size}
            cacheWidth={960}
            errorBuilder={() => <Icon name="person" variant="round" size={soul.size * 0.55} />}
          />
        ) : (
          <Icon name="person" variant="round" size={soul.size * 0.55} />
        )}
      </span>
      <span className={styles.namePill}>
        <span className={styles.name}>{soul.nickname}</span>
        {soul.matchScore !== null ? (
          <span className={styles.score}>{shownMatchScore(soul.matchScore)}%</span>
        ) : null}
      </span>
    </>
  );
});
