/*
 * Checks which file requests carry the user's bearer token when a chat attachment is opened. A
 * route handler records the Authorization header for a URL pattern, and a second one can rewrite
 * the attachment's address in the message list. Each case then clicks the file and compares the
 * recorded header, as well as the visible result, with what it expects. Both routes must be
 * installed before the chat is opened and the file clicked.
 */
import type { Page, Request } from '@playwright/test';
import { expect, type StandIn, seedPreferences, test } from './fixtures';

const SCREENS = '/src/dev/screens.html';
// 豆豆妈's conversation with user 1003; its message 20005 is the file 遛狗路线.pdf.
const SHOWCASE = 20001;
const FILE_MESSAGE = 20005;
const ELSEWHERE = 'https://files.elsewhere.example';

/** Opens the showcase chat with the file message's address replaced, as a hostile peer could send it. */
async function openChatWithFileAt(page: Page, standIn: StandIn, assetUrl: string | null): Promise<void> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  if (assetUrl !== null) {
    await page.route(`**/api/v1/chat/conversations/${SHOWCASE}/messages**`, async (route) => {
      // The server's real reply is fetched and a single field in it changed, so the rest of the
      // conversation stays genuine.
      const response = await route.fetch();
      const text = (await response.text()).replace(
        new RegExp(`("id":${FILE_MESSAGE},[^}]*?"asset_url":)"[^"]*"`),
        `$1${JSON.stringify(assetUrl)}`,
      );
      await route.fulfill({ response, body: text });
    });
  }
  const query = new URLSearchParams({
    screen: 'chat',
    conversation: String(SHOWCASE),
    partner: '1003',
    name: '宠友',
  });
  await page.goto(`${standIn.url}${SCREENS}?${query}`);
  await expect(page.getByRole('button', { name: '遛狗路线.pdf' })).toBeVisible();
}

/** The Authorization header of every request to `pattern`, answered by `answer` or passed on. */
async function recordAuthorization(
  page: Page,
  pattern: string,
  status: number | null,
): Promise<(string | null)[]> {
  // The caller gets this same array while it is still empty; the handler fills it later, so it
  // must be read after the click.
  const seen: (string | null)[] = [];
  await page.route(pattern, async (route, request: Request) => {
    seen.push((await request.allHeaders()).authorization ?? null);
    if (status === null) return route.continue();
    // The reply allows any origin, so the page can read it although it comes from another host.
    return route.fulfill({
      status,
      headers: { 'content-type': 'application/pdf', 'access-control-allow-origin': '*' },
      body: status < 400 ? '%PDF-1.4\n%%EOF\n' : 'missing',
    });
  });
  return seen;
}

test.describe('the bearer token stays with the API', () => {
  const cases = [
    { name: 'a file on the API origin carries it', assetUrl: null, status: null, bearer: true, opens: true },
    {
      name: 'a file on another origin opens without it',
      assetUrl: `${ELSEWHERE}/x.pdf`,
      status: 200,
      bearer: false,
      opens: true,
    },
    {
      name: 'a failed file on another origin is reported without it',
      assetUrl: `${ELSEWHERE}/gone.pdf`,
      status: 404,
      bearer: false,
      opens: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, standIn, shot }) => {
      const seen = await recordAuthorization(
        page,
        c.assetUrl === null ? '**/api/v1/chat/files/20102' : `${ELSEWHERE}/**`,
        c.status,
      );
      await openChatWithFileAt(page, standIn, c.assetUrl);
      // The wait begins before the click, or a quick download could be over before anyone listens.
      // It is awaited afterwards.
      const download = c.opens ? page.waitForEvent('download') : null;
      await page.getByRole('button', { name: '遛狗路线.pdf' }).click();
      if (download) expect((await download).suggestedFilename()).toBe('遛狗路线.pdf');
      else await expect(page.getByText('文件打开失败')).toBeVisible();
      // Exactly one request is allowed, so a retry with a different header would fail here as
      // well.
      expect(seen).toHaveLength(1);
      expect(seen[0]?.startsWith('Bearer ') ?? false).toBe(c.bearer);
      if (!c.opens) await shot('failure');
    });
  }
});
