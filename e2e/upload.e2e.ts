/*
 * Runs the app's upload code in a real browser on generated pictures and checks what would be
 * sent. Before each test the harness page is opened and image helpers are installed on its window.
 * The tests build their input inside the page, pass it through the prepare step, and return small
 * results such as sizes, types and sampled pixels for the assertions here. The first test also
 * uploads the photo and downloads what the server kept.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { installImageKit } from './image_fixtures.mjs';

interface ImageKit {
  cameraJpeg(width: number, height: number, orientation?: number): Promise<Uint8Array>;
  transparentPng(width: number, height: number): Promise<Uint8Array>;
  animatedGif(size: number): Uint8Array;
  /**
   * Points are x and y positions in the decoded picture. The tests read the pixels in the order of
   * the points, each as red, green, blue and alpha.
   */
  inspect(
    bytes: Uint8Array,
    points: [number, number][],
  ): Promise<{ width: number; height: number; pixels: number[][] }>;
}
interface UploadHarness {
  prepare(
    bytes: Uint8Array,
    fileName: string,
    contentType: string,
  ): Promise<{ bytes: Uint8Array; fileName: string; contentType: string }>;
  compress(bytes: Uint8Array): Promise<{ transferred: boolean; result: unknown }>;
  uploadImage(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    mediaKind: string,
    token: string,
  ): Promise<{ mediaUrl: string }>;
}
/**
 * Tells the type checker about the two globals and creates nothing at run time; the page has to
 * provide them before a test uses them.
 */
declare global {
  interface Window {
    __imageKit: ImageKit;
    __uploads: UploadHarness;
  }
}

/** The test page that runs the app's own upload code (built only into test builds). */
async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/src/dev/upload_harness.html`);
  // The harness reports here that it has loaded; calling it earlier could find its global
  // undefined.
  await expect(page.locator('#status')).toHaveText('ready');
  // This has to follow the navigation, because a new document starts with a fresh window.
  await page.evaluate(installImageKit);
}

test.beforeEach(async ({ page, standIn }) => {
  await openHarness(page, standIn.url);
});

test('a 4000×3000 photo with EXIF orientation 6 is sent upright, 1440×1920, smaller, as JPEG', async ({
  page,
  standIn,
}) => {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  // The token is passed as an argument, since code run in the page cannot reach this test's
  // variables.
  const result = await page.evaluate(
    async ({ token }) => {
      const kit = window.__imageKit;
      // Orientation 6 means the stored picture needs a quarter turn, so 4000×3000 stands upright
      // as 3000×4000. Limiting the long side to 1920 scales by 0.48, and 3000 × 0.48 = 1440.
      const input = await kit.cameraJpeg(4000, 3000, 6);
      const part = await window.__uploads.prepare(input, 'IMG_0001.JPG', 'image/jpeg');
      // Stored left half red → upright top half red; stored right half blue → bottom half blue.
      const seen = await kit.inspect(part.bytes, [
        [720, 200],
        [720, 1720],
      ]);
      const { transferred } = await window.__uploads.compress(input);
      const reply = await window.__uploads.uploadImage(
        input,
        'image/jpeg',
        'IMG_0001.JPG',
        'FEEDBACK',
        token,
      );
      // Downloads the stored file so its length can be compared with that of the prepared one.
      const served = new Uint8Array(await (await fetch(reply.mediaUrl)).arrayBuffer());
      return {
        inputSize: input.length,
        size: part.bytes.length,
        fileName: part.fileName,
        contentType: part.contentType,
        seen,
        transferred,
        servedSize: served.length,
      };
    },
    { token },
  );
  expect(result.contentType).toBe('image/jpeg');
  expect(result.fileName).toBe('IMG_0001.jpg');
  expect(result.size).toBeLessThan(result.inputSize);
  expect(result.seen).toMatchObject({ width: 1440, height: 1920 });
  const [top, bottom] = result.seen.pixels;
  // JPEG is lossy, so the test asks which channel is stronger and not for an exact red or blue.
  expect(top[0]).toBeGreaterThan(top[2]);
  expect(bottom[2]).toBeGreaterThan(bottom[0]);
  expect(result.transferred).toBe(true);
  // What the server stored is what the upload path prepared.
  expect(result.servedSize).toBe(result.size);
});

test('a large PNG with transparency stays PNG and keeps its transparent pixels', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const kit = window.__imageKit;
    const input = await kit.transparentPng(2500, 2000);
    const part = await window.__uploads.prepare(input, 'sticker.png', 'image/png');
    const seen = await kit.inspect(part.bytes, [
      [100, 100],
      [1800, 1400],
    ]);
    return { inputSize: input.length, size: part.bytes.length, contentType: part.contentType, seen };
  });
  expect(result.contentType).toBe('image/png');
  expect(result.size).toBeLessThan(result.inputSize);
  // The long side goes from 2500 to 1920, a factor of 0.768, and 2000 × 0.768 = 1536.
  expect(result.seen).toMatchObject({ width: 1920, height: 1536 });
  // Index 3 is alpha: the first sampled point must be fully transparent and the second fully
  // opaque. A conversion to JPEG would lose the difference.
  expect(result.seen.pixels[0][3]).toBe(0);
  expect(result.seen.pixels[1][3]).toBe(255);
});

test('an animated GIF, bytes that are no image and a photo that would not shrink are sent as they were', async ({
  page,
}) => {
  const results = await page.evaluate(async () => {
    const kit = window.__imageKit;
    const same = async (bytes: Uint8Array, name: string, type: string) => {
      const part = await window.__uploads.prepare(bytes, name, type);
      // Unchanged is judged by name, type and byte count; the bytes themselves are not compared.
      return part.fileName === name && part.contentType === type && part.bytes.length === bytes.length;
    };
    const gif = kit.animatedGif(300_000);
    const junk = new Uint8Array(300_000).fill(0xab);
    // The first three bytes are those of a JPEG, but nothing decodable follows, so the data looks
    // like a photo just at its start.
    junk.set([0xff, 0xd8, 0xff]);
    // Noise saved at a low quality, under 1920 px: re-encoding it at 0.82 would only grow it.
    const canvas = new OffscreenCanvas(1200, 900);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const noise = context.createImageData(1200, 900);
    let seed = 7;
    for (let i = 0; i < noise.data.length; i++) {
      // A fixed seed gives the same noise on each run. The product stays below 2^53 and is
      // therefore exact, and the shift cuts it to 32 unsigned bits.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      // Every fourth byte is alpha and is set to opaque; the others take the top 8 bits of the
      // seed, a value from 0 to 255.
      noise.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
    }
    context.putImageData(noise, 0, 0);
    const low = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.3 })).arrayBuffer(),
    );
    // The GIF is a real picture: it is skipped for being animated, not for failing to decode.
    const decodes = await createImageBitmap(new Blob([gif as BlobPart])).then(
      () => true,
      () => false,
    );
    return {
      gif: await same(gif, 'dance.gif', 'image/gif'),
      junk: await same(junk, 'broken.jpg', 'image/jpeg'),
      low: await same(low, 'small.jpg', 'image/jpeg'),
      decodes,
      sizes: [gif.length, low.length],
    };
  });
  expect(results).toMatchObject({ gif: true, junk: true, low: true, decodes: true });
  // Both are over the size above which uploads try to recompress.
  expect(Math.min(...results.sizes)).toBeGreaterThan(204_800);
});
