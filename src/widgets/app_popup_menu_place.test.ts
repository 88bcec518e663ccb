/*
 * Checks the menu's placement as plain arithmetic in a 360 by 800 window, first with worked
 * positions, then with a sweep of press points, and last with a menu too tall for either side.
 */
import { describe, expect, it } from 'vitest';
import { type MenuAnchorBox, placeAppMenu } from './app_popup_menu_place';

const VIEW = { width: 360, height: 800 };
const MENU = { width: 140, height: 150 };
const point = (x: number, y: number): MenuAnchorBox => ({ left: x, top: y, right: x, bottom: y });
const inside = (p: { left: number; top: number }, x: number, y: number) =>
  x >= p.left && x <= p.left + MENU.width && y >= p.top && y <= p.top + MENU.height;

describe('placeAppMenu', () => {
  // With this menu the top may be at most 800 - 150 - 8 = 642. A press at y 760 would put it at
  // 776, so it goes above, at 760 - 16 - 150 = 594.
  it.each([
    ['a press high on the left opens below and right of it', point(40, 100), { left: 40, top: 116 }],
    ['a press on the right opens leftwards from it', point(300, 100), { left: 160, top: 116 }],
    ['a press near the foot opens above it', point(40, 760), { left: 40, top: 594 }],
    ['a press at the very edge stays inside the window', point(2, 100), { left: 8, top: 116 }],
    [
      'a button at the top right hangs under it, ending at its right edge',
      { left: 300, top: 20, right: 348, bottom: 68 },
      { left: 208, top: 84 },
    ],
  ])('%s', (_, anchor, expected) => {
    expect(placeAppMenu(anchor, MENU, VIEW, 16)).toEqual(expected);
  });

  it('keeps the press point off the menu wherever the press lands', () => {
    for (let y = 0; y <= VIEW.height; y += 25) {
      for (let x = 0; x <= VIEW.width; x += 30) {
        const placed = placeAppMenu(point(x, y), MENU, VIEW, 16);
        expect(inside(placed, x, y), `press at ${x},${y}`).toBe(false);
        expect(placed.top).toBeGreaterThanOrEqual(8);
        expect(placed.top + MENU.height).toBeLessThanOrEqual(VIEW.height - 8);
      }
    }
  });

  it('keeps a menu taller than the room on either side inside the window', () => {
    const placed = placeAppMenu(point(100, 300), { width: 140, height: 700 }, VIEW, 16);
    // Below would be 316, past the limit of 800 - 700 - 8 = 92, and above would be -416, so the
    // top is clamped to 92 and the menu covers the press point.
    expect(placed).toEqual({ left: 100, top: 92 });
  });
});
