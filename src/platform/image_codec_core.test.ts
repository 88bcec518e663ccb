/*
 * Checks the decisions of image recompression against a fake raster, so no real pixels are
 * involved. The fake logs the main operations asked of it, and the tests compare that log to prove
 * which steps ran, in what order and at which sizes. It ignores the bytes it is given, so the
 * magic bytes and the array length steer the code under test. For frame counting, small builders
 * assemble GIF, PNG and WebP files with just enough structure for the parsers to walk.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  compressImageBytes,
  fitImageBytes,
  isMultiFrame,
  type RasterOps,
  scaledSize,
} from './image_codec_core';

const JPEG_MAGIC = [0xff, 0xd8, 0xff, 0xe0];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The length is the input size that an encoded result has to beat. The head must fit into it,
 * since set throws a RangeError otherwise.
 */
function bytesOf(head: number[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(head);
  return bytes;
}

interface FakeImage {
  width: number;
  height: number;
}

/** A raster that "decodes" to a fixed size and "encodes" to a fixed length. */
function fakeRaster(options: {
  width: number;
  height: number;
  transparent?: boolean;
  encodedLength?: number;
  decodeFails?: boolean;
}) {
  const calls: string[] = [];
  const ops: RasterOps<FakeImage> = {
    decode: vi.fn(async () => {
      calls.push('decode');
      if (options.decodeFails) throw new Error('not an image');
      return { width: options.width, height: options.height };
    }),
    // The fake image already has the width and height that size must return, so it serves as its
    // own answer.
    size: (image) => image,
    resize: vi.fn(async (_image: FakeImage, width: number, height: number) => {
      calls.push(`resize ${width}x${height}`);
      return { width, height };
    }),
    hasTransparency: vi.fn(async () => {
      calls.push('scan');
      return options.transparent ?? false;
    }),
    encode: vi.fn(async (image: FakeImage, type: string, quality: number) => {
      // Logging the dimensions shows whether the resized image or the decoded one reached the
      // encoder.
      calls.push(`encode ${type} ${quality} ${image.width}x${image.height}`);
      return new Uint8Array(options.encodedLength ?? 1000);
    }),
    release: vi.fn(),
  };
  return { ops, calls };
}

describe('scaledSize', () => {
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [2000, 2000, 1920, 1920],
    [1920, 1080, 1920, 1080],
    [1921, 10, 1920, 10],
    [100_000, 10, 1920, 1],
  ])('%i×%i → %i×%i', (w, h, tw, th) => {
    // For 100000×10 the short side comes to 10 × 1920 / 100000 = 0.192, which rounds to 0 and is
    // lifted to 1, so a side never vanishes.
    expect(scaledSize(w, h)).toEqual({ width: tw, height: th });
  });
});

describe('compressImageBytes', () => {
  it('a large photo goes down to 1920 on its longer side as JPEG 0.82, without a pixel scan', async () => {
    const { ops, calls } = fakeRaster({ width: 4000, height: 3000 });
    const result = await compressImageBytes(bytesOf(JPEG_MAGIC, 300_000), ops);
    expect(result?.contentType).toBe('image/jpeg');
    expect(calls).toEqual(['decode', 'resize 1920x1440', 'encode image/jpeg 0.82 1920x1440']);
    // One release is for the decoded image and one for its resized copy.
    expect(ops.release).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an opaque PNG becomes JPEG', false, 'image/jpeg'],
    ['a PNG with a transparent pixel stays PNG', true, 'image/png'],
  ])('%s', async (_name, transparent, type) => {
    const { ops, calls } = fakeRaster({ width: 1200, height: 800, transparent });
    const result = await compressImageBytes(bytesOf(PNG_MAGIC, 300_000), ops);
    expect(result?.contentType).toBe(type);
    expect(calls).toEqual(['decode', 'scan', `encode ${type} 0.82 1200x800`]);
  });

  it.each([
    ['smaller by one byte', 299_999, true],
    ['the same size', 300_000, false],
    ['larger', 400_000, false],
  ])('a result %s is kept: %s', async (_name, encodedLength, kept) => {
    const { ops } = fakeRaster({ width: 1000, height: 1000, encodedLength });
    const result = await compressImageBytes(bytesOf(JPEG_MAGIC, 300_000), ops);
    // Equal length counts as no gain: 299999 is below 300000 and is kept, while 300000 gives null.
    expect(result !== null).toBe(kept);
  });

  it('bytes that do not decode give none', async () => {
    const { ops } = fakeRaster({ width: 1, height: 1, decodeFails: true });
    expect(await compressImageBytes(bytesOf(JPEG_MAGIC, 300_000), ops)).toBeNull();
  });

  it('an animation is not decoded at all', async () => {
    const { ops, calls } = fakeRaster({ width: 100, height: 100 });
    expect(await compressImageBytes(gif(2), ops)).toBeNull();
    // The frame check comes before decode, so even that first operation is absent from the log.
    expect(calls).toEqual([]);
  });
});

/** A tiny GIF with the given number of 1×1 frames, each behind a graphic control extension. */
function gif(frames: number, globalTable = true): Uint8Array {
  const out = [...'GIF89a'].map((c) => c.charCodeAt(0));
  // Flag 0x80 announces a global colour table, and its zero size bits mean two colours. The 6
  // bytes pushed next must match that, or the parser loses its place.
  out.push(1, 0, 1, 0, globalTable ? 0x80 : 0, 0, 0);
  if (globalTable) out.push(0, 0, 0, 255, 255, 255);
  for (let i = 0; i < frames; i++) {
    out.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
    // The descriptor takes 10 bytes, followed by the code size, one sub-block of 2 bytes and the 0
    // that ends the sub-blocks.
    out.push(0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0);
  }
  out.push(0x3b);
  return new Uint8Array(out);
}

/**
 * Lays out a PNG chunk as big-endian length, type, data and four zero bytes in place of the CRC,
 * which apngFrameCount steps over without checking.
 */
function chunk(type: string, data: number[]): number[] {
  const n = data.length;
  return [
    n >>> 24,
    (n >>> 16) & 255,
    (n >>> 8) & 255,
    n & 255,
    ...[...type].map((c) => c.charCodeAt(0)),
    ...data,
    0,
    0,
    0,
    0,
  ];
}

function png(acTLFrames: number | null): Uint8Array {
  const ihdr = chunk('IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  // The count fills only the last byte of a 32-bit field, so it must not exceed 255. acTL has to
  // precede IDAT, because the parser answers 1 once it meets IDAT.
  const actl = acTLFrames === null ? [] : chunk('acTL', [0, 0, 0, acTLFrames, 0, 0, 0, 0]);
  return new Uint8Array([...PNG_MAGIC, ...ihdr, ...actl, ...chunk('IDAT', [0]), ...chunk('IEND', [])]);
}

function webp(frames: number): Uint8Array {
  const riffChunk = (type: string, size: number) => [
    ...[...type].map((c) => c.charCodeAt(0)),
    size & 255,
    (size >>> 8) & 255,
    0,
    0,
    ...new Array(size + (size & 1)).fill(0),
  ];
  const body = [...riffChunk('VP8X', 10), ...riffChunk('ANIM', 6)];
  // With the odd size 17 a chunk fills 8 + 17 + 1 = 26 bytes, so a walk that forgot the padding
  // byte would miss the second ANMF.
  for (let i = 0; i < frames; i++) body.push(...riffChunk('ANMF', 17));
  const size = body.length + 4;
  return new Uint8Array([
    ...[...'RIFF'].map((c) => c.charCodeAt(0)),
    size & 255,
    (size >>> 8) & 255,
    0,
    0,
    ...[...'WEBP'].map((c) => c.charCodeAt(0)),
    ...body,
  ]);
}

describe('isMultiFrame', () => {
  it.each([
    ['a still GIF', gif(1), false],
    ['a still GIF without a colour table', gif(1, false), false],
    ['an animated GIF', gif(3), true],
    ['a plain PNG', png(null), false],
    ['an APNG of one frame', png(1), false],
    ['an APNG of two frames', png(2), true],
    ['a WebP of one frame', webp(1), false],
    ['an animated WebP', webp(2), true],
    ['a JPEG', bytesOf(JPEG_MAGIC, 100), false],
    ['a truncated GIF', gif(2).subarray(0, 30), false],
  ])('%s → %s', (_name, bytes, expected) => {
    // The truncated GIF stops at 30 bytes while its first descriptor starts at 13 + 6 + 8 = 27, so
    // one frame is counted before the data runs out.
    expect(isMultiFrame(bytes)).toBe(expected);
  });
});

describe('fitImageBytes', () => {
  const limits = { maxWidth: 2400, maxHeight: 1600, quality: 0.85 };

  it.each([
    ['a landscape JPEG', JPEG_MAGIC, 4000, 3000, 'resize 2133x1600', 'image/jpeg'],
    ['a wide PNG', PNG_MAGIC, 4800, 1000, 'resize 2400x500', 'image/png'],
  ])('scales %s to fit and keeps PNG as PNG', async (_name, head, w, h, resize, type) => {
    const { ops, calls } = fakeRaster({ width: w, height: h, encodedLength: 50 });
    const result = await fitImageBytes(bytesOf(head, 100), ops, limits);
    expect(result?.contentType).toBe(type);
    // The tighter limit wins: 4000×3000 scales by min(0.6, 0.533) to 2133×1600, and 4800×1000 by
    // 0.5 to 2400×500.
    expect(calls).toContain(resize);
    expect(calls.at(-1)).toMatch(new RegExp(`^encode ${type} 0.85`));
  });

  it.each([
    ['fits already', { width: 2400, height: 1600 }],
    ['does not decode', { width: 1, height: 1, decodeFails: true }],
  ])('keeps the file when it %s', async (_name, raster) => {
    const { ops } = fakeRaster(raster);
    expect(await fitImageBytes(bytesOf(JPEG_MAGIC, 100), ops, limits)).toBeNull();
  });
});
