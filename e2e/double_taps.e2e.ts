import type { Locator, Page } from '@playwright/test';
import { makePng } from '../devserver/media/png.mjs';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';

// A write button takes one tap per answer: the stand-in holds the first answer back so the second
// tap of a double tap lands while the first request is still open, and counts what arrives.

const SCREENS = '/src/dev/screens.html';
/**
 * Must stay well above the 40 ms between the taps: at 400 ms the first answer is still some 360 ms
 * away when the second tap lands.
 */
const HOLD_MS = 400;

/**
 * Has to run before the page is opened, so that the first load already finds the token and the
 * prompts marked as shown.
 */
async function signIn(page: Page, standIn: StandIn, userId = 1001) {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
  });
}

/** Two touch taps 40 ms apart on the middle of the button. */
async function doubleTap(page: Page, button: Locator) {
  await expect(button).toBeVisible();
  // A sheet still sliding in would move the button from under the taps.
  await settled(page);
  // The position is measured once and both taps go to raw coordinates. A locator's own `tap` would
  // wait for the button to be enabled, and so could hold the second tap back until the first
  // request had finished.
  const box = await button.boundingBox();
  if (!box) throw new Error('the button has no box');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(40);
  await page.touchscreen.tap(x, y);
}

/**
 * `method` and `route` select the request both for the delay and for the count, so they must
 * describe the write itself. `route` is a pattern with placeholders such as `:id`, not the
 * concrete address.
 */
interface Case {
  name: string;
  method: string;
  route: string;
  /** Opens the screen and answers the button to tap twice. */
  open(page: Page, standIn: StandIn): Promise<Locator>;
  /** What the user sees once the write is answered. */
  done(page: Page): Promise<void>;
}

/**
 * An `open` may click its way through lists and dialogs, but must stop short of the write, since
 * the returned button is the one that sends it.
 */
const cases: Case[] = [
  {
    name: '关注 in the follower list',
    method: 'POST',
    route: '/users/:id/follow',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=relations&kind=followers`);
      return page.getByTestId('relation-row-1003').getByRole('button', { name: '关注' });
    },
    done: (page) =>
      expect(page.getByTestId('relation-row-1003').getByRole('button', { name: '已关注' })).toBeVisible(),
  },
  {
    name: '已关注 in the following list',
    method: 'DELETE',
    route: '/users/:id/follow',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=relations&kind=following`);
      return page.locator('[data-testid^="relation-row-"]').first().getByRole('button', { name: '已关注' });
    },
    done: (page) =>
      expect(
        page.locator('[data-testid^="relation-row-"]').first().getByRole('button', { name: '关注' }),
      ).toBeVisible(),
  },
  {
    name: '关注 on a public profile',
    method: 'POST',
    route: '/users/:id/follow',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=relations&kind=followers`);
      await page.getByTestId('relation-row-1003').getByText(/./).first().click();
      // Waiting for the id makes sure the profile of 1003 has replaced the list before its follow
      // button is handed over.
      await expect(page.getByTestId('public-profile-screen')).toHaveAttribute('data-user-id', '1003');
      return page.getByTestId('public-profile-follow');
    },
    // Either label counts as followed, so the case does not depend on whether the other user
    // follows back.
    done: (page) => expect(page.getByTestId('public-profile-follow')).toHaveText(/已关注|好朋友/),
  },
  {
    name: '提交申请 of a circle join',
    method: 'POST',
    route: '/circles/:id/join',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=circle&id=50002`);
      // 申请加入 only opens the dialog. The request is sent by the dialog's 提交申请, so that is the
      // button returned.
      await page.getByTestId('circle-detail-screen').getByRole('button', { name: '申请加入' }).click();
      await page.getByRole('textbox').fill('家里有两只猫');
      return page.locator('[data-app-dialog]').getByRole('button', { name: '提交申请' });
    },
    async done(page) {
      await expect(page.getByText('已提交入圈申请，请等待圈主审核')).toBeVisible();
      await expect(page.locator('[data-app-dialog]')).toHaveCount(0);
    },
  },
  {
    name: '通过 of a join request',
    method: 'POST',
    route: '/circles/:id/join-requests/:requestId/approve',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=join-requests&id=50001`);
      await page.getByTestId('join-request-card').first().click();
      return page.getByTestId('join-request-sheet').getByRole('button', { name: '通过' });
    },
    done: (page) => expect(page.getByText('已通过该申请')).toBeVisible(),
  },
  {
    name: '拒绝 of a join request',
    method: 'POST',
    route: '/circles/:id/join-requests/:requestId/reject',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=join-requests&id=50001`);
      await page.getByTestId('join-request-card').first().click();
      return page.getByTestId('join-request-sheet').getByRole('button', { name: '拒绝' });
    },
    done: (page) => expect(page.getByText('已拒绝该申请')).toBeVisible(),
  },
  {
    name: '立即签到',
    method: 'POST',
    route: '/users/me/check-in',
    async open(page, standIn) {
      // Fixes the day and empties the list of earlier check-ins before the screen loads, so the
      // button is there to be tapped.
      await standIn.hook('check-in', { today: '2026-02-10', days: [] });
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=check-in`);
      return page.getByTestId('daily-check-in-screen').getByRole('button', { name: '立即签到' });
    },
    done: (page) => expect(page.getByText('签到成功，获得 10 经验')).toBeVisible(),
  },
  {
    name: '发送评论',
    method: 'POST',
    route: '/posts/:id/comments',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=post-detail&postId=5101`);
      await page.getByLabel('评论内容').fill('双击也只发一条');
      return page.getByRole('button', { name: '发送评论' });
    },
    // The emptied field is taken as the sign that the comment went through.
    done: (page) => expect(page.getByLabel('评论内容')).toHaveValue(''),
  },
  {
    name: '立即报名 of a walk group',
    method: 'POST',
    route: '/walk-groups/:id/join',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=walk-groups`);
      await page.getByTestId('walk-group-card').filter({ hasText: '滨江公园南门' }).click();
      return page.getByTestId('walk-group-join');
    },
    done: (page) => expect(page.getByText('报名成功')).toBeVisible(),
  },
  {
    name: '发起群聊',
    method: 'POST',
    route: '/group-chats',
    async open(page, standIn) {
      await signIn(page, standIn);
      await page.goto(`${standIn.url}${SCREENS}?screen=group-create`);
      await page.getByTestId('group-contact-user:1002').click();
      await page.getByTestId('group-contact-user:1007').click();
      // The number in the label follows the selection, so this name matches once both contacts
      // have been picked.
      return page.getByTestId('group-chat-create-screen').getByRole('button', { name: '发起群聊 (2)' });
    },
    done: (page) => expect(page.getByTestId('group-chat-screen')).toBeVisible(),
  },
  {
    name: '发布 in the post editor',
    method: 'POST',
    route: '/posts',
    async open(page, standIn) {
      // Stored drafts are cleared before the app starts, so that the editor opens empty and not
      // with earlier content.
      await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
      await signIn(page, standIn);
      await openApp(page, standIn);
      await page.getByRole('button', { name: '发布动态' }).click();
      // The wait is set up before the click; started afterwards, it could miss the event. The
      // picture is generated in memory, so no image file is needed on disk.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('addImageTile').click();
      await (await chooser).setFiles({
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from(makePng(120, 150, [90, 120, 200])),
      });
      await page.getByTestId('postDescriptionField').fill('一次就好');
      return page.getByTestId('publishButton');
    },
    done: (page) => expect(page.getByTestId('home-screen')).toBeVisible(),
  },
];

for (const c of cases) {
  test(`a double tap on ${c.name} writes once`, async ({ page, standIn }) => {
    const button = await c.open(page, standIn);
    // Raw taps on a disabled button would do nothing, so the button has to be ready before the
    // pair is sent.
    await expect(button).toBeEnabled();
    await standIn.hook('delay-route', { method: c.method, path: c.route, delayMs: HOLD_MS });
    await doubleTap(page, button);
    await c.done(page);
    const { count } = await standIn.hook<{ count: number }>('writes', { method: c.method, path: c.route });
    // A count of 2 means the second tap got through, and 0 means the expected request never
    // arrived; both fail here.
    expect(count).toBe(1);
  });
}
