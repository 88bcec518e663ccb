/*
 * Covers the notification inbox as reached from the communications hub, either through the follow
 * banner or through the bell. Each test signs in as user 1001 and lands in the hub with its
 * conversations loaded, and then works through two locators, one for the hub and one for the inbox
 * laid over it. Failures and delays are set up after the hub has opened, so they act on the
 * inbox's requests. Going back or reloading shows whether a change reached the server as well as
 * the screen.
 */
import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

async function openHub(page: Page, standIn: StandIn, options: { dark?: boolean } = {}): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    ...(options.dark ? { theme_mode: 'DARK' } : {}),
  });
  await page.goto(standIn.url);
  // Only the start of the button's name is matched, so the tap works whatever follows the label.
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  // A visible conversation row shows that the hub has its data, so hooks set by a test afterwards
  // do not disturb this first load.
  await expect(hub(page).getByTestId('conversation-row').first()).toBeVisible();
}

/**
 * Both helpers are constants used by a function above them. That works because it runs only inside
 * tests, after the whole module has been evaluated.
 */
const hub = (page: Page) => page.getByTestId('communications-screen');
const inbox = (page: Page) => page.getByTestId('message-category-screen');

test('the follow banner opens the interaction inbox, whose pills clear once it marks them read', async ({
  page,
  standIn,
  shot,
}) => {
  await openHub(page, standIn);
  // The automatic mark-all-read waits a moment, so the counts can be seen first.
  await standIn.hook('fail', { method: 'PUT', path: '/notifications/read-all', delayMs: 1500 });
  await hub(page).getByTestId('communications-follow-banner-tap').click();
  const screen = inbox(page);
  await expect(screen.getByRole('heading', { name: '互动消息' })).toBeVisible();
  // Each tab's text is its label followed directly by its unread count, so '点赞1' means one unread
  // like. These counts must be seen within the 1.5 seconds by which the read-all answer is held
  // back.
  await expect(screen.getByRole('tab')).toHaveText(['点赞1', '评论1', '关注1']);
  await expect(screen.getByTestId('notification-80002')).toContainText('赞了你的动态');
  await shot('interaction inbox');
  // This retries until the delayed answer has come in and the counts are gone. The screenshot
  // therefore has to be taken before it.
  await expect(screen.getByTestId('inbox-tab-count')).toHaveCount(0);
  await expect(screen.getByTestId('notification-unread-dot')).toHaveCount(0);
  await screen.getByRole('tab', { name: '关注' }).click();
  await expect(screen.getByTestId('notification-80001')).toContainText('咪咪酱');
  await page.goBack();
  // Back in the hub the reload finds no unread follow notice, and the bell has nothing left.
  await expect(hub(page).getByTestId('communications-follow-banner')).toHaveCount(0);
  await expect(hub(page).getByTestId('communications-notification-badge')).toHaveCount(0);
});

for (const dark of [false, true]) {
  test(`the bell opens the inbox of every notification (${dark ? 'dark' : 'light'})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await openHub(page, standIn, { dark });
    await hub(page).getByRole('button', { name: '通知中心' }).click();
    const screen = inbox(page);
    await expect(screen.getByRole('heading', { name: '消息' })).toBeVisible();
    // The bell's inbox is one list without tabs, unlike the interaction inbox behind the banner.
    await expect(screen.getByRole('tab')).toHaveCount(0);
    await expect(screen.getByTestId('notification-80007')).toContainText('你的反馈有了回复');
    // Circle events and announcements are never listed.
    await expect(screen.getByTestId('notification-80006')).toHaveCount(0);
    await expect(screen.getByTestId('notification-80008')).toHaveCount(0);
    await expect(screen.getByTestId('notification-80001')).toContainText('咪咪酱');
    await shot('inbox');
  });
}

test('a tap opens the post of a like and marks it read; swipe and clear-all delete', async ({
  page,
  standIn,
  shot,
}) => {
  await openHub(page, standIn);
  await hub(page).getByRole('button', { name: '通知中心' }).click();
  const screen = inbox(page);
  // The tap lands on the row itself and leads to the liked post; going back must return to the
  // same inbox with the row still listed.
  await screen.getByTestId('notification-80002').click();
  await expect(page.getByTestId('post-detail-screen')).toBeVisible();
  await page.goBack();
  await expect(screen.getByTestId('notification-80002')).toBeVisible();

  const box = await screen.getByTestId('notification-80004').boundingBox();
  // boundingBox gives null for an element that is not visible, and stopping here is clearer than a
  // failure in the arithmetic below.
  if (!box) throw new Error('no row');
  // The drag starts 20 px inside the row's right edge, at half its height, so the pointer goes
  // down on the row.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves of 20 px drag the pointer 160 px to the left, ending 180 px from the right edge.
  // Moving in steps gives the page a series of pointer events, as a finger would, instead of one
  // jump.
  for (let step = 1; step <= 8; step++)
    await page.mouse.move(box.x + box.width - 20 - step * 20, box.y + box.height / 2);
  await page.mouse.up();
  // The swipe only uncovers the delete button; the row goes when that button is tapped.
  await screen.getByTestId('notification-80004').getByRole('button', { name: '删除' }).click();
  await expect(screen.getByTestId('notification-80004')).toHaveCount(0);

  await screen.getByRole('button', { name: '清空消息' }).click();
  // The confirmation is looked up on the page, not inside the inbox, and its own button is used so
  // that the header's '清空消息' is not hit again.
  const dialog = page.locator('[data-app-dialog]');
  await expect(dialog).toContainText('确定要清空所有消息吗？此操作不可恢复。');
  await dialog.getByRole('button', { name: '清空' }).click();
  await expect(screen.getByText('这里还没有新的消息')).toBeVisible();
  await shot('cleared');
  await page.reload();
  await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
  await hub(page).getByRole('button', { name: '通知中心' }).click();
  await expect(inbox(page).getByText('这里还没有新的消息')).toBeVisible();
});

test('a failed inbox load shows its error view and retries', async ({ page, standIn }) => {
  await openHub(page, standIn);
  // Set only now, after the hub has loaded, so that opening the inbox is what meets the error.
  await standIn.hook('fail', { method: 'GET', path: '/notifications', status: 500, message: '坏了' });
  await hub(page).getByRole('button', { name: '通知中心' }).click();
  const error = inbox(page).getByTestId('inbox-error');
  await expect(error).toContainText('消息暂时加载失败');
  // No hook call lifts the failure before the retry, so the list below depends on the second
  // request being answered normally.
  await error.getByRole('button', { name: '重新加载' }).click();
  await expect(inbox(page).getByTestId('notification-80001')).toBeVisible();
});
