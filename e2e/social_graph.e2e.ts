/*
 * Tests of the screens for finding friends, inviting them and listing followers. `open` fetches a
 * session token for a user, seeds it with the flags that keep hints away, and loads a development
 * page whose query picks the screen, so no test has to walk there through the shell. The chosen
 * user decides what is shown, such as the own number, the invite code or the followers. Most flows
 * run once in the light and once in the dark theme.
 */
import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

/**
 * The token comes from a hook, so no password is needed; without a `userId` the user is 1001. The
 * query is appended as it stands, so it may hold several parameters, as in
 * `screen=relations&kind=followers`.
 */
async function open(
  page: Page,
  standIn: StandIn,
  query: string,
  options: { userId?: number; dark?: boolean } = {},
) {
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(options.dark ? { theme_mode: 'DARK' } : {}),
  });
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
}

// The loop registers the tests once per theme. The theme in the title is needed because Playwright
// refuses two tests with the same title in a file.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';

  test(`add friend: suggestions, an exact match, adding and copying the own number (${theme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    // The test reads the clipboard back itself, which the browser allows only with this
    // permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, standIn, 'screen=add-friend', { userId: 1004, dark });
    const screen = page.getByTestId('add-friend-screen');
    await expect(screen.getByText(/可能认识的人/)).toBeVisible();
    await expect(page.getByTestId('my-friend-number')).toContainText('1004');
    await shot(`suggestions ${theme}`);

    await page.getByTestId('my-friend-number').getByRole('button', { name: '复制' }).click();
    // Copying is asynchronous, so the notice is awaited before the clipboard is read.
    await expect(page.getByText('宠友号已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('1004');

    await page.getByTestId('add-friend-search').fill('1002');
    await expect(screen.getByText(/精确匹配\s+·\s+1/)).toBeVisible();
    // The card with the own number gives way to the results while a search is entered, and returns
    // when it is cleared.
    await expect(page.getByTestId('my-friend-number')).toHaveCount(0);
    const row = page.getByTestId('add-friend-user-1002');
    await expect(row).toContainText('橘子铲屎官');
    await row.getByRole('button', { name: '添加' }).click();
    // 添加 is contained in 已添加, so the old name would still match; the new name and the disabled
    // state prove the change.
    await expect(row.getByRole('button', { name: '已添加' })).toBeDisabled();
    await expect(page.getByText('已添加 橘子铲屎官')).toBeVisible();
    await shot(`exact match ${theme}`);

    await page.getByTestId('add-friend-search').fill('zzzz');
    await expect(screen.getByText('没有找到相关宠友')).toBeVisible();
    await page.getByRole('button', { name: '清空搜索' }).click();
    await expect(page.getByTestId('my-friend-number')).toBeVisible();
  });

  test(`invitations: copy, share text and claiming a code (${theme})`, async ({ page, standIn, shot }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, standIn, 'screen=invite-friends', { userId: 1002, dark });
    const screen = page.getByTestId('invite-friends-screen');
    await expect(page.getByTestId('my-invite-code')).toHaveText('J7X2P');
    await expect(screen.getByText('已邀请 0 位好友')).toBeVisible();
    await expect(screen.getByText('还没有好友填写邀请码')).toBeVisible();
    await screen.getByRole('button', { name: '分享给好友' }).click();
    await expect(page.getByText('邀请文案已复制，快去分享给好友吧')).toBeVisible();
    // Anchored at the end, so the shared text must close with this user's own code.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/我的邀请码：J7X2P。$/);

    const input = page.getByTestId('invite-code-input');
    // Three characters are too few for a five-character code, so the form answers with its hint.
    await input.fill('k3m');
    await screen.getByRole('button', { name: '确认填写' }).click();
    await expect(screen.getByText('请输入5位数字或字母邀请码')).toBeVisible();
    await shot(`code error ${theme}`);
    // The hyphen is dropped and the case kept: k3-m9q becomes k3m9q, exactly the five characters
    // required.
    await input.fill('k3-m9q');
    await expect(input).toHaveValue('k3m9q');
    await screen.getByRole('button', { name: '确认填写' }).click();
    await expect(screen.getByText('你已填写过邀请码')).toBeVisible();
    // A code can be claimed once, so the field disappears instead of merely being emptied.
    await expect(input).toHaveCount(0);
    await shot(`claimed ${theme}`);
  });
}

test('invitations: the own records and a user without a code', async ({ page, standIn }) => {
  await open(page, standIn, 'screen=invite-friends');
  const screen = page.getByTestId('invite-friends-screen');
  await expect(screen.getByText('已邀请 2 位好友')).toBeVisible();
  await expect(screen.getByTestId('invitee-row').first()).toContainText(' 注册');
  // Opens the screen a second time in the same tab, now as a user who has no code to share.
  await open(page, standIn, 'screen=invite-friends', { userId: 1006 });
  await expect(page.getByTestId('my-invite-code')).toHaveText('暂未开通');
  await expect(page.getByRole('button', { name: '分享给好友' })).toBeDisabled();
});

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`relation lists: search, clear, follow toggle and a profile round trip (${theme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await open(page, standIn, 'screen=relations&kind=followers', { dark });
    const screen = page.getByTestId('relation-list-screen');
    await expect(screen.getByRole('heading', { name: '我的粉丝' })).toBeVisible();
    const juzi = page.getByTestId('relation-row-1002');
    await expect(juzi).toContainText('橘子铲屎官');
    await expect(page.getByTestId('relation-row-1003').getByRole('button', { name: '关注' })).toBeVisible();
    await shot(`followers ${theme}`);

    await page.getByTestId('relation-search').fill('橘子');
    // This search is sent with Enter, unlike the one for adding friends, which reacts to the text
    // alone.
    await page.getByTestId('relation-search').press('Enter');
    await expect(page.getByTestId('relation-row-1003')).toHaveCount(0);
    await expect(juzi).toBeVisible();
    await page.getByRole('button', { name: '清空搜索' }).click();
    // Clearing brings the full list back without another Enter.
    await expect(page.getByTestId('relation-row-1003')).toBeVisible();

    // User 1003 is the one to toggle because the list starts with them not followed back.
    await page.getByTestId('relation-row-1003').getByRole('button', { name: '关注' }).click();
    await expect(page.getByTestId('relation-row-1003').getByRole('button', { name: '已关注' })).toBeVisible();

    // Clicks the name, because the row also holds a follow button that must not be hit.
    await juzi.getByText('橘子铲屎官').click();
    await expect(page.getByTestId('public-profile-screen')).toBeVisible();
    // Takes the last back button in document order, the one of the page opened on top, since the
    // list beneath can have its own.
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(juzi).toBeVisible();
    // The follow made before the visit must still show after coming back.
    await expect(page.getByTestId('relation-row-1003').getByRole('button', { name: '已关注' })).toBeVisible();

    await page.getByTestId('relation-search').fill('没有这个人');
    await page.getByTestId('relation-search').press('Enter');
    await expect(screen.getByText('暂无相关用户')).toBeVisible();
  });
}
