import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type StandIn, test } from './fixtures';

// The gallery is its own page, built only into test builds (BUILD_TEST_PAGES=1).
const GALLERY = '/src/dev/gallery.html';
const SHOTS = path.resolve('e2e/screenshots');

async function openGallery(page: Page, standIn: StandIn, query: string) {
  await page.goto(`${standIn.url}${GALLERY}?${query}`);
  await expect(page.getByTestId('design-gallery')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

for (const width of [360, 430]) {
  for (const theme of ['light', 'dark'] as const) {
    for (const scale of [0.9, 1, 1.15]) {
      test(`gallery at ${width} px, ${theme}, text scale ${scale}`, async ({
        page,
        standIn,
        consoleErrors,
      }) => {
        await page.setViewportSize({ width, height: 844 });
        await openGallery(page, standIn, `theme=${theme}&scale=${scale}`);
        const canvas = theme === 'dark' ? 'rgb(14, 25, 20)' : 'rgb(255, 251, 245)';
        await expect(page.locator('body')).toHaveCSS('background-color', canvas);
        const bodySize = await page
          .locator('.text-bodyMedium')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize);
        expect(Number.parseFloat(bodySize)).toBeCloseTo(14 * scale, 1);
        // Icons keep their size under the text scale.
        await expect(page.getByRole('button', { name: '发布动态' }).first().locator('[data-icon]')).toHaveCSS(
          'width',
          '26px',
        );
        await page.screenshot({
          path: path.join(SHOTS, `gallery-${width}-${theme}-${scale}.png`),
          fullPage: true,
        });
        // The image tile that fails is expected to; nothing else may log an error.
        expect(consoleErrors.filter((e) => !e.includes('404'))).toEqual([]);
      });
    }
  }
}

test('fonts render from the self-hosted files and every icon of the shared views has its drawing', async ({
  page,
  standIn,
}) => {
  await openGallery(page, standIn, 'theme=light');
  // `load` answers with the faces it loaded: none means the family is not ours at all.
  const loaded = await page.evaluate(() =>
    Promise.all(
      ['14px "Noto Sans SC Variable"', '700 14px "Noto Sans SC Variable"', '36px "DM Serif Display"'].map(
        async (f) => (await document.fonts.load(f, '汪途岛A')).length,
      ),
    ),
  );
  expect(loaded.every((faces) => faces > 0)).toBe(true);
  // An icon missing from the app's icon table would draw an empty box.
  const blank = await page.evaluate(() =>
    [...document.querySelectorAll<SVGElement>('[data-icon]')]
      .filter((icon) => icon.childElementCount === 0)
      .map((icon) => `${icon.getAttribute('class')} ${icon.dataset.icon}`),
  );
  expect(blank).toEqual([]);
});

test('the skeleton holds still at its base colour when motion is reduced', async ({ page, standIn }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openGallery(page, standIn, 'theme=dark');
  const box = page.locator('[data-skeleton]').first();
  await expect(box).toHaveCSS('background-color', 'rgb(44, 62, 54)');
  await expect(box).toHaveCSS('animation-name', 'none');
});

test('dialog, snack bar and bottom bar keep their measures', async ({ page, standIn, shot }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await openGallery(page, standIn, 'theme=light');

  await page.getByRole('button', { name: '打开对话框' }).click();
  const dialog = page.locator('[role="dialog"] [data-app-dialog]');
  await expect(dialog).toBeVisible();
  // Measured once its opening animation has settled.
  await expect.poll(async () => (await dialog.boundingBox())?.width).toBe(360 - 32);
  const cancel = await dialog.getByRole('button', { name: '取消' }).boundingBox();
  const confirm = await dialog.getByRole('button', { name: '退出' }).boundingBox();
  expect(cancel!.width).toBeCloseTo(confirm!.width, 1);
  expect(confirm!.x - (cancel!.x + cancel!.width)).toBeCloseTo(14, 1);
  expect(cancel!.height).toBeGreaterThanOrEqual(54);
  // The barrier is the theme's scrim (black at 0x66 in light mode).
  const barrier = page.locator('[role="dialog"]').locator('xpath=preceding-sibling::div[1]');
  await expect(barrier).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.4)');
  await shot('dialog');
  await dialog.getByRole('button', { name: '退出' }).click();
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: '错误提示' }).click();
  const snack = page.locator('[role="status"] [data-kind="danger"]');
  await expect(snack.locator('span').last()).toHaveText('网络连接失败，请检查网络后重试');
  // 24 from the bottom without a safe-area inset, once it has slid in.
  await expect
    .poll(async () => Math.round(780 - (await snack.boundingBox())!.y - (await snack.boundingBox())!.height))
    .toBe(24);
  const placed = await snack.boundingBox();
  expect(placed!.x).toBe(16);
  expect(placed!.width).toBe(360 - 32);
  await shot('snack bar');
  await snack.click();
  await expect(snack).toHaveCount(0);

  // The long warning stays on one line, cut with an ellipsis.
  const long = page.locator('[data-kind="warning"] span').last();
  const [scrollWidth, clientWidth, height] = await long.evaluate((el) => [
    el.scrollWidth,
    el.clientWidth,
    el.getBoundingClientRect().height,
  ]);
  expect(scrollWidth).toBeGreaterThan(clientWidth);
  expect(height).toBeLessThan(14 * 1.3 * 1.5);

  const bar = page.locator('nav').first();
  await expect(bar.getByText('7', { exact: true })).toBeVisible();
  await expect(page.locator('nav').nth(1).getByText('99+')).toBeVisible();
  const glass = await bar.locator('> div').boundingBox();
  expect(glass!.height).toBe(64);
  const frame = await bar.boundingBox();
  expect(glass!.x - frame!.x).toBe(16);
  expect(frame!.y + frame!.height - (glass!.y + glass!.height)).toBe(8);
  // The rim's diagonal runs corner to corner on the wide bar, as on a square: its gradient line
  // leans 90° + atan(height / width) from the top, not the keyword's near-vertical line.
  const rimAngle = await bar.evaluate((nav) => {
    // The bar's own rim comes after the glass of its items.
    const rims = [...nav.querySelectorAll<HTMLElement>('[data-glass-rim]')];
    const image = getComputedStyle(rims[rims.length - 1]).backgroundImage;
    return Number.parseFloat(/linear-gradient\(([\d.]+)deg/.exec(image)?.[1] ?? 'NaN');
  });
  expect(rimAngle).toBeCloseTo(90 + (Math.atan(64 / glass!.width) * 180) / Math.PI, 0);
  await bar.getByRole('button', { name: '我的' }).click();
  await expect(bar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
});

test('chips and switches take touches over 48 px though they draw 32 px high', async ({ page, standIn }) => {
  await openGallery(page, standIn, 'theme=light');
  const reach = await page.evaluate(() =>
    ['.app-chip', '.app-switch'].map((selector) => {
      const control = document.querySelector<HTMLElement>(selector)!;
      control.scrollIntoView({ block: 'center' });
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const hit = (y: number) => control.contains(document.elementFromPoint(x, y));
      return [selector, Math.round(box.height), hit(box.top - 7), hit(box.bottom + 7)];
    }),
  );
  expect(reach).toEqual([
    ['.app-chip', 32, true, true],
    ['.app-switch', 32, true, true],
  ]);
});

test('a tapped button keeps no hover tint on a touch screen', async ({ page, standIn }) => {
  await openGallery(page, standIn, 'theme=light');
  const button = page.getByRole('button', { name: '发布', exact: true }).first();
  await button.tap();
  // The finger has left; a phone still reports it over the button, which must not stay tinted.
  await expect.poll(() => button.evaluate((el) => getComputedStyle(el, '::after').opacity)).toBe('0');
});
