import type { Route } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

// A panel laid over a map pushes the map's zoom buttons up as it grows; no painted frame may show
// the panel drawn over them. Size changes are delivered before a frame is painted, and an observer
// made after the app's sees what that frame will show.

test('the zoom buttons stay clear of the walk-together panel when it grows with its members', async ({
  page,
  standIn,
}) => {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    pet_social_token: token,
    privacy_consent_shown: true,
  });
  const held: Route[] = [];
  await page.route(/\/walk-groups\/60003(\/tracking\/snapshot)?(\?|$)/, (route) => {
    held.push(route);
  });
  await page.goto(
    `${standIn.url}/src/dev/screens.html?screen=walk-together&group=60003&host=fake&fix=39.9405,116.3542`,
  );
  const panel = page.getByTestId('walk-together-panel');
  await expect(panel).toBeVisible();
  await expect(page.locator('.wtd-map-zoom')).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const panelElement = document.querySelector('[data-testid="walk-together-panel"]') as Element;
    new ResizeObserver(() => {
      const zoom = document.querySelector('.wtd-map-zoom')?.getBoundingClientRect();
      const top = panelElement.getBoundingClientRect().top;
      seen.push(
        zoom && zoom.bottom > top ? `zoom box bottom ${zoom.bottom} under panel top ${top}` : 'clear',
      );
    }).observe(panelElement);
  });
  const before = (await panel.boundingBox())?.height ?? 0;
  for (const route of held.splice(0)) await route.continue();
  await page.unroute(/\/walk-groups\/60003/);
  await expect(panel.getByRole('button', { name: /豆豆妈/ })).toBeVisible();
  expect((await panel.boundingBox())?.height ?? 0).toBeGreaterThan(before);
  const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
  expect(seen.filter((entry) => entry !== 'clear')).toEqual([]);
  expect(seen.length).toBeGreaterThan(1);
});
