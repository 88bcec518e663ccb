/*
 * Measures laid-out boxes on phone-sized pages to check that texts are neither cut nor wrapped and
 * that content scrolled to its end stays above the floating bar. The tests set the viewport and
 * sign in before the first navigation, because the session is seeded by a script that runs as a
 * page loads. They then wait for the content they need, scroll where necessary and compare
 * positions in viewport pixels. The helpers answer numbers or lists, so a failed expectation shows
 * the overlap or the cut texts themselves.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type StandIn, signedIn, test } from './fixtures';

/**
 * Must run before `page.goto`, since the seeded values reach the page when it next loads. The
 * theme is written in both cases, so light is an explicit choice and not whatever the app starts
 * with.
 */
async function signIn(page: Page, standIn: StandIn, options: { dark?: boolean } = {}) {
  await signedIn(page, standIn, 1001, { theme_mode: options.dark ? 'DARK' : 'LIGHT' });
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

/** The texts inside `scope` that do not show whole: cut by their box, with or without an ellipsis. */
async function cutTexts(scope: Locator, selector: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return scope.evaluate((root, selector) => {
    const found: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>(selector)) {
      // Both widths are whole numbers, so the half pixel lets equal widths pass and reports a
      // difference of one: 41 against 40 is cut, 40 against 40 is not.
      if (element.scrollWidth > element.clientWidth + 0.5) found.push(element.textContent?.trim() ?? '');
    }
    return found;
  }, selector);
}

/** How far the bottom of `target` sits above the top of the floating bar (negative: under it). */
async function clearanceAboveBar(page: Page, target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('not laid out');
  const barTop = await page.getByTestId('app-shell-bar').evaluate((frame) => {
    // The frame holds the bar inside its 8 px margin; the bar itself is its 64 px high child.
    const glass = [...frame.querySelectorAll<HTMLElement>('*')].find(
      (e) => e.getBoundingClientRect().height === 64,
    );
    return (glass ?? frame).getBoundingClientRect().top;
  });
  // Both positions are measured from the top of the viewport, so they can be subtracted directly.
  // With the bar at 728, a target at 690 that is 20 high gives 18; at 715 it gives -7.
  return barTop - (box.y + box.height);
}

/** Scrolls the feed to its very end, loading every page on the way, with every picture on the way loaded, so no card grows after it. */
async function scrollFeedToEnd(page: Page) {
  const scroller = page.getByTestId('feed-scroller');
  // The end text must be missing at first, so that finding it later proves that scrolling loaded
  // the remaining pages.
  await expect(page.getByText('已经到底了')).toHaveCount(0);
  await expect
    .poll(() =>
      scroller.evaluate(async (el) => {
        // One scroll is not enough: a page that loads makes the list taller and moves the end
        // away, so the poll scrolls again on each round.
        el.scrollTo(0, el.scrollHeight);
        // Two animation frames give the page a full frame to render what the scroll set off before
        // its height is read.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // `scrollTop` can be fractional, so a rest of less than one pixel counts as the end.
        const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight < 1;
        // `complete` also turns true for a picture that failed to load, so a broken one does not
        // hold the poll up until it times out.
        const loaded = [...el.querySelectorAll('img')].every((image) => image.complete);
        return atEnd && loaded && el.textContent?.includes('已经到底了') === true;
      }),
    )
    .toBe(true);
}

test.describe('the end of the feed', () => {
  for (const width of [360, 430]) {
    test(`"已经到底了" and the last cards clear the tab bar at ${width}`, async ({ page, standIn, shot }) => {
      await page.setViewportSize({ width, height: 800 });
      await signIn(page, standIn);
      await page.goto(standIn.url);
      await expect(page.getByTestId('image-post-card').first()).toBeVisible();
      await scrollFeedToEnd(page);
      const footer = page.getByText('已经到底了');
      await expect(footer).toBeInViewport({ ratio: 1 });
      // Being in the viewport does not rule out lying under the floating bar, so the gap is
      // measured as well.
      expect(await clearanceAboveBar(page, footer)).toBeGreaterThanOrEqual(0);
      // The footer sits below both columns.
      const footerTop = (await footer.boundingBox())?.y ?? 0;
      // The longest column decides: card bottoms of 610 and 655 pass with the footer at 670 and
      // fail with it at 640.
      const cards = await page
        .getByTestId('image-post-card')
        .evaluateAll((all) => all.map((card) => card.getBoundingClientRect().bottom));
      expect(Math.max(...cards)).toBeLessThanOrEqual(footerTop);
      await shot('end');
    });
  }
});

test.describe('texts that fit at 360', () => {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`the 附近 cards keep their counters whole (${theme})`, async ({ page, context, standIn, shot }) => {
      await page.setViewportSize({ width: 360, height: 800 });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
      await signIn(page, standIn, { dark });
      await page.goto(standIn.url);
      await expect(page.getByTestId('image-post-card').first()).toBeVisible();
      await page.getByRole('tab', { name: '附近' }).click();
      await expect(page.getByTestId('post-distance').first()).toBeVisible();
      // Answers that arrive late could still change the counters, so the widths are read after the
      // network has gone quiet.
      await page.waitForLoadState('networkidle');
      expect(
        await cutTexts(
          page.getByTestId('feed-grid'),
          ':is([data-testid="post-like"], [data-testid="post-comment"], [data-testid="post-distance"]) span',
        ),
      ).toEqual([]);
      await shot('nearby');
    });
  }
});

/** How many lines a text takes: the distinct tops of its line boxes. */
async function lineCount(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    // A range over the contents yields separate rectangles for wrapped lines, while the button's
    // own box would be a single rectangle however many lines it holds.
    const range = document.createRange();
    range.selectNodeContents(element);
    // Rounding joins pieces of one line whose tops differ by a fraction: 100.2, 100.4 and 120.2
    // become 100, 100 and 120, which makes two lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

test('the profile editor keeps "恢复默认" on one line at 360', async ({ page, standIn, shot }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await signIn(page, standIn);
  await page.goto(standIn.url);
  await page.getByRole('button', { name: '我的' }).last().click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  const restore = page.getByRole('button', { name: '恢复默认' });
  await restore.scrollIntoViewIfNeeded();
  expect(await lineCount(restore)).toBe(1);
  await shot('background');
});

test.describe('the end of every tab', () => {
  for (const tab of ['活动', '通讯', '我的']) {
    test(`the end of ${tab} clears the tab bar at 360`, async ({ page, standIn, shot }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await signIn(page, standIn);
      await page.goto(standIn.url);
      await expect(page.getByTestId('image-post-card').first()).toBeVisible();
      await page
        .getByTestId('app-shell')
        .getByRole('button', { name: new RegExp(`^${tab}`) })
        .click();
      await page.waitForLoadState('networkidle');
      // The lowest visible content of the shown tab, once its scrolling page is at its end.
      const lowest = await page.evaluate(async () => {
        // Several tab slots can be in the document at once; the shown one is told by its computed
        // visibility.
        const slot = [...document.querySelectorAll<HTMLElement>('[data-testid^="app-shell-tab-"]')].find(
          (s) => getComputedStyle(s).visibility !== 'hidden',
        );
        if (slot === undefined) throw new Error('no tab shown');
        for (const box of slot.querySelectorAll<HTMLElement>('*')) {
          const style = getComputedStyle(box);
          if (['auto', 'scroll'].includes(style.overflowY) && box.scrollHeight > box.clientHeight) {
            // The browser clamps this to the largest possible offset, so the box lands exactly at
            // its end.
            box.scrollTop = box.scrollHeight;
          }
        }
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        let bottom = 0;
        for (const element of slot.querySelectorAll<HTMLElement>('*')) {
          const own = [...element.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
          );
          // Plain containers are skipped, because one may reach under the bar without showing
          // anything there. `svg` is in lower case because SVG elements keep their case in
          // `tagName`, while HTML elements report upper case.
          if (!own && !['BUTTON', 'IMG', 'svg'].includes(element.tagName)) continue;
          const rect = element.getBoundingClientRect();
          if (rect.height > 0 && rect.top < innerHeight) bottom = Math.max(bottom, rect.bottom);
        }
        return bottom;
      });
      const barTop = await page.getByTestId('app-shell-bar').evaluate((frame) => {
        const glass = [...frame.querySelectorAll<HTMLElement>('*')].find(
          (e) => e.getBoundingClientRect().height === 64,
        );
        return (glass ?? frame).getBoundingClientRect().top;
      });
      expect(lowest).toBeLessThanOrEqual(barTop);
      await shot('end');
    });
  }
});
