import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect, type StandIn, test } from './fixtures';
import { auditScreen, axeFindings, type Finding, textSizes, unscaledTexts } from './screen_audit';

// Every screen a user can reach, each with the sheets, dialogs and menus it opens, visited at both
// phone widths, in both themes and at both text sizes. Each visit is audited for what a user
// would see as broken, and one contact sheet per screen is written for a developer to look at.

const SCREENS = '/src/dev/screens.html';
const PETS = '/src/dev/pets.html';
/**
 * Resolved against the working directory of the test process.
 */
const SHEET_DIR = path.resolve('test-results/screens');

/**
 * The result is unknown because callers await a step and drop what it resolves to, so a bare click
 * or a chain of taps both fit.
 */
type Step = (page: Page) => Promise<unknown>;

/**
 * The name labels a row of the contact sheet and prefixes the overlay's findings. The step starts
 * from the screen itself, after the overlay listed before it was closed.
 */
interface OverlayCase {
  name: string;
  open: Step;
}

/**
 * The name serves as test title and as file name of the contact sheet, so it must be unique and
 * valid in a path.
 */
interface ScreenCase {
  name: string;
  /** The address to open, below the stand-in's origin. */
  at?: string;
  /** Signed in as this user (1001 unless given); null for the signed-out screens. */
  user?: number | null;
  /** Whether the privacy policy was accepted before (true unless given). */
  consent?: boolean;
  /** Taps from the opened address to the screen. */
  go?: Step;
  /** What shows once the screen is drawn. */
  ready: (page: Page) => Locator;
  /**
   * Opened one after another on the same page, so a later overlay sees whatever state an earlier
   * one left behind.
   */
  overlays?: OverlayCase[];
}

/**
 * A string name matches any part of the accessible name, so '更多' would also find '更多操作'; the first
 * visible match in document order wins. Callers pass an anchored pattern where the start of the
 * name has to match.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
/**
 * Builds the step without touching a page, so it can be used in the CASES table. The 15 s limit
 * makes a missing button fail by itself, well before the 240 s limit of the whole test.
 */
const tap =
  (name: string | RegExp): Step =>
  (page) =>
    button(page, name).click({ timeout: 15_000 });
// A tab of the bottom bar, by its own label (a feed chip such as "遛狗活动" must not match "活动").
const tab =
  (name: string): Step =>
  (page) =>
    page
      .getByRole('navigation')
      .getByRole('button', { name: new RegExp(`^${name}(，|$)`) })
      .click();
/**
 * Awaits each step before starting the next, because a tap acts on the page or menu that the one
 * before it opened.
 */
const steps =
  (...all: Step[]): Step =>
  async (page) => {
    for (const step of all) await step(page);
  };
/**
 * Meant to follow a tap that opens a menu; the click itself waits for the entry to appear.
 */
const menuItem =
  (name: string): Step =>
  (page) =>
    page.getByRole('menuitem', { name }).first().click();
/**
 * Gives a function from page to locator, as no page exists yet when CASES is built. A string
 * matches part of a text, so text('群') is met by the first visible text that contains this
 * character.
 */
const text = (value: string | RegExp) => (page: Page) =>
  page.getByText(value).filter({ visible: true }).first();

/**
 * Anchored at the start only, so a row still matches when its accessible name goes on after the
 * label. The label enters the pattern unescaped: one holding characters such as "(" or "?" would
 * have to be escaped first.
 */
const settingsPage = (row: string): Step => tap(new RegExp(`^${row}`));
const SETTINGS = `${SCREENS}?screen=settings`;
const FIX = 'host=fake&fix=39.9405,116.3542';

const CASES: ScreenCase[] = [
  // Signed out.
  { name: 'consent', user: null, consent: false, ready: text('欢迎来到汪途岛') },
  { name: 'sign-in', user: null, ready: text('欢迎回来') },
  { name: 'reset-password', user: null, go: tap('忘记密码'), ready: text('重置登录密码') },
  // The four tabs and the centre button.
  {
    name: 'feed',
    ready: (page) => button(page, '排序与展示'),
    overlays: [
      { name: 'tab-order-sheet', open: tap('排序与展示') },
      { name: 'post-card-more', open: tap('更多') },
    ],
  },
  {
    name: 'communications',
    go: tab('通讯'),
    ready: (page) => button(page, '通知中心'),
    overlays: [{ name: 'add-menu', open: tap('添加') }],
  },
  {
    name: 'contacts',
    go: steps(tab('通讯'), (page) => page.getByRole('tab', { name: '通讯录' }).click()),
    // The tab exists before it is tapped, so its selected state is what shows that the switch has
    // happened.
    ready: (page) => page.getByRole('tab', { name: '通讯录', selected: true }),
  },
  { name: 'activity', go: tab('活动'), ready: text('结伴遛宠') },
  {
    name: 'profile',
    go: tab('我的'),
    ready: (page) => button(page, '每日签到'),
    overlays: [{ name: 'managed-post-actions', open: tap('动态操作') }],
  },
  { name: 'post-editor', go: tap('发布动态'), ready: text('发布') },
  // Pages pushed from the tabs.
  { name: 'inbox', go: steps(tab('通讯'), tap('通知中心')), ready: text('消息') },
  { name: 'new-friends', go: steps(tab('通讯'), tap(/^新的朋友/)), ready: text('互动消息') },
  { name: 'soul-match', go: tap('灵魂匹配'), ready: text('遇见同频宠友') },
  {
    name: 'pet-match',
    go: steps(tab('活动'), tap(/^宠物相亲/)),
    ready: text('宠物相亲'),
    overlays: [{ name: 'city-picker', open: tap('筛选城市') }],
  },
  { name: 'profile-edit', go: tap('编辑资料'), ready: text('编辑个人资料') },
  { name: 'user-centre', go: steps(tab('我的'), tap('用户中心')), ready: text('我的可用经验') },
  { name: 'invitations', go: steps(tab('我的'), tap('用户邀请')), ready: text('邀请') },
  { name: 'my-favourites', go: steps(tab('我的'), tap('我的收藏')), ready: text('我的收藏') },
  { name: 'pet-health', go: steps(tab('我的'), tap(/健康档案/)), ready: text('健康') },
  { name: 'public-profile-self', go: steps(tab('我的'), tap('查看公开主页')), ready: text('豆豆妈') },
  { name: 'pet-quiz', go: steps(tab('我的'), tap(/^养宠求助/)), ready: text('养宠求助答题') },
  // Settings.
  {
    name: 'settings',
    at: SETTINGS,
    ready: (page) => page.getByTestId('settings-screen'),
    overlays: [{ name: 'sign-out-dialog', open: tap(/^退出登录/) }],
  },
  { name: 'account-security', at: SETTINGS, go: settingsPage('账号安全'), ready: text('账号安全') },
  {
    name: 'general-settings',
    at: SETTINGS,
    go: settingsPage('通用设置'),
    ready: (page) => page.getByTestId('general-settings-screen'),
  },
  {
    name: 'privacy-settings',
    at: SETTINGS,
    go: settingsPage('隐私与权限'),
    ready: text('位置可见范围'),
    overlays: [{ name: 'visibility-chooser', open: tap(/^位置可见范围/) }],
  },
  { name: 'notification-settings', at: SETTINGS, go: settingsPage('消息通知设置'), ready: text('消息通知') },
  { name: 'youth-mode', at: SETTINGS, go: settingsPage('青少年模式'), ready: text('青少年模式') },
  {
    name: 'feedback',
    at: SETTINGS,
    go: steps(settingsPage('帮助与反馈'), settingsPage('提交意见反馈')),
    ready: text('反馈'),
  },
  {
    name: 'feedback-records',
    at: SETTINGS,
    go: steps(settingsPage('帮助与反馈'), settingsPage('提交意见反馈'), tap('我的反馈记录')),
    ready: (page) => button(page, '筛选反馈记录'),
    overlays: [{ name: 'filter-menu', open: tap('筛选反馈记录') }],
  },
  { name: 'complaint-center', at: `${SCREENS}?screen=complaint-center`, ready: text('投诉') },
  // The other areas' pages.
  {
    name: 'post-detail',
    at: `${SCREENS}?screen=post-detail&postId=5101`,
    ready: text('评论'),
    overlays: [
      { name: 'post-menu', open: tap('更多操作') },
      { name: 'share-dialog', open: steps(tap('更多操作'), menuItem('转发')) },
      { name: 'report-dialog', open: steps(tap('更多操作'), menuItem('举报')) },
    ],
  },
  {
    name: 'chat',
    at: `${SCREENS}?screen=chat&conversation=1000001&partner=1002&name=${encodeURIComponent('橘子铲屎官')}`,
    ready: (page) => page.getByTestId('chat-message-list'),
    overlays: [
      { name: 'attachments-sheet', open: tap('添加附件') },
      { name: 'delegation-sheet', open: steps(tap('添加附件'), tap('代遛、代喂')) },
    ],
  },
  {
    name: 'chat-showcase',
    at: `${SCREENS}?screen=chat&conversation=20001&partner=1003&name=${encodeURIComponent('宠友')}`,
    ready: (page) => page.getByTestId('chat-message-list'),
  },
  { name: 'message-requests', at: `${SCREENS}?screen=message-requests`, ready: text('消息请求') },
  { name: 'group-chat', at: `${SCREENS}?screen=group-chat&id=7004`, ready: text('群') },
  {
    name: 'group-settings',
    at: `${SCREENS}?screen=group-settings&id=7004`,
    ready: text('群'),
    overlays: [{ name: 'leave-dialog', open: tap(/^(退出群聊|解散群聊)/) }],
  },
  { name: 'group-create', at: `${SCREENS}?screen=group-create`, ready: text('群') },
  { name: 'circle', at: `${SCREENS}?screen=circle&id=50001`, ready: text('成员') },
  { name: 'join-requests', at: `${SCREENS}?screen=join-requests&id=50001`, ready: text('申请') },
  {
    name: 'my-comments',
    at: `${SCREENS}?screen=activity&kind=comments&title=${encodeURIComponent('我的评论')}`,
    ready: text('我的评论'),
    overlays: [{ name: 'sort-menu', open: tap('评论排序') }],
  },
  { name: 'daily-check-in', at: `${SCREENS}?screen=check-in`, ready: text('签到') },
  { name: 'add-friend', at: `${SCREENS}?screen=add-friend`, ready: text('添加') },
  { name: 'invite-friends', at: `${SCREENS}?screen=invite-friends`, ready: text('邀请') },
  { name: 'followers', at: `${SCREENS}?screen=relations&kind=followers`, ready: text('我的粉丝') },
  { name: 'walk-groups', at: `${SCREENS}?screen=walk-groups&${FIX}`, ready: text('结伴遛宠') },
  {
    name: 'walk-group-create',
    at: `${SCREENS}?screen=walk-groups&${FIX}`,
    go: tap('发起组队'),
    ready: text('定位'),
  },
  { name: 'walk-report', at: `${SCREENS}?screen=walk-report`, ready: text('遛宠月报') },
  { name: 'walk-check-in', at: `${SCREENS}?screen=walk-check-in&${FIX}`, ready: text('打卡遛宠') },
  {
    name: 'walk-together',
    at: `${SCREENS}?screen=walk-together&group=60003&${FIX}`,
    ready: text('同行'),
    overlays: [
      { name: 'consent-sheet', open: (page) => page.getByTestId('walk-together-main-button').click() },
    ],
  },
  { name: 'nearby', at: `${SCREENS}?screen=nearby&${FIX}`, ready: text('附近') },
  { name: 'place-picker', at: `${SCREENS}?screen=place-picker&${FIX}`, ready: text('地点') },
  { name: 'pet-daily', at: `${PETS}?screen=daily&pet=7001`, ready: text('记录') },
  { name: 'pet-weight', at: `${PETS}?screen=weight&pet=7002`, ready: text('体重') },
  { name: 'pet-edit', at: `${PETS}?screen=edit&pet=7001`, ready: text('宠物') },
];

/**
 * The scale is limited to two literals because the test treats 1 as the baseline and the other
 * value as the enlarged text to compare with it.
 */
interface Variant {
  width: number;
  height: number;
  dark: boolean;
  scale: 1 | 1.15;
}
/**
 * Two sizes, two themes and two scales give 8 variants. Scale is the innermost loop, so 360 light
 * 1.0 comes right before 360 light 1.15; swapping the loops so that 1.15 came first would leave
 * the size comparison without its baseline.
 */
const VARIANTS: Variant[] = [];
for (const [width, height] of [
  [360, 800],
  [430, 932],
])
  for (const dark of [false, true])
    for (const scale of [1, 1.15] as const) VARIANTS.push({ width, height, dark, scale });
/**
 * For example "360 dark 1.15". The width must stay the first word, since writeContactSheet splits
 * the name at spaces and reads the picture width from it.
 */
const variantName = (v: Variant) =>
  `${v.width} ${v.dark ? 'dark' : 'light'} ${v.scale === 1 ? '1.0' : '1.15'}`;

// The palette's textMuted and the presence colour, whose contrast the design fixes, in both themes.
const MUTED_COLORS = ['#6b736e', '#9aa39d', '#1f8a3f', '#4fbf72', '#2ea44f', '#f0b429'];
// Texts whose size a screen fixes whatever the text scale.
const FIXED_TEXTS: RegExp[] = [];

/**
 * On success the caller owns the returned context and has to close it; on failure the context is
 * closed here and the error goes on. The listeners keep adding to the caller's errors array after
 * the return, so errors raised while overlays are open are caught too.
 */
async function openVariant(
  browser: Browser,
  standIn: StandIn,
  screen: ScreenCase,
  variant: Variant,
  token: string | null,
  errors: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with empty storage, so no preference or session leaks from one variant to
  // the next. A device scale factor of 1 makes a screenshot pixel equal a CSS pixel.
  const context = await browser.newContext({
    viewport: { width: variant.width, height: variant.height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    reducedMotion: 'reduce',
    colorScheme: variant.dark ? 'dark' : 'light',
  });
  // Values are stored with a type tag: 'b' beside booleans, 's' beside strings and 'd' beside the
  // text scale. The theme is set here as well as through the context's colour scheme, so the two
  // agree.
  const prefs: Record<string, { t: string; v: unknown }> = {
    app_hint_shown: { t: 'b', v: true },
    youth_mode_prompt_v2_shown: { t: 'b', v: true },
    theme_mode: { t: 's', v: variant.dark ? 'DARK' : 'LIGHT' },
    font_scale: { t: 'd', v: variant.scale },
  };
  // Without a token the key is left out altogether instead of being stored empty.
  if (token) {
    prefs.pet_social_token = { t: 's', v: token };
  }
  // Leaving the field out counts as accepted; an explicit false is needed to omit the key. That is
  // why the sign-in case, which has no user, still gets past the consent screen.
  if (screen.consent !== false) prefs.privacy_consent_shown = { t: 'b', v: true };
  // An init script runs before the page's own scripts, so the preferences are there at their first
  // read. It runs again on later navigations and writes the same values back. The entries are
  // passed as an argument because the function is sent to the browser and cannot reach variables
  // of the test.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`wtd.${key}`, JSON.stringify(value));
  }, prefs);
  const page = await context.newPage();
  // The listeners are attached before the first navigation; added later, they would miss errors
  // raised while the page loads.
  page.on('console', (message) => {
    if (message.type() === 'error')
      errors.push(`${variantName(variant)}: ${message.text()} ${message.location().url}`);
  });
  // Statuses from 400 up are recorded with their address, whether or not the page handles the
  // failure.
  page.on('response', (response) => {
    if (response.status() >= 400)
      errors.push(`${variantName(variant)}: ${response.status()} ${response.url()}`);
  });
  // Uncaught exceptions arrive through this event, apart from what the page logs itself.
  page.on('pageerror', (error) => errors.push(`${variantName(variant)}: ${error.message}`));
  try {
    await page.goto(standIn.url + (screen.at ?? '/'));
    if (screen.go) {
      // The shell has to be in the document before the first tap, though it need not be visible
      // yet. Signed-out screens go straight to their steps.
      if (token) await expect(page.getByTestId('app-shell')).toBeAttached();
      await screen.go(page);
    }
    await expect(screen.ready(page)).toBeVisible();
    await settle(page);
  } catch (error) {
    // Taken while the context is still open. A failing screenshot is ignored, so that the original
    // error stays the one reported.
    await page
      .screenshot({ path: path.join(SHEET_DIR, `${screen.name} failed to open.png`) })
      .catch(() => {});
    // The caller receives no context when this function throws, so its own finally block cannot
    // close this one.
    await context.close();
    throw error;
  }
  return { context, page };
}

/** Waits until images have loaded and nothing moved for two frames. */
async function settle(page: Page) {
  await page.evaluate(async () => {
    // Fonts come first, because a late font changes text widths and line breaks, and with them the
    // layout being audited.
    await document.fonts.ready;
    const images = [...document.images].filter((img) => !img.complete);
    // An image that fails to decode counts as done, and one that hangs is given up after 1.5 s, so
    // a broken picture cannot stall the visit. Images added after the list was taken are not
    // waited for.
    await Promise.race([
      Promise.all(images.map((img) => img.decode().catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 1500)),
    ]);
    // The inner request resolves at the start of the second frame, by which time the browser has
    // had one full frame to lay out and draw the loaded images.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Joins the findings of both checks into one list. The overlay flag goes to both, so they look at
 * the same part of the page.
 */
async function audit(page: Page, overlay: boolean): Promise<Finding[]> {
  return [
    ...(await auditScreen(page, { overlay, nativeControls: ['[data-system-control]'] })),
    ...(await axeFindings(page, { overlay, mutedColors: MUTED_COLORS })),
  ];
}

/** Closes the top overlay with Escape and tells whether focus went back to the control that opened it. */
async function closeOverlay(page: Page): Promise<string | null> {
  await page.keyboard.press('Escape');
  try {
    // One Escape has to leave no modal and no menu at all within 3 s. A timeout turns into a
    // message instead of an exception, so the rest of the visit still runs.
    await expect(page.locator('[aria-modal="true"], [role="menu"]')).toHaveCount(0, { timeout: 3000 });
  } catch {
    return 'Escape does not close it';
  }
  const returned = await page.evaluate(() => {
    // A sheet opened from another sheet gives focus back to the first opener still on the page.
    const openers = (window as unknown as { __auditOpeners?: Element[] }).__auditOpeners ?? [];
    // Openers are listed in click order. If button A opened a menu whose entry B opened a dialog,
    // and B went away with the menu, the filter leaves A as the element expected to have focus.
    const opener = openers.filter((el) => el.isConnected).at(-1);
    // With no opener left on the page there is nothing to compare, which counts as returned. Focus
    // on a child of the opener counts too.
    return !opener || opener === document.activeElement || opener.contains(document.activeElement);
  });
  return returned ? null : 'focus did not return to the opener';
}

interface Shot {
  label: string;
  variant: string;
  png: Buffer;
}

test.describe('every screen', () => {
  // The limit covers all eight variants of a screen with their overlays, as they run inside one
  // test.
  test.describe.configure({ timeout: 240_000 });
  for (const screen of CASES) {
    test(screen.name, async ({ browser, standIn }) => {
      // Each variant starts from the seed: a visit may mark notices read or change what it shows.
      const freshSession = async () => {
        await standIn.hook('reset');
        // Null has to be handled before the fallback below, because ?? would turn it into user
        // 1001 just as it does a missing value.
        if (screen.user === null) return null;
        return (await standIn.hook<{ token: string }>('session-token', { userId: screen.user ?? 1001 }))
          .token;
      };
      const problems: string[] = [];
      const errors: string[] = [];
      const shots: Shot[] = [];
      // Text sizes at scale 1, kept under label, width and theme, for example "feed 360 false".
      const sizes = new Map<string, Record<string, number>>();
      for (const variant of VARIANTS) {
        const name = variantName(variant);
        // Leaves the scale out, so that both scales of one width and theme share a key in sizes.
        const base = `${variant.width} ${variant.dark}`;
        const token = await freshSession();
        const { context, page } = await openVariant(browser, standIn, screen, variant, token, errors);
        try {
          const record = async (label: string, overlay: boolean) => {
            for (const finding of await audit(page, overlay))
              problems.push(`${label} @ ${name}: ${finding.rule}: ${finding.detail}`);
            const measured = await textSizes(page, overlay);
            // At scale 1 the sizes are stored; at 1.15 they are compared with those stored under
            // the same label and base, and texts that did not grow become problems.
            if (variant.scale === 1) sizes.set(`${label} ${base}`, measured);
            else
              for (const finding of unscaledTexts(sizes.get(`${label} ${base}`) ?? {}, measured, FIXED_TEXTS))
                problems.push(`${label} @ ${name}: ${finding.rule}: ${finding.detail}`);
            shots.push({ label, variant: name, png: await page.screenshot() });
          };
          await record(screen.name, false);
          for (const overlay of screen.overlays ?? []) {
            await page.evaluate(() => {
              // The control a tap lands on is the overlay's opener.
              const w = window as unknown as { __auditOpeners?: Element[]; __auditListening?: boolean };
              w.__auditOpeners = [];
              // The block above runs before each overlay and empties the list, but the listener
              // must be added once per page: a second one would push each opener twice.
              if (w.__auditListening) return;
              w.__auditListening = true;
              document.addEventListener(
                'click',
                (event) => {
                  // Listening in the capture phase on the document records the opener before the
                  // button's own handler runs, even if that handler stops the event. A tap may
                  // land on an icon or label, so closest climbs to the control around it.
                  const target = event.target instanceof Element ? event.target : null;
                  const opener = target?.closest('button, a, [role="button"]');
                  if (opener) w.__auditOpeners?.push(opener);
                },
                { capture: true },
              );
            });
            await overlay.open(page);
            // With overlays stacked, the last one in document order is taken as the top one, here
            // and in the focus check below.
            await expect(page.locator('[aria-modal="true"], [role="menu"]').last()).toBeVisible();
            await settle(page);
            const focused = await page.evaluate(() => {
              const top = [...document.querySelectorAll('[aria-modal="true"], [role="menu"]')].at(-1);
              return top?.contains(document.activeElement) ?? false;
            });
            // Recorded instead of thrown, so the overlay is still audited and photographed.
            if (!focused)
              problems.push(`${overlay.name} @ ${name}: focus: focus did not move into the overlay`);
            await record(overlay.name, true);
            const closing = await closeOverlay(page);
            if (closing) {
              problems.push(`${overlay.name} @ ${name}: focus: ${closing}`);
              await page.goBack();
            }
          }
        } finally {
          // Also runs when an audit or an overlay step throws, so no context stays open for the
          // rest of the run.
          await context.close();
        }
      }
      // Written before the assertion, so the pictures are there to look at when the test fails on
      // its findings.
      await writeContactSheet(browser, screen.name, shots);
      // Repeated errors are listed once. Their text starts with the variant's name, so the same
      // error in two variants still shows twice. Comparing with an empty list prints all the
      // entries on failure.
      expect(
        [...new Set(errors)].concat(problems),
        'console errors and what a user would see as broken',
      ).toEqual([]);
    });
  }
});

/** One picture per screen: each view's variants side by side, a row a view. */
async function writeContactSheet(browser: Browser, name: string, shots: Shot[]) {
  mkdirSync(SHEET_DIR, { recursive: true });
  // A map keeps insertion order, so the screen's own row comes first and its overlays follow in
  // the order they were visited.
  const rows = new Map<string, Shot[]>();
  for (const shot of shots) rows.set(shot.label, [...(rows.get(shot.label) ?? []), shot]);
  // The screenshots are embedded as data URLs, so the page needs no files or server. They are
  // drawn at half width: 360 becomes 180 px and 430 becomes 215 px.
  const html = `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#888;font:14px sans-serif">${[
    ...rows,
  ]
    .map(
      ([label, cells]) =>
        `<div style="display:flex;gap:8px;padding:8px;align-items:flex-start"><b style="width:90px">${label}</b>${cells
          .map(
            (c) =>
              `<figure style="margin:0"><figcaption>${c.variant}</figcaption><img style="width:${
                Number(c.variant.split(' ')[0]) / 2
              }px" src="data:image/png;base64,${c.png.toString('base64')}"></figure>`,
          )
          .join('')}</div>`,
    )
    .join('')}</body>`;
  // Wide enough for a full row: a 90 px label, four pictures of 180 and four of 215, eight gaps of
  // 8 and 16 of padding make 1750 px.
  const context = await browser.newContext({ viewport: { width: 1900, height: 600 } });
  const page = await context.newPage();
  await page.setContent(html);
  // Without waiting for the decoding, the screenshot could show empty frames.
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
  await page.screenshot({ path: path.join(SHEET_DIR, `${name}.png`), fullPage: true });
  await context.close();
  // Lists the row labels from top to bottom, one a line, beside the picture of the same name.
  writeFileSync(path.join(SHEET_DIR, `${name}.txt`), [...rows.keys()].join('\n'));
}
