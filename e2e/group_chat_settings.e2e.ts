import type { Page } from '@playwright/test';
import { makePng } from '../devserver/media/png.mjs';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

/** Opens a test screen signed in as a seeded user, optionally in the dark theme. */
async function open(
  page: Page,
  standIn: StandIn,
  query: string,
  options: { userId?: number; dark?: boolean; once?: boolean } = {},
): Promise<void> {
  // The token has to exist before the page loads, because it is seeded as a preference rather than
  // typed into a sign-in form. Without a `userId` the screen opens as 1001, the owner of group
  // 7004.
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  // Must run before `goto`, so the app finds the token and the already-shown flags when it starts.
  // The tests that pass `once` load the page again later without calling `open`, and expect what
  // was changed in between to survive.
  await seedPreferences(
    page,
    {
      pet_social_token: token,
      privacy_consent_shown: true,
      app_hint_shown: true,
      youth_mode_prompt_v2_shown: true,
      ...(options.dark ? { theme_mode: 'DARK' } : {}),
    },
    { once: options.once },
  );
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
}

/**
 * A locator is looked up afresh on each use, so the same call serves one dialog after another. It
 * spans the whole page, and a click or text check fails if two dialogs are open together.
 */
function dialog(page: Page) {
  return page.getByRole('dialog');
}

/**
 * Waits for the dialog to go away, so the next step cannot match the one just answered. This also
 * holds where the save is refused: the dialog closes first and the message appears on the screen
 * behind it. `exact` is needed because role names otherwise match on part of the text.
 */
async function answer(page: Page, button: string) {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

/**
 * Comparing these with an array checks the count and the order as well as the names.
 */
function tiles(page: Page) {
  return page.getByTestId('group-member-name');
}

/**
 * Matches the text anywhere in the row, its value included, so a title must not occur in another
 * row's value.
 */
function row(page: Page, title: string) {
  return page.getByTestId('group-setting-row').filter({ hasText: title });
}

test.describe('group chat settings', () => {
  test('the owner searches, invites, removes, renames and sets a background', async ({
    page,
    standIn,
    shot,
  }) => {
    await open(page, standIn, 'screen=group-settings&id=7004');
    const screen = page.getByTestId('group-chat-settings-screen');
    await expect(screen.getByRole('heading', { name: '群聊设置' })).toBeVisible();
    await expect(tiles(page)).toHaveText(['豆豆妈', '橘子铲屎官', '小柴主人']);
    await expect(screen.getByRole('button', { name: '添加' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '移出' })).toBeVisible();
    await expect(page.getByTestId('group-member-grid')).toHaveAttribute('data-columns', '4');
    await expect(row(page, '群聊名称')).toContainText('周末湿地公园遛弯');
    await expect(row(page, '群公告')).toContainText('明早八点南门集合');
    await expect(row(page, '我在本群的昵称')).toContainText('豆豆妈');
    // The owner has no quit row; it appears only after ownership is handed over, as a later test
    // shows.
    await expect(row(page, '退出群聊')).toHaveCount(0);
    await shot('owner light');

    // The blanks around the query must be ignored: `  橘子 ` still finds 橘子铲屎官. While a search is
    // active the add tile is hidden, and clearing the search brings back all three members.
    await page.getByTestId('group-member-search').fill('  橘子 ');
    await expect(tiles(page)).toHaveText(['橘子铲屎官']);
    await expect(screen.getByRole('button', { name: '添加' })).toHaveCount(0);
    await screen.getByRole('button', { name: '清空搜索' }).click();
    await expect(tiles(page)).toHaveCount(3);

    await screen.getByRole('button', { name: '添加' }).click();
    const picker = page.getByTestId('group-member-picker');
    await expect(picker.getByRole('heading', { name: '邀请宠友入群' })).toBeVisible();
    const offered = picker.getByRole('checkbox');
    // The picker offers people who are not yet in the group. 阿拉斯加队长 is offered here, although the
    // creation screen leaves that name out of its mutual follows.
    await expect(offered.filter({ hasText: '布丁妈妈' })).toHaveCount(1);
    await expect(offered.filter({ hasText: '阿拉斯加队长' })).toHaveCount(1);
    for (const member of ['豆豆妈', '橘子铲屎官', '小柴主人']) {
      await expect(offered.filter({ hasText: member })).toHaveCount(0);
    }
    await expect(picker.getByRole('button', { name: '继续' })).toBeDisabled();
    await picker.getByRole('checkbox', { name: '布丁妈妈' }).click();
    await shot('invite picker');
    await picker.getByRole('button', { name: '继续' }).click();
    await expect(dialog(page)).toContainText('邀请宠友入群？');
    await answer(page, '确定');
    await expect(tiles(page)).toHaveText(['豆豆妈', '橘子铲屎官', '小柴主人', '布丁妈妈']);

    await screen.getByRole('button', { name: '移出' }).click();
    // Removal takes one member at a time: the second pick replaces the first, so 橘子铲屎官 is
    // unchecked again and only 小柴主人 leaves the group. The invited 布丁妈妈 then moves up to third
    // place.
    await picker.getByRole('checkbox', { name: '橘子铲屎官' }).click();
    await picker.getByRole('checkbox', { name: '小柴主人' }).click();
    await expect(picker.getByRole('checkbox', { checked: true })).toHaveText(['小柴主人']);
    await picker.getByRole('button', { name: '继续' }).click();
    await expect(dialog(page)).toContainText('移出群成员？');
    await answer(page, '确定');
    await expect(tiles(page)).toHaveText(['豆豆妈', '橘子铲屎官', '布丁妈妈']);

    await row(page, '群聊名称').click();
    await expect(dialog(page)).toContainText('修改群聊名称');
    await dialog(page).getByRole('textbox').fill('  周日湖边遛弯  ');
    await answer(page, '保存');
    await expect(row(page, '群聊名称')).toContainText('周日湖边遛弯');

    await row(page, '群聊名称').click();
    // An empty name is refused after the dialog has closed, so `answer` still succeeds and the
    // reason shows up on the page.
    await dialog(page).getByRole('textbox').fill('');
    await answer(page, '保存');
    await expect(page.getByText('群聊名称不能为空')).toBeVisible();

    // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
    // the click that opens the chooser would never run.
    const chooser = page.waitForEvent('filechooser');
    await row(page, '聊天背景').click();
    await (await chooser).setFiles({
      name: 'Lawn.PNG',
      mimeType: 'image/png',
      buffer: makePng(64, 64, [120, 180, 90]),
    });
    // The two rows change together: with a background set, the label turns to 更换背景 and a reset row
    // appears; resetting removes that row and restores 选择图片.
    await expect(row(page, '聊天背景')).toContainText('更换背景');
    await expect(row(page, '恢复默认背景')).toBeVisible();
    // This request is made outside the page, so it needs a token of its own, for the same user
    // whose preference was changed.
    const prefs = await standIn.api<{ chat_background: string }>(
      'GET',
      '/group-chats/7004/preferences',
      undefined,
      (await standIn.hook<{ token: string }>('session-token', { userId: 1001 })).token,
    );
    // The media id is the last path segment of the stored background: a value ending in `/12`
    // gives 12. The upload can then be checked by id, including that the upper-case extension in
    // the file name is kept.
    const mediaId = Number(prefs.chat_background.split('/').pop());
    expect(await standIn.hook('media-info', { id: mediaId })).toMatchObject({
      fileName: 'Lawn.PNG',
      contentType: 'image/png',
      fields: { mediaKind: 'PROFILE_BACKGROUND' },
    });
    await row(page, '恢复默认背景').click();
    await expect(row(page, '恢复默认背景')).toHaveCount(0);
    await expect(row(page, '聊天背景')).toContainText('选择图片');
  });

  test('the owner publishes, edits and deletes notices; a failed save keeps its text', async ({
    page,
    standIn,
    shot,
  }) => {
    await open(page, standIn, 'screen=group-settings&id=7004');
    await expect(row(page, '群公告')).toContainText('明早八点南门集合');
    await row(page, '群公告').click();
    const notices = page.getByTestId('group-chat-notices-screen');
    const cards = page.getByTestId('group-notice-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.last()).toContainText('2026-12-20 09:30');
    await shot('notices');

    // Set up before the save that should fail. It affects a single request: the second save below
    // posts a notice in the same way and succeeds.
    await standIn.hook('fail', {
      method: 'POST',
      path: '/group-chats/7004/notices',
      status: 500,
      message: '服务器繁忙，请稍后再试',
    });
    await notices.getByRole('button', { name: '发布公告' }).click();
    await expect(dialog(page)).toContainText('发布群公告');
    await dialog(page).getByRole('textbox').fill('周日改到九点集合');
    // The counter shows characters typed against the limit; 周日改到九点集合 is eight characters long.
    await expect(dialog(page)).toContainText('8/4000');
    await answer(page, '保存');
    await expect(page.getByText('服务器繁忙，请稍后再试')).toBeVisible();
    // The dialog closed on the failed save, so reopening it must bring the unsent text back. The
    // count then goes from 2 to 3, which shows that the failed attempt added nothing.
    await notices.getByRole('button', { name: '发布公告' }).click();
    await expect(dialog(page).getByRole('textbox')).toHaveValue('周日改到九点集合');
    await answer(page, '保存');
    await expect(cards).toHaveCount(3);
    // A new notice goes to the top, so `first()` means this one in the edit and delete steps that
    // follow.
    await expect(cards.first()).toContainText('周日改到九点集合');

    await notices.getByRole('button', { name: '发布公告' }).click();
    // Blanks alone count as empty. The count of 3 after the cancelled delete below confirms that
    // no blank notice was added.
    await dialog(page).getByRole('textbox').fill('   ');
    await answer(page, '保存');
    await expect(page.getByText('公告不能为空')).toBeVisible();

    await cards.first().getByRole('button', { name: '编辑' }).click();
    await expect(dialog(page)).toContainText('编辑群公告');
    await dialog(page).getByRole('textbox').fill('周日改到十点集合');
    await answer(page, '保存');
    await expect(cards.first()).toContainText('周日改到十点集合');

    await cards.first().getByRole('button', { name: '删除' }).click();
    await expect(dialog(page)).toContainText('删除这条公告？');
    await answer(page, '取消');
    await expect(cards).toHaveCount(3);
    await cards.first().getByRole('button', { name: '删除' }).click();
    await answer(page, '删除');
    await expect(cards).toHaveCount(2);
    // The count alone would not tell which card went; this makes sure it was the edited one.
    await expect(cards.first()).not.toContainText('十点');
  });

  test('my remark and nickname stay after reopening, and the pin is stored first', async ({
    page,
    standIn,
  }) => {
    await open(page, standIn, 'screen=group-settings&id=7004', { once: true });
    await expect(row(page, '备注')).toContainText('群聊的备注仅自己可见');
    await row(page, '备注').click();
    await expect(dialog(page).getByRole('textbox')).toHaveAttribute('placeholder', '请输入备注');
    await dialog(page).getByRole('textbox').fill('豆豆的遛弯群');
    await answer(page, '保存');
    await expect(row(page, '备注')).toContainText('豆豆的遛弯群');

    await row(page, '我在本群的昵称').click();
    await expect(dialog(page)).toContainText('群昵称');
    // The box opens filled with the name the member currently shows in the group.
    await expect(dialog(page).getByRole('textbox')).toHaveValue('豆豆妈');
    await dialog(page).getByRole('textbox').fill('豆豆队长');
    await answer(page, '保存');
    await expect(row(page, '我在本群的昵称')).toContainText('豆豆队长');

    const pin = page.getByTestId('group-chat-setting-pin');
    await expect(pin).toHaveAttribute('aria-checked', 'false');
    await pin.click();
    await expect(pin).toHaveAttribute('aria-checked', 'true');
    // Runs inside the page, where `localStorage` lives. The key ends in the user id, so the pin
    // belongs to 1001 on this browser.
    const stored = await page.evaluate(() =>
      localStorage.getItem('wtd.communications_pinned_conversations_1001'),
    );
    // If the key is missing, `'null'` parses to null and the comparison fails with a readable
    // difference. The exact match also requires the group to be the only pinned entry.
    expect(JSON.parse(stored ?? 'null')).toEqual({ t: 'l', v: ['GROUP:7004'] });

    // Reloading throws away what the page held in memory, so the three values below must come from
    // storage or the server.
    await page.reload();
    await expect(row(page, '备注')).toContainText('豆豆的遛弯群');
    await expect(row(page, '我在本群的昵称')).toContainText('豆豆队长');
    await expect(page.getByTestId('group-chat-setting-pin')).toHaveAttribute('aria-checked', 'true');
  });

  test('a member sees no owner rows; the owner hands over and then may quit', async ({
    page,
    standIn,
    shot,
  }) => {
    await open(page, standIn, 'screen=group-settings&id=7004', { userId: 1002, dark: true });
    const screen = page.getByTestId('group-chat-settings-screen');
    // Waiting for a row that must appear comes first. A count of 0 also passes on a screen that
    // has not loaded yet, so the absence checks mean something only after this.
    await expect(row(page, '退出群聊')).toBeVisible();
    await expect(row(page, '转让群主')).toHaveCount(0);
    await expect(row(page, '解散群聊')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '移出' })).toHaveCount(0);
    await expect(row(page, '群头像')).not.toContainText('点击更换群头像');
    // A chooser that must not open cannot be awaited, so a listener records whether one did while
    // both rows are clicked.
    let chose = false;
    page.on('filechooser', () => {
      chose = true;
    });
    await row(page, '群头像').click();
    await row(page, '群聊名称').click();
    await expect(dialog(page)).toHaveCount(0);
    expect(chose).toBe(false);
    await shot('member dark');

    // Unloads the member's screen before the owner signs in at the same address, so the checks
    // that follow cannot match what the member saw.
    await page.goto('about:blank');
    await open(page, standIn, 'screen=group-settings&id=7004');
    await row(page, '转让群主').click();
    const picker = page.getByTestId('group-member-picker');
    await expect(picker.getByRole('heading', { name: '选择新群主' })).toBeVisible();
    await picker.getByRole('checkbox', { name: '橘子铲屎官' }).click();
    await picker.getByRole('button', { name: '继续' }).click();
    await expect(dialog(page)).toContainText('选择新群主？');
    await answer(page, '确定');
    // Handing over ownership swaps the rows in place, with no reload: the former owner gains the
    // quit row and loses the transfer and dissolve rows.
    await expect(row(page, '退出群聊')).toBeVisible();
    await expect(row(page, '转让群主')).toHaveCount(0);
    await expect(row(page, '解散群聊')).toHaveCount(0);

    await row(page, '退出群聊').click();
    await expect(dialog(page)).toContainText('确定退出群聊？');
    await answer(page, '确定');
    await expect(screen).toHaveCount(0);
    const info = await standIn.hook<{ owner_id: number; members: { user_id: number }[] }>('group-chat-info', {
      id: 7004,
    });
    // Read from the server, since the screen has closed. Of 1001, 1002 and 1004 the old owner is
    // gone, and 1002 owns the group.
    expect(info.owner_id).toBe(1002);
    expect(info.members.map((m) => m.user_id)).toEqual([1002, 1004]);
  });
});

test.describe('group chat settings from the chat', () => {
  test('my background shows behind the chat, and quitting closes the settings and the chat', async ({
    page,
    standIn,
    shot,
  }) => {
    // Loading the settings screen here serves to sign 1002 in; the real app is opened next and
    // reached through its own navigation. The quit row shows that the screen has loaded for a
    // member before the page moves on.
    await open(page, standIn, 'screen=group-settings&id=7004', { userId: 1002, once: true });
    await expect(row(page, '退出群聊')).toBeVisible();
    await page.goto(standIn.url);
    // The pattern fixes only the start of the name, so the button may carry more text after 通讯.
    await page.getByTestId('app-shell').getByRole('button', { name: /^通讯/ }).click();
    const hub = page.getByTestId('communications-screen');
    await hub.getByTestId('conversation-row').filter({ hasText: '周末湿地公园遛弯' }).click();
    const chat = page.getByTestId('group-chat-screen');
    // A visible bubble shows that the chat has loaded, so finding no background afterwards is a
    // real result and not an early one.
    await expect(chat.getByTestId('group-bubble').last()).toBeVisible();
    await expect(chat.getByTestId('group-chat-background')).toHaveCount(0);

    await page.getByTestId('group-chat-more-button').click();
    const settings = page.getByTestId('group-chat-settings-screen');
    await expect(row(page, '退出群聊')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await row(page, '聊天背景').click();
    await (await chooser).setFiles({
      name: 'park.png',
      mimeType: 'image/png',
      buffer: makePng(48, 48, [90, 140, 200]),
    });
    await expect(row(page, '聊天背景')).toContainText('更换背景');
    await settings.getByRole('button', { name: '返回' }).click();
    const background = chat.getByTestId('group-chat-background');
    await expect(background.locator('img')).toBeVisible();
    // Computed styles are strings, hence `'0.25'`; the image is faint so that the messages over it
    // stay readable.
    expect(await background.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.25');
    await shot('chat background');

    await page.getByTestId('group-chat-more-button').click();
    await row(page, '退出群聊').click();
    await expect(dialog(page)).toContainText('确定退出群聊？');
    await answer(page, '确定');
    // Quitting must close two layers, the settings and the chat beneath them, and leave the
    // conversation list in view.
    await expect(settings).toHaveCount(0);
    await expect(chat).toHaveCount(0);
    await expect(hub).toBeVisible();
    const info = await standIn.hook<{ members: { user_id: number }[] }>('group-chat-info', { id: 7004 });
    expect(info.members.map((m) => m.user_id)).toEqual([1001, 1004]);
  });
});

test.describe('group chat creation', () => {
  test('two mutual follows with a name and notice become a new chat that back skips past', async ({
    page,
    standIn,
    shot,
  }) => {
    await open(page, standIn, 'screen=group-create');
    const screen = page.getByTestId('group-chat-create-screen');
    await expect(screen.getByRole('heading', { name: '发起群聊' })).toBeVisible();
    await expect(screen.getByText('互相关注 · 6')).toBeVisible();
    await expect(screen.getByText('阿拉斯加队长')).toHaveCount(0);
    // Creation needs at least two contacts besides the user. Until then the button is disabled and
    // a hint says why; with two picked, the hint goes and the label carries the count.
    await expect(screen.getByRole('button', { name: '发起群聊' })).toBeDisabled();
    await expect(screen.getByText('至少选择 2 位宠友才能发起群聊')).toBeVisible();
    await expect(page.getByTestId('group-contact-user:1007')).toContainText('Luc');
    await shot('creation light');

    await page.getByTestId('group-contact-user:1002').click();
    await page.getByTestId('group-contact-user:1007').click();
    await expect(page.getByTestId('group-selected-contacts')).toContainText('米粒');
    await expect(screen.getByRole('button', { name: '发起群聊 (2)' })).toBeEnabled();
    await expect(screen.getByText('至少选择 2 位宠友才能发起群聊')).toHaveCount(0);

    await screen.getByRole('button', { name: '群资料' }).click();
    await expect(dialog(page)).toContainText('群聊资料');
    await dialog(page).getByLabel('群名称').fill('米粒和橘子');
    await dialog(page).getByLabel('初始群公告（可选）').fill('周六早上见');
    await answer(page, '保存');
    await expect(screen.getByRole('button', { name: '已设置' })).toBeVisible();
    await shot('two picked');

    await screen.getByRole('button', { name: '发起群聊 (2)' }).click();
    const chat = page.getByTestId('group-chat-screen');
    await expect(chat).toBeVisible();
    // The id is not known until the group is created, so it is read from the chat that opens. The
    // server is then asked whether the name and notice entered earlier arrived with it.
    const id = Number(await chat.getAttribute('data-group-chat-id'));
    const info = await standIn.hook<{ name: string; owner_id: number; notice: { notice_content: string } }>(
      'group-chat-info',
      { id },
    );
    expect(info).toMatchObject({
      name: '米粒和橘子',
      owner_id: 1001,
      notice: { notice_content: '周六早上见' },
    });
    // Going back from the new chat must not return to the finished creation form, so both screens
    // have to be gone.
    await page.goBack();
    await expect(chat).toHaveCount(0);
    await expect(screen).toHaveCount(0);
  });

  test('a failed contact load offers 重新加载', async ({ page, standIn, shot }) => {
    // Set up before the screen opens, because the contacts are requested as it loads. The failure
    // is used up by that first request, so 重新加载 gets the real list.
    await standIn.hook('fail', { method: 'GET', path: '/chat/contacts', status: 500, message: '服务器繁忙' });
    await open(page, standIn, 'screen=group-create', { dark: true });
    await expect(page.getByText('服务器繁忙')).toBeVisible();
    await shot('load failed dark');
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect(page.getByTestId('group-contact-user:1002')).toBeVisible();
  });
});
