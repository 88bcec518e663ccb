import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { createDevServer } from '../devserver/server.mjs';

export interface StandIn {
  url: string;
  /** Calls a test hook of the stand-in (POST /__test/<name>). */
  hook<T = unknown>(name: string, body?: unknown): Promise<T>;
  /** Calls a REST path of the stand-in directly, as another client would. */
  api<T = unknown>(method: string, apiPath: string, body?: unknown, token?: string): Promise<T>;
}

const SCREENSHOT_DIR = path.resolve('e2e/screenshots');

/**
 * Each worker gets its own stand-in serving the built app, so tests never share server state
 * with another worker; each test starts from freshly seeded data.
 */
export const test = base.extend<
  { standIn: StandIn; consoleErrors: string[]; shot: (name: string) => Promise<void>; finalShot: undefined },
  { server: { url: string; close(): Promise<void> } }
>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies as a pattern
    async ({}, use) => {
      const dev = await createDevServer({ distDir: process.env.DIST_DIR || 'dist', testHooks: true });
      await use(dev);
      await dev.close();
    },
    { scope: 'worker' },
  ],
  standIn: async ({ server }, use) => {
    const hook = async (name: string, body?: unknown) => {
      const response = await fetch(`${server.url}/__test/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      const json = await response.json();
      return json.data;
    };
    const api = async (method: string, apiPath: string, body?: unknown, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(`${server.url}/api/v1${apiPath}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await response.json()).data;
    };
    await hook('reset');
    await use({ url: server.url, hook, api });
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
  shot: async ({ page }, use, testInfo) => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await use(async (name: string) => {
      const file = `${testInfo.titlePath.slice(1).join(' - ')} - ${name}`.replace(
        /[^\p{L}\p{N} _.-]+/gu,
        '_',
      );
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${file}.png`) });
      await expectNoMissingIcons(page);
    });
  },
  // Every test leaves a picture of where it ended, for a developer to open.
  finalShot: [
    async ({ page }, use, testInfo) => {
      await use(undefined);
      const file = `${testInfo.titlePath.slice(1).join(' - ')} - end`.replace(/[^\p{L}\p{N} _.-]+/gu, '_');
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${file}.png`) }).catch(() => {});
      await expectNoMissingIcons(page);
    },
    { auto: true },
  ],
});

export { expect };

/** An icon the source names at run time but no icon table ships draws nothing: `node scripts/icon_table.mjs`. */
async function expectNoMissingIcons(page: Page): Promise<void> {
  const missing = await page
    .$$eval('svg[data-icon-missing]', (icons) => icons.map((icon) => icon.getAttribute('data-icon')))
    .catch(() => [] as (string | null)[]);
  if (missing.length > 0) throw new Error(`Icons missing from the icon tables: ${missing.join(', ')}`);
}

export type PreferenceSeed = Record<string, string | boolean | number | string[]>;

/**
 * Puts values into the app's preference store before it starts, as the store itself keeps them
 * ("wtd." + JSON {t, v}). With `once`, a reload of the page keeps what the app wrote since.
 */
export async function seedPreferences(page: Page, values: PreferenceSeed, options: { once?: boolean } = {}) {
  const entries = Object.entries(values).map(([key, v]) => {
    const t =
      typeof v === 'string'
        ? 's'
        : typeof v === 'boolean'
          ? 'b'
          : Array.isArray(v)
            ? 'l'
            : Number.isInteger(v)
              ? 'i'
              : 'd';
    return [`wtd.${key}`, JSON.stringify({ t, v })] as const;
  });
  await page.addInitScript(
    ({ entries, once }) => {
      if (once && sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { entries, once: options.once ?? false },
  );
}

/**
 * Signs the page in as a seeded user before the app starts, past the consent, hint and youth-mode
 * prompts; answers the session token.
 */
export async function signedIn(
  page: Page,
  standIn: StandIn,
  userId: number,
  extra: PreferenceSeed = {},
): Promise<string> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
    ...extra,
  });
  return token;
}

/**
 * Waits until nothing on the page is moving (a sheet sliding in, a page pushing): a picture or a
 * tap taken mid-animation catches the screen between two places. Endless animations (a spinner,
 * a skeleton's shimmer) never finish and are left out.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Opens the app at the stand-in's origin. */
export async function openApp(page: Page, standIn: StandIn, route = '/'): Promise<void> {
  await page.goto(standIn.url + route);
}
