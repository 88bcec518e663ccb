import type { Page } from '@playwright/test';
import { bd09ToWgs84, wgs84ToBd09 } from '../src/platform/coordinates';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
/** Where the device is, in the map's coordinate type: a few hundred metres from the fallback centre. */
const DEVICE = { latitude: 39.9165, longitude: 116.3795 };
/**
 * Browsers report WGS84, so the map point is converted before it is handed to the browser.
 */
const BROWSER_POSITION = bd09ToWgs84(DEVICE);
/** The fix the app reads from the browser's position, converted back into the map's type. */
const FIX = wgs84ToBd09(BROWSER_POSITION);

/**
 * The query is added behind the screen parameter and must therefore start with an ampersand, as in
 * "&host=fake". Preferences are seeded before goto, so the app finds its session when it starts.
 */
async function openScreen(page: Page, standIn: StandIn, screen: string, query = ''): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  await page.goto(`${standIn.url}${SCREENS}?screen=${screen}${query}`);
}

/**
 * The list keeps growing during a test and holds paths with their query, so checks after a later
 * step still see the earlier requests and filter them out.
 */
async function placeRequests(standIn: StandIn): Promise<string[]> {
  return standIn.hook<string[]>('place-requests');
}

/** Drags the map by a finger-like mouse gesture inside the given map view. */
async function dragMap(page: Page, testId: string, from: [number, number], to: [number, number]) {
  // The points are offsets from the view's top left corner, while the mouse works in page
  // coordinates. A view that is not visible has no box, and the helper then throws.
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + from[0], box.y + from[1]);
  await page.mouse.down();
  // Eight intermediate moves make it a drag; a single jump would give the map one move event
  // between press and release.
  await page.mouse.move(box.x + to[0], box.y + to[1], { steps: 8 });
  await page.mouse.up();
}

/** Sends a fix from the fake host once the screen listens for one. */
async function emitFix(page: Page, fix: Record<string, unknown>): Promise<void> {
  type Host = { emit(fix: unknown): void; listenerCount(kind: string): number };
  await page.waitForFunction(
    () => (window as unknown as { __locationHost: Host }).__locationHost.listenerCount('location') > 0,
  );
  // The callback runs inside the page and cannot see the test's variables, so the fix is passed in
  // as an argument and must be serialisable.
  await page.evaluate((fix) => (window as unknown as { __locationHost: Host }).__locationHost.emit(fix), fix);
}

/**
 * Reads once, without waiting for a particular value. Callers first wait for the expected text in
 * the same element, so that they do not parse an earlier pick.
 */
async function pickedPlace(page: Page): Promise<Record<string, unknown>> {
  const text = await page.getByTestId('picked-place').textContent();
  return JSON.parse(text ?? 'null');
}

test.describe('place picker', () => {
  test.beforeEach(async ({ context }) => {
    // Granted before any page opens, so the picker finds the permission on its first request. The
    // describe block for a refused position lies outside this one and gets neither call.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ ...BROWSER_POSITION, accuracy: 10 });
  });

  test('lists the pin row and the nearby places, searches, follows a drag and returns a row', async ({
    page,
    standIn,
    shot,
  }) => {
    await openScreen(page, standIn, 'place-picker');
    await expect(page.getByRole('heading', { name: '选择发布位置' })).toBeVisible();
    const tiles = page.getByTestId('place-tile');
    // One row stands for the pin and the others for places, so 21 means 20 nearby places. The
    // search check below counts in the same way.
    await expect(page.getByText('21 个地点')).toBeVisible();
    await expect(page.getByText('附近地点')).toBeVisible();
    await expect(tiles.first()).toContainText('当前位置');
    await expect(page.getByTestId('recenter-location-preview')).toBeEnabled();
    await shot('nearby');
    // Moving the map to the fix is the screen's own move: no reverse geocode, no second list.
    await page.waitForTimeout(800);
    // Nothing can be polled for when no request is expected, hence the fixed pause before. The
    // whole list is compared as exact text, so the address uses FIX: converting to WGS84 and back
    // need not return DEVICE to the last digit.
    expect(await placeRequests(standIn)).toEqual([
      `/locations/nearby?lat=${FIX.latitude}&lng=${FIX.longitude}&radius=3000&communityOnly=0`,
    ]);

    // Typing is enough to start the search here; the search button is not pressed.
    await page.getByTestId('map-preview-search-field').fill('公园');
    await expect(page.getByText('搜索结果')).toBeVisible();
    // Asks the server the same question directly, so the expected count and first name follow its
    // data instead of being written into the test.
    const parks = await standIn.api<{ name: string; area: string; address: string }[]>(
      'GET',
      `/locations/search?query=${encodeURIComponent('公园')}&lat=${FIX.latitude}&lng=${FIX.longitude}`,
      undefined,
      (await standIn.hook<{ token: string }>('session-token', { userId: 1001 })).token,
    );
    await expect(page.getByText(`${parks.length + 1} 个地点`)).toBeVisible();
    const first = parks[0]!;
    await expect(tiles.nth(1)).toContainText(first.name);
    // The pin row takes over the address of the first result, which shows that the pin has moved
    // there.
    await expect(tiles.first()).toContainText(`北京市 · ${first.area} · ${first.address}`);
    await shot('search');
    await page.waitForTimeout(800);
    // One search, and the pin's move to the first result loads nothing more.
    const afterSearch = await placeRequests(standIn);
    // The test's own search above lacks these two parameters, so the filter counts the app's
    // request alone.
    expect(afterSearch.filter((p) => p.includes('communityOnly=0&unrestricted=1'))).toHaveLength(1);
    // The one request left is the nearby list from the start; a reload caused by the pin's move
    // would make it two.
    expect(afterSearch.filter((p) => !p.startsWith('/locations/search'))).toHaveLength(1);

    // Moves 100 pixels right and 70 up. Unlike the screen's own moves, a drag ends the search,
    // empties the field, brings back the nearby list and causes exactly one reverse geocode.
    await dragMap(page, 'baidu-map-location-preview', [120, 220], [220, 150]);
    await expect(page.getByTestId('map-preview-search-field')).toHaveValue('');
    await expect(page.getByText('附近地点')).toBeVisible();
    await expect(tiles.first()).toContainText('附近');
    const requests = await placeRequests(standIn);
    expect(requests.filter((p) => p.startsWith('/geocode/reverse'))).toHaveLength(1);
    await shot('dragged');

    // Read before the click, because picking the row takes the list away.
    const secondName = (await tiles.nth(1).getByTestId('place-tile-name').textContent()) ?? '';
    await tiles.nth(1).click();
    await expect(page.getByTestId('picked-place')).toContainText(secondName);
    const record = await pickedPlace(page);
    // A listed place carries its province and adcode, in contrast to the pin row picked next.
    expect(record).toMatchObject({ name: secondName, province: '北京市', adcode: expect.any(String) });

    await page.getByRole('button', { name: '重新选择' }).click();
    await expect(tiles.first()).toContainText('当前位置');
    await tiles.first().click();
    await expect(page.getByTestId('picked-place')).toContainText('map-pointer-');
    // The pin row has no place behind it, so its uid is built from the coordinates and the region
    // fields stay empty. The position is the fix again, not the dragged point: reopening starts
    // afresh.
    expect(await pickedPlace(page)).toMatchObject({
      uid: `map-pointer-${FIX.latitude}-${FIX.longitude}`,
      name: '当前位置',
      province: '',
      city: '',
      area: '',
      location: { lat: FIX.latitude, lng: FIX.longitude },
    });
  });

  test('shows a failed search in the error line', async ({ page, standIn }) => {
    await openScreen(page, standIn, 'place-picker');
    await expect(page.getByText('21 个地点')).toBeVisible();
    await standIn.hook('fail', { path: '/locations/search', status: 500, message: '搜索服务暂不可用' });
    await page.getByTestId('map-preview-search-field').fill('医院');
    await page.getByTestId('search-place-button').click();
    await expect(page.getByRole('alert')).toHaveText('搜索服务暂不可用');
    // A failed search leaves the nearby list standing, with the same 21 rows as before.
    await expect(page.getByText('21 个地点')).toBeVisible();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`looks right in ${scheme} mode`, async ({ page, standIn, shot }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openScreen(page, standIn, 'place-picker');
      await expect(page.getByText('21 个地点')).toBeVisible();
      await shot(scheme);
    });
  }
});

test.describe('place picker without permission', () => {
  // No permission is granted here, so the alert and the empty state appear together. Dragging
  // works without any fix, and the loaded places must also remove the alert.
  test('says why, shows the empty state, and a drag then loads places', async ({ page, standIn, shot }) => {
    await openScreen(page, standIn, 'place-picker');
    await expect(page.getByRole('alert')).toHaveText('需要定位权限才能查看附近的人');
    await expect(page.getByText('搜索地点或使用当前位置')).toBeVisible();
    await expect(page.getByText('支持小区、公园、宠物医院等地点')).toBeVisible();
    await shot('refused');
    await dragMap(page, 'baidu-map-location-preview', [200, 220], [160, 180]);
    await expect(page.getByTestId('place-tile').first()).toContainText('当前位置');
    await expect(page.getByTestId('place-tile').nth(1)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test.describe('lost-pet location picker', () => {
  test('waits for the fix, follows a drag and returns the point; reopened, shows it at once', async ({
    page,
    standIn,
    shot,
  }) => {
    // With the fake host no position arrives until the test emits one, which keeps the waiting
    // state on screen long enough to check it.
    await openScreen(page, standIn, 'lost-pet-picker', '&host=fake');
    const address = page.getByTestId('map-location-address');
    const confirm = page.getByTestId('confirm-map-location');
    await expect(page.getByRole('heading', { name: '选择走丢地点' })).toBeVisible();
    await expect(page.getByText('拖动地图，让定位标记对准宠物走丢的位置')).toBeVisible();
    await expect(address).toHaveText('正在获取位置…');
    await expect(confirm).toBeDisabled();
    await expect(confirm).toHaveText('确认地点');
    await shot('waiting');

    // A slow reverse geocode leaves time to see the fix's own address first.
    await standIn.hook('fail', { path: '/geocode/reverse', delayMs: 1000 });
    // This fix is already in the map's coordinate type, so the request below carries DEVICE
    // unchanged, unlike the browser position in the first picker.
    await emitFix(page, { lat: DEVICE.latitude, lng: DEVICE.longitude, errCode: 161, addr: '西单北大街' });
    // Order matters: the fix's own address comes first, and the reverse geocode replaces it about
    // a second later with one that names the district.
    await expect(address).toHaveText('西单北大街');
    await expect(address).toContainText('北京市西城区');
    await expect(confirm).toBeEnabled();
    // Centring the map on the fix is the screen's own move: one reverse geocode only.
    await page.waitForTimeout(800);
    expect(await placeRequests(standIn)).toEqual([
      `/geocode/reverse?lat=${DEVICE.latitude}&lng=${DEVICE.longitude}`,
    ]);

    // The delay keeps the placeholder text visible between the end of the drag and the arrival of
    // the new address.
    await standIn.hook('fail', { path: '/geocode/reverse', delayMs: 1500 });
    await dragMap(page, 'baidu-map-location-picker', [150, 300], [230, 380]);
    await expect(address).toHaveText('已选择地图位置');
    await shot('dragged');
    await expect(address).toContainText('北京市');
    // Taken after the geocoded address has arrived; read earlier, it would hold the placeholder,
    // and the comparison with the picked record would fail.
    const shown = (await address.textContent()) ?? '';
    await confirm.click();
    await expect(page.getByTestId('picked-place')).toContainText('map-');
    const record = await pickedPlace(page);
    expect(record).toMatchObject({ name: shown, address: shown, province: '', city: '', area: '' });
    expect(record).not.toHaveProperty('adcode');
    const location = record.location as { lat: number; lng: number };
    // The point under the pin after a drag is not known in advance, so the uid is checked against
    // the record's own location. A point at 39.9 and 116.3 would give "map-39.9-116.3".
    expect(record.uid).toBe(`map-${location.lat}-${location.lng}`);

    // Reopened with the previous pick, the screen needs no new fix: none is emitted, yet the
    // address is there and confirming is possible.
    await page.getByRole('button', { name: '带上次的地点选择' }).click();
    await expect(address).toHaveText(shown);
    await expect(confirm).toBeEnabled();
    // The page slides in; the picture waits for it to settle.
    await page.waitForTimeout(500);
    await shot('reopened');
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`looks right in ${scheme} mode`, async ({ page, standIn, shot }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openScreen(page, standIn, 'lost-pet-picker', '&host=fake');
      await emitFix(page, { lat: DEVICE.latitude, lng: DEVICE.longitude, errCode: 161, addr: '' });
      await expect(page.getByTestId('map-location-address')).toContainText('北京市西城区');
      await shot(scheme);
    });
  }
});
