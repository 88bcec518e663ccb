import { expect, openApp, test } from './fixtures';
import { installImageKit } from './image_fixtures.mjs';

interface ImageKit {
  cameraJpeg(width: number, height: number, orientation?: number): Promise<Uint8Array>;
  transparentPng(width: number, height: number): Promise<Uint8Array>;
  animatedGif(size: number): Uint8Array;
  compress(
    bytes: Uint8Array,
  ): Promise<{ transferred: boolean; bytes: Uint8Array | null; contentType: string | null }>;
  inspect(
    bytes: Uint8Array,
    points: [number, number][],
  ): Promise<{ width: number; height: number; pixels: number[][] }>;
}
declare global {
  interface Window {
    __imageKit: ImageKit;
  }
}

test.beforeEach(async ({ page, standIn }) => {
  await openApp(page, standIn);
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.evaluate(installImageKit);
});

test('a 4000×3000 photo with EXIF orientation 6 comes back upright, 1440×1920, smaller, and uploads', async ({
  page,
  standIn,
}) => {
  const { token } = await standIn.hook<{ token: string }>('session-token', { userId: 1001 });
  const result = await page.evaluate(
    async ({ token }) => {
      const kit = window.__imageKit;
      const input = await kit.cameraJpeg(4000, 3000, 6);
      const out = await kit.compress(input);
      if (!out.bytes) return { inputSize: input.length, compressed: false };
      // Stored left half red → upright top half red; stored right half blue → bottom half blue.
      const seen = await kit.inspect(out.bytes, [
        [720, 200],
        [720, 1720],
      ]);
      const form = new FormData();
      form.append('mediaKind', 'FEEDBACK');
      form.append('file', new Blob([out.bytes as BlobPart], { type: out.contentType ?? '' }), 'photo.jpg');
      const reply = await fetch('/api/v1/files/images', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      }).then((r) => r.json());
      const served = new Uint8Array(await (await fetch(reply.data.mediaUrl)).arrayBuffer());
      const back = await kit.inspect(served, [[720, 200]]);
      return {
        inputSize: input.length,
        compressed: true,
        transferred: out.transferred,
        size: out.bytes.length,
        contentType: out.contentType,
        seen,
        servedSize: served.length,
        back: { width: back.width, height: back.height },
      };
    },
    { token },
  );
  expect(result.compressed).toBe(true);
  expect(result.transferred).toBe(true);
  expect(result.contentType).toBe('image/jpeg');
  expect(result.size).toBeLessThan(result.inputSize);
  expect(result.seen).toMatchObject({ width: 1440, height: 1920 });
  const [top, bottom] = result.seen?.pixels ?? [];
  expect(top[0]).toBeGreaterThan(top[2]);
  expect(bottom[2]).toBeGreaterThan(bottom[0]);
  expect(result.servedSize).toBe(result.size);
  expect(result.back).toEqual({ width: 1440, height: 1920 });
});

test('a large PNG with transparency stays PNG and keeps its transparent pixels', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const kit = window.__imageKit;
    const input = await kit.transparentPng(2500, 2000);
    const out = await kit.compress(input);
    if (!out.bytes) return null;
    const seen = await kit.inspect(out.bytes, [
      [100, 100],
      [1800, 1400],
    ]);
    return { inputSize: input.length, size: out.bytes.length, contentType: out.contentType, seen };
  });
  expect(result).not.toBeNull();
  expect(result?.contentType).toBe('image/png');
  expect(result?.size).toBeLessThan(result?.inputSize ?? 0);
  expect(result?.seen).toMatchObject({ width: 1920, height: 1536 });
  expect(result?.seen.pixels[0][3]).toBe(0);
  expect(result?.seen.pixels[1][3]).toBe(255);
});

test('an animated GIF and bytes that are no image are sent as they were', async ({ page }) => {
  const results = await page.evaluate(async () => {
    const kit = window.__imageKit;
    const gif = kit.animatedGif(300_000);
    const junk = new Uint8Array(300_000).fill(0xab);
    junk.set([0xff, 0xd8, 0xff]);
    // The GIF is a real picture: it is skipped for being animated, not for failing to decode.
    const decodes = await createImageBitmap(new Blob([gif as BlobPart])).then(
      () => true,
      () => false,
    );
    return {
      gif: (await kit.compress(gif)).bytes,
      junk: (await kit.compress(junk)).bytes,
      decodes,
      size: gif.length,
    };
  });
  expect(results).toMatchObject({ gif: null, junk: null, decodes: true });
  expect(results.size).toBeGreaterThan(204_800);
});

test('a small photo that would not shrink is left alone', async ({ page }) => {
  const bytes = await page.evaluate(async () => {
    const kit = window.__imageKit;
    // Already at quality 0.5 and small: re-encoding at 0.82 only grows it.
    const input = await kit.cameraJpeg(800, 600, 1);
    const low = await (async () => {
      const bitmap = await createImageBitmap(new Blob([input as BlobPart]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      return new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 })).arrayBuffer(),
      );
    })();
    return (await kit.compress(low)).bytes;
  });
  expect(bytes).toBeNull();
});
