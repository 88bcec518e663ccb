/*
 * Browser checks of the app's surfaces: the launch screen's colours, and the dialog and sheet
 * shown in a development gallery page. The launch tests seed a stored theme and abort the app's
 * scripts, so the body colour they read was painted without the app. The gallery tests pick their
 * theme through the page's query, open an overlay from its button, measure it, and close it with
 * Escape to see where focus lands. The two colour tables hold the expected values for each theme.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, seedPreferences, test } from './fixtures';

const GALLERY = '/src/dev/gallery.html';
const CANVAS = { light: 'rgb(255, 251, 245)', dark: 'rgb(14, 25, 20)' };
const OVERLAY = { light: 'rgb(255, 255, 255)', dark: 'rgb(40, 58, 50)' };

for (const [stored, system] of [
  ['DARK', 'light'],
  ['LIGHT', 'dark'],
] as const) {
  test(`the launch screen paints the stored ${stored} theme over a ${system} system`, async ({
    page,
    standIn,
    consoleErrors,
  }) => {
    // The system scheme is the opposite of the stored one, so a launch screen that followed the
    // system would paint the wrong colour: stored DARK on a light system must give rgb(14, 25,
    // 20).
    await page.emulateMedia({ colorScheme: system });
    await seedPreferences(page, { theme_mode: stored });
    // Without the app's code, what shows is the launch screen alone.
    await page.route('**/assets/*.js', (route) => route.abort());
    await openApp(page, standIn);
    await expect(page.locator('.launch')).toBeVisible();
    const theme = stored === 'DARK' ? 'dark' : 'light';
    await expect(page.locator('body')).toHaveCSS('background-color', CANVAS[theme]);
    // The content policy lets the launch script run: a blocked one would log a violation.
    expect(consoleErrors.filter((e) => /Content Security Policy/i.test(e))).toEqual([]);
  });
}

async function openGallery(page: Page, url: string, theme: 'light' | 'dark') {
  await page.goto(`${url}${GALLERY}?theme=${theme}`);
  await expect(page.getByTestId('design-gallery')).toBeVisible();
}

/** The vertical distance between two boxes inside one overlay; negative when they overlap. */
async function gapBetween(overlay: Locator, upper: string, lower: string): Promise<number> {
  const a = await overlay.locator(upper).boundingBox();
  const b = await overlay.locator(lower).boundingBox();
  // A box is null when its element is not visible, so a missing part fails by name instead of
  // giving a meaningless gap.
  if (!a || !b) throw new Error(`${upper} or ${lower} is not shown`);
  // An upper box at y 100 with height 30 and a lower one at y 150 give 20; a lower one at y 120
  // gives -10.
  return b.y - (a.y + a.height);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a title-only dialog keeps its title off its buttons, ${theme}`, async ({ page, standIn, shot }) => {
    await openGallery(page, standIn.url, theme);
    const opener = page.getByRole('button', { name: '仅标题对话框' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: '确定退出该群聊吗？' });
    await expect(dialog).toBeVisible();
    expect(await gapBetween(dialog, '.app-dialog-title', '.app-dialog-actions')).toBeGreaterThanOrEqual(16);
    await shot(`title-only dialog ${theme}`);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  });

  test(`a sheet stands on an opaque surface, is named, and Escape returns focus, ${theme}`, async ({
    page,
    standIn,
    shot,
  }) => {
    await openGallery(page, standIn.url, theme);
    const opener = page.getByRole('button', { name: '打开面板' });
    await opener.click();
    const sheet = page.getByRole('dialog', { name: '可见范围' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveClass(/app-sheet/);
    await expect(sheet).toHaveCSS('background-color', OVERLAY[theme]);
    const radius = await sheet.evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(radius).toBe('20px');
    await expect(sheet).toBeFocused();
    await shot(`sheet ${theme}`);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(opener).toBeFocused();
    // Opening the sheet a second time also shows that closing it with Escape left the opener
    // working.
    await opener.click();
    await page.getByRole('button', { name: '仅好友' }).click();
    await expect(page.getByText('已选择 FRIENDS')).toBeVisible();
  });
}
