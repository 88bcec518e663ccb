/*
 * Checks live position sharing on the map of a running walk group, from consent to the end of the
 * activity. Positions come from two sources: the browser's emulated geolocation moves the
 * signed-in user, and a server hook simulates other members. What leaves the page is measured
 * twice, as points stored on the server and as socket frames arriving at a second member's
 * browser. That makes it possible to prove that nothing is sent before consent, after stopping or
 * without permission.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, settled, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
/**
 * The group whose map is opened here and whose sessions are counted; 60005 appears only as a
 * competing activity.
 */
const GROUP = 60003;
const START = { latitude: 39.9405, longitude: 116.3555 };

/**
 * Opens the map directly through the test page and waits for its title, so callers can use the
 * controls at once. The token is returned for direct API calls as that user.
 */
async function openMap(page: Page, standIn: StandIn, userId: number, dark = false): Promise<string> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    ...(dark ? { theme_mode: 'DARK' } : {}),
  });
  await page.goto(`${standIn.url}${SCREENS}?screen=walk-together&group=${GROUP}`);
  await expect(page.getByText('结伴遛宠 · 同行地图')).toBeVisible();
  return token;
}

/** Sheets slide and themes fade: a picture waits until nothing moves. */
/** Counts the live points of one member that reach a page over its socket. */
function countPointsOf(page: Page, userId: number): { readonly count: number } {
  // The returned object keeps changing as frames arrive, so callers read count again each time.
  // Attach it before the page is opened, since sockets that already exist are not reported.
  const counter = { count: 0 };
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      try {
        // A payload may be a string or a buffer, and String() covers both.
        const frame = JSON.parse(String(payload));
        // Other frame types and points of other members pass uncounted. The optional access covers
        // frames that carry no data.
        if (frame.type === 'walk_track_point' && frame.data?.userId === userId) counter.count += 1;
      } catch {
        // Not a JSON frame.
      }
    });
  });
  return counter;
}

async function storedSeqs(standIn: StandIn, userId: number): Promise<number> {
  const sessions = await standIn.hook<{ seqs: number[] }[]>('walk-sessions', { userId, groupId: GROUP });
  // Adds up the points of all the user's sessions in this group, so a restarted session still
  // counts. Sessions with three points and one point give 4, and no session gives 0.
  return sessions.reduce((sum, s) => sum + s.seqs.length, 0);
}

async function moveTo(context: BrowserContext, step: number): Promise<void> {
  // Each step is about 5.5 metres north: step 4 lies at latitude 39.9407. The accuracy of 8 is
  // what the member cards later show as 精度约8米.
  await context.setGeolocation({
    latitude: START.latitude + step * 0.00005,
    longitude: START.longitude,
    accuracy: 8,
  });
}

test.describe('walking together', () => {
  test('shares after consent, meets a walking member, stops, and ends with the activity', async ({
    page,
    context,
    browser,
    standIn,
    shot,
  }) => {
    // One test follows sharing through its whole life in two browsers, with several fixed waits on
    // the way, hence the longer limit.
    test.setTimeout(90_000);
    // Permission and a first position are in place before the map opens, so neither a prompt nor a
    // missing fix interferes.
    await context.grantPermissions(['geolocation', 'notifications']);
    await moveTo(context, 0);

    // 橘子铲屎官 watches the same map in a second browser.
    const other = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    // The second context is created by hand, so it has to be closed by hand, even when an
    // expectation fails.
    try {
      const otherPage = await other.newPage();
      // Counting starts before the other member's map opens and connects.
      const seenByOther = countPointsOf(otherPage, 1001);
      await openMap(otherPage, standIn, 1002);
      const token = await openMap(page, standIn, 1001);
      const main = page.getByTestId('walk-together-main-button');
      await expect(main).toHaveText('开始共享同行轨迹');
      await expect(page.getByTestId('walk-together-status')).toContainText('尚未共享位置');
      await expect(page.getByTestId('walk-together-member-1002')).toHaveAccessibleName(
        '橘子铲屎官暂未共享位置',
      );
      await shot('opened');

      // A dismissed consent sheet opens no session and sends nothing.
      await main.click();
      await expect(page.getByTestId('walk-together-consent')).toBeVisible();
      await settled(page);
      await expect(page.getByRole('button', { name: '同意并开始共享' })).toBeInViewport();
      await shot('consent');
      // A click near the top, away from the sheet's buttons, dismisses it without giving consent.
      await page.mouse.click(195, 80);
      await expect(page.getByTestId('walk-together-consent')).toBeHidden();
      await moveTo(context, 1);
      // Something that must not happen cannot be polled for, so a wrongly sent point gets a fixed
      // time to arrive before both counts are read.
      await page.waitForTimeout(1500);
      expect(await storedSeqs(standIn, 1001)).toBe(0);
      expect(seenByOther.count).toBe(0);
      await expect(otherPage.getByTestId('walk-together-member-1001')).toHaveAccessibleName(
        '豆豆妈暂未共享位置',
      );

      await main.click();
      await page.getByRole('button', { name: '同意并开始共享' }).click();
      await expect(main).toHaveText('停止共享位置');
      // Goes on from step 1 with four moves, spaced out so that each can be picked up as a fix of
      // its own.
      for (let step = 2; step < 6; step++) {
        await moveTo(context, step);
        await page.waitForTimeout(400);
      }
      await expect(page.getByTestId('walk-together-status')).toContainText('本次活动位置共享中');
      // Only the arrival of points is required, since the number of fixes that turn into sent
      // points is not fixed here.
      await expect.poll(() => seenByOther.count).toBeGreaterThan(0);
      await expect(otherPage.getByTestId('walk-together-member-1001')).toHaveAccessibleName(
        '豆豆妈精度约8米 · 点击查看',
      );

      // The other member starts walking nearby.
      const path = Array.from({ length: 6 }, (_, i) => [39.9455 + i * 0.0001, 116.3625]);
      // The server plays this member's walk; the second browser only watches and sends no position
      // itself.
      await standIn.hook('walk-sim', { userId: 1002, groupId: GROUP, path, intervalMs: 700, accuracy: 8 });
      const card = page.getByTestId('walk-together-member-1002');
      await expect(card).toHaveAccessibleName('橘子铲屎官精度约8米 · 点击查看');
      await expect(page.getByTestId('walk-together-status')).toContainText('2 人共享');
      await shot('sharing');

      await card.click();
      await expect(card).toHaveAttribute('aria-pressed', 'true');
      // The user's route is the one line drawn 10 wide.
      const myRoute = page.locator('path.wtd-map-line[stroke-width="10"]');
      // With no route drawn beforehand, the single line found later must come from the meeting
      // request.
      await expect(myRoute).toHaveCount(0);
      await page.getByRole('button', { name: '与 TA 会合' }).click();
      await expect(page.getByText('生成公共会合点')).toBeVisible();
      await page.getByRole('button', { name: '生成路线' }).click();
      await expect(page.getByTestId('walk-together-meetup-label')).toHaveText(/^会合点：.+/);
      await expect(myRoute).toHaveCount(1);
      await shot('meetup route');

      await main.click();
      await expect(page.getByTestId('walk-together-status')).toContainText('位置共享已停止，已保留此前轨迹');
      // Stopping also withdraws the meeting point and its route, although the track walked so far
      // is kept.
      await expect(page.getByTestId('walk-together-meetup-label')).toBeHidden();
      await expect(myRoute).toHaveCount(0);
      await expect(main).toHaveText('开始共享同行轨迹');
      await expect(otherPage.getByTestId('walk-together-member-1001')).toHaveAccessibleName(
        '豆豆妈已保留轨迹 · 点击查看',
      );

      // Nothing of the user leaves the device after the stop.
      const stored = await storedSeqs(standIn, 1001);
      // Both numbers are taken once the page and the other member show the stop, and they must
      // stay exactly the same while the position moves on.
      const seen = seenByOther.count;
      for (let step = 6; step < 9; step++) {
        await moveTo(context, step);
        await page.waitForTimeout(400);
      }
      // An extra second for points that might still be on their way.
      await page.waitForTimeout(1000);
      expect(await storedSeqs(standIn, 1001)).toBe(stored);
      expect(seenByOther.count).toBe(seen);

      // The activity is ended through the API and not on the page, so the open map has to learn of
      // it by itself.
      await standIn.api('POST', `/walk-groups/${GROUP}/end`, {}, token);
      await expect(main).toHaveText('活动已结束');
      await expect(main).toBeDisabled();
      await expect(page.getByTestId('walk-together-status')).toContainText(
        '活动已结束，轨迹已保留，可在组队详情查看',
      );
      await shot('ended');
      // The scheme changes on the open page, without a reload and with no theme_mode seeded.
      await page.emulateMedia({ colorScheme: 'dark' });
      await settled(page);
      await shot('ended dark');
    } finally {
      await other.close();
    }
  });

  test('warns and shares nothing without the location permission', async ({ page, context, standIn }) => {
    // The consent is still accepted below, so it is the missing permission alone that stops the
    // sharing.
    await context.clearPermissions();
    await openMap(page, standIn, 1001);
    await page.getByTestId('walk-together-main-button').click();
    await page.getByRole('button', { name: '同意并开始共享' }).click();
    await expect(page.getByText('需要定位权限才能共享同行轨迹')).toBeVisible();
    await expect(page.getByTestId('walk-together-main-button')).toHaveText('开始共享同行轨迹');
    expect(await storedSeqs(standIn, 1001)).toBe(0);
    // A session opened without points would also give a sum of 0. The empty list proves that none
    // was opened.
    const sessions = await standIn.hook<unknown[]>('walk-sessions', { userId: 1001, groupId: GROUP });
    expect(sessions).toEqual([]);
  });

  test('names the other running activity that already takes the position', async ({
    page,
    context,
    standIn,
  }) => {
    await context.grantPermissions(['geolocation', 'notifications']);
    await moveTo(context, 0);
    const token = await openMap(page, standIn, 1002);
    const elsewhere = { clientSessionId: 'other', consentVersion: '2026-09-15-v2', petIds: [7003] };
    // Opens a session for the same user in group 60005 directly on the server, so the attempt on
    // this map meets one that is already running.
    await standIn.api('POST', '/walk-groups/60005/tracking/session', elsewhere, token);
    await page.getByTestId('walk-together-main-button').click();
    await page.getByRole('button', { name: '同意并开始共享' }).click();
    await expect(
      page.getByText('你仍在另一场进行中的活动共享位置，请先在那场活动停止共享后再试'),
    ).toBeVisible();
    await expect(page.getByTestId('walk-together-main-button')).toHaveText('开始共享同行轨迹');
    await expect(page.getByTestId('walk-together-status')).toContainText('尚未共享位置');
    // Counts only this group, so the session opened in 60005 has no bearing on it.
    expect(await storedSeqs(standIn, 1002)).toBe(0);
  });

  test('opens from the running group’s detail, shows a walking member and returns to the detail', async ({
    page,
    standIn,
  }) => {
    // Seeds the preferences itself instead of using openMap, because this test has to reach the
    // map through the app's own screens.
    const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1002 });
    await seedPreferences(page, {
      app_hint_shown: true,
      youth_mode_prompt_v2_shown: true,
      pet_social_token: token,
      privacy_consent_shown: true,
    });
    // No accuracy is passed, yet the card is expected to read 8 metres, so the hook has to supply
    // that value.
    await standIn.hook('walk-sim', {
      userId: 1004,
      groupId: GROUP,
      path: [[39.9418, 116.3566]],
      intervalMs: 1000,
    });
    await openApp(page, standIn);
    await page.getByTestId('app-shell').getByRole('button', { name: /^活动/ }).click();
    await page.getByTestId('walk-group-entry').click();
    await page.getByTestId('walk-group-card').filter({ hasText: '积水潭绿地' }).click();
    await page.getByTestId('walk-group-primary-action').click();
    await expect(page.getByText('结伴遛宠 · 同行地图')).toBeVisible();
    await expect(page.getByTestId('walk-together-member-1004')).toHaveAccessibleName(
      '小柴主人精度约8米 · 点击查看',
    );
    // The way back must lead to the group's detail, not to the list, which the primary button
    // confirms.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(page.getByTestId('walk-group-primary-action')).toHaveText('进入同行地图');
  });

  test('in the dark theme, with a member walking and a kept track', async ({ page, standIn, shot }) => {
    const path = Array.from({ length: 5 }, (_, i) => [39.9418 + i * 0.0002, 116.3566]);
    await standIn.hook('walk-sim', { userId: 1002, groupId: GROUP, path, intervalMs: 300 });
    await openMap(page, standIn, 1001, true);
    const card = page.getByTestId('walk-together-member-1002');
    await expect(card).toHaveAccessibleName('橘子铲屎官精度约8米 · 点击查看');
    await card.click();
    await expect(card).toHaveAttribute('aria-pressed', 'true');
    // Five points at 300 ms take about 1.5 seconds, so the track is drawn in full before the
    // picture.
    await page.waitForTimeout(1500);
    await shot('dark');
  });
});
