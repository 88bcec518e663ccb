import type { Page } from '@playwright/test';
import { makePng } from '../devserver/media/png.mjs';
import { expect, openApp, type StandIn, seedPreferences, test } from './fixtures';

// Each write below is stored by the stand-in, whose answer then never arrives; the user sees the
// failure, taps again, and the server ends with exactly one record.

const LOST = '无法连接服务器，请检查网络后重试';

async function signIn(page: Page, standIn: StandIn, options: { dark?: boolean } = {}): Promise<string> {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  await seedPreferences(page, {
    pet_social_token: token,
    privacy_consent_shown: true,
    app_hint_shown: true,
    youth_mode_prompt_v2_shown: true,
    ...(options.dark ? { theme_mode: 'DARK' } : {}),
  });
  return token;
}

/**
 * `path` is a route pattern such as /posts/:id/images, so the count covers that route for all ids
 * together.
 */
const writes = async (standIn: StandIn, method: string, path: string) =>
  (await standIn.hook<{ count: number }>('writes', { method, path })).count;

async function openFromFeed(page: Page, id: number) {
  const card = page.locator(`[data-testid="image-post-card"][data-post-id="${id}"]`);
  await expect(page.getByTestId('feed-grid')).toBeVisible();
  // isVisible answers at once instead of waiting, hence the loop: up to 20 scrolls of 500 px,
  // 10,000 px in all, with a pause after each for new cards to appear. A card not reached by then
  // fails at the click below.
  for (let i = 0; i < 20 && !(await card.isVisible()); i++) {
    await page.getByTestId('feed-scroller').evaluate((el) => {
      el.scrollTop += 500;
    });
    await page.waitForTimeout(150);
  }
  await card.locator('p').first().click();
  await expect(page.getByTestId('post-detail-screen')).toHaveAttribute('data-post-id', String(id));
}

async function openEditor(page: Page) {
  await page.getByRole('button', { name: '发布动态' }).click();
  await expect(page.getByTestId('image-publish-screen')).toBeVisible();
}

async function pickPhotos(page: Page, count: number) {
  // The wait must begin before the tap, or a chooser that opens quickly would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('addImageTile').click();
  await (await chooser).setFiles(
    Array.from({ length: count }, (_, i) => ({
      name: `photo${i}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(makePng(120 + i * 40, 150, [40 + i * 60, 120, 200 - i * 50])),
    })),
  );
  await expect(page.getByTestId('mediaTile')).toHaveCount(count);
}

test('a comment whose answer was lost is not posted twice', async ({ page, standIn, shot }) => {
  const token = await signIn(page, standIn);
  await openApp(page, standIn);
  await openFromFeed(page, 5101);
  await standIn.hook('drop-answer', { method: 'POST', path: '/posts/:id/comments' });
  const field = page.getByLabel('评论内容');
  await field.fill('我家的也爱玩水');
  await page.getByRole('button', { name: '发送评论' }).click();
  await expect(page.getByText(LOST)).toBeVisible();
  // The second tap sends what is still in the field, so the failure must not have cleared it.
  await expect(field).toHaveValue('我家的也爱玩水');
  await shot('lost answer');

  await page.getByRole('button', { name: '发送评论' }).click();
  // An emptied field marks the retry as accepted; the list is read after that.
  await expect(field).toHaveValue('');
  await expect(page.getByText('我家的也爱玩水')).toHaveCount(1);
  const listed = await standIn.api<{ content: string }[]>('GET', '/posts/5101/comments', undefined, token);
  expect(listed.filter((c) => c.content === '我家的也爱玩水')).toHaveLength(1);
  expect(await writes(standIn, 'POST', '/posts/:id/comments')).toBe(1);
});

test('a post whose create answer was lost is published once', async ({ page, standIn, shot }) => {
  await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
  await signIn(page, standIn, { dark: true });
  await openApp(page, standIn);
  const before = await standIn.hook<number>('editor-post-count');
  await openEditor(page);
  await pickPhotos(page, 1);
  await page.getByTestId('postDescriptionField').fill('今天第一次下水');
  await standIn.hook('drop-answer', { method: 'POST', path: '/posts' });
  await page.getByTestId('publishButton').click();
  await expect(page.getByText(`发布失败：${LOST}`)).toBeVisible();
  await expect(page.getByTestId('postDescriptionField')).toHaveValue('今天第一次下水');
  await expect(page.getByTestId('mediaTile')).toHaveCount(1);
  await shot('lost create');

  await page.getByTestId('publishButton').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await standIn.hook<number>('editor-post-count')).toBe(before + 1);
  expect(await writes(standIn, 'POST', '/posts')).toBe(1);
  expect(await writes(standIn, 'POST', '/posts/:id/publish')).toBe(1);
  expect(await writes(standIn, 'POST', '/posts/:id/images')).toBe(1);
});

test('an image whose upload answer was lost lands on the post once, in order', async ({ page, standIn }) => {
  await standIn.hook('shell-drafts', { userId: 1001, drafts: [] });
  await signIn(page, standIn);
  await openApp(page, standIn);
  await openEditor(page);
  await pickPhotos(page, 3);
  await page.getByTestId('postDescriptionField').fill('三张照片');
  // The second upload is stored and its answer lost.
  await standIn.hook('drop-answer', { method: 'POST', path: '/posts/:id/images', after: 1 });
  await page.getByTestId('publishButton').click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(page.getByTestId('mediaTile')).toHaveCount(3);

  await page.getByTestId('publishButton').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(await writes(standIn, 'POST', '/posts')).toBe(1);
  const uploads = (
    await standIn.hook<{ calls: { path: string }[] }>('writes', {
      method: 'POST',
      path: '/posts/:id/images',
    })
  ).calls;
  // For /posts/77/images the split gives an empty string, posts, 77 and images, so index 2 is the
  // post id.
  const postId = Number(uploads[0]?.path.split('/')[2]);
  const stored = await standIn.hook<{ media_urls: string[] }>('editor-post', { id: postId });
  // Promise.all keeps the order of media_urls whichever answer comes first, so the names can be
  // compared with the order in which the photos were picked.
  const names = await Promise.all(
    stored.media_urls.map(
      async (url) =>
        (await standIn.hook<{ fileName: string }>('media-info', { id: Number(url.split('/').pop()) }))
          .fileName,
    ),
  );
  expect(names).toEqual(['photo0.png', 'photo1.png', 'photo2.png']);
  // Three uploads over two taps: neither photo0 nor photo1 was stored a second time.
  expect(uploads).toHaveLength(3);
});
