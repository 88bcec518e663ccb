import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { showPopupMenu } from '../framework/overlays';
import styles from './app_popup_menu.module.css';
import { type MenuAnchorBox, type MenuPlacement, placeAppMenu } from './app_popup_menu_place';
import { Icon } from './icon';

export interface AppMenuEntry<T> {
  readonly value: T;
  readonly label: string;
  /** An `Icon` drawn before the label. */
  readonly icon?: ReactNode;
  /** Drawn in the danger colour, label semi-bold. */
  readonly danger?: boolean;
  /** Set for the entries of a choice: the chosen one carries a tick and `aria-checked`. */
  readonly checked?: boolean;
}

export interface AppMenuOptions {
  /** The element the menu hangs from, or the point of the press that opened it. */
  readonly anchor: Element | { readonly x: number; readonly y: number };
  /** The space between the anchor and the menu; 4 under a button, 16 off a press point by default. */
  readonly gap?: number;
  /** The menu's accessible name. */
  readonly label?: string;
  readonly testId?: string;
  /** An area's own additions to the menu's look (width, corners). */
  readonly className?: string;
}

export interface AppMenuHandle<T> {
  /** The chosen value, or undefined when the menu closed without a choice. */
  readonly result: Promise<T | undefined>;
  /** Closes the menu without a choice; does nothing once it is closed. */
  close(): void;
}

const BUTTON_GAP_PX = 4;
const PRESS_GAP_PX = 16;

function anchorBox(anchor: AppMenuOptions['anchor']): MenuAnchorBox {
  if (!(anchor instanceof Element))
    return { left: anchor.x, top: anchor.y, right: anchor.x, bottom: anchor.y };
  const rect = anchor.getBoundingClientRect();
  return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
}

/** Opens a popup menu through the overlay stack, so the back key closes it alone. */
export function openAppMenu<T>(
  entries: readonly AppMenuEntry<T>[],
  options: AppMenuOptions,
): AppMenuHandle<T> {
  let closeMenu: (result?: T) => void = () => {};
  const isPress = !(options.anchor instanceof Element);
  const box = anchorBox(options.anchor);
  const gap = options.gap ?? (isPress ? PRESS_GAP_PX : BUTTON_GAP_PX);
  const result = showPopupMenu<T>((close) => {
    closeMenu = close;
    return (
      <AppPopupMenu
        entries={entries}
        anchor={box}
        pressed={isPress}
        gap={gap}
        options={options}
        close={close}
      />
    );
  });
  return { result, close: () => closeMenu(undefined) };
}

/** Opens a popup menu and resolves with the chosen value, or undefined when it was dismissed. */
export function showAppMenu<T>(
  entries: readonly AppMenuEntry<T>[],
  options: AppMenuOptions,
): Promise<T | undefined> {
  return openAppMenu(entries, options).result;
}

function AppPopupMenu<T>({
  entries,
  anchor,
  pressed,
  gap,
  options,
  close,
}: {
  entries: readonly AppMenuEntry<T>[];
  anchor: MenuAnchorBox;
  pressed: boolean;
  gap: number;
  options: AppMenuOptions;
  close: (result?: T) => void;
}) {
  const menuRef = useRef<HTMLDivElement | null>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  // The press that opened the menu may still be down; its release and click belong to that gesture.
  const armed = useRef(false);

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const size = { width: menu.offsetWidth, height: menu.offsetHeight };
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    setPlacement(placeAppMenu(anchor, size, viewport, gap));
  }, [anchor, gap]);

  // Once the menu is placed (a hidden one cannot take focus) and the overlay frame has taken focus,
  // it moves on to the chosen entry, else the first. A menu opened by a press takes focus itself, so
  // no focus ring lights up under the finger; the arrow keys still reach its entries.
  const placed = placement !== null;
  useEffect(() => {
    if (!placed) return;
    const items = menuItems(menuRef.current);
    const chosen = items.find((item) => item.getAttribute('aria-checked') === 'true');
    const target = pressed ? menuRef.current : (chosen ?? items[0]);
    target?.focus({ preventScroll: true });
  }, [placed, pressed]);

  const onKeyDown = (event: KeyboardEvent) => {
    const items = menuItems(menuRef.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next: number | null = null;
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      close(undefined);
      return;
    }
    if (event.key === 'ArrowDown') next = (at + 1) % items.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + items.length) % items.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = items.length - 1;
    if (next === null || items.length === 0) return;
    event.preventDefault();
    items[next].focus();
  };

  // A keyboard's click (detail 0) always counts; a pointer's only after a press made in the menu.
  const counts = (event: MouseEvent) => armed.current || event.detail === 0;

  const className = [styles.menu, options.className].filter(Boolean).join(' ');
  return (
    <div
      className={styles.catcher}
      onPointerDownCapture={() => {
        armed.current = true;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && counts(event)) close(undefined);
      }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={onKeyDown}
    >
      <div
        ref={menuRef}
        className={className}
        role="menu"
        tabIndex={-1}
        aria-label={options.label}
        data-testid={options.testId}
        style={placement ? { left: placement.left, top: placement.top } : { visibility: 'hidden' }}
      >
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            {...itemRole(entry.checked)}
            tabIndex={-1}
            className={entry.danger ? `${styles.item} ${styles.danger}` : styles.item}
            onClick={(event) => {
              if (counts(event)) close(entry.value);
            }}
          >
            {entry.icon ?? null}
            <span className={styles.label}>{entry.label}</span>
            {entry.checked === true ? (
              <Icon name="check" variant="round" size={20} className={styles.tick} />
            ) : null}
          </button>
        ))}
      </div>
    </div>
  );
}

function itemRole(checked: boolean | undefined) {
  return checked === undefined
    ? { role: 'menuitem' as const }
    : { role: 'menuitemradio' as const, 'aria-checked': checked };
}

function menuItems(menu: HTMLElement | null): HTMLElement[] {
  return menu ? Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')) : [];
}
