import type { Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';

/**
 * The query picks the screen or the fake host. Preferences are seeded before the page is loaded,
 * so the app finds the token at its first start.
 */
async function openTestPage(page: Page, standIn: StandIn, query: string, options: { once?: boolean } = {}) {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(
    page,
    {
      app_hint_shown: true,
      youth_mode_prompt_v2_shown: true,
      pet_social_token: token,
      privacy_consent_shown: true,
    },
    options,
  );
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
}

/** The test page has no icon of its own; the browser's 404 for one is not the app's error. */
function appErrors(errors: string[]): string[] {
  // The match is on the message text alone, so it leaves out a 404 for any resource; other errors
  // still fail the test.
  return errors.filter((error) => !error.includes('status of 404'));
}

/** Fixes a few metres apart going north, as the host sends them while walking. */
async function walk(page: Page, from: number, count: number): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, so the range is passed
  // in as an argument.
  await page.evaluate(
    ({ from, count }) => {
      // This object is there when the page was opened with host=fake, which walk therefore
      // requires.
      const host = (window as unknown as { __locationHost: { emit(fix: unknown, kind: string): void } })
        .__locationHost;
      // Times count from a fixed base and not from the clock. Fix 2 lies at latitude 39.91732, six
      // seconds after the base, so calls with consecutive ranges form one steady walk.
      const base = 1_767_000_000_000;
      // The end is exclusive: from 1 with a count of 3 sends fixes 1, 2 and 3. Callers continue
      // where the previous call stopped.
      for (let i = from; i < from + count; i += 1) {
        host.emit(
          {
            lat: 39.9172 + i * 0.00006,
            lng: 116.3803,
            accuracy: 8,
            errCode: 61,
            deviceTime: base + i * 3000,
            speed: 1.2,
          },
          'walk',
        );
      }
    },
    { from, count },
  );
}

async function openCheckIn(page: Page) {
  await page.getByTestId('app-shell').getByRole('button', { name: /^活动/ }).click();
  await page.getByTestId('walk-check-in-entry').click();
  await expect(page.getByRole('heading', { name: '打卡遛宠 · 单人地图' })).toBeVisible();
}

test.describe('solo walks', () => {
  test('records a walk from the hub, saves it and replays it from the history', async ({
    page,
    standIn,
    shot,
    consoleErrors,
  }) => {
    await openTestPage(page, standIn, 'host=fake');
    await openCheckIn(page);
    const status = page.getByTestId('walk-status');
    // One fix before the start moves the status to located, and it later counts as the first point
    // of the track.
    await walk(page, 0, 1);
    await expect(status).toHaveText('已定位，可开始记录 · 精度约8米');
    await shot('located');

    await page.getByTestId('walk-main-button').click();
    await expect(page.getByTestId('walk-main-button')).toHaveText('结束本次遛宠');
    // Fixes are sent one at a time with a short pause, so that the page can handle each before the
    // next arrives.
    for (let step = 1; step < 6; step += 1) {
      await walk(page, step, 1);
      await page.waitForTimeout(30);
    }
    // The fix from before the start plus the five sent while recording.
    await expect(page.getByTestId('walk-point-count')).toHaveText('6');
    await expect(status).toHaveText('正在记录遛宠轨迹 · 精度约8米');
    await shot('recording');

    await page.getByTestId('walk-main-button').click();
    await expect(status).toHaveText('本次遛宠已保存至历史记录');
    await expect(page.getByTestId('walk-main-button')).toHaveText('开始记录遛宠轨迹');
    await shot('saved');

    await page.getByTestId('walk-history-button').click();
    await expect(page.getByRole('heading', { name: '遛宠历史记录' })).toBeVisible();
    await expect(page.getByText('共 1 次遛宠 · 记录保存在本机')).toBeVisible();
    await expect(page.getByTestId('walk-history-card')).toContainText('6 个轨迹点');
    await shot('history');

    await page.getByTestId('walk-history-card').click();
    await expect(page.getByRole('heading', { name: '遛宠记录 · 轨迹回顾' })).toBeVisible();
    // The replay uses the same test ids as the live map, so lookups are confined to the replay's
    // own element.
    const replay = page.locator('[data-mode="replay"]');
    await expect(replay.getByTestId('walk-main-button')).toHaveCount(0);
    await expect(replay.getByTestId('walk-point-count')).toHaveText('6');
    await shot('replay');
    expect(appErrors(consoleErrors)).toEqual([]);
  });

  test('asks before leaving a running walk, and a reload mid-walk is saved on the next visit', async ({
    page,
    standIn,
    shot,
  }) => {
    // The only test here that reloads the page, and so the one that asks for the preferences to be
    // seeded once.
    await openTestPage(page, standIn, 'host=fake', { once: true });
    await openCheckIn(page);
    await walk(page, 0, 1);
    await page.getByTestId('walk-main-button').click();
    // Fixes 1 to 3 follow fix 0, which makes the four points expected now and again after the
    // reload.
    await walk(page, 1, 3);
    await expect(page.getByTestId('walk-point-count')).toHaveText('4');

    await page.getByTestId('walk-back').click();
    await expect(page.getByText('保存本次遛宠？')).toBeVisible();
    await shot('leave asked');
    // Staying must leave the recording running, which the unchanged stop button shows.
    await page.getByTestId('walk-exit-stay').click();
    await expect(page.getByTestId('walk-main-button')).toHaveText('结束本次遛宠');

    // Give the journal a moment to write the last point, then the app is gone.
    await page.waitForTimeout(200);
    await page.reload();
    // The walk was never ended, so opening the check-in page again is what has to find and save
    // it.
    await openCheckIn(page);
    await expect(page.getByTestId('walk-status')).toHaveText('本次遛宠已保存至历史记录');
    await page.getByTestId('walk-history-button').click();
    await expect(page.getByTestId('walk-history-card')).toContainText('4 个轨迹点');
    await shot('recovered');
  });

  test('an empty history says so', async ({ page, standIn, shot }) => {
    await openTestPage(page, standIn, 'host=fake');
    await openCheckIn(page);
    // Nothing was recorded in this test, so the history opens without a single card.
    await page.getByTestId('walk-history-button').click();
    await expect(page.getByText('还没有遛宠记录')).toBeVisible();
    await expect(page.getByText('结束一次遛宠后，就能在这里回顾轨迹')).toBeVisible();
    await shot('empty');
  });
});

test.describe('walk report', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`shows the month and the year, copies the summary and draws the place's track (${scheme})`, async ({
      page,
      context,
      standIn,
      shot,
      consoleErrors,
    }) => {
      // The theme comes from the emulated colour scheme, set before the page opens; no theme
      // preference is seeded.
      await page.emulateMedia({ colorScheme: scheme });
      // Writing is needed for the copy button, reading for the test to get the text back.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openTestPage(page, standIn, 'screen=walk-report');
      await expect(page.getByRole('heading', { name: '遛宠月报' })).toBeVisible();
      await expect(page.getByTestId('walk-report-hero')).toContainText('21.5');
      await expect(page.getByText('本月进行中')).toBeVisible();
      // The report opens on the current month, so there is no later one to go to.
      await expect(page.getByRole('button', { name: '下个月' })).toBeDisabled();
      await expect(page.getByTestId('walk-report-place')).toHaveCount(3);
      await expect(page.getByTestId('activity-track-map')).toBeVisible();
      await expect(page.getByTestId('activity-track-legend')).toContainText('橘子铲屎官');
      await shot('month');

      await page.getByTestId('walk-report-copy').click();
      await expect(page.getByTestId('plain-snack-bar')).toHaveText('报告摘要已复制，可以粘贴分享');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Year and month depend on the day of the run and stay open, while the figures are fixed.
      // Both ends are anchored, so no extra text may slip into the summary.
      expect(copied).toMatch(
        /^\d{4} 年 \d+ 月遛宠报告：结伴 5 次，记录里程 21\.5 km，活动时长 7\.5 小时，同行宠友 6 位。$/,
      );

      await page.getByRole('button', { name: '年报' }).click();
      await expect(page.getByRole('heading', { name: '年度遛宠报告' })).toBeVisible();
      await expect(page.getByTestId('walk-report-chart')).toBeVisible();
      await expect(page.getByText('11 月是巅峰 · 单月 38.5 km')).toBeVisible();
      await shot('year');

      await page.getByRole('button', { name: '月报' }).click();
      // The month before the current one has no walks, which brings up the empty state.
      await page.getByRole('button', { name: '上个月' }).click();
      await expect(page.getByTestId('walk-report-empty')).toContainText('这个月还没有结伴记录');
      await shot('empty month');
      expect(appErrors(consoleErrors)).toEqual([]);
    });
  }

  test('a drag on the embedded map does not scroll the page', async ({ page, standIn }) => {
    await openTestPage(page, standIn, 'screen=walk-report');
    const map = page.getByTestId('activity-track-map');
    await map.scrollIntoViewIfNeeded();
    const scroller = page.getByTestId('walk-report-scroll');
    // Read after scrolling the map into view, since that step itself moves the page.
    const before = await scroller.evaluate((el) => el.scrollTop);
    const box = await map.boundingBox();
    // boundingBox gives null for an element that is not visible; without this check the
    // coordinates below could not be worked out.
    if (!box) throw new Error('no map box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Pressing on the map locks the surrounding scroller. Waiting for the lock first makes sure
    // that the wheel and the drag meet it in place.
    await expect(scroller).toHaveCSS('overflow-y', 'hidden');
    await page.mouse.wheel(0, 400);
    // Moves up to 20 pixels below the map's top edge in five steps, so the page sees a drag and
    // not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20, { steps: 5 });
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    await page.mouse.up();
    // The lock must end with the press, otherwise the report could no longer be scrolled.
    await expect(scroller).not.toHaveCSS('overflow-y', 'hidden');
  });
});
