import type { Locator, Page } from '@playwright/test';
import { expect, type StandIn, seedPreferences, settled, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
/**
 * The same id goes into the page address and into the walk-sim hook, which is what puts the
 * simulated members on the map that the test has open.
 */
const GROUP = 60003;

/**
 * `once` is handed on to seedPreferences; the reload test is the one that sets it, because it
 * loads the page a second time.
 */
async function signIn(page: Page, standIn: StandIn, userId: number, options: { once?: boolean } = {}) {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId });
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
}

/** Opens the solo walk from the activity hub of a test page with the fake location host. */
async function openCheckIn(page: Page, standIn: StandIn, query = '', options: { once?: boolean } = {}) {
  await signIn(page, standIn, 1001, options);
  // `query` is joined on behind ?host=fake, so it must be empty or start with an ampersand.
  await page.goto(`${standIn.url}${SCREENS}?host=fake${query}`);
  await enterCheckIn(page);
}

/**
 * Kept apart from openCheckIn so that a page which is already loaded, as after a reload, can go
 * back to the walk without a new sign-in or address.
 */
async function enterCheckIn(page: Page) {
  await page.getByTestId('app-shell').getByRole('button', { name: /^活动/ }).click();
  await page.getByTestId('walk-check-in-entry').click();
  await expect(page.getByRole('heading', { name: '打卡遛宠 · 单人地图' })).toBeVisible();
}

/** One walk-stream fix `step` × 6 m north of the start, as the host sends it. */
async function walkFix(page: Page, step: number): Promise<void> {
  // A fix the host sends before the screen's stream has started reaches nobody, as on a phone.
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __locationHost: { listenerCount(kind: string): number } }
      ).__locationHost.listenerCount('walk') > 0,
  );
  // The function runs inside the page and cannot see the test's variables, so `step` is passed in
  // as an argument.
  await page.evaluate((step) => {
    const host = (window as unknown as { __locationHost: { emit(fix: unknown, kind: string): void } })
      .__locationHost;
    // The stream's filter reads the device time of each fix; the walk goes on every 3 s.
    const deviceTime = 1_767_000_000_000 + step * 3000;
    // Time and place both follow from `step`, not from the moment of the call. Fixes emitted back
    // to back therefore still lie 3 s apart: step 2 is 39.91732 north, stamped 6 s after step 0.
    // Callers must use rising steps to keep the device time moving forward.
    host.emit(
      { lat: 39.9172 + step * 0.00006, lng: 116.3803, accuracy: 8, errCode: 61, speed: 1.2, deviceTime },
      'walk',
    );
  }, step);
}

/** Sheets slide and themes fade: a picture waits until nothing moves. */
async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible. Throwing here names that case and
  // lets callers do arithmetic on the result without a check of their own.
  const rect = await locator.boundingBox();
  if (!rect) throw new Error('not laid out');
  return rect;
}

test.describe('solo walk start', () => {
  test('starts at once from the one-shot fix after standing still for more than 10 s', async ({
    page,
    standIn,
    shot,
  }) => {
    // Installed before the page loads, so the app's dates and timers run on the controlled clock
    // from the beginning. That clock still runs on with real time between the jumps.
    await page.clock.install();
    // The one-shot service's host answers every start at once; the walk stream sends one fix only.
    await openCheckIn(page, standIn, '&fix=39.91725,116.38031');
    await walkFix(page, 0);
    await expect(page.getByTestId('walk-status')).toHaveText('已定位，可开始记录 · 精度约8米');
    // The jump makes the one stream fix more than 10 s old, and no newer one is emitted, so the
    // start has to get its position from the one-shot service.
    await page.clock.fastForward(11_000);

    await page.getByTestId('walk-main-button').click();
    // Well inside the 20 s the old wait took: nothing moves the clock on here.
    await expect(page.getByTestId('walk-main-button')).toHaveText('结束本次遛宠', { timeout: 3000 });
    // The count is 1, not 2: the stream fix from before the start is not added to the recorded
    // track.
    await expect(page.getByTestId('walk-point-count')).toHaveText('1');
    await expect(page.getByTestId('walk-status')).toHaveText(/^正在记录遛宠轨迹/);
    await shot('started after standing still');
  });

  test('names the time limit when no fix comes at all', async ({ page, standIn }) => {
    await page.clock.install();
    await openCheckIn(page, standIn);
    await page.getByTestId('walk-main-button').click();
    // The jump may come only once the button shows that the search is running. Made earlier, it
    // would pass before the time limit had started to count, and the limit would then need real
    // seconds to run out.
    await expect(page.getByTestId('walk-main-button')).toHaveText('正在定位…');
    await page.clock.fastForward(21_000);
    await expect(page.getByTestId('walk-status')).toHaveText('定位超时，暂时没有获取到当前位置，请稍后重试');
    await expect(page.getByTestId('walk-main-button')).toHaveText('开始记录遛宠轨迹');
  });

  test('names the permission when location is refused, without waiting', async ({ page, standIn, shot }) => {
    // No clock is installed here: the refusal has to show within 3 real seconds of the tap, which
    // a wait for the time limit would miss.
    await openCheckIn(page, standIn, '&location=denied');
    await expect(page.getByTestId('walk-status')).toHaveText('尚未定位，请点击右上角获取当前位置');
    await page.getByTestId('walk-main-button').click();
    await expect(page.getByTestId('walk-status')).toHaveText('定位失败，请检查定位权限后重试', {
      timeout: 3000,
    });
    await expect(page.getByTestId('walk-main-button')).toHaveText('开始记录遛宠轨迹');
    await shot('permission refused');
  });
});

test.describe('solo walk journal', () => {
  test('says at once that the walk cannot be kept on the phone, and still saves it at the end', async ({
    page,
    standIn,
    shot,
  }) => {
    // Every write into the walk journal is refused as a full storage refuses it.
    await page.addInitScript(() => {
      // The init script runs before the app's own scripts on each load, so it must be added before
      // the page is opened. The original put is kept to serve the other stores.
      const put = IDBObjectStore.prototype.put;
      // An ordinary function rather than an arrow, because the store that put was called on
      // arrives as `this`.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Just this one store refuses, and it does so by throwing from the call itself rather than
        // through the request's error event. Writes to other stores go on as usual.
        if (this.name === 'walk_fixes')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await openCheckIn(page, standIn);
    await walkFix(page, 0);
    // A fix has already arrived at this point, but nothing is being recorded yet, so no warning
    // may show.
    await expect(page.getByTestId('walk-journal-warning')).toHaveCount(0);
    await page.getByTestId('walk-main-button').click();
    const warning = page.getByTestId('walk-journal-warning');
    await expect(warning).toHaveText('手机存储空间不足，保存失败');
    // Each fix is awaited before the next, which keeps them in order. Steps 1 to 3 add three
    // points to the one recorded at the start, hence the count of 4 below.
    for (let step = 1; step < 4; step += 1) await walkFix(page, step);
    await expect(page.getByTestId('walk-point-count')).toHaveText('4');
    await expect(warning).toHaveText('手机存储空间不足，保存失败');
    await expect(warning).toBeInViewport();
    await shot('journal refused');
    await page.emulateMedia({ colorScheme: 'dark' });
    await settled(page);
    await shot('journal refused dark');

    await page.getByTestId('walk-main-button').click();
    await expect(page.getByTestId('walk-status')).toHaveText('本次遛宠已保存至历史记录');
    await expect(warning).toHaveCount(0);
    await page.getByTestId('walk-history-button').click();
    // All 4 points reach the history although each put into walk_fixes was refused.
    await expect(page.getByTestId('walk-history-card')).toContainText('4 个轨迹点');
  });

  test('a walk recovered after a reload shows its saved duration and points', async ({
    page,
    standIn,
    shot,
  }) => {
    await page.clock.install();
    await openCheckIn(page, standIn, '', { once: true });
    await walkFix(page, 0);
    await page.getByTestId('walk-main-button').click();
    await expect(page.getByTestId('walk-main-button')).toHaveText('结束本次遛宠');
    // Leaves 800 ms before the display would turn to 00:05, as the clock also runs on during the
    // next steps. The fixes themselves span 6 s of device time, so the 00:04 below comes from the
    // clock and not from them.
    await page.clock.fastForward(4_200);
    await walkFix(page, 1);
    await walkFix(page, 2);
    await expect(page.getByTestId('walk-point-count')).toHaveText('3');
    await expect(page.getByTestId('walk-elapsed')).toHaveText('00:04');
    // The journal has the last point once its write is done; the page is then gone.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Opened without a version number, an existing database keeps the version the app gave
          // it, so this look inside causes no upgrade.
          const open = indexedDB.open('wtd-durable');
          open.onsuccess = () => {
            const db = open.result;
            const request = db.transaction('walk_fixes').objectStore('walk_fixes').count();
            // The store is expected to hold four records while the screen counts three points, so
            // the limit here is one higher than the point count. Any failure resolves to false
            // instead of rejecting, which makes waitForFunction simply try again.
            request.onsuccess = () => resolve(request.result >= 4);
            request.onerror = () => resolve(false);
          };
          open.onerror = () => resolve(false);
        }),
    );
    // The walk is still being recorded when the page goes, since the end button was not tapped.
    // The saved status further down must therefore come from the recovery when the screen is
    // opened again.
    await page.reload();
    await enterCheckIn(page);
    await expect(page.getByTestId('walk-status')).toHaveText('本次遛宠已保存至历史记录');
    await expect(page.getByTestId('walk-elapsed')).toHaveText('00:04');
    await expect(page.getByTestId('walk-point-count')).toHaveText('3');
    await shot('recovered');
    await page.getByTestId('walk-history-button').click();
    await expect(page.getByTestId('walk-history-card')).toContainText('时长 00:04 · 3 个轨迹点');
  });
});

test.describe('map controls', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every map with them shows zoom buttons and a metric scale clear of its panels (${scheme})`, async ({
      page,
      standIn,
      shot,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, standIn, 1001);
      await page.goto(`${standIn.url}${SCREENS}?screen=walk-together&group=${GROUP}`);
      await expect(page.getByText('结伴遛宠 · 同行地图')).toBeVisible();
      const zoomIn = page.getByRole('button', { name: '放大' });
      await expect(zoomIn).toBeVisible();
      await expect(page.getByRole('button', { name: '缩小' })).toBeVisible();
      await expect(page.getByTestId('map-scale')).toContainText(/^\d+(米|公里)$/);
      const panel = await box(page.getByTestId('walk-together-panel'));
      const zoomBox = await box(zoomIn);
      // zoomIn is the upper of two stacked buttons, so twice its height reaches the bottom of the
      // lower one. With y = 300 and a height of 40, the pair ends at 380, and the panel may not
      // begin above that.
      expect(zoomBox.y + zoomBox.height * 2).toBeLessThanOrEqual(panel.y);
      const scale = await box(page.getByTestId('map-scale'));
      expect(scale.y + scale.height).toBeLessThanOrEqual(panel.y);
      await settled(page);
      await shot('walk together');

      // The solo walk asks for zoom buttons but no scale bar.
      await page.goto(`${standIn.url}${SCREENS}?host=fake`);
      await enterCheckIn(page);
      await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
      await expect(page.getByTestId('map-scale')).toHaveCount(0);
      // The panel is reached as the parent of the main button. Wrapping that button in another
      // element would make this measure the wrapper instead.
      const soloPanel = await box(page.locator('[data-testid="walk-main-button"]').locator('..'));
      // Here the lower button is measured directly, so its own bottom edge is enough.
      const soloZoom = await box(page.getByRole('button', { name: '缩小' }));
      expect(soloZoom.y + soloZoom.height).toBeLessThanOrEqual(soloPanel.y);
      await settled(page);
      await shot('solo walk');

      await page.goto(`${standIn.url}${SCREENS}?screen=nearby&host=fake&fix=39.9,116.4`);
      await expect(page.getByTestId('nearby-status')).toHaveText('附近 4 位铲屎官');
      await expect(page.getByRole('button', { name: '放大' })).toBeVisible();
      await expect(page.getByTestId('map-scale')).toBeVisible();
      await settled(page);
      await shot('nearby');

      // The drag-the-map picker keeps its controls above the address card.
      await page.goto(`${standIn.url}${SCREENS}?screen=lost-pet-picker&host=fake&fix=39.9,116.4`);
      const card = page.getByTestId('map-location-address').locator('..');
      // The boxes below are read once, without a retry, so the test first waits until the card has
      // an address that can be confirmed.
      await expect(page.getByTestId('confirm-map-location')).toBeEnabled();
      const pickerZoom = await box(page.getByRole('button', { name: '缩小' }));
      expect(pickerZoom.y + pickerZoom.height).toBeLessThanOrEqual((await box(card)).y);
      await expect(page.getByTestId('map-scale')).toBeVisible();
      await settled(page);
      await shot('drag picker');

      // The archived track map inside the walk report has both, inside its own frame.
      await page.goto(`${standIn.url}${SCREENS}?screen=walk-report`);
      const archive = page.getByTestId('activity-track-map');
      // Boxes are relative to the viewport and shift with scrolling, so the scroll has to be
      // finished before the frame and the button are measured.
      await archive.scrollIntoViewIfNeeded();
      const archiveZoom = archive.getByRole('button', { name: '放大' });
      await expect(archiveZoom).toBeVisible();
      await expect(archive.getByTestId('map-scale')).toContainText(/^\d+(米|公里)$/);
      const frame = await box(archive);
      const archiveZoomBox = await box(archiveZoom);
      expect(archiveZoomBox.y).toBeGreaterThan(frame.y);
      expect(archiveZoomBox.y + archiveZoomBox.height).toBeLessThan(frame.y + frame.height);
      await settled(page);
      await shot('archived track');
    });
  }
});

test.describe('nearby without location', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`shows the failure, not the empty hint (${scheme})`, async ({ page, standIn, shot }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, standIn, 1001);
      await page.goto(`${standIn.url}${SCREENS}?screen=nearby&host=fake&location=denied`);
      const failure = '定位/加载失败：需要定位权限才能查看附近的人';
      await expect(page.getByTestId('nearby-status')).toHaveText(failure);
      await expect(page.getByTestId('nearby-failed')).toContainText(failure);
      await expect(page.getByTestId('nearby-empty')).toHaveCount(0);
      await expect(page.getByText('附近暂时没有铲屎官')).toHaveCount(0);
      await settled(page);
      await shot('location refused');

      // Once the permission is given, re-locating finds the neighbours and the failure goes.
      await page.evaluate(() => {
        // The host is changed inside the running page, without a reload, so the failure can go
        // away only through the tap on re-locate. Both fields must be set before that tap.
        const host = (
          window as unknown as {
            __locationHost: { locationPermission: string; fixOnStart: Record<string, unknown> };
          }
        ).__locationHost;
        host.locationPermission = 'granted';
        host.fixOnStart.location = { lat: 39.9, lng: 116.4, errCode: 161 };
      });
      await page.getByRole('button', { name: '重新定位' }).click();
      await expect(page.getByTestId('nearby-status')).toHaveText('附近 4 位铲屎官');
      await expect(page.getByTestId('nearby-failed')).toHaveCount(0);
    });
  }
});

test.describe('walk-together framing', () => {
  test('frames members above the bottom panel and redraws pins in a new theme', async ({
    page,
    standIn,
    shot,
  }) => {
    // Three points heading north, 39.9418, 39.9420 and 39.9422, for one member, while the other
    // stands still on a path of a single point. Both walks start before the page is opened.
    const path = Array.from({ length: 3 }, (_, i) => [39.9418 + i * 0.0002, 116.3566]);
    await standIn.hook('walk-sim', { userId: 1002, groupId: GROUP, path, intervalMs: 300 });
    await standIn.hook('walk-sim', {
      userId: 1004,
      groupId: GROUP,
      path: [[39.9335, 116.3566]],
      intervalMs: 1000,
    });
    await signIn(page, standIn, 1001);
    await page.goto(`${standIn.url}${SCREENS}?screen=walk-together&group=${GROUP}`);
    await expect(page.getByTestId('walk-together-member-1002')).toHaveAccessibleName(/^橘子铲屎官精度约/);
    await expect(page.getByTestId('walk-together-member-1004')).toHaveAccessibleName(/^小柴主人精度约/);

    const panel = page.getByTestId('walk-together-panel');
    const top = page.getByText('结伴遛宠 · 同行地图');
    const pins = page.locator('img[data-marker-id="1002"], img[data-marker-id="1004"]');
    // True when each pin lies between the bottom of the title and the top of the panel, and
    // between 0 and 390 px across. With no pins the loop has nothing to reject and the answer is
    // true as well, so the count of 2 is checked before this is polled.
    const inFreeArea = async () => {
      const panelTop = (await box(panel)).y;
      const barBottom = (await box(top)).y + (await box(top)).height;
      for (const pin of await pins.all()) {
        const rect = await box(pin);
        if (rect.y < barBottom || rect.y + rect.height > panelTop || rect.x < 0 || rect.x + rect.width > 390)
          return false;
      }
      return true;
    };
    await expect(pins).toHaveCount(2);
    await page.getByRole('button', { name: '查看同行成员' }).click();
    // Polled because the map is still moving after the tap and one of the members keeps walking.
    await expect.poll(inFreeArea).toBe(true);
    await settled(page);
    await shot('members framed');

    const pinSource = () => page.locator('img[data-marker-id="1004"]').getAttribute('src');
    const light = await pinSource();
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme has to change the picture itself: a new src, not just a style laid over the old
    // image.
    await expect.poll(pinSource).not.toBe(light);
    await settled(page);
    await shot('members framed dark');
  });

  test('frames the meet-up routes and the meeting point above the bottom panel', async ({
    page,
    context,
    standIn,
    shot,
  }) => {
    // This page is opened without host=fake, so the user's own position comes from the browser and
    // needs its permission.
    await context.grantPermissions(['geolocation', 'notifications']);
    let step = 0;
    // The step is raised after use: the first call gives 39.9405, the second 39.94055, about 5.6 m
    // further north.
    const move = () =>
      context.setGeolocation({ latitude: 39.9405 + step++ * 0.00005, longitude: 116.3555, accuracy: 8 });
    await move();
    // The other member starts some 560 m north and 600 m east of the user, far enough apart for
    // routes to a point between them.
    const path = Array.from({ length: 6 }, (_, i) => [39.9455 + i * 0.0001, 116.3625]);
    await standIn.hook('walk-sim', { userId: 1002, groupId: GROUP, path, intervalMs: 700, accuracy: 8 });
    await signIn(page, standIn, 1001);
    await page.goto(`${standIn.url}${SCREENS}?screen=walk-together&group=${GROUP}`);
    await page.getByTestId('walk-together-main-button').click();
    await page.getByRole('button', { name: '同意并开始共享' }).click();
    const status = page.getByTestId('walk-together-status');
    // The first acknowledged upload needs fresh positions: the user keeps walking until it is in.
    await expect
      .poll(
        async () => {
          // Every look at the status also moves the user on, one step about every 400 ms, so the
          // 20 s limit allows for some 50 positions.
          await move();
          return status.textContent();
        },
        { intervals: [400], timeout: 20_000 },
      )
      .toContain('本次活动位置共享中');
    const card = page.getByTestId('walk-together-member-1002');
    await expect(card).toHaveAccessibleName(/^橘子铲屎官精度约8米/);
    await card.click();
    await page.getByRole('button', { name: '与 TA 会合' }).click();
    await page.getByRole('button', { name: '生成路线' }).click();
    await expect(page.getByTestId('walk-together-meetup-label')).toHaveText(/^会合点：.+/);

    const panel = page.getByTestId('walk-together-panel');
    const bar = page.getByTestId('walk-together-status');
    const drawn = page.locator('path.wtd-map-line[stroke-width="10"]');
    const meeting = page.locator('img[data-marker-id="meetup-point"]');
    await expect(meeting).toHaveCount(1);
    await expect
      .poll(async () => {
        const panelTop = (await box(panel)).y;
        const barRect = await box(bar);
        // The lines are looked up afresh on each try, as they may be redrawn while the map
        // adjusts.
        const shapes = [...(await drawn.all()), meeting];
        for (const shape of shapes) {
          const rect = await box(shape);
          if (rect.y < barRect.y + barRect.height || rect.y + rect.height > panelTop) return false;
        }
        return true;
      })
      .toBe(true);
    await settled(page);
    await shot('meetup framed');
  });
});
