import type { Page, Request } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

/**
 * Called before the page is opened, so the app starts with the token and with its first-run
 * prompts marked as shown. The token is returned for tests that also call the API directly.
 * Without the dark option no theme_mode is written at all.
 */
async function signIn(page: Page, standIn: StandIn, options: { userId?: number; dark?: boolean } = {}) {
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    ...(options.dark ? { theme_mode: 'DARK' } : {}),
  });
  return token;
}

/** The walk group list through the activity hub, as a user reaches it. */
async function openListFromHub(page: Page, standIn: StandIn) {
  await openApp(page, standIn);
  // The pattern anchors only the start of the name, so anything the button's accessible name
  // carries after 活动 does not break the lookup.
  await page.getByTestId('app-shell').getByRole('button', { name: /^活动/ }).click();
  await page.getByTestId('walk-group-entry').click();
  await expect(page.getByRole('heading', { name: '结伴遛宠' })).toBeVisible();
}

/** Lets a pushed page finish sliding in before a picture is taken. */
function card(page: Page, place: string) {
  // hasText matches a substring, and one place can have several cards. Callers narrow the result
  // with first() or a second filter, because strict mode fails an action or a visibility check on
  // more than one match.
  return page.getByTestId('walk-group-card').filter({ hasText: place });
}

/**
 * Returns a live array: the listener keeps pushing after the return, so callers compare its length
 * at different moments. It must be attached before the action whose requests are to be counted.
 */
function detailRequests(page: Page, groupId: number): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Comparing the whole pathname leaves out sub-paths of the group, such as its /end call, while
    // a query string makes no difference.
    if (new URL(request.url()).pathname === `/api/v1/walk-groups/${groupId}`) seen.push(request);
  });
  return seen;
}

/**
 * The text is checked before the click, so a different dialog is never confirmed by mistake.
 */
async function confirm(page: Page, text: string) {
  const dialog = page.locator('[data-app-dialog]');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

test.describe('walk groups', () => {
  test('an owner starts a group, walks on the map and ends it', async ({ page, standIn, shot }) => {
    await signIn(page, standIn);
    await openListFromHub(page, standIn);
    const tabs = page.getByRole('tab');
    // An array makes this check both number and order of the tabs, which the nth(1) and nth(2)
    // lookups below depend on.
    await expect(tabs).toHaveText(['全部', '我的发起', '我的报名']);
    await expect(card(page, '什刹海西岸').first()).toBeVisible();
    await tabs.nth(2).click();
    await expect(card(page, '北海公园北门')).toContainText('招募中');
    // A count of zero also holds for a list that has not loaded yet. The card expected just above
    // proves that the tab has its content, so the absence here means something.
    await expect(card(page, '积水潭绿地')).toHaveCount(0);
    await tabs.nth(1).click();
    // This owner also has an ended group at the same place, so the state text has to pick the
    // right card.
    const recruiting = card(page, '什刹海西岸').filter({ hasText: '招募中' });
    await expect(recruiting).toContainText('宠物：豆豆 · 狗狗');
    await expect(recruiting).toContainText('剩余 3 名');
    await settled(page);
    await shot('my groups');

    // Attached before the card is clicked, so the first load of the detail is counted as well.
    const requests = detailRequests(page, 60001);
    await recruiting.click();
    const detail = page.getByTestId('walk-group-detail-screen');
    await expect(detail).toContainText('招募中');
    // Two of five places are taken, which agrees with the 剩余 3 名 seen on the card.
    await expect(detail).toContainText('2/5（剩余3）');
    await expect(page.getByTestId('walk-group-schedule')).toContainText('自动开始');
    await expect(page.getByTestId('walk-group-danger-action')).toHaveText('取消组队');
    await page.getByTestId('walk-group-primary-action').click();
    await confirm(page, '确定开始本次结伴遛宠活动吗？开始后其他成员可持续加入。');
    await expect(detail).toContainText('进行中');
    await expect(page.getByTestId('walk-group-danger-action')).toHaveText('结束活动');
    await expect(page.getByTestId('walk-group-schedule')).toHaveCount(0);

    // The same button that started the group now opens the map, so its meaning follows the group's
    // state.
    await page.getByTestId('walk-group-primary-action').click();
    await expect(page.getByTestId('walk-together-map-screen')).toHaveAttribute('data-group-id', '60001');
    // Taken while the map is open. The count has to rise above it after going back, which shows
    // that the detail is fetched again; the poll allows for the request being sent a little later.
    const before = requests.length;
    await page.getByTestId('walk-together-map-screen').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => requests.length).toBeGreaterThan(before);
    await expect(detail).toContainText('进行中');

    await page.getByTestId('walk-group-danger-action').click();
    await confirm(page, '确定结束活动吗？结束后将无法继续报名。');
    await expect(detail).toContainText('已结束');
    // Either outcome is accepted, an empty track notice or a map, but not both at once, since or()
    // is still subject to strict mode.
    await expect(
      page.getByTestId('activity-track-empty').or(page.getByTestId('activity-track-map')),
    ).toBeVisible();
    await expect(page.getByTestId('walk-group-primary-action')).toHaveCount(0);
    // Taken only after the ended state is on screen, so requests made by ending the group are not
    // mistaken for a running refresh.
    const afterEnd = requests.length;
    // Longer than the refresh period and the GET cache together: a live timer would have asked again.
    await page.waitForTimeout(9000);
    expect(requests.length).toBe(afterEnd);
    await settled(page);
    await shot('ended');
  });

  test('another user joins a running group', async ({ page, standIn, shot }) => {
    await signIn(page, standIn);
    await openListFromHub(page, standIn);
    await card(page, '滨江公园南门').click();
    const join = page.getByTestId('walk-group-join');
    await expect(join).toHaveText('立即报名');
    await join.click();
    await expect(page.getByText('报名成功')).toBeVisible();
    await expect(page.getByTestId('walk-group-detail-screen')).toContainText('已报名');
    await expect(page.getByTestId('walk-group-primary-action')).toHaveText('进入同行地图');
    // The page could show the sign-up without the server having kept it, so the stored member list
    // is asked for 1001, the default user of signIn.
    expect(
      (await standIn.hook<{ member_ids: number[] }>('walk-group', { groupId: 60005 })).member_ids,
    ).toContain(1001);
    await settled(page);
    await shot('joined');

    // A full group refuses everyone else.
    await page.getByRole('button', { name: '返回' }).first().click();
    await card(page, '玉渊潭东门').click();
    await expect(page.getByTestId('walk-group-join')).toHaveText('名额已满');
    await expect(page.getByTestId('walk-group-join')).toBeDisabled();
  });

  test('creates a group through the wheel and the position', async ({ page, standIn, shot }) => {
    const token = await signIn(page, standIn);
    // The test page takes a fake host and a fixed position from its query. The latitude 39.9405 is
    // expected again in the stored group at the end.
    await page.goto(`${standIn.url}${SCREENS}?screen=walk-groups&host=fake&fix=39.9405,116.3542`);
    await page.getByRole('button', { name: '发起组队' }).click();
    const form = page.getByTestId('walk-group-create-screen');
    // Submitting the untouched form must stop at the missing start time and keep the form open for
    // the steps that follow.
    await form.getByTestId('walk-group-submit').click();
    await expect(page.getByText('请选择活动时间')).toBeVisible();

    await form.getByTestId('walk-group-field-start').getByRole('button').click();
    const wheel = page.getByTestId('walk-group-date-time-picker');
    await expect(wheel).toBeVisible();
    await settled(page);
    await shot('time wheel');
    // One row on in each column: the next day, an hour and a minute later than it opened on.
    const nextRow = async (column: string) => {
      const selected = wheel.locator(`[data-wheel-column="${column}"] [data-selected="true"]`);
      // The selected element sits inside a row, so the path climbs to its parent and takes the
      // next row from there.
      const after = selected.locator('xpath=../following-sibling::*[1]');
      // At 23 or 59 the row before it stands in.
      return (await after.count()) > 0 ? after : selected.locator('xpath=../preceding-sibling::*[1]');
    };
    for (const column of ['day', 'hour', 'minute']) {
      const next = await nextRow(column);
      // The text has to be read before the click. A locator is resolved anew at each use, so
      // afterwards this one would point to the row beyond the new selection.
      const text = await next.innerText();
      await next.click();
      // Waiting here lets one column take its new value before the next one is touched.
      await expect(wheel.locator(`[data-wheel-column="${column}"] [data-selected="true"]`)).toHaveText(text);
    }
    await page.getByRole('button', { name: '确定' }).click();
    await expect(form.getByTestId('walk-group-field-start')).toContainText(/^活动时间\d+-\d+ \d{2}:\d{2}$/);
    // The end picker is confirmed without turning it, so its preset value is what gets stored and
    // checked below.
    await form.getByTestId('walk-group-field-end').getByRole('button').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(form.getByTestId('walk-group-field-end')).toContainText(/\d+-\d+ \d{2}:\d{2}/);

    await form.getByRole('button', { name: '定位' }).click();
    // The place name comes from looking up the position, so only its presence is required here;
    // the actual text is read later to find the new card.
    await expect(form.getByLabel('活动地点')).not.toHaveValue('');
    await form.getByLabel('人数上限').fill('6');
    await form.getByTestId('visibility-private').click();
    await expect(form.getByTestId('visibility-private')).toHaveAttribute('aria-pressed', 'true');
    await settled(page);
    await shot('filled form');
    const place = await form.getByLabel('活动地点').inputValue();
    await form.getByTestId('walk-group-submit').click();
    await expect(form).toHaveCount(0);
    await page.getByRole('tab', { name: '我的发起' }).click();
    // The owner takes one of the six places, which leaves five.
    await expect(card(page, place)).toContainText('剩余 5 名');
    // The screen does not give the new group's id, so it is looked up by place among the groups
    // this token owns.
    const owned = (await standIn.api('GET', '/walk-groups/mine/owned', undefined, token)) as {
      id: number;
      location_name: string;
    }[];
    const created = owned.find((g) => g.location_name === place);
    if (!created) throw new Error('the new group is not among the own groups');
    const stored = await standIn.hook<{
      start_time: string;
      end_time: string;
      lat: number;
      visibility: string;
    }>('walk-group', { groupId: created.id });
    // The end picker opened an hour after the chosen start; the start lies about a day ahead.
    const at = (text: string) => new Date(`${text}+08:00`).getTime();
    expect(at(stored.end_time) - at(stored.start_time)).toBe(3_600_000);
    // The margin of 23 hours leaves room for an hour column that stepped back from 23 to 22
    // instead of forward.
    expect(at(stored.start_time)).toBeGreaterThan(Date.now() + 23 * 3_600_000);
    expect([stored.lat, stored.visibility]).toEqual([39.9405, 'PRIVATE']);
  });

  test('shares a group into a one-to-one chat', async ({ page, standIn, shot }) => {
    const token = await signIn(page, standIn);
    await openListFromHub(page, standIn);
    await page.getByRole('tab', { name: '我的发起' }).click();
    await card(page, '积水潭绿地').click();
    await page.getByRole('button', { name: '分享到私聊' }).click();
    const sheet = page.getByTestId('walk-group-share-sheet');
    await expect(sheet).toContainText('分享到私聊');
    await settled(page);
    await shot('contact sheet');
    await sheet.getByRole('button', { name: /橘子铲屎官/ }).click();
    await expect(page.getByText('已分享到与橘子铲屎官的私聊')).toBeVisible();

    // The path takes the partner's user id, while the chat page needs the id of the conversation,
    // which this call returns.
    const conversation = (await standIn.api('POST', '/chat/conversations/1002', {}, token)) as { id: number };
    await page.goto(
      `${standIn.url}${SCREENS}?screen=chat&conversation=${conversation.id}&partner=1002&name=橘子铲屎官`,
    );
    // The chat may hold earlier invitations, so the last card is taken as the one just sent.
    const invite = page.getByTestId('walk-group-invite-card').last();
    await expect(invite).toContainText('积水潭绿地');
    await expect(invite).toContainText('组队邀请');
    await invite.scrollIntoViewIfNeeded();
    await shot('invitation in the chat');
    await invite.click();
    // The id ties the invitation to the very group that was shared, which the place name alone
    // would not prove.
    await expect(page.getByTestId('walk-group-detail-screen')).toHaveAttribute('data-group-id', '60003');
  });

  // Registers the test once per theme, with the theme in the title to keep the two apart.
  for (const scheme of ['light', 'dark'] as const) {
    test(`draws the detail and the list in the ${scheme} theme`, async ({ page, standIn, shot }) => {
      await signIn(page, standIn, { dark: scheme === 'dark' });
      await openListFromHub(page, standIn);
      await settled(page);
      await shot('list');
      await page.getByRole('tab', { name: '我的发起' }).click();
      await card(page, '积水潭绿地').click();
      const detail = page.getByTestId('walk-group-detail-screen');
      await expect(detail).toContainText('已报名成员(2)');
      await expect(detail).toContainText('豆豆');
      await expect(page.getByRole('button', { name: '活动群聊' })).toBeVisible();
      await settled(page);
      await shot('ongoing as owner');
      await page.getByRole('button', { name: '返回' }).first().click();
      await card(page, '什刹海西岸').filter({ hasText: '已结束' }).click();
      // Unlike the group ended in the first test, this one must have tracks to draw, so the empty
      // notice is not accepted.
      await expect(page.getByTestId('activity-track-map')).toBeVisible();
      await settled(page);
      await shot('ended with tracks');
    });
  }
});
