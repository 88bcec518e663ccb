import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, test } from './fixtures';

interface RecordedNotification {
  title: string;
  body?: string;
  tag?: string;
}

/**
 * Signs in as a seeded user without the sign-in screen: the stand-in issues a token and the
 * page finds it (with the consent flag) in its preference store before it starts. A stubbed
 * Notification API records what the app asks the system to show.
 */
async function signIn(
  page: Page,
  standIn: StandIn,
  options: { userId?: number; firstStart?: boolean } = {},
): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('shell-token', { userId: options.userId ?? 1001 });
  await page.addInitScript(
    ({ token, firstStart }) => {
      const put = (key: string, value: unknown) => {
        const t = typeof value === 'string' ? 's' : 'b';
        localStorage.setItem(`wtd.${key}`, JSON.stringify({ t, v: value }));
      };
      put('pet_social_token', token);
      put('privacy_consent_shown', true);
      if (!firstStart && sessionStorage.getItem('shell-test-seeded') === null) {
        put('app_hint_shown', true);
        put('youth_mode_prompt_v2_shown', true);
      }
      sessionStorage.setItem('shell-test-seeded', '1');

      const shown: RecordedNotification[] = [];
      const w = window as unknown as { __notifications: RecordedNotification[]; __permissionAsks: number };
      w.__notifications = shown;
      w.__permissionAsks = 0;
      class RecordingNotification {
        static permission = 'default';
        static async requestPermission() {
          w.__permissionAsks += 1;
          RecordingNotification.permission = 'granted';
          return 'granted';
        }
        onclick: (() => void) | null = null;
        constructor(title: string, options: { body?: string; tag?: string } = {}) {
          shown.push({ title, body: options.body, tag: options.tag });
        }
        close() {}
      }
      Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    },
    { token, firstStart: options.firstStart ?? false },
  );
}

function barItem(page: Page, label: string) {
  return page.getByTestId('app-shell').getByRole('button', { name: new RegExp(`^${label}`) });
}

async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function socketOpen(standIn: StandIn, userId: number): Promise<boolean> {
  const response = await fetch(`${standIn.url}/__test/sockets?userId=${userId}`, { method: 'POST' });
  return ((await response.json()).data?.open ?? 0) > 0;
}

test('the signed-in user lands in the shell with the unread badge', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The seeded group chat alone holds 120 unread messages.
  await expect(barItem(page, '通讯')).toContainText('99+');
  await barItem(page, '通讯').click();
  await expect(page.getByTestId('communications-notification-badge')).toHaveText('3');
  expect(consoleErrors).toEqual([]);
});

test('switching tabs and back keeps each tab as it was', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);

  await barItem(page, '活动').click();
  const activity = page.getByTestId('activity-screen');
  await expect(activity).toBeVisible();
  // Mark the mounted pages: a page built again would lose the mark.
  await page.evaluate(() => {
    for (const id of ['home-screen', 'activity-screen']) {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (element) element.dataset.mark = 'kept';
    }
  });
  await page.getByTestId('pet-match-entry').click();
  await expect(page.getByRole('heading', { name: '宠物相亲' })).toBeVisible();
  await page.goBack();
  await expect(activity).toBeVisible();

  await barItem(page, '我的').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(activity).toBeHidden();
  await barItem(page, '发现').click();
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-mark', 'kept');
  await barItem(page, '活动').click();
  await expect(activity).toHaveAttribute('data-mark', 'kept');
  await expect(activity).toBeVisible();
});

test('the centre button opens the editor with the first server draft', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await page.getByRole('button', { name: '发布动态' }).click();
  const editor = page.getByTestId('image-publish-screen');
  await expect(editor).toBeVisible();
  await expect(editor).toHaveAttribute('data-post-id', '5001');
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a message that arrives while the page is hidden raises one system notification', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __permissionAsks: number }).__permissionAsks))
    .toBe(1);
  await expect.poll(() => socketOpen(standIn, 1001)).toBe(true);

  const frame = (id: number, text: string) => ({
    type: 'chat_message',
    message: { id, sender_id: 1002, sender_name: '橘子铲屎官', message_type: 'TEXT', text_content: text },
  });
  const notifications = () =>
    page.evaluate(() => (window as unknown as { __notifications: RecordedNotification[] }).__notifications);

  // In front: the frame refreshes the badge and the system stays quiet.
  await expect(barItem(page, '通讯')).toContainText('99+');
  await standIn.hook('shell-unread', { userId: 1001, groupUnread: 0 });
  await standIn.hook('push-frame', { userId: 1001, frame: frame(8101, '在吗') });
  await expect(barItem(page, '通讯')).not.toContainText('99+');
  expect(await notifications()).toEqual([]);

  await setPageHidden(page, true);
  await standIn.hook('push-frame', { userId: 1001, frame: frame(8102, '明早一起遛狗吗？') });
  await expect.poll(notifications).toEqual([{ title: '橘子铲屎官', body: '明早一起遛狗吗？', tag: '8102' }]);
  await setPageHidden(page, false);
});

test('the hint and the youth prompt appear on the first start only', async ({ page, standIn, shot }) => {
  await signIn(page, standIn, { firstStart: true });
  await openApp(page, standIn);
  const hint = page.getByTestId('app-shell-coach-mark');
  const prompt = page.getByTestId('youth-mode-prompt');
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('点击下方中间的 + 号，发布你的第一条动态吧～');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('开启青少年模式？');
  await expect(prompt.getByRole('button', { name: '暂不开启' })).toBeInViewport({ ratio: 1 });
  await shot('first start');

  // A tap outside does not close the prompt.
  await page.mouse.click(195, 80);
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '暂不开启' }).click();
  await expect(prompt).toBeHidden();
  await shot('hint');
  await hint.getByRole('button', { name: '关闭' }).click();
  await expect(hint).toBeHidden();

  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.waitForTimeout(800);
  await expect(hint).toHaveCount(0);
  await expect(prompt).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the shell in ${colorScheme} mode`, async ({ page, standIn, shot }) => {
    await page.emulateMedia({ colorScheme });
    await signIn(page, standIn);
    await openApp(page, standIn);
    await expect(barItem(page, '通讯')).toContainText('99+');
    await shot('feed tab');
    await barItem(page, '活动').click();
    await expect(page.getByTestId('walk-group-entry')).toBeVisible();
    await shot('activity tab');
    await barItem(page, '通讯').click();
    await expect(page.getByTestId('communications-notification-badge')).toHaveText('3');
    await shot('conversations tab');
  });
}
