/*
 * Measures two accessibility rules on rendered screens: how far a tap may stray from a control's
 * centre, and how well text stands out from its background. The open helper signs in, sets the
 * theme and goes to the app or to one screen of a development page. Two measuring functions then
 * run inside the browser and return readable descriptions of what falls short, so each test
 * expects an empty list and a failure shows the offenders. They look at the page as it stands,
 * which is why the tests first wait for content, scroll or switch tabs.
 */
import type { Page } from '@playwright/test';
import { expect, type StandIn, signedIn, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

async function open(page: Page, standIn: StandIn, query: string | null, options: { dark?: boolean } = {}) {
  await signedIn(page, standIn, 1001, { theme_mode: options.dark ? 'DARK' : 'LIGHT' });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // A null query opens the app itself; any other query goes to the development page that shows a
  // single screen.
  await page.goto(query === null ? standIn.url : `${standIn.url}${SCREENS}?${query}`);
}

/**
 * The visible controls inside `scope` whose hit area is under 44 × 44: a tap 21 px from the
 * centre, to the left, right, top or bottom, misses the control. Controls covered at their centre
 * (under the bar or a sheet) are skipped.
 */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables, so the scope is
  // passed in and every helper is defined inside it.
  return page.evaluate((scope) => {
    // A 44 px control reaches 22 px either side of its centre, so a probe at 21 px lands just
    // inside. A 40 px one ends at 20 px, and the probe falls outside it.
    const reach = 21;
    const found: string[] = [];
    const selector =
      'button, a[href], [role="button"], [role="switch"], [role="checkbox"], [role="tab"], input[type="checkbox"]';
    const controls = document.querySelectorAll<HTMLElement>(`${scope} :is(${selector})`);
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Points outside the viewport hit no element, so a control too near an edge, or scrolled out
      // of view, is skipped and not reported. A test covers just what is on screen when it
      // measures.
      if (x - reach < 0 || y - reach < 0 || x + reach > innerWidth || y + reach > innerHeight) continue;
      const own = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        // A node contains itself, so a hit on the control or on an icon or label inside it counts
        // as its own.
        return hit !== null && control.contains(hit);
      };
      if (!own(x, y)) continue;
      // Where packed controls share the space, a tap may land on a neighbour, never on dead content.
      const hits = (px: number, py: number) => {
        if (own(px, py)) return true;
        const other = document.elementFromPoint(px, py)?.closest(selector);
        // A control that encloses this one does not count as a neighbour: a near miss that lands
        // on the surrounding card is still a miss.
        return other != null && !other.contains(control);
      };
      const edges = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ];
      if (edges.every(([px, py]) => hits(px, py))) continue;
      // The label, the rounded size and the class name let a failed assertion point to the control
      // without a debugger.
      const name = control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 16);
      found.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)}) ${control.className}`);
    }
    return found;
  }, scope);
}

/**
 * The texts inside `scope` under 4.5 : 1 against what lies behind them. Backgrounds are composed
 * from the element's own up through its ancestors; below `backdrop` (or with nothing opaque) the
 * content counts as any content, so the text is measured over black and over white.
 */
async function lowContrastTexts(page: Page, scope: string, backdrop?: string): Promise<string[]> {
  return page.evaluate(
    ({ scope, backdrop }) => {
      type Rgba = [number, number, number, number];
      const probe = document.createElement('canvas').getContext('2d', { willReadFrequently: true });
      // Painting the colour on one canvas pixel turns whatever CSS notation the browser reports
      // into numbers: red, green and blue from 0 to 255, alpha from 0 to 1. The pixel is cleared
      // first, or a translucent colour would blend with the one parsed before it.
      const parse = (css: string): Rgba => {
        if (probe === null) throw new Error('no canvas');
        probe.clearRect(0, 0, 1, 1);
        probe.fillStyle = css;
        probe.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
        return [r, g, b, a / 255];
      };
      // Lays one colour over another with alpha. White at 0.5 over opaque black gives alpha 1 and
      // 255 × 0.5 = 127.5 in each channel.
      const over = (top: Rgba, below: Rgba): Rgba => {
        const a = top[3] + below[3] * (1 - top[3]);
        // Two fully transparent colours would otherwise lead to a division by zero.
        if (a === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
        return [mix(0), mix(1), mix(2), a];
      };
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted, from 0
      // for black to 1 for white.
      const luminance = ([r, g, b]: Rgba) => {
        const f = (c: number) => {
          const s = c / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        // Sorting puts the lighter colour first, so the order of the arguments does not matter.
        // Black and white give 1.05 / 0.05 = 21, equal colours give 1.
        const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      };
      const found: string[] = [];
      const stop = backdrop === undefined ? null : document.querySelector(backdrop);
      // When nothing matches the scope the walk covers the whole body, so a wrong selector widens
      // the check instead of passing on nothing.
      const walker = document.createTreeWalker(
        document.querySelector(scope) ?? document.body,
        NodeFilter.SHOW_TEXT,
      );
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const element = node.parentElement;
        // An element with several text nodes is measured once, because colour and background
        // belong to the element.
        if (element === null || seen.has(element) || (node.textContent ?? '').trim() === '') continue;
        seen.add(element);
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const layers: Rgba[] = [];
        let opacity = 1;
        let opaque = false;
        for (let at: Element | null = element; at !== null; at = at.parentElement) {
          const style = getComputedStyle(at);
          // Opacity multiplies along the way up: a text at 0.5 inside a block at 0.8 is drawn at
          // 0.4.
          opacity *= Number(style.opacity);
          const fill = parse(style.backgroundColor);
          if (fill[3] > 0) layers.push(fill);
          // Nothing behind an opaque fill shows through, so the walk can end here.
          if (fill[3] >= 1) {
            opaque = true;
            break;
          }
          // Tested after the fill is stored, so the backdrop's own background still counts as a
          // layer.
          if (at === stop) break;
        }
        const text = parse(getComputedStyle(element).color);
        // Under an opaque layer the base is invisible and one transparent value is enough.
        // Otherwise black and white stand for the two extremes of unknown content, and the lower
        // ratio decides.
        const behind = opaque
          ? [[0, 0, 0, 0] as Rgba]
          : ([
              [0, 0, 0, 1],
              [255, 255, 255, 1],
            ] as Rgba[]);
        const worst = Math.min(
          ...behind.map((base) => {
            // Layers were collected from the text outwards, so reducing from the right paints the
            // farthest one first and the nearest one last.
            const background = layers.reduceRight((below, layer) => over(layer, below), base);
            return ratio(over([text[0], text[1], text[2], text[3] * opacity], background), background);
          }),
        );
        if (worst < 4.5) found.push(`${(element.textContent ?? '').trim().slice(0, 16)} ${worst.toFixed(2)}`);
      }
      return found;
    },
    { scope, backdrop },
  );
}

test.describe('touch targets', () => {
  for (const width of [360, 430]) {
    test(`feed cards and the tab bar take a 44 px tap at ${width}`, async ({ page, standIn, shot }) => {
      await page.setViewportSize({ width, height: 800 });
      await open(page, standIn, null);
      await expect(page.getByTestId('image-post-card').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await smallTargets(page, '[data-testid="app-shell"]')).toEqual([]);
      await shot('feed');
    });
  }

  const PAGES: [string, string, string][] = [
    ['the post page with its comments', 'screen=post-detail&postId=5101', '返回'],
    ['the circle page', 'screen=circle&id=50001', '返回'],
    ['a private chat', 'screen=chat&conversation=20001&partner=1003&name=橘子铲屎官', '返回'],
    ['the settings hub', 'screen=settings', '返回'],
  ];
  for (const [name, query, button] of PAGES) {
    test(`every control on ${name} takes a 44 px tap`, async ({ page, standIn, shot }) => {
      await page.setViewportSize({ width: 360, height: 800 });
      await open(page, standIn, query);
      // Several buttons may carry this name, and taking the last keeps the locator to a single
      // match.
      await expect(page.getByRole('button', { name: button }).last()).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await smallTargets(page, 'body')).toEqual([]);
      await shot('page');
    });
  }
});

test.describe('contrast', () => {
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    test(`the tab bar's labels stay readable over any content (${theme})`, async ({
      page,
      standIn,
      shot,
    }) => {
      await page.setViewportSize({ width: 360, height: 800 });
      await open(page, standIn, null, { dark });
      await expect(page.getByTestId('image-post-card').first()).toBeVisible();
      // Moves the feed by 400 px so that the labels are captured over scrolled content. The scroll
      // container is found as the nearest ancestor whose class mentions it.
      await page
        .locator('[data-feed-tab]')
        .evaluate((body) => body.closest('[class*="scroll"]')?.scrollBy(0, 400));
      // The bar is both the scope and the backdrop: its own fill is counted, and whatever lies
      // behind it is treated as unknown.
      expect(
        await lowContrastTexts(page, '[data-testid="app-shell-bar"]', '[data-testid="app-shell-bar"]'),
      ).toEqual([]);
      await shot('bar over the feed');
    });

    test(`组队总结 keeps its text readable on the brand fill (${theme})`, async ({ page, standIn, shot }) => {
      await page.setViewportSize({ width: 360, height: 800 });
      await open(page, standIn, 'screen=walk-report', { dark });
      await expect(page.getByTestId('walk-report-hero')).toBeVisible();
      await page.getByRole('button', { name: '年报' }).click();
      await expect(page.getByTestId('walk-report-chart')).toBeVisible();
      expect(await lowContrastTexts(page, '[data-testid="walk-report-screen"]')).toEqual([]);
      await shot('yearly');
    });
  }
});
