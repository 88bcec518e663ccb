import type { Page } from '@playwright/test';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

/**
 * Shared by the stub inside the page and the test that reads it. It holds plain strings, which can
 * be serialised on their way out of page.evaluate.
 */
interface RecordedNotification {
  title: string;
  body?: string;
  tag?: string;
}

/**
 * Signs in as a seeded user without the sign-in screen: the stand-in issues a token and the
 * page finds it (with the consent flag) in its preference store before it starts. A stubbed
 * Notification API records what the app asks the system to show.
 */
async function signIn(
  page: Page,
  standIn: StandIn,
  options: { userId?: number; firstStart?: boolean } = {},
): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', {
    userId: options.userId ?? 1001,
  });
  // The one-time seed goes first: the seeds share one "already seeded" mark, which the other sets.
  if (!options.firstStart) {
    await seedPreferences(page, { app_hint_shown: true, youth_mode_prompt_v2_shown: true }, { once: true });
  }
  await seedPreferences(page, { pet_social_token: token, privacy_consent_shown: true });
  // An init script runs before the page's own scripts on every load, so the app finds the stub
  // from the start and a reload begins with empty records. The function is serialised into the
  // page and cannot use variables of this file.
  await page.addInitScript(() => {
    const shown: RecordedNotification[] = [];
    const w = window as unknown as { __notifications: RecordedNotification[]; __permissionAsks: number };
    w.__notifications = shown;
    w.__permissionAsks = 0;
    class RecordingNotification {
      /**
       * Starts undecided, so the app has a reason to ask. Granting it below also changes this
       * static field, which is where later permission checks look.
       */
      static permission = 'default';
      static async requestPermission() {
        w.__permissionAsks += 1;
        RecordingNotification.permission = 'granted';
        return 'granted';
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string; tag?: string } = {}) {
        shown.push({ title, body: options.body, tag: options.tag });
      }
      close() {}
    }
    // Replaces the browser's own class, so nothing reaches the real system and no permission
    // dialog appears.
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
  });
}

/**
 * The badge text becomes part of the button's name, for example '通讯' followed by '99+', so only
 * the beginning is matched. Searching inside the shell leaves out buttons elsewhere with the same
 * label.
 */
function barItem(page: Page, label: string) {
  return page.getByTestId('app-shell').getByRole('button', { name: new RegExp(`^${label}`) });
}

/**
 * Defines own properties on document that cover the browser's getters. They are configurable
 * because the same test calls this again to bring the page back, and the event goes last so that
 * listeners read the new state.
 */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function socketOpen(standIn: StandIn, userId: number): Promise<boolean> {
  const response = await fetch(`${standIn.url}/__test/sockets?userId=${userId}`, { method: 'POST' });
  return ((await response.json()).data?.open ?? 0) > 0;
}

test('the signed-in user lands in the shell with the unread badge', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The seeded group chat alone holds 120 unread messages.
  await expect(barItem(page, '通讯')).toContainText('99+');
  await barItem(page, '通讯').click();
  await expect(page.getByTestId('communications-notification-badge')).toHaveText('3');
  expect(consoleErrors).toEqual([]);
});

test('the bell recovers after one deeply nested reply', async ({ page, standIn, consoleErrors, shot }) => {
  // Balanced and therefore valid JSON, but 10,000 arrays deep: 23 characters of opening, 20,000
  // brackets and a closing brace make 20,024.
  const nested = `{"success":true,"data":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
  await standIn.hook('fail', {
    path: '/notifications/unread-count',
    raw: nested,
    rawType: 'application/json',
  });
  await signIn(page, standIn);
  // Registered before the app opens, since the first unread request goes out during the start.
  const hostile = page.waitForResponse((r) => r.url().endsWith('/api/v1/notifications/unread-count'));
  await openApp(page, standIn);
  // The equal length proves that the nested answer really reached the page. Without this check the
  // test could pass on an ordinary count.
  expect((await (await hostile).text()).length).toBe(nested.length);
  await barItem(page, '通讯').click();
  // The next poll, at most 5 s later, reaches the server again.
  await expect(page.getByTestId('communications-notification-badge')).toHaveText('3', { timeout: 12_000 });
  await shot('bell after recovery');
  expect(consoleErrors).toEqual([]);
});

test('switching tabs and back keeps each tab as it was', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A tab's page is built on its first visit, so the profile must not exist yet.
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);

  await barItem(page, '活动').click();
  const activity = page.getByTestId('activity-screen');
  await expect(activity).toBeVisible();
  // Mark the mounted pages: a page built again would lose the mark.
  await page.evaluate(() => {
    for (const id of ['home-screen', 'activity-screen']) {
      const element = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      if (element) element.dataset.mark = 'kept';
    }
  });
  // A page pushed over the shell must not cost the tabs their state either, so the marks are
  // checked after this detour.
  await page.getByTestId('pet-match-entry').click();
  await expect(page.getByRole('heading', { name: '宠物相亲' })).toBeVisible();
  await page.goBack();
  await expect(activity).toBeVisible();

  await barItem(page, '我的').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(activity).toBeHidden();
  await barItem(page, '发现').click();
  await expect(page.getByTestId('home-screen')).toHaveAttribute('data-mark', 'kept');
  await barItem(page, '活动').click();
  await expect(activity).toHaveAttribute('data-mark', 'kept');
  await expect(activity).toBeVisible();
});

test('the bar floats over the tabs, whose last card scrolls clear of it and keeps its offset', async ({
  page,
  standIn,
  shot,
}) => {
  // A short screen, so that the activity list has to scroll.
  await page.setViewportSize({ width: 390, height: 560 });
  await signIn(page, standIn);
  await openApp(page, standIn);
  await barItem(page, '活动').click();
  const list = page.getByTestId('activity-list');
  const lastEntry = page.getByTestId('walk-group-entry');
  await expect(lastEntry).toBeVisible();

  const listBox = await list.boundingBox();
  const barBox = await page.getByTestId('app-shell-bar').boundingBox();
  if (!listBox || !barBox) throw new Error('list or bar not laid out');
  // The list runs on behind the bar to the bottom of the page.
  expect(listBox.y + listBox.height).toBeGreaterThan(barBox.y + barBox.height - 1);

  // The browser limits the scroll to the furthest possible position, so the real offset is read
  // back for the comparison at the end.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const offset = await list.evaluate((element) => element.scrollTop);
  // If the list did not overflow, the final check would compare 0 with 0 and prove nothing.
  expect(offset).toBeGreaterThan(0);
  const entryBox = await lastEntry.boundingBox();
  if (!entryBox) throw new Error('entry not laid out');
  expect(entryBox.y + entryBox.height).toBeLessThanOrEqual(barBox.y);
  await shot('activity at its end');

  await barItem(page, '我的').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await barItem(page, '活动').click();
  await expect(lastEntry).toBeVisible();
  expect(await list.evaluate((element) => element.scrollTop)).toBe(offset);
});

test('with a status bar and a gesture area the top bars and the bottom bar keep clear of both', async ({
  page,
  standIn,
  shot,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Sets the insets by hand, as the test browser has no status bar or gesture area. The selector
  // html:root is more specific than a plain :root rule, so these values win over one.
  await page.addStyleTag({ content: 'html:root { --app-safe-top: 24px; --app-safe-bottom: 20px; }' });

  // The title row keeps its full 56 px below the status bar.
  for (const [item, page_] of [
    ['发现', 'home-screen'],
    ['活动', 'activity-screen'],
  ] as const) {
    await barItem(page, item).click();
    const title = page.getByTestId(page_).getByRole('heading', { level: 1 });
    const header = page.getByTestId(page_).locator('header');
    const headerBox = await header.boundingBox();
    const titleBox = await title.boundingBox();
    if (!headerBox || !titleBox) throw new Error('header not laid out');
    // 24 px of status bar plus the 56 px row make 80. With 0 digits, toBeCloseTo accepts a
    // difference of less than half a pixel.
    expect(headerBox.height).toBeCloseTo(80, 0);
    expect(titleBox.y).toBeGreaterThanOrEqual(24);
  }

  // Measures a button and not the bar, whose background may reach down into the gesture area.
  const barBox = await page
    .getByTestId('app-shell-bar')
    .getByRole('button', { name: '发布动态' })
    .boundingBox();
  const viewport = page.viewportSize();
  if (!barBox || !viewport) throw new Error('bar not laid out');
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(viewport.height - 20);
  // The loop ended on the activity tab, so its list is the one on screen.
  const list = page.getByTestId('activity-list');
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const entryBox = await page.getByTestId('walk-group-entry').boundingBox();
  const shellBarBox = await page.getByTestId('app-shell-bar').boundingBox();
  if (!entryBox || !shellBarBox) throw new Error('entry not laid out');
  expect(entryBox.y + entryBox.height).toBeLessThanOrEqual(shellBarBox.y);
  await shot('activity with safe areas');
});

test('the centre button opens the editor with the first server draft', async ({ page, standIn }) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await page.getByRole('button', { name: '发布动态' }).click();
  const editor = page.getByTestId('image-publish-screen');
  await expect(editor).toBeVisible();
  await expect(editor).toHaveAttribute('data-post-id', '5001');
  // A pushed page fills the screen on the page background, with nothing of the browser's showing.
  const box = await editor.boundingBox();
  expect(box?.height).toBe(page.viewportSize()?.height);
  // The parent is the route's container. Were its colour different, it could show around the page
  // or behind it.
  const colours = await editor.evaluate((el) => ({
    page: getComputedStyle(el).backgroundColor,
    route: getComputedStyle(el.parentElement as HTMLElement).backgroundColor,
  }));
  expect(colours.route).toBe(colours.page);
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('on a 360 px phone with large text the activity headline keeps its two lines', async ({
  page,
  standIn,
  shot,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  // After the sign-in's one-time seed, which would otherwise be skipped and let the youth prompt in.
  await signIn(page, standIn);
  await seedPreferences(page, { font_scale: 1.15 });
  await openApp(page, standIn);
  await barItem(page, '活动').click();
  const headline = page.getByRole('heading', { name: /和宠友一起/ });
  await expect(headline).toBeVisible();
  // A range over the text yields at least one rectangle per line, and several when a line has more
  // than one piece. Counting distinct rounded tops gives the lines: 100.2, 100.4 and 130.1 become
  // 100 and 130, so 2.
  const lines = await headline.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(2);
  await shot('activity at 1.15');
});

test('a message that arrives while the page is hidden raises one system notification', async ({
  page,
  standIn,
}) => {
  await signIn(page, standIn);
  await openApp(page, standIn);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // The permission has to be granted before a notification can be expected, and the app may ask
  // for it just once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __permissionAsks: number }).__permissionAsks))
    .toBe(1);
  // A frame pushed before the socket is open would have no connection to arrive on.
  await expect.poll(() => socketOpen(standIn, 1001)).toBe(true);

  const frame = (id: number, text: string) => ({
    type: 'chat_message',
    message: { id, sender_id: 1002, sender_name: '橘子铲屎官', message_type: 'TEXT', text_content: text },
  });
  const notifications = () =>
    page.evaluate(() => (window as unknown as { __notifications: RecordedNotification[] }).__notifications);

  // In front: the frame refreshes the badge and the system stays quiet.
  await expect(barItem(page, '通讯')).toContainText('99+');
  // The lower count is set before the frame is pushed, because the frame is what makes the app
  // fetch the count again.
  await standIn.hook('shell-unread', { userId: 1001, groupUnread: 0 });
  await standIn.hook('push-frame', { userId: 1001, frame: frame(8101, '在吗') });
  await expect(barItem(page, '通讯')).not.toContainText('99+');
  // The changed badge shows that the frame has been handled, so an empty list here is a result and
  // not merely too early a look.
  expect(await notifications()).toEqual([]);

  await setPageHidden(page, true);
  await standIn.hook('push-frame', { userId: 1001, frame: frame(8102, '明早一起遛狗吗？') });
  // The whole list is compared, so a second notification or a late one for message 8101 would
  // fail. The tag is the message id as a string.
  await expect.poll(notifications).toEqual([{ title: '橘子铲屎官', body: '明早一起遛狗吗？', tag: '8102' }]);
  await setPageHidden(page, false);
});

test('the hint and the youth prompt appear on the first start only', async ({ page, standIn, shot }) => {
  await signIn(page, standIn, { firstStart: true });
  await openApp(page, standIn);
  const hint = page.getByTestId('app-shell-coach-mark');
  const prompt = page.getByTestId('youth-mode-prompt');
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('点击下方中间的 + 号，发布你的第一条动态吧～');
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('开启青少年模式？');
  // A ratio of 1 requires the whole button to be in view, not just an edge of it.
  await expect(prompt.getByRole('button', { name: '暂不开启' })).toBeInViewport({ ratio: 1 });
  await shot('first start');

  // A tap outside does not close the prompt.
  await page.mouse.click(195, 80);
  await expect(prompt).toBeVisible();
  await prompt.getByRole('button', { name: '暂不开启' }).click();
  await expect(prompt).toBeHidden();
  await shot('hint');
  const close = await hint.getByRole('button', { name: '关闭' }).boundingBox();
  // The smaller side counts, so both must reach 44 px. A missing box counts as 0 and fails.
  expect(Math.min(close?.width ?? 0, close?.height ?? 0)).toBeGreaterThanOrEqual(44);
  await hint.getByRole('button', { name: '关闭' }).click();
  await expect(hint).toBeHidden();
  // Reads the raw storage entry. For a missing key the 'null' fallback parses to null, so the
  // comparison fails with a clear difference instead of a parse error.
  const stored = (key: string) => page.evaluate((key) => localStorage.getItem(`wtd.${key}`), key);
  expect(JSON.parse((await stored('app_hint_shown')) ?? 'null')).toEqual({ t: 'b', v: true });
  expect(JSON.parse((await stored('youth_mode_prompt_v2_shown')) ?? 'null')).toEqual({ t: 'b', v: true });

  // With firstStart the two flags were not seeded, so only what the app stored itself can keep
  // both layers away now.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // A count of 0 is met at once, so the pause gives a late hint or prompt time to appear first.
  await page.waitForTimeout(800);
  await expect(hint).toHaveCount(0);
  await expect(prompt).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the first-run hint is readable in ${colorScheme} mode`, async ({ page, standIn, shot }) => {
    await page.emulateMedia({ colorScheme });
    // Suppresses the youth prompt alone, which leaves the hint uncovered.
    await seedPreferences(page, { youth_mode_prompt_v2_shown: true });
    await signIn(page, standIn, { firstStart: true });
    await openApp(page, standIn);
    const text = page.getByText('点击下方中间的 + 号，发布你的第一条动态吧～');
    await expect(text).toBeVisible();
    // Computes the WCAG contrast ratio from the rendered colours. White on black has luminances 1
    // and 0, giving 1.05 / 0.05 = 21; the same colour twice gives 1.
    const contrast = await text.evaluate((element) => {
      const bubble = element.closest<HTMLElement>('[data-testid="app-shell-coach-mark"]');
      // A ratio of 0 lies below any real one, so a missing bubble fails the check.
      if (!bubble) return 0;
      const luminance = (css: string) => {
        // Takes the first three numbers of an rgb() string as channels from 0 to 255 and ignores
        // an alpha value.
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const fg = luminance(getComputedStyle(element).color);
      const bg = luminance(getComputedStyle(bubble).backgroundColor);
      // Putting the lighter colour on top makes the formula work for dark text on light and the
      // reverse.
      return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
    });
    expect(contrast).toBeGreaterThan(4.5);
    await shot('hint');
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the shell in ${colorScheme} mode`, async ({ page, standIn, shot }) => {
    await page.emulateMedia({ colorScheme });
    await signIn(page, standIn);
    await openApp(page, standIn);
    // Each tab is photographed only after something that loads late is there, here the badge, so
    // the pictures do not depend on timing.
    await expect(barItem(page, '通讯')).toContainText('99+');
    await shot('feed tab');
    await barItem(page, '活动').click();
    await expect(page.getByTestId('walk-group-entry')).toBeVisible();
    await shot('activity tab');
    await barItem(page, '通讯').click();
    await expect(page.getByTestId('communications-notification-badge')).toHaveText('3');
    await shot('conversations tab');
  });
}
