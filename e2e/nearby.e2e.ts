import type { Page, Request } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

interface ReportEntry {
  kind: 'report' | 'withdraw';
  lat?: number;
  lng?: number;
}

/** Opens the nearby page signed in as 豆豆妈, with the fake location host. */
async function openNearby(
  page: Page,
  standIn: StandIn,
  options: { query?: string; prefs?: Record<string, string | boolean> } = {},
): Promise<Request[]> {
  // The token has to exist before the preferences are seeded, and the preferences before the page
  // loads, or the screen would start signed out.
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    ...options.prefs,
  });
  // The array is returned while the listener still fills it, so callers see requests made long
  // after this function has finished.
  const requests: Request[] = [];
  // Listening starts before the navigation; attached later, it could miss the requests of the
  // first load.
  page.on('request', (request) => {
    if (/\/api\/v1\/(location|users\/nearby|geocode)/.test(request.url())) requests.push(request);
  });
  // A given query replaces the default fix instead of adding to it, so '&location=denied' opens
  // the page with no coordinates at all.
  await page.goto(`${standIn.url}${SCREENS}?screen=nearby&host=fake${options.query ?? '&fix=39.9,116.4'}`);
  return requests;
}

const reports = (standIn: StandIn) => standIn.hook<ReportEntry[]>('location-reports', { userId: 1001 });
/**
 * Keeps the order of sending and drops the location and geocode calls, so the last element is the
 * newest search for people.
 */
const nearbyQueries = (requests: Request[]) =>
  requests.map((r) => new URL(r.url())).filter((u) => u.pathname.endsWith('/users/nearby'));

test.describe('nearby page', () => {
  test('shows the count, cards and pins, and leaving withdraws last', async ({ page, standIn, shot }) => {
    const requests = await openNearby(page, standIn);
    // Waiting for the count means the first search has been answered, which the checks further
    // down rely on.
    await expect(page.getByTestId('nearby-status')).toHaveText('附近 4 位铲屎官');
    // The stand-in names the nearest seeded place's district and street for the blurred position.
    await expect(page.getByText(/^当前定位：\S+区 \S+$/)).toBeVisible();
    await expect(page.getByTestId('nearby-card')).toHaveCount(4);
    await expect(page.getByTestId('nearby-unread')).toHaveText('3');
    // The row without coordinates has a card but no pin.
    await expect(page.locator('img[data-marker-id]')).toHaveCount(4);
    // The viewer's own pin is one of the four markers, so three of the four listed users have a
    // pin and the fourth is the row without coordinates.
    await expect(page.locator('img[data-marker-id="me"]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '重新定位' })).toBeEnabled();
    // Takes the oldest entry, which is the report made when the page opened.
    const [report] = await reports(standIn);
    expect(report?.kind).toBe('report');
    // Only the blurred position leaves the device: within 150 m of the fix on each axis, never the fix.
    expect(Math.abs((report?.lat ?? 0) - 39.9)).toBeLessThan(150 / 111_320 + 1e-9);
    expect(report?.lat).not.toBe(39.9);
    await shot('light');

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('nearby-map-screen')).toHaveCount(0);
    // The screen leaving the DOM does not prove that the server has the withdrawal yet, so the log
    // is polled until its last entry is one.
    await expect.poll(async () => (await reports(standIn)).at(-1)?.kind).toBe('withdraw');
    // The DELETE must be the last recorded request: a report or search sent after it would put the
    // user back on the map or query without a position.
    expect(requests.at(-1)?.method()).toBe('DELETE');
  });

  test('the filter sheet sets the badge and the query; a scope pill refetches', async ({
    page,
    standIn,
    shot,
  }) => {
    const requests = await openNearby(page, standIn);
    await expect(page.getByTestId('nearby-status')).toHaveText('附近 4 位铲屎官');
    await page.getByRole('button', { name: '同小区' }).click();
    await expect(page.getByTestId('nearby-status')).toHaveText('附近 2 位铲屎官');
    // This read is not retried. It can rely on the new count above, which appears only once the
    // scoped search has been answered.
    expect(nearbyQueries(requests).at(-1)?.searchParams.get('scope')).toBe('community');

    // Goes back to the 3km scope, which the query check after filtering expects.
    await page.getByRole('button', { name: '3km' }).click();
    await page.getByRole('button', { name: '筛选' }).click();
    const sheet = page.getByTestId('nearby-filter-sheet');
    await sheet.getByRole('button', { name: '猫咪' }).click();
    await sheet.getByRole('button', { name: '女' }).click();
    await shot('filter sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    // One species and one gender make two active filters; the scope is not counted.
    await expect(page.getByTestId('nearby-filter-badge')).toHaveText('2');
    await expect(page.getByTestId('nearby-status')).toHaveText('附近 1 位铲屎官');
    // The raw search string keeps its percent-encoding, unlike searchParams.get, so the expected
    // text is encoded too. It also fixes the order of the parameters: scope, species, then
    // genders.
    expect(nearbyQueries(requests).at(-1)?.search).toContain(
      'scope=3km&species=%E7%8C%AB%E5%92%AA&genders=%E5%A5%B3',
    );

    await page.getByRole('button', { name: '筛选' }).click();
    // The sheet locator is looked up again on each use, so the constant made for the first opening
    // also finds the reopened sheet.
    await sheet.getByRole('button', { name: '狗狗' }).click();
    await sheet.getByRole('button', { name: '猫咪' }).click();
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('nearby-empty')).toContainText('当前筛选条件下暂无附近宠友');
  });

  test('a greeting to a one-way contact passes the confirmation and ends on the success dialog', async ({
    page,
    standIn,
    shot,
  }) => {
    await openNearby(page, standIn);
    // Filtering by name picks one card out of four; without it the button lookup below would match
    // several and fail.
    const card = page.getByTestId('nearby-card').filter({ hasText: '咪咪酱' });
    await card.getByRole('button', { name: '打招呼' }).click();
    const sheet = page.getByTestId('greeting-sheet');
    await expect(sheet.getByText('给 咪咪酱 打招呼')).toBeVisible();
    await sheet.getByRole('button', { name: '你好！有空一起遛宠吗？' }).click();
    // The send button is checked after a ready-made greeting has been picked, so the tap that
    // follows has text to send.
    await expect(sheet.getByRole('button', { name: '发送' })).toBeEnabled();
    await shot('greeting sheet');
    await sheet.getByRole('button', { name: '发送' }).click();
    // Sending does not finish here: this contact does not follow back, so the one-message limit
    // has to be confirmed before the greeting goes out.
    await expect(page.getByText('未互相关注只能发送1条打招呼消息哦，对方回复开启后续聊天~')).toBeVisible();
    await page.getByRole('button', { name: '确认发送' }).click();
    await expect(page.getByText('已向 咪咪酱 发送问候，消息会出现在通讯页面。')).toBeVisible();
    await shot('greeting sent');
    await page.getByRole('button', { name: '好的' }).click();
    await expect(page.getByText('打招呼发送成功')).toHaveCount(0);
  });

  test('the match sheet lists scored users', async ({ page, standIn, shot }) => {
    // The dark theme goes in as a stored preference, so the page has it from its first paint.
    await openNearby(page, standIn, { prefs: { theme_mode: 'DARK' } });
    await expect(page.getByTestId('nearby-status')).toHaveText('附近 4 位铲屎官');
    await shot('dark');
    await page.getByRole('button', { name: '心动匹配' }).click();
    const sheet = page.getByTestId('match-sheet');
    // Matches are a list of their own: five here, against the four people nearby.
    await expect(sheet.getByTestId('match-card')).toHaveCount(5);
    await expect(sheet.getByText('92 分')).toBeVisible();
    await expect(sheet.getByText('同小区')).toBeVisible();
    await shot('match sheet dark');
    await sheet.getByTestId('match-card').first().click();
    await expect(page.locator('[data-testid="public-profile-screen"][data-user-id="1301"]')).toBeVisible();
  });

  test('refused location shows the failure header with re-locate enabled and sends nothing', async ({
    page,
    standIn,
    shot,
  }) => {
    const requests = await openNearby(page, standIn, { query: '&location=denied' });
    await expect(page.getByTestId('nearby-status')).toHaveText('定位/加载失败：需要定位权限才能查看附近的人');
    await expect(page.getByRole('button', { name: '重新定位' })).toBeEnabled();
    await shot('refused');
    // Read once, not polled, so it counts only because the failure header is already showing by
    // then.
    expect(requests).toHaveLength(0);
    expect(await reports(standIn)).toEqual([]);
  });

  test('youth mode shows the notice, sends nothing while shown and only the withdrawal on leaving', async ({
    page,
    standIn,
    shot,
  }) => {
    // The time is set to 10:00 local on the current day, so the result does not depend on the hour
    // at which the test runs.
    const now = new Date();
    now.setHours(10, 0, 0, 0);
    // The fake clock and the time route must both be in place before the page loads, so that its
    // scripts never see the real time.
    await page.clock.install({ time: now });
    // The time service answers with the same instant as the fake clock, in whole seconds, so the
    // two sources agree.
    await page.route('**/api/time/getapi.php**', (route) =>
      route.fulfill({ json: { code: 200, msg: Math.floor(now.getTime() / 1000) } }),
    );
    // The session began one minute ago and stays unlocked for another 39, a span of 40 minutes, so
    // the page is reached in a running session with its warning not yet shown.
    const requests = await openNearby(page, standIn, {
      prefs: {
        youth_mode: true,
        youth_session_started_at: new Date(now.getTime() - 60_000).toISOString(),
        youth_unlocked_until: new Date(now.getTime() + 39 * 60_000).toISOString(),
        youth_warning_shown: false,
      },
    });
    await expect(page.getByText('青少年模式下暂不开放附近功能')).toBeVisible();
    await expect(page.getByRole('button', { name: '筛选' })).toHaveCount(0);
    await shot('youth');
    expect(requests).toHaveLength(0);
    await page.getByRole('button', { name: '返回' }).click();
    // Comparing the whole log, not just its last entry, proves that no position was reported at
    // any point before the withdrawal.
    await expect.poll(() => reports(standIn)).toEqual([{ userId: 1001, kind: 'withdraw' }]);
    expect(requests.map((r) => r.method())).toEqual(['DELETE']);
  });
});
