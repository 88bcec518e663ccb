import { type MouseEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { isPlainEnter } from '../../widgets/enter_key';
import { Icon } from '../../widgets/icon';
import styles from './swipe_row.module.css';

const LONG_PRESS_MS = 500;
const SLOP_PX = 8;
/** The share of the row's width the drawer takes when it is open. */
export const DRAWER_SHARE = 0.22;
/** The damped pull that refreshes a list of swipe rows; a short pull is enough on a list this dense. */
export const LIST_PULL_TRIGGER_PX = 28;

export interface SwipeRowProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  onTap(): void;
  /** A long press or a secondary click, with the press position. */
  onPress?(x: number, y: number): void;
  onAction(): void;
  height: number;
  /** The drawer's outer corners are rounded. */
  rounded?: boolean;
  className?: string;
  testId?: string;
  label: string;
  /** A control of its own at the row's start (an avatar that opens a profile), beside the row's tap. */
  leading?: ReactNode;
  children: ReactNode;
}

interface Gesture {
  x: number;
  y: number;
  base: number;
  width: number;
  dragging: boolean;
}

/** A row that slides towards its start to uncover one "删除" action under its end. */
export function SwipeRow(props: SwipeRowProps) {
  const {
    open,
    onOpenChange,
    onTap,
    onPress,
    onAction,
    height,
    rounded,
    className,
    testId,
    label,
    leading,
    children,
  } = props;
  const rowRef = useRef<HTMLDivElement | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const swallowClick = useRef(false);
  const [drag, setDrag] = useState<number | null>(null);
  // The drawer is drawn only while it can be seen (open, dragged, or sliding shut), so a row at
  // rest in a long list costs no hidden button.
  const [drawer, setDrawer] = useState(open);
  if (!drawer && (open || drag !== null)) setDrawer(true);

  const width = () => rowRef.current?.offsetWidth ?? 0;
  const offset = drag ?? (open ? -width() * DRAWER_SHARE : 0);

  const clearPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    swallowClick.current = false;
    const rowWidth = width();
    gesture.current = {
      x: event.clientX,
      y: event.clientY,
      base: open ? -rowWidth * DRAWER_SHARE : 0,
      width: rowWidth,
      dragging: false,
    };
    clearPress();
    if (onPress) {
      const { clientX, clientY } = event;
      pressTimer.current = setTimeout(() => {
        pressTimer.current = null;
        swallowClick.current = true;
        gesture.current = null;
        onPress(clientX, clientY);
      }, LONG_PRESS_MS);
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (Math.abs(dx) > SLOP_PX || Math.abs(dy) > SLOP_PX) clearPress();
    if (!g.dragging) {
      if (Math.abs(dx) <= SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      g.dragging = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setDrag(Math.min(0, Math.max(-g.width * DRAWER_SHARE, g.base + dx)));
  };

  const onPointerEnd = () => {
    clearPress();
    const g = gesture.current;
    gesture.current = null;
    if (!g?.dragging) return;
    swallowClick.current = true;
    const settled = (drag ?? g.base) < (-g.width * DRAWER_SHARE) / 2;
    setDrag(null);
    onOpenChange(settled);
  };

  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (open) onOpenChange(false);
    else onTap();
  };

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (!onPress) return;
    event.preventDefault();
    clearPress();
    onPress(event.clientX, event.clientY);
  };

  return (
    <div className={`${styles.frame} ${className ?? ''}`} style={{ height }} data-testid={testId}>
      {drawer ? (
        <button
          type="button"
          className={`${styles.action} ${rounded ? styles.rounded : ''}`}
          style={{ width: `${DRAWER_SHARE * 100}%` }}
          tabIndex={open ? 0 : -1}
          aria-hidden={!open}
          onClick={() => {
            onOpenChange(false);
            onAction();
          }}
        >
          <Icon name="delete" variant="round" size={20} />
          <span>删除</span>
        </button>
      ) : null}
      <div
        ref={rowRef}
        className={`${styles.content} ${leading !== undefined ? styles.withLeading : ''}`}
        // Rows at rest carry no transform, so a long list does not turn into as many layers.
        style={{
          transform: offset === 0 && drag === null ? undefined : `translateX(${offset}px)`,
          transition: drag === null ? undefined : 'none',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onContextMenu={onContextMenu}
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && !open && drag === null) setDrawer(false);
        }}
      >
        {leading}
        {/* biome-ignore lint/a11y/useSemanticElements: the row's content is laid out by its caller, not as a button's */}
        <div
          role="button"
          tabIndex={0}
          aria-label={label}
          className={styles.main}
          onClick={onClick}
          onKeyDown={(event) => {
            if (isPlainEnter(event) || event.key === ' ') {
              event.preventDefault();
              onClick();
            }
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
