/*
 * Opens screens at the large text size and checks that their text really grows and that nothing is
 * cut off by it. The opening helper stores the scale before navigation and waits until the root
 * element carries it. Text is then measured twice on the same live page, once at the large scale
 * and once with the scale set to 1, and texts that hardly differ are returned. The settings test
 * also scrolls to the end and looks for clipped blocks. The other tests walk through a table of
 * screens and through the app's message pages.
 */
import type { Page } from '@playwright/test';
import { expect, type StandIn, signedIn, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
const LARGE = 1.15;

/** Opens the app signed in as the seeded user 1001 at the large text size. */
async function openLarge(
  page: Page,
  standIn: StandIn,
  query: string | null,
  options: { dark?: boolean } = {},
) {
  await signedIn(page, standIn, 1001, { font_scale: LARGE, theme_mode: options.dark ? 'DARK' : 'LIGHT' });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(query === null ? standIn.url : `${standIn.url}${SCREENS}?${query}`);
  // Without this wait a page that ignored the preference would be measured as if it were large.
  // The pattern spells out 1.15, so a change of LARGE must be made here too.
  await expect(page.locator('html')).toHaveAttribute('style', /--app-text-scale:\s*1\.15/);
}

/**
 * One text that did not grow enough, with its computed font size in pixels at each scale.
 */
interface UnscaledText {
  text: string;
  large: number;
  standard: number;
}

/**
 * Every visible text on the page whose size at the large text scale is under 1.1 × its size at the
 * standard one. Both sizes are read from the same elements, the standard one by setting the
 * root's scale back to 1 for a moment.
 */
async function unscaledTexts(page: Page): Promise<{ checked: number; unscaled: UnscaledText[] }> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const elements: Element[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || (node.textContent ?? '').trim() === '') continue;
      // Drawings, scripts and style sheets can hold text nodes that are not page text to be
      // scaled.
      if (parent.closest('svg, script, style, [aria-hidden="true"] svg')) continue;
      // The attribution line that the Leaflet map library adds is left out of the check.
      if (parent.closest('.leaflet-control-attribution')) continue;
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(parent).visibility === 'hidden') continue;
      // A parent with several text nodes is listed once, so the number checked counts elements and
      // not text nodes.
      if (!elements.includes(parent)) elements.push(parent);
    }
    // Reading a computed style makes the browser apply pending style changes, so the second call
    // sees the new scale without a wait. Both calls go through the same array, which keeps the two
    // results aligned by index.
    const sizes = () => elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize));
    const large = sizes();
    const scale = root.style.getPropertyValue('--app-text-scale');
    root.style.setProperty('--app-text-scale', '1');
    const standard = sizes();
    // Puts the large scale back, so the screenshot and later checks on the same page still see it.
    root.style.setProperty('--app-text-scale', scale);
    const unscaled = elements
      .map((element, i) => ({
        text: (element.textContent ?? '').trim().slice(0, 24),
        large: large[i],
        standard: standard[i],
      }))
      .filter((entry) => entry.large < entry.standard * 1.1 - 0.01);
    return { checked: elements.length, unscaled };
  });
}

async function expectEveryTextScaled(page: Page) {
  const { checked, unscaled } = await unscaledTexts(page);
  // An empty or barely drawn page has nothing unscaled to report, so more than three measured
  // elements are required before the empty list means anything.
  expect(checked).toBeGreaterThan(3);
  expect(unscaled).toEqual([]);
}

/** Scrolls the page's scrolling body to its end; what it reports: whether it scrolls, and the blocks cut inside it. */
async function scrollToEnd(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((page) => {
    // A box scrolls when its content is over 1 px taller than itself and its style permits
    // scrolling. The spare pixel allows for rounded heights.
    const scrolling = (box: HTMLElement) =>
      box.scrollHeight > box.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(box).overflowY);
    // The page element is tried first, then its descendants in document order, so an outer
    // scroller is found before one nested in it.
    const box = [page as HTMLElement, ...page.querySelectorAll<HTMLElement>('*')].find(scrolling);
    if (box === undefined) return { scrolls: false, clipped: [] as string[] };
    // The browser limits this to the largest possible offset, so the full height is a simple way
    // to reach the end.
    box.scrollTop = box.scrollHeight;
    // A block whose hidden overflow cuts its own content, other than a text cut with an ellipsis.
    const clipped = [...box.querySelectorAll<HTMLElement>('*')]
      .filter(
        (child) =>
          getComputedStyle(child).overflowY === 'hidden' && child.scrollHeight > child.clientHeight + 1,
      )
      .filter((child) => getComputedStyle(child).textOverflow !== 'ellipsis')
      .map((child) => (child.textContent ?? '').trim().slice(0, 24));
    return { scrolls: true, clipped };
  });
}

test.describe('large text size', () => {
  for (const [width, height] of [
    [360, 800],
    [390, 844],
  ]) {
    test(`the settings hub keeps its cards whole and scrolls at ${width}×${height}`, async ({
      page,
      standIn,
      shot,
    }) => {
      await page.setViewportSize({ width, height });
      await openLarge(page, standIn, 'screen=settings');
      const hub = page.getByTestId('settings-screen');
      await expect(hub.getByText('账号与偏好')).toBeVisible();
      await expectEveryTextScaled(page);
      const { scrolls, clipped } = await scrollToEnd(page, 'settings-screen');
      expect(scrolls).toBe(true);
      expect(clipped).toEqual([]);
      const signOut = hub.getByRole('button', { name: /退出登录/ });
      // A ratio of 1 asks for the whole button inside the viewport, so one cut by the bottom edge
      // fails even after the scroll.
      await expect(signOut).toBeInViewport({ ratio: 1 });
      await expect(signOut).toContainText('结束当前登录会话');
      await shot('end');
    });
  }

  // Name, query, the screen's test id and, where its content comes after the frame, what is drawn once it is in.
  const SCREEN_PAGES: [string, string, string, string?][] = [
    ['the circle page', 'screen=circle&id=50001', 'circle-detail-screen'],
    ['join requests', 'screen=join-requests', 'join-requests-screen'],
    ['我的评论', 'screen=activity&kind=comments&title=我的评论', 'activity-list-screen'],
    ['用户中心', 'screen=points', 'points-screen'],
    ['每日签到', 'screen=check-in', 'daily-check-in-screen'],
    ['群聊', 'screen=group-chat&id=7004', 'group-chat-screen', 'group-bubble'],
    ['组队总结', 'screen=walk-report', 'walk-report-screen'],
    ['打卡遛宠', 'screen=walk-check-in&host=fake&fix=39.9405,116.3542', 'walk-check-in-screen'],
  ];
  for (const [name, query, testId, drawn] of SCREEN_PAGES) {
    // Width and theme are paired, not crossed: each screen runs at 360 px in light and at 430 px
    // in dark, two tests and not four.
    for (const [width, dark] of [
      [360, false],
      [430, true],
    ] as const) {
      test(`every text on ${name} grows (${width}, ${dark ? 'dark' : 'light'})`, async ({
        page,
        standIn,
        shot,
      }) => {
        await page.setViewportSize({ width, height: 800 });
        await openLarge(page, standIn, query, { dark });
        await expect(page.getByTestId(testId)).toBeVisible();
        await page.waitForLoadState('networkidle');
        // A visible frame and a quiet network do not prove that the content is drawn, so a screen
        // with a fourth entry also waits for its first piece of content.
        if (drawn) await expect(page.getByTestId(drawn).first()).toBeVisible();
        await expectEveryTextScaled(page);
        await shot('large');
      });
    }
  }

  test('every text on 通讯, 通知中心 and 私聊 grows', async ({ page, standIn, shot }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await openLarge(page, standIn, null);
    // The pattern fixes just the beginning, so the button is still found when its accessible name
    // goes on after the word.
    await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
    const hub = page.getByTestId('communications-screen');
    await expect(hub.getByTestId('conversation-row').first()).toBeVisible();
    await expectEveryTextScaled(page);
    await shot('communications');

    await hub.getByRole('button', { name: '通知中心' }).click();
    await expect(page.getByTestId('notification-80007')).toBeVisible();
    await expectEveryTextScaled(page);
    await shot('notifications');
    // Returns to the hub, whose conversation rows the next step needs.
    await page.goBack();

    await hub.getByTestId('conversation-row').filter({ hasText: '橘子铲屎官' }).click();
    await expect(page.getByTestId('chat-screen')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.getByTestId('chat-bubble').first()).toBeVisible();
    await expectEveryTextScaled(page);
    await shot('chat');
  });
});
