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
    });
  },
  // Every test leaves a picture of where it ended, for a developer to open.
  finalShot: [
    async ({ page }, use, testInfo) => {
      await use(undefined);
      const file = `${testInfo.titlePath.slice(1).join(' - ')} - end`.replace(/[^\p{L}\p{N} _.-]+/gu, '_');
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${file}.png`) }).catch(() => {});
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app at the stand-in's origin. */
export async function openApp(page: Page, standIn: StandIn, route = '/'): Promise<void> {
  await page.goto(standIn.url + route);
}
