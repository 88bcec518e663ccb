/** A box on screen in CSS pixels; a press point is a box of no size. */
export interface MenuAnchorBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface MenuPlacement {
  readonly left: number;
  readonly top: number;
}

/** How far a menu keeps from the window's edges. */
export const MENU_EDGE_PX = 8;

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, Math.max(low, high)));
}

/**
 * Where a menu of the given size goes: under its anchor when it fits there, else over it, `gap`
 * pixels off, so a press point never ends up under an entry while the window has room. It starts at
 * the anchor's left edge when the anchor sits in the window's left half, else it ends at its right
 * edge; either way it stays inside the window.
 */
export function placeAppMenu(
  anchor: MenuAnchorBox,
  size: { readonly width: number; readonly height: number },
  viewport: { readonly width: number; readonly height: number },
  gap: number,
): MenuPlacement {
  const maxLeft = viewport.width - size.width - MENU_EDGE_PX;
  const maxTop = viewport.height - size.height - MENU_EDGE_PX;
  const leftHalf = (anchor.left + anchor.right) / 2 <= viewport.width / 2;
  const left = clamp(leftHalf ? anchor.left : anchor.right - size.width, MENU_EDGE_PX, maxLeft);
  const below = anchor.bottom + gap;
  const above = anchor.top - gap - size.height;
  let top: number;
  if (below <= maxTop) top = below;
  else if (above >= MENU_EDGE_PX) top = above;
  else top = clamp(below, MENU_EDGE_PX, maxTop);
  return { left, top };
}
