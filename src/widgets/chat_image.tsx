/*
 * Shows a chat picture as a cropped thumbnail and, on a tap, pushes a full-screen viewer where it
 * can be zoomed and moved. The viewer loads the same address with the same headers, but fits the
 * whole picture in and has its own loading and error views. Inside it, ZoomArea turns pointer and
 * wheel events into one transform. Gesture bookkeeping lives in refs, since it need not redraw
 * anything, while the transform is state because it does.
 */
import { type PointerEvent as ReactPointerEvent, useRef, useState, type WheelEvent } from 'react';
import { useNavigator } from '../framework/navigator_view';
import { AppNetworkImage } from './app_network_image';
import { SkeletonBox } from './app_skeleton';
import styles from './chat_images.module.css';
import { Icon } from './icon';

export interface ChatImageProps {
  /** An address already resolved. */
  url: string;
  width: number;
  height: number;
  headers: Readonly<Record<string, string>>;
}

/** An image in a chat bubble; a tap opens it full screen. */
export function ChatImage({ url, width, height, headers }: ChatImageProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.thumb}
      style={{ width, height }}
      aria-label="查看大图"
      onClick={() => {
        // Takes focus off the element that holds it, normally the tapped thumbnail, before the
        // viewer is pushed.
        (document.activeElement as HTMLElement | null)?.blur?.();
        void navigator.push(<ChatImageViewer url={url} headers={headers} />);
      }}
    >
      <AppNetworkImage
        url={url}
        headers={headers}
        cacheWidth={960}
        width={width}
        height={height}
        fit="cover"
      />
    </button>
  );
}

function ChatImageViewer({ url, headers }: { url: string; headers: Readonly<Record<string, string>> }) {
  const navigator = useNavigator();
  return (
    <div className={styles.viewer} data-testid="chat-image-viewer">
      <header className={styles.viewerBar}>
        <button
          type="button"
          className={styles.viewerClose}
          aria-label="关闭图片"
          title="关闭图片"
          onClick={() => navigator.pop()}
        >
          <Icon name="close" variant="round" size={24} />
        </button>
        <h1 className={styles.viewerTitle}>查看图片</h1>
      </header>
      <ZoomArea>
        <AppNetworkImage
          url={url}
          headers={headers}
          fit="contain"
          width="100%"
          height="100%"
          loadingBuilder={() => <SkeletonBox width={160} height={160} radius={12} />}
          errorBuilder={() => <p className={styles.viewerError}>图片加载失败，请关闭后重试</p>}
        />
      </ZoomArea>
    </div>
  );
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** Pinch, wheel and drag zoom between 1× and 5×; a double tap toggles 2×. */
function ZoomArea({ children }: { children: React.ReactNode }) {
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and scale when the second finger landed. Moves are measured against this
  // start, so a pinch from 100 px to 250 px at scale 1 gives 2.5.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const lastTap = useRef(0);

  // The gestures all set the transform through here. A scale of 1 or less also drops the offset,
  // so a picture zoomed fully out is back in place; larger scales are capped at 5.
  const update = (next: Transform) =>
    setTransform(
      next.scale <= MIN_SCALE ? { scale: 1, x: 0, y: 0 } : { ...next, scale: clampScale(next.scale) },
    );

  // The second finger starts a pinch; a lone one may complete a double tap, which is two presses
  // less than 300 ms apart. Capturing the pointer keeps its moves coming here after it leaves the
  // area.
  const onPointerDown = (event: ReactPointerEvent) => {
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: transform.scale };
    } else if (pointers.current.size === 1) {
      const now = event.timeStamp;
      if (now - lastTap.current < 300)
        update(transform.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...transform, scale: 2 });
      lastTap.current = now;
    }
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    // Read before the map is overwritten below, because a drag adds the difference between the two
    // positions. An unknown pointer, such as a hovering mouse, is ignored.
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      // Two fingers landing on the same point give a distance of 0, which cannot be divided by.
      if (pinch.current.distance > 0)
        update({ ...transform, scale: (pinch.current.scale * distance) / pinch.current.distance });
    } else if (pointers.current.size === 1 && transform.scale > 1) {
      update({
        ...transform,
        x: transform.x + event.clientX - previous.x,
        y: transform.y + event.clientY - previous.y,
      });
    }
  };

  // Also handles cancelled pointers. Dropping the pinch makes the next second finger start from a
  // new distance and scale.
  const onPointerUp = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  // Each wheel event is a step of 1.2 times, so from 1× the ninth step in reaches the cap of 5.
  const onWheel = (event: WheelEvent) =>
    update({ ...transform, scale: transform.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2) });

  return (
    <div
      className={styles.zoomArea}
      data-zoom-scale={transform.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <div
        className={styles.zoomContent}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
