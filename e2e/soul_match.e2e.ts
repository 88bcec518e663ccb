/*
 * Tests of the soul match page, where a sky of dots shows one group of users at a time.
 * `openSoulMatch` seeds a session and enters through the shell; `dragSky` and `pullToRefresh` then
 * imitate the gestures that change the group. `firstName` serves as the mark of the group on
 * screen, and since a change takes a moment, the tests poll it. The hook `soul-queries` shows what
 * the server was asked, which tells a new group from one shown again.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

async function openSoulMatch(page: Page, standIn: StandIn, dark = false): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(dark ? { theme_mode: 'DARK' } : {}),
  });
  await openApp(page, standIn);
  await page.getByRole('button', { name: '灵魂匹配' }).click();
  await expect(page.getByTestId('soul-match-screen')).toBeVisible();
}

/** A sideways finger drag across the sky, as pointer moves in small steps. */
async function dragSky(page: Page, dx: number): Promise<void> {
  // The pointer needs real page coordinates, so the sky must be laid out before the drag. A
  // negative `dx` drags left to the next group, a positive one right to the previous.
  const box = await page.getByTestId('soul-sky').boundingBox();
  if (!box) throw new Error('no sky');
  const y = box.y + box.height - 40;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal steps give the page a movement to follow instead of one jump: for -120 the pointer
  // goes 12 px left each time.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** A finger pull downwards at the top of the page, as touch events. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.getByTestId('soul-match-scroll').evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // At `touchend` the finger has left the screen, so `touches` is empty and only
    // `changedTouches` still names it.
    const send = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    send('touchstart', 200);
    // Ten moves of 20 px, from 220 to 400, make a pull of 200 px in all.
    for (let y = 220; y <= 400; y += 20) {
      send('touchmove', y);
      // Waits one frame between moves, so the page can redraw as it would under a real finger.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    send('touchend', 400);
  });
}

const firstName = (page: Page) => page.getByTestId('soul-dot').first().textContent();

test.describe('soul match page', () => {
  test('pages through groups by dragging and opens a profile and the nearby map', async ({
    page,
    standIn,
    shot,
  }) => {
    await openSoulMatch(page, standIn);
    await expect(page.getByTestId('soul-dot')).toHaveCount(10);
    await expect(page.getByText('当前用户数量 25 人 · 您是第 1024 位加入汪途岛')).toBeVisible();
    await expect(page.getByTestId('soul-sky-status')).toHaveText('左右滑动换一组');
    // The id-less soul is drawn but is no button.
    await expect(page.locator('div[data-testid="soul-dot"]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '星河，100% 匹配' })).toBeVisible();
    await shot('light');
    const first = await firstName(page);

    await dragSky(page, -120);
    await expect.poll(() => firstName(page)).not.toBe(first);
    const queries = await standIn.hook<(string | null)[]>('soul-queries', { userId: 1001 });
    // The first request excludes nobody. The second names the nine users already seen, 1310 to
    // 1318: ten dots less the one without an id.
    expect(queries).toEqual([null, '1310,1311,1312,1313,1314,1315,1316,1317,1318']);

    await dragSky(page, 120);
    await expect.poll(() => firstName(page)).toBe(first);
    // Still two requests, so going back shows the group already loaded instead of asking again.
    expect(await standIn.hook('soul-queries', { userId: 1001 })).toHaveLength(2);

    // Pulling down starts over from the first group.
    await dragSky(page, -120);
    // Moving off the first group beforehand is what gives the pull something to undo.
    await expect.poll(() => firstName(page)).not.toBe(first);
    await pullToRefresh(page);
    await expect.poll(() => firstName(page)).toBe(first);
    await expect(page.getByTestId('soul-dot')).toHaveCount(10);

    await page.getByRole('button', { name: '星河，100% 匹配' }).click();
    await expect(page.getByText('个人主页').first()).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    // Reached after closing the profile, so this also shows that the page still responds once the
    // profile is gone.
    await page.getByTestId('soul-match-card').click();
    await expect(page.getByTestId('nearby-map-screen')).toBeVisible();
  });

  test('draws the sky in the dark theme', async ({ page, standIn, shot }) => {
    // The flag only seeds the theme; the way to the page is the same as in the light run.
    await openSoulMatch(page, standIn, true);
    await expect(page.getByTestId('soul-dot')).toHaveCount(10);
    await shot('dark');
  });
});
