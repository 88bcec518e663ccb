import type { Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
// The chat of the walk under way (owner 豆豆妈 with 橘子铲屎官 and 小柴主人) and that of the ended walk.
const WALK_CHAT = 7004;
const ENDED_CHAT = 7005;
const SEND_PATH = `/group-chats/${WALK_CHAT}/messages`;

// A fake microphone and no permission prompt, so a voice clip can be recorded.
const base = chromiumLaunchOptions();
test.use({
  launchOptions: {
    ...base,
    args: [...base.args, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function signedIn(page: Page, standIn: StandIn, userId: number): Promise<string> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  return token;
}

async function openGroup(page: Page, standIn: StandIn, groupChatId = WALK_CHAT): Promise<void> {
  await page.goto(`${standIn.url}${SCREENS}?screen=group-chat&id=${groupChatId}`);
  await expect(page.getByTestId('group-chat-screen')).toBeVisible();
}

const composer = (page: Page) => page.getByRole('textbox', { name: '发消息' });
const bubbles = (page: Page) => page.getByTestId('group-bubble');
const list = (page: Page) => page.getByTestId('group-message-list');

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

async function longPressAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

async function longPress(page: Page, text: string): Promise<void> {
  const box = await bubbles(page).filter({ hasText: text }).last().boundingBox();
  if (!box) throw new Error(`no bubble with ${text}`);
  await longPressAt(page, box);
}

/** The app's console errors; the test page has no icon, so the browser's favicon probe is left out. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function distanceFromBottom(page: Page): Promise<number> {
  return list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
}

test.describe('group chat', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`opens at the newest message with the unread divider, and posts a read (${colorScheme})`, async ({
      page,
      standIn,
      shot,
    }) => {
      const errors = watchErrors(page);
      await page.emulateMedia({ colorScheme });
      await signedIn(page, standIn, 1001);
      await openGroup(page, standIn);
      await expect(page.getByTestId('group-chat-title')).toHaveText('周末湿地公园遛弯 · 3人');
      await expect(bubbles(page).last()).toContainText('看到了，马上过来');
      await expect(page.getByTestId('group-unread-divider')).toHaveText('以下为未读消息（3）');
      await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
      await expect
        .poll(() => standIn.hook('group-chat-read', { groupChatId: WALK_CHAT, userId: 1001 }))
        .toBe(70060);
      await shot('newest messages');
      await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 1100));
      await expect(page.getByTestId('group-voice')).toBeVisible();
      await shot('image, voice and quote');
      expect(errors).toEqual([]);
    });
  }
});
