import { expect, openApp, settled, signedIn, test } from './fixtures';

// The page under a push only turns inert once the pushed page has slid in; until then nothing of it
// may take a tap. The slide is slowed down so the tap surely lands in the middle of it.
test('a tap on the page under a push while the new page slides in does nothing', async ({
  page,
  standIn,
}) => {
  await signedIn(page, standIn, 1001);
  await openApp(page, standIn);
  const cards = page.getByTestId('image-post-card');
  await expect(cards.nth(1)).toBeVisible();
  const second = await cards.nth(1).boundingBox();
  if (!second) throw new Error('the second card has no box');

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
  await cards.first().click();
  await expect(
    page.getByTestId('post-detail-screen').or(page.getByTestId('post-detail-loading')),
  ).toHaveCount(1);
  // The left edge of the feed still shows beside the sliding page.
  await page.mouse.click(second.x + 8, second.y + second.height / 2);
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  // A push the tap had set off would have slid in by the time everything stands still.
  await settled(page);
  await expect(page.getByTestId('post-detail-screen')).toHaveCount(1);
});
