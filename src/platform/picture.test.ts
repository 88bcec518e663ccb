/*
 * Checks that a PNG's size is read from its bytes, and that the fake host logs drawing steps and
 * encodes bytes whose size can be decoded again.
 */
import { describe, expect, it } from 'vitest';
import { FakePictureHost, fakePng, pngSize } from './picture';

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

describe('pngSize', () => {
  it('reads a real PNG header and the fake one, and refuses other bytes', () => {
    expect(pngSize(Uint8Array.from(Buffer.from(ONE_PIXEL_PNG, 'base64')))).toEqual({ width: 1, height: 1 });
    expect(pngSize(fakePng(96, 120))).toEqual({ width: 96, height: 120 });
    // At 34 bytes this input could hold a PNG's width and height, which end at byte 24, so its
    // length is not what gets it refused.
    expect(pngSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(30).fill(0)]))).toBeNull();
    expect(pngSize(new Uint8Array(8))).toBeNull();
  });
});

describe('FakePictureHost', () => {
  it('records drawing in order and encodes a "PNG" of the canvas size', async () => {
    const host = new FakePictureHost();
    // The fractional width has to come out whole: 40.5 is encoded as 41, while 20 stays 20.
    const canvas = host.createCanvas(40.5, 20);
    canvas.context.fillStyle = '#ff0000';
    canvas.context.fillRect(0, 0, 10, 10);
    expect(host.drawings[0]).toEqual([
      { op: 'fillStyle=', args: ['#ff0000'] },
      { op: 'fillRect', args: [0, 0, 10, 10] },
    ]);
    expect(canvas.context.fillStyle).toBe('#ff0000');
    const png = await host.toPng(canvas);
    expect(await host.decodeImage(png)).toMatchObject({ width: 41, height: 20 });
  });
});
