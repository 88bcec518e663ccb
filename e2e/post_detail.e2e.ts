import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

/**
 * The latest body of each kind as the server received it. Tests read it after the success message
 * or the cleared field, when the request is known to have been answered.
 */
interface LastBodies {
  share: Record<string, unknown> | null;
  comment: Record<string, unknown> | null;
  report: Record<string, unknown> | null;
}

/**
 * Must run before openApp, since the app picks the token up from the preferences. The theme is
 * stored for dark runs; otherwise it is left unset.
 */
async function signIn(page: Page, standIn: StandIn, options: { dark?: boolean } = {}): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(options.dark ? { theme_mode: 'DARK' } : {}),
  });
}

/** Opens the post with this id from the feed, scrolling until its card is there. */
async function openFromFeed(page: Page, id: number) {
  const card = page.locator(`[data-testid="image-post-card"][data-post-id="${id}"]`);
  await expect(page.getByTestId('feed-grid')).toBeVisible();
  // isVisible answers at once without waiting, so each round scrolls 500 pixels and pauses for the
  // feed to render more. After 20 rounds, 10000 pixels in all, the loop gives up and the click
  // below fails with a timeout.
  for (let i = 0; i < 20 && !(await card.isVisible()); i++) {
    await page.getByTestId('feed-scroller').evaluate((el) => {
      el.scrollTop += 500;
    });
    await page.waitForTimeout(150);
  }
  await card.locator('p').first().click();
  const detail = page.getByTestId('post-detail-screen');
  // Compares the id as well, so that a click landing on a neighbouring card fails here and not in
  // a later, less obvious check.
  await expect(detail).toHaveAttribute('data-post-id', String(id));
  return detail;
}

const last = (standIn: StandIn) => standIn.hook<LastBodies>('post-detail-last');
const comments = (page: Page) => page.getByTestId('comment-item');

test('a post from the feed: likes, the comment tree, replies and the refused word', async ({
  page,
  standIn,
  consoleErrors,
  shot,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  const detail = await openFromFeed(page, 5101);
  await expect(detail.getByRole('heading', { name: '动态详情' })).toBeVisible();
  await expect(detail.getByText('共 7 条')).toBeVisible();
  // Folded: A, its first reply B and the link; C with its one reply; the orphan stays hidden.
  await expect(comments(page)).toHaveCount(4);
  await expect(page.getByRole('button', { name: '更多(1)条回复' })).toBeVisible();
  await expect(page.getByText('这条回复的评论已删除')).toHaveCount(0);
  await expect(page.getByText('同感，我家边牧也是')).toBeVisible();
  await shot('folded');

  await page.getByRole('button', { name: '更多(1)条回复' }).click();
  // Six rows of the seven comments counted in the header: the orphaned reply is included in the
  // count but is not drawn, even unfolded.
  await expect(comments(page)).toHaveCount(6);
  const ids = await comments(page).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-comment-id')));
  // Each comment is followed by its own replies, so 6504, a reply to 6502, comes before 6503.
  // Sorting by id would give another order.
  expect(ids).toEqual(['6501', '6502', '6504', '6503', '6505', '6506']);
  // The margin sits on the row's parent element, not on the row. Each level adds 20 pixels: 0 for
  // 6501, 20 for its reply 6502, 40 for the reply to that one.
  const indent = (id: string) =>
    page
      .locator(`[data-comment-id="${id}"]`)
      .evaluate((el) => getComputedStyle(el.parentElement as Element).marginLeft);
  expect([await indent('6501'), await indent('6502'), await indent('6504')]).toEqual(['0px', '20px', '40px']);
  await page.getByRole('button', { name: '收起回复' }).click();
  await expect(comments(page)).toHaveCount(4);

  const like = page.getByTestId('detail-action-like');
  // Read before the click, so the check holds for whatever count the post starts with. The label
  // must be a plain number for this, as Number would turn a shortened form into NaN.
  const before = Number(await like.locator('span').last().textContent());
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like.locator('span').last()).toHaveText(String(before + 1));
  const favourite = page.getByTestId('detail-action-favorite');
  await favourite.click();
  await expect(favourite).toHaveAttribute('aria-pressed', 'true');

  // B is liked by the viewer: its heart takes the like back.
  const heart = page.locator('[data-comment-id="6502"]').getByRole('button', { name: '取消点赞评论' });
  await heart.click();
  await expect(
    page.locator('[data-comment-id="6502"]').getByRole('button', { name: '点赞评论' }),
  ).toContainText('2');

  await page.locator('[data-comment-id="6505"]').getByRole('button', { name: '回复' }).click();
  await expect(page.getByTestId('reply-banner')).toHaveText(/回复 金毛大橙/);
  const field = page.getByLabel('评论内容');
  await expect(field).toBeFocused();
  await field.fill('能帮忙找代购吗');
  // Enter sends the comment; the button is used for the second attempt, so both ways are covered.
  await field.press('Enter');
  const dialog = page.locator('[data-app-dialog]');
  await expect(dialog.getByText('评论未发送')).toBeVisible();
  await expect(dialog).toContainText('违禁词');
  await shot('refused word');
  await dialog.getByRole('button', { name: '我知道了' }).click();
  // After a refusal the text and the reply target must both survive, so the user can correct the
  // wording without choosing the comment again.
  await expect(field).toHaveValue('能帮忙找代购吗');
  await expect(page.getByTestId('reply-banner')).toBeVisible();

  await field.fill('我家的也是');
  // A double click must still send one comment. The total going from 7 to 8, and the text being
  // found once after unfolding, would both fail if two had been sent.
  await page.getByRole('button', { name: '发送评论' }).dblclick();
  await expect(page.getByTestId('reply-banner')).toHaveCount(0);
  await expect(field).toHaveValue('');
  await expect(detail.getByText('共 8 条')).toBeVisible();
  // C now has two replies, so the new one waits behind C's own link.
  const more = page.getByRole('button', { name: '更多(1)条回复' });
  // One link belongs to A, whose replies were folded again above, and one to C. C stands lower on
  // the page, so last picks its link.
  await expect(more).toHaveCount(2);
  await more.last().click();
  await expect(page.getByText('我家的也是')).toHaveCount(1);
  // The parent is C, 6505, the comment whose reply button was pressed. Equality is exact, so an
  // extra field in the body would fail.
  expect((await last(standIn)).comment).toEqual({ content: '我家的也是', parentId: 6505 });
  await shot('replied');
  // The refused comment's 400 is the only failed request the browser reports.
  expect(consoleErrors.filter((e) => !e.includes('status of 400'))).toEqual([]);
});

test('share outside and to a user found by phone, and report', async ({ page, standIn, context, shot }) => {
  // Reading the clipboard back needs its own permission, granted for the origin the app is served
  // from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: standIn.url });
  await signIn(page, standIn, { dark: true });
  await openApp(page, standIn);
  await openFromFeed(page, 5101);
  // Opens the menu afresh each time, because choosing an entry closes it. The entries are compared
  // as a full ordered list, so an appeal entry on this post would fail; the author's own post
  // further down has one.
  const menu = async (entry: string) => {
    await page.getByRole('button', { name: '更多操作' }).click();
    const items = page.getByRole('menuitem');
    await expect(items).toHaveText(['转发', '举报']);
    await items.filter({ hasText: entry }).click();
  };
  const dialog = page.locator('[data-app-dialog]');

  await menu('转发');
  await expect(dialog.getByText('分享动态')).toBeVisible();
  await dialog.getByRole('button', { name: '分享' }).click();
  await expect(page.getByText('分享链接已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${standIn.url}/posts/5101`);
  // No method was chosen in the dialog, so sharing outside is the default, and the body names no
  // recipient.
  expect((await last(standIn)).share).toEqual({ channel: 'EXTERNAL' });

  await menu('转发');
  await dialog.getByLabel('分享方式').selectOption('IN_APP');
  await dialog.getByRole('button', { name: '分享' }).click();
  // Without a chosen recipient the dialog explains what is missing and stays open; the steps below
  // continue in it.
  await expect(page.getByText('请先搜索并选择接收用户')).toBeVisible();
  const phone = dialog.getByPlaceholder('输入注册手机号查找用户');
  await expect(phone).toHaveAttribute('inputmode', 'tel');
  // A user without a nickname is named by the masked number the server sent.
  await phone.fill('13800000003');
  await dialog.getByRole('button', { name: '搜索用户' }).click();
  await expect(dialog.getByText('已找到：138****0003')).toBeVisible();
  await expect(phone).toHaveValue('13800000003');
  // Switching the method away and back must not lose the user already found.
  await dialog.getByLabel('分享方式').selectOption('EXTERNAL');
  await dialog.getByLabel('分享方式').selectOption('IN_APP');
  await expect(dialog.getByText('已找到：138****0003')).toBeVisible();
  // This user has a nickname, which replaces the typed number in the field. For the user before,
  // known by a masked number, the field kept what was typed.
  await phone.fill('13800000002');
  await dialog.getByRole('button', { name: '搜索用户' }).click();
  await expect(dialog.getByText('已找到：橘子铲屎官')).toBeVisible();
  await expect(phone).toHaveValue('橘子铲屎官');
  await phone.fill('13900000000');
  await dialog.getByRole('button', { name: '搜索用户' }).click();
  await expect(page.getByText('未找到该用户')).toBeVisible();
  // A search without a result leaves the earlier match selected, although the field now holds
  // another number. The share below therefore still goes to user 1002.
  await expect(dialog.getByText('已找到：橘子铲屎官')).toBeVisible();
  await shot('share to a user');
  await dialog.getByRole('button', { name: '分享' }).click();
  await expect(page.getByText('已分享给「橘子铲屎官」')).toBeVisible();
  expect((await last(standIn)).share).toEqual({ channel: 'IN_APP', targetUserId: 1002 });

  await menu('举报');
  await expect(dialog.getByText('举报动态')).toBeVisible();
  await dialog.getByRole('combobox', { name: '举报原因' }).selectOption('ADVERTISING');
  // The spaces on both sides are deliberate: the body must arrive with the description trimmed.
  await dialog.getByLabel('补充说明').fill('  卖货  ');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('举报已提交，我们会尽快处理')).toBeVisible();
  // A partial match, so other fields in the report body do not matter. This body spells post_id
  // with an underscore, while the share body uses targetUserId.
  expect((await last(standIn)).report).toMatchObject({
    post_id: 5101,
    reason: 'ADVERTISING',
    description: '卖货',
  });
  await shot('dark');
});

test("the author's post under review offers the appeal and opens its form", async ({
  page,
  standIn,
  shot,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await openFromFeed(page, 5108);
  await page.getByRole('button', { name: '更多操作' }).click();
  // Three entries here against two for post 5101; the appeal stands between sharing and reporting.
  await expect(page.getByRole('menuitem')).toHaveText(['转发', '申诉', '举报']);
  await shot('menu');
  await page.getByRole('menuitem', { name: '申诉' }).click();
  const form = page.getByTestId('feedback-screen');
  await expect(form).toBeVisible();
  await expect(form.getByRole('heading', { name: '提交申诉' })).toBeVisible();
  // The form opens filled in from the post: its id as the linked record and the matching appeal
  // type already pressed.
  await expect(form.getByLabel('关联记录 ID')).toHaveValue('5108');
  await expect(form.getByRole('button', { name: '动态审核申诉' })).toHaveAttribute('aria-pressed', 'true');
  // Going back must land on the detail screen again, where the author's name opens the profile.
  // Its id, 1001, is the signed-in user, which confirms that the post is their own.
  await page.goBack();
  await page.getByRole('button', { name: '豆豆妈' }).click();
  await expect(page.getByTestId('public-profile-screen')).toHaveAttribute('data-user-id', '1001');
});

test('opened by id: a failed load offers a retry, a bad id sends nothing', async ({
  page,
  standIn,
  shot,
}) => {
  await signIn(page, standIn);
  // Post and comments get separate failures, both set before the page loads. The reload then
  // brings the post back, while the comments stay empty without turning the whole page into an
  // error.
  await standIn.hook('fail', { method: 'GET', path: '/posts/5101', status: 500, message: '服务器内部错误' });
  await standIn.hook('fail', { method: 'GET', path: '/posts/5101/comments', status: 500 });
  await openApp(page, standIn, '/src/dev/screens.html?screen=post-detail&postId=5101');
  const detail = page.getByTestId('post-detail-screen');
  await expect(detail.getByText('动态加载失败')).toBeVisible();
  await shot('failed');
  await detail.getByRole('button', { name: '重新加载' }).click();
  await expect(detail).toHaveAttribute('data-post-id', '5101');
  // The comments failed: the page stays, with no comments and no message.
  await expect(detail.getByText('暂无评论')).toBeVisible();
  await expect(detail.getByText('共 0 条')).toBeVisible();

  // A lost-pet post shows its reward and search range in the tinted box.
  await openApp(page, standIn, '/src/dev/screens.html?screen=post-detail&postId=5105');
  const lost = page.getByTestId('post-detail-screen');
  await expect(lost.getByText('有感谢费')).toBeVisible();
  await expect(lost.getByText('240 元')).toBeVisible();
  await expect(lost.getByText('3 公里内寻找')).toBeVisible();
  await shot('lost pet');

  // Decoded, the id reads "5101/comments", which would form a valid path if pasted into a request.
  // The screen must say that the post does not exist, and it offers no reload button, since trying
  // the same id again could not help.
  await openApp(page, standIn, '/src/dev/screens.html?screen=post-detail&postId=5101%2Fcomments');
  await expect(page.getByTestId('post-detail-screen').getByText('动态不存在')).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(0);
});
