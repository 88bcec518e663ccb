/*
 * Checks that an unfinished post outlives leaving the editor and reloading the page, that
 * publishing clears it, and that youth mode locks the lost-pet topic. Both tests empty the user's
 * drafts, seed a signed-in session and open the app in that order. The first then leaves and
 * reopens the editor several times in one page, so its later steps depend on what the earlier ones
 * left behind.
 */
import { pbkdf2Sync } from 'node:crypto';
import type { Page } from '@playwright/test';
import { makePng } from '../devserver/media/png.mjs';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

/**
 * The token has to exist before the preferences are seeded, and the preferences before the app
 * opens. Keys in `extra` win over the defaults because they are spread last.
 */
async function signIn(page: Page, standIn: StandIn, extra: Record<string, string | boolean> = {}) {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    ...extra,
  });
}

async function openEditor(page: Page) {
  await page.getByRole('button', { name: '发布动态' }).click();
  const editor = page.getByTestId('image-publish-screen');
  await expect(editor).toBeVisible();
  return editor;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`an unsent post comes back after back and is gone once published (${scheme})`, async ({
    page,
    standIn,
    shot,
    consoleErrors,
  }) => {
    // The colour scheme is set through the emulated media query, before the app first renders.
    await page.emulateMedia({ colorScheme: scheme });
    // With no drafts on the server side, the text that comes back below cannot be a seeded draft.
    await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
    await signIn(page, standIn);
    await openApp(page, standIn);
    await openEditor(page);

    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('addImageTile').click();
    await (await chooser).setFiles({
      name: 'walk.png',
      mimeType: 'image/png',
      buffer: Buffer.from(makePng(400, 500, [80, 140, 200])),
    });
    await expect(page.getByTestId('mediaTile')).toHaveCount(1);
    await page.getByTestId('postDescriptionField').fill('傍晚和豆豆去河边散步，遇见了三只小柴犬');
    await page.getByRole('button', { name: '遛狗活动' }).click();
    await expect(page.getByText('已选择 1 个')).toBeVisible();

    // The editor is left by browser history, with neither save nor publish pressed, so what
    // returns was kept without being asked for.
    await page.goBack();
    await expect(page.getByTestId('image-publish-screen')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();

    await openEditor(page);
    await expect(page.getByTestId('postDescriptionField')).toHaveValue(
      '傍晚和豆豆去河边散步，遇见了三只小柴犬',
    );
    await expect(page.getByRole('button', { name: '遛狗活动' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('mediaTile')).toHaveCount(1);
    // An image reports `complete` once loading has ended, which keeps the screenshot from catching
    // it halfway.
    await expect(page.getByTestId('mediaTile').locator('img')).toHaveJSProperty('complete', true);
    await shot('restored');

    // A reload is a closed app: the composition is still there.
    await page.reload();
    await openEditor(page);
    await expect(page.getByTestId('postDescriptionField')).toHaveValue(
      '傍晚和豆豆去河边散步，遇见了三只小柴犬',
    );

    await page.getByTestId('publishButton').click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByText('傍晚和豆豆去河边散步，遇见了三只小柴犬').first()).toBeVisible();

    // Publishing must drop the kept post. Text, pictures and topic are checked separately, since
    // one could be cleared while another stayed; "可选" is the topic state with nothing chosen.
    await openEditor(page);
    await expect(page.getByTestId('postDescriptionField')).toHaveValue('');
    await expect(page.getByTestId('mediaTile')).toHaveCount(0);
    await expect(page.getByText('可选')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
}

test('youth mode offers no lost-pet notice: its topic is locked', async ({ page, standIn, shot }) => {
  await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
  // This is 02:00 UTC, which lies between the session start at 01:59 and the unlock end at 02:39.
  // Moving it outside that span would change what the app shows.
  const now = new Date('2026-12-21T10:00:00+08:00');
  await page.clock.install({ time: now });
  await page.route('**/api/time/getapi.php**', (route) =>
    route.fulfill({ json: { code: 200, msg: Math.floor(now.getTime() / 1000) } }),
  );
  // The hash joins algorithm, iteration count, salt and key with "$". The count in the text must
  // equal the one passed to pbkdf2Sync, and the 32-byte key becomes 44 Base64 characters.
  await signIn(page, standIn, {
    youth_mode: true,
    youth_password_hash: [
      'pbkdf2-sha256',
      '1000',
      'c2FsdHNhbHRzYWx0c2FsdA==',
      pbkdf2Sync('123456', 'saltsaltsaltsalt', 1000, 32, 'sha256').toString('base64'),
    ].join('$'),
    youth_session_started_at: '2026-12-21T01:59:00.000Z',
    youth_unlocked_until: '2026-12-21T02:39:00.000Z',
  });
  await openApp(page, standIn);
  await openEditor(page);
  await expect(page.getByTestId('placeRow')).toHaveCount(0);

  const locked = page.getByRole('button', { name: '寻宠启事，青少年模式已锁定' });
  // aria-disabled describes a state but does not block clicks as the native attribute does.
  // Playwright would still wait for the chip to become enabled, so the tap below is forced.
  await expect(locked).toHaveAttribute('aria-disabled', 'true');
  // A disabled-looking chip still answers a tap with the reason.
  await locked.click({ force: true });
  await expect(page.locator('[data-kind]')).toHaveText('青少年模式已锁定');
  // The refused tap must leave the selection alone: the chip is not pressed, the topic count is
  // still empty and no reward row appears.
  await expect(locked).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText('可选')).toBeVisible();
  await expect(page.getByTestId('rewardRow')).toHaveCount(0);

  // Every other topic is still offered.
  await page.getByRole('button', { name: '宠物救助' }).click();
  await expect(page.getByText('已选择 1 个')).toBeVisible();
  await page.getByRole('button', { name: '宠物救助' }).scrollIntoViewIfNeeded();
  // The locked chip is scrolled to last, so it is certain to be in view for the screenshot.
  await locked.scrollIntoViewIfNeeded();
  await shot('locked topic');
});
