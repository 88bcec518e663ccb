/*
 * Runs a table of cases through one shared test that checks where keyboard focus lands after
 * something opened is closed again. A case names its start address and supplies functions for the
 * steps and for the elements to look at. The test seeds a session, loads the address, waits for
 * the ready element, opens, confirms the opening, closes, confirms the closing and then checks
 * focus. To cover another overlay or page, add an entry to the table.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Closing an overlay or leaving a pushed page puts focus back on the control that opened it, also
// when the overlay was opened from another overlay that closed on the way.

const SCREENS = '/src/dev/screens.html';

/**
 * A step receives the page when it runs, so the table can be built while the module loads, before
 * any page exists.
 */
type Step = (page: Page) => Promise<unknown>;

/**
 * The visibility filter comes before `first()`, so a hidden button of the same name earlier in the
 * document is not picked.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name }).filter({ visible: true }).first();
const tap =
  (name: string | RegExp): Step =>
  (page) =>
    button(page, name).click();
const menuItem =
  (name: string): Step =>
  (page) =>
    page.getByRole('menuitem', { name }).first().click();
/**
 * Steps run strictly one after another, since a later tap may aim at something that the earlier
 * one has just opened.
 */
const steps =
  (...all: Step[]): Step =>
  async (page) => {
    for (const step of all) await step(page);
  };
const pressEscape: Step = (page) => page.keyboard.press('Escape');
const back: Step = (page) => page.goBack();
const backButton: Step = (page) => button(page, '返回').click();

interface Case {
  name: string;
  at: string;
  ready: (page: Page) => Locator;
  open: Step;
  /** What shows once the overlay or page is open. */
  opened: (page: Page) => Locator;
  close: Step;
  /** The control that must hold focus afterwards. */
  opener: (page: Page) => Locator;
}

const CHAT = `${SCREENS}?screen=chat&conversation=1000001&partner=1002&name=${encodeURIComponent('橘子铲屎官')}`;
const POST = `${SCREENS}?screen=post-detail&postId=5101`;
const GROUP = `${SCREENS}?screen=group-settings&id=7004`;
/**
 * With several modals in the document the last one is taken, which is how a sheet opened from
 * another sheet is reached.
 */
const modal = (page: Page) => page.locator('[aria-modal="true"]').last();

const CASES: Case[] = [
  {
    name: 'attachments sheet',
    at: CHAT,
    ready: (page) => page.getByTestId('chat-message-list'),
    open: tap('添加附件'),
    opened: modal,
    close: pressEscape,
    opener: (page) => button(page, '添加附件'),
  },
  {
    name: 'delegation sheet opened from the attachments sheet',
    at: CHAT,
    ready: (page) => page.getByTestId('chat-message-list'),
    open: steps(tap('添加附件'), tap('代遛、代喂')),
    // Looks for text of the second sheet, because a bare modal would also match the attachments
    // sheet and prove nothing about the second opening.
    opened: (page) => modal(page).getByText('代遛').first(),
    close: pressEscape,
    // The row tapped in the first sheet goes away with that sheet, so focus has to reach the
    // button in the chat that started the chain.
    opener: (page) => button(page, '添加附件'),
  },
  {
    name: 'share sheet opened from the post menu',
    at: POST,
    ready: (page) => button(page, '更多操作'),
    open: steps(tap('更多操作'), menuItem('转发')),
    opened: modal,
    close: pressEscape,
    opener: (page) => button(page, '更多操作'),
  },
  {
    name: 'report dialog opened from the post menu',
    at: POST,
    ready: (page) => button(page, '更多操作'),
    open: steps(tap('更多操作'), menuItem('举报')),
    opened: modal,
    close: pressEscape,
    opener: (page) => button(page, '更多操作'),
  },
  {
    name: 'text-input dialog',
    at: GROUP,
    // The pattern is tied to the start of the name, so whatever follows the label, such as a
    // current value, does not matter.
    ready: (page) => button(page, /^备注/),
    open: tap(/^备注/),
    opened: (page) => modal(page).getByRole('textbox'),
    close: pressEscape,
    opener: (page) => button(page, /^备注/),
  },
  {
    name: 'group notices page',
    at: GROUP,
    ready: (page) => button(page, /^群公告/),
    open: tap(/^群公告/),
    opened: (page) => page.getByRole('heading', { name: '群公告' }),
    close: back,
    opener: (page) => button(page, /^群公告/),
  },
  {
    name: 'background image page',
    at: '/',
    ready: (page) => button(page, '修改背景图片'),
    open: tap('修改背景图片'),
    opened: (page) => page.getByText('修改背景图片').filter({ visible: true }).first(),
    close: back,
    opener: (page) => button(page, '修改背景图片'),
  },
  {
    name: 'group notices page left by its back button',
    at: GROUP,
    // Same page as in the earlier case but left by its own button instead of the browser history,
    // so both ways out are held to the same rule.
    ready: (page) => button(page, /^群公告/),
    open: tap(/^群公告/),
    opened: (page) => page.getByRole('heading', { name: '群公告' }),
    close: backButton,
    opener: (page) => button(page, /^群公告/),
  },
  {
    name: 'background image page left by its back button',
    at: '/',
    ready: (page) => button(page, '修改背景图片'),
    open: tap('修改背景图片'),
    opened: (page) => page.getByText('修改背景图片').filter({ visible: true }).first(),
    close: backButton,
    opener: (page) => button(page, '修改背景图片'),
  },
];

test.describe('focus returns to the opener', () => {
  for (const c of CASES) {
    test(c.name, async ({ page, standIn }) => {
      const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
      // Runs on each load before the app's own scripts, so the values are in place when the app
      // first reads them. The flag `app_hint_shown`, for example, is stored under
      // `wtd.app_hint_shown` as `{"t":"b","v":true}`.
      await page.addInitScript((token) => {
        const prefs: Record<string, { t: string; v: unknown }> = {
          app_hint_shown: { t: 'b', v: true },
          youth_mode_prompt_v2_shown: { t: 'b', v: true },
          privacy_consent_shown: { t: 'b', v: true },
          pet_social_token: { t: 's', v: token },
        };
        for (const [key, value] of Object.entries(prefs))
          localStorage.setItem(`wtd.${key}`, JSON.stringify(value));
      }, token);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(standIn.url + c.at);
      // The cases that start at the root need the 我的 tab, which has no address of its own here.
      if (c.at === '/') await button(page, '我的').click();
      await expect(c.ready(page)).toBeVisible();
      await c.open(page);
      await expect(c.opened(page)).toBeVisible();
      await c.close(page);
      // Checked before focus, so a failure tells an overlay that stayed open from focus that went
      // to the wrong place.
      await expect(c.opened(page)).toBeHidden();
      await expect(c.opener(page)).toBeFocused();
    });
  }
});
