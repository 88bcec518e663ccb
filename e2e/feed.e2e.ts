import type { Page } from '@playwright/test';
import { fromBrowserPosition } from '../src/platform/map_sdk';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

/** Signs in as a seeded user through the preference store, optionally in the dark theme. */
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

/** Waits until the sheet has slid in, so that its rows stay where they are measured. */
async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByTestId('tab-display-sheet');
  await expect(sheet).toBeVisible();
  // Differs from the -2 used for a missing box, so a first poll without a box does not pass as
  // still.
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await sheet.boundingBox())?.y ?? -2;
      // Two polls in a row must give the same position: readings of 500, 420, 400 and 400 pass at
      // the fourth.
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

/** A finger drag downwards from the top of the feed, as touch events. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.getByTestId('feed-scroller').evaluate(async (el) => {
    // The same identifier throughout makes the events one finger's gesture instead of several
    // touches.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y });
    // On touchend the finger has left the screen, so touches is empty and its last position is
    // found in changedTouches alone.
    const send = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    send('touchstart', 300);
    // Ten moves of 20 px take the finger from 300 to 500, a pull of 200 px.
    for (let y = 320; y <= 500; y += 20) {
      send('touchmove', y);
      // One frame between moves lets the page react to each position, as it would to a real
      // finger; sent all at once, the moves would leave no frame to draw in.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    send('touchend', 500);
  });
}

/**
 * Query strings in the order of the requests, so at(-1) is the latest and a growing length means
 * that the feed was asked again.
 */
const feedQueries = (standIn: StandIn) => standIn.hook<string[]>('feed-queries');

/** The counter beside an action's icon. */
function counter(action: ReturnType<Page['getByTestId']>) {
  // Direct child spans only, without the one marked as icon, so text nested deeper is not read as
  // the count.
  return action.locator(':scope > span:not([data-icon])');
}

/**
 * Limits a search to the home screen, so a control of the same name elsewhere in the app is not
 * picked up.
 */
function feed(page: Page) {
  return page.getByTestId('home-screen');
}

function pill(page: Page, label: string) {
  return feed(page).getByRole('tab', { name: label });
}

async function scrollFeedTo(page: Page, top: number | 'end'): Promise<void> {
  // The browser clamps a scroll position to the largest possible one, so the full scroll height
  // ends at the bottom. The target is passed as an argument because the function runs inside the
  // page.
  await page.getByTestId('feed-scroller').evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, top);
}

test('the feed shows a skeleton, then the grid of posts, and pages to its end', async ({
  page,
  standIn,
  consoleErrors,
  shot,
}) => {
  await signIn(page, standIn);
  // The first page waits, so that the skeleton can be seen.
  await standIn.hook('fail', { method: 'GET', path: '/feed', delayMs: 800 });
  await openApp(page, standIn);
  await expect(feed(page).getByRole('status', { name: '加载中' })).toBeVisible();
  const grid = page.getByTestId('feed-grid');
  await expect(grid).toBeVisible();
  await expect(grid.getByTestId('image-post-card').first()).toBeVisible();
  await expect(feed(page).getByRole('heading', { name: '豆豆妈' })).toBeVisible();
  await shot('grid light');

  // Images load only near the viewport: far fewer cards are mounted than posts loaded.
  const mounted = Number(await grid.getAttribute('data-mounted-cards'));
  expect(mounted).toBeLessThan(24);

  // Scrolls at most ten times, with 200 ms for a page to arrive in between. Running out of turns
  // is not an error here; the check after the loop fails if the end was not reached.
  for (let i = 0; i < 10; i++) {
    await scrollFeedTo(page, 'end');
    if (await feed(page).getByText('已经到底了').isVisible()) break;
    await page.waitForTimeout(200);
  }
  await expect(feed(page).getByText('已经到底了')).toBeVisible();
  const queries = await feedQueries(standIn);
  // The first request carries no cursor; the later ones must carry both the cursor and its score.
  expect(queries[0]).toBe('tab=recommend&limit=12');
  expect(queries.slice(1).every((q) => /^tab=recommend&limit=12&cursor=\d+&cursorScore=\d+$/.test(q))).toBe(
    true,
  );
  expect(queries).toHaveLength(4);
  // Four requests, the first and three with a cursor, have brought the feed to its end. Going up
  // and down again must not send a fifth, and the 400 ms give a wrongly sent one time to show in
  // the log.
  await scrollFeedTo(page, 0);
  await scrollFeedTo(page, 'end');
  await page.waitForTimeout(400);
  expect(await feedQueries(standIn)).toHaveLength(4);
  expect(consoleErrors).toEqual([]);
});

test('a card too narrow for its actions scales their icons with their labels', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  const row = page.getByTestId('image-post-card').first().locator('[data-fit-width]');
  await expect(row).toBeVisible();
  const sizes = () =>
    row.evaluate((el) => ({
      icon: el.querySelector('svg')?.getBoundingClientRect().width ?? 0,
      label: Number.parseFloat(getComputedStyle(el.querySelector('span') ?? el).fontSize),
    }));
  const whole = await sizes();
  // Sets the scaling property by hand instead of narrowing the card, so the test covers how icon
  // and label follow the factor, not how the factor is worked out.
  await row.evaluate((el) => (el as HTMLElement).style.setProperty('--fit', '0.5'));
  const half = await sizes();
  // A precision of 0 allows a difference below half a pixel: for an 18 px icon, anything between
  // 8.5 and 9.5 passes.
  expect(half.icon).toBeCloseTo(whole.icon / 2, 0);
  expect(half.label).toBeCloseTo(whole.label / 2, 0);
});

test('a like shows at once and goes back off when the server refuses it', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  const first = page.getByTestId('image-post-card').first();
  const like = first.getByTestId('post-like');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  // Read before the tap, since the expected count is this one plus one: 7 has to become 8.
  const before = Number(await counter(like).textContent());
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  // The server's count replaces the shown one.
  await expect(counter(like)).toHaveText(String(before + 1));

  // A second card is used because the first is already liked, and the refusal below is set for one
  // post's address.
  const second = page.getByTestId('image-post-card').nth(1);
  const id = await second.getAttribute('data-post-id');
  // Set before the tap. The 300 ms delay keeps the optimistic state on screen long enough to be
  // seen; an instant refusal could undo it before the first check.
  await standIn.hook('fail', { method: 'PUT', path: `/posts/${id}/like`, status: 500, delayMs: 300 });
  const secondLike = second.getByTestId('post-like');
  const count = await counter(secondLike).textContent();
  await secondLike.click();
  // The two checks have to stay in this order: pressed while the request is under way, then
  // released once the refusal arrives.
  await expect(secondLike).toHaveAttribute('aria-pressed', 'true');
  await expect(secondLike).toHaveAttribute('aria-pressed', 'false');
  // The text is compared as it was shown before the tap, so the count must come back too, not just
  // the pressed state.
  await expect(counter(secondLike)).toHaveText(count ?? '');
});

test('a topic chip and a search narrow the posts', async ({ page, standIn, shot }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('image-post-card').first()).toBeVisible();
  await feed(page).getByRole('button', { name: '寻宠启事' }).click();
  await expect(feed(page).getByRole('button', { name: '寻宠启事' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('post-range').first()).toBeVisible();
  // Read after a lost-pet card has appeared, when the request for the topic must already have been
  // answered.
  expect((await feedQueries(standIn)).at(-1)).toBe('tab=recommend&limit=12&topic=LOST_PET');
  await shot('lost pet topic');

  // Takes the topic off again, which the search queries below confirm by having no topic part.
  await feed(page).getByRole('button', { name: '全部' }).click();
  const search = feed(page).getByRole('searchbox', { name: '搜索' });
  await search.fill('柯基 阿福');
  await search.press('Enter');
  await expect(feed(page).getByTestId('feed-empty')).toContainText('这里还没有新的动态');
  // The space between the words is sent as "+", while the words themselves are percent-encoded.
  // With the space the search finds nothing; the same characters without it find the post.
  expect((await feedQueries(standIn)).at(-1)).toBe(
    `tab=recommend&limit=12&keyword=${encodeURIComponent('柯基')}+${encodeURIComponent('阿福')}`,
  );
  await search.fill('柯基阿福');
  await search.press('Enter');
  await expect(page.getByTestId('image-post-card').first()).toContainText('柯基阿福');
  await feed(page).getByRole('button', { name: '清除搜索' }).click();
  await expect(search).toHaveValue('');
  // A card without the searched text proves that the full feed is back; the first card alone might
  // still be the search result.
  await expect(page.getByTestId('image-post-card').filter({ hasNotText: '柯基阿福' }).first()).toBeVisible();
});

test('附近 sends a blurred position when location is granted', async ({ page, context, standIn, shot }) => {
  const position = { latitude: 31.2304, longitude: 121.4737 };
  // Permission and position are set before the app opens, so a request for the location is
  // answered without a prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('image-post-card').first()).toBeVisible();
  await pill(page, '附近').click();
  await expect(page.getByTestId('post-distance').first()).toBeVisible();
  const query = new URLSearchParams((await feedQueries(standIn)).at(-1));
  expect(query.get('tab')).toBe('nearby');
  // The position given to the browser goes through the same conversion that the map code offers,
  // so the comparison below is made in the coordinates sent to the server.
  const fix = fromBrowserPosition(position.latitude, position.longitude);
  const lat = Number(query.get('lat'));
  const lng = Number(query.get('lng'));
  // Both values must have exactly six decimals and no minus sign.
  expect(query.get('lat')).toMatch(/^\d+\.\d{6}$/);
  expect(query.get('lng')).toMatch(/^\d+\.\d{6}$/);
  // A degree of latitude is about 111,320 m. An offset of 0.001 degrees is 111 m and passes; 0.002
  // degrees is 223 m and fails.
  expect(Math.abs(lat - fix.latitude) * 111_320).toBeLessThanOrEqual(150.1);
  // Degrees of longitude shrink with the cosine of the latitude: near 31.23 degrees the factor is
  // about 0.855, so 0.001 degrees is about 95 m.
  expect(
    Math.abs(lng - fix.longitude) * 111_320 * Math.cos((fix.latitude * Math.PI) / 180),
  ).toBeLessThanOrEqual(150.1);
  // The exact fix is rounded to the same six decimals first. Otherwise an unblurred position would
  // differ by its rounding alone and go unnoticed.
  expect([lat, lng]).not.toEqual([Number(fix.latitude.toFixed(6)), Number(fix.longitude.toFixed(6))]);
  await shot('nearby');

  // Pulling the page down past its top asks the server again, past the client's cache.
  const sent = (await feedQueries(standIn)).length;
  await pullToRefresh(page);
  // Exactly one more request is expected. It is polled for because it goes out some time after the
  // finger is lifted.
  await expect.poll(async () => (await feedQueries(standIn)).length).toBe(sent + 1);
  expect((await feedQueries(standIn)).at(-1)).toMatch(/^tab=nearby&limit=12&lat=/);
});

// Declares the test once per theme. Unlike the test above, it grants no location permission.
for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`附近 without location permission explains and offers to locate again (${theme})`, async ({
    page,
    standIn,
    shot,
  }) => {
    await signIn(page, standIn, { dark });
    await openApp(page, standIn);
    await expect(page.getByTestId('image-post-card').first()).toBeVisible();
    // Counted after the first cards are shown, so the initial load is already included.
    const before = (await feedQueries(standIn)).length;
    await pill(page, '附近').click();
    const empty = feed(page).getByTestId('feed-empty');
    await expect(empty).toContainText('还不能查看附近');
    await expect(empty).toContainText('需要定位权限才能查看附近帖子');
    await expect(empty.getByRole('button', { name: '重新定位' })).toBeVisible();
    // Without a position the tab must not ask the server at all, so the count stays where it was
    // before the tap.
    expect(await feedQueries(standIn)).toHaveLength(before);
    await shot(`nearby error ${theme}`);
  });
}

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  test(`the layouts, the tab sheet and the post actions (${theme})`, async ({ page, standIn, shot }) => {
    await signIn(page, standIn, { dark });
    await openApp(page, standIn);
    await expect(page.getByTestId('feed-grid')).toBeVisible();
    await shot(`grid ${theme}`);
    // The button is named after the view it switches to, so its name changes once the list is
    // shown, and the way back is found under the other name.
    await feed(page).getByRole('button', { name: '切换为单列视图' }).click();
    await expect(page.getByTestId('feed-list')).toBeVisible();
    await expect(page.getByTestId('friend-post-card').first()).toBeVisible();
    await shot(`list ${theme}`);
    await feed(page).getByRole('button', { name: '切换为两列视图' }).click();
    await expect(page.getByTestId('feed-grid')).toBeVisible();

    await page.getByTestId('image-post-card').first().getByRole('button', { name: '更多' }).click();
    const actions = page.getByTestId('post-actions-sheet');
    await expect(actions).toContainText('举报');
    // A ratio of 1 requires the whole button to be in view, so a sheet cut off by the screen's
    // edge fails.
    await expect(actions.getByRole('button', { name: '举报' })).toBeInViewport({ ratio: 1 });
    await shot(`post actions ${theme}`);
    // Going back in history closes the sheet and leaves the feed open, which the next steps rely
    // on.
    await page.goBack();
    await expect(actions).toHaveCount(0);

    await feed(page).getByRole('button', { name: '排序与展示' }).click();
    const sheet = page.getByTestId('tab-display-sheet');
    await expect(sheet).toContainText('拖动调整顺序，勾选要展示的频道');
    await shot(`tab sheet ${theme}`);
  });
}

test('the tab sheet reorders by its handles, hides tabs and answers only on 完成', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('feed-grid')).toBeVisible();
  const pills = feed(page).getByRole('tab');
  // A list of texts checks the number, the order and the full text of the tabs at once.
  await expect(pills).toHaveText(['推荐', '关注', '附近', '热门']);

  // Moved and unticked, then dismissed: nothing changes.
  await feed(page).getByRole('button', { name: '排序与展示' }).click();
  await page.getByTestId('tab-checkbox-hot').click();
  await page.goBack();
  await expect(page.getByTestId('tab-display-sheet')).toHaveCount(0);
  await expect(pills).toHaveText(['推荐', '关注', '附近', '热门']);

  await feed(page).getByRole('button', { name: '排序与展示' }).click();
  // The boxes are measured right after this; taken while the sheet is still sliding, they would
  // point at places the rows have left.
  await sheetSettled(page);
  const handle = page.getByTestId('tab-handle-recommend');
  const target = page.getByTestId('tab-row-nearby');
  const from = await handle.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error('sheet not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Waits until the handle reports the drag as begun, so the moves below are not lost on a sheet
  // that has not picked the row up yet.
  await expect(handle).toHaveAttribute('aria-pressed', 'true');
  for (let step = 1; step <= 10; step++) {
    // The sideways position stays fixed while ten even steps lead to three quarters down the third
    // row. With the handle at y 100 and the target row at 220, 60 px high, the steps are 16.5 px
    // and end at 265.
    await page.mouse.move(from.x + from.width / 2, from.y + ((to.y + to.height * 0.75 - from.y) * step) / 10);
  }
  // The drop lands where the sheet last drew the rows: let go once the third row has made way.
  await expect.poll(async () => (await target.boundingBox())?.y ?? to.y).toBeLessThan(to.y - to.height / 2);
  await page.mouse.up();
  // The drag swallows clicks until just after the drop, so the next tap waits for the row to come to rest.
  await expect(handle).not.toHaveAttribute('aria-pressed', 'true');
  // The dragged row takes over the place the third row had when measured, so it must come to rest
  // at that row's old position, to within half a pixel.
  await expect
    .poll(async () => (await page.getByTestId('tab-row-recommend').boundingBox())?.y)
    .toBeCloseTo(to.y, 0);
  // Reads the rows in document order and strips the prefix, so "tab-row-hot" becomes "hot".
  const rowOrder = () =>
    page
      .getByTestId('tab-display-sheet')
      .locator('[data-testid^="tab-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')?.slice('tab-row-'.length)));
  // Dropped below the third row, it ends up third.
  await expect.poll(rowOrder).toEqual(['follow', 'nearby', 'recommend', 'hot']);
  // The drag's click guard is lifted by a timer, and a loaded renderer takes input before timers:
  // a tap it still swallowed is simply tapped again.
  const follow = page.getByTestId('tab-checkbox-follow');
  // Unchecking does nothing to a box that is already clear, so repeating it cannot tick the box
  // again, as a second plain click would.
  await expect(() => follow.uncheck({ timeout: 1000 })).toPass();
  await page.getByTestId('apply-tab-display').click();
  // The new order without the unticked tab: follow is gone, and recommend now stands behind
  // nearby.
  await expect(pills).toHaveText(['附近', '推荐', '热门']);
  // The current tab stayed shown, so nothing was loaded again.
  await expect(pill(page, '推荐')).toHaveAttribute('aria-selected', 'true');
});

test('a post opens and the feed comes back at the same place', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('feed-grid')).toBeVisible();
  await scrollFeedTo(page, 300);
  await page.waitForTimeout(300);
  // Read back from the page instead of assuming 300, so the later comparison uses the position the
  // feed really had.
  const offset = await page.getByTestId('feed-scroller').evaluate((el) => el.scrollTop);
  const card = page.getByTestId('image-post-card').filter({ visible: true }).nth(2);
  const id = await card.getAttribute('data-post-id');
  // Taps a paragraph of the card, so that the click is not aimed at one of its action buttons.
  await card.locator('p').first().click();
  const detail = page.getByTestId('post-detail-screen');
  await expect(detail).toBeVisible();
  await expect(detail).toHaveAttribute('data-post-id', id ?? '');
  await page.goBack();
  await expect(detail).toHaveCount(0);
  // Polled because the position may be restored a little after the detail page has gone. A
  // precision of -1 allows a difference below 5 px: from 300, anything between 295 and 305 passes.
  await expect
    .poll(() => page.getByTestId('feed-scroller').evaluate((el) => el.scrollTop))
    .toBeCloseTo(offset, -1);
});
