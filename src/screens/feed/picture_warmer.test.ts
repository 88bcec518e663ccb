/*
 * Runs the warmer against a stub `Image` that records each address set as `src` and fails each
 * decode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetWarmedPictures, warmedPictures, warmPicture } from './picture_warmer';

const requested: string[] = [];

beforeEach(() => {
  requested.length = 0;
  vi.stubGlobal(
    'Image',
    class {
      decoding = '';
      set src(address: string) {
        requested.push(address);
      }
      decode() {
        return Promise.reject(new Error('无法解码'));
      }
    },
  );
});

afterEach(() => {
  // The held map belongs to the module and outlives a test, so it is emptied here.
  forgetWarmedPictures();
  vi.unstubAllGlobals();
});

describe('warmPicture', () => {
  it('holds a bounded number of pictures, the most recently asked for last', () => {
    for (let i = 0; i < 60; i++) warmPicture(`https://img.example.com/${i}.png`);
    // Addresses 0 to 59 leave 12 to 59 held; asking for 20 again moves it to the end without
    // evicting 12.
    warmPicture('https://img.example.com/20.png');
    warmPicture('');
    const held = warmedPictures();
    expect(held).toHaveLength(48);
    expect(held[0]).toBe('https://img.example.com/12.png');
    expect(held.at(-1)).toBe('https://img.example.com/20.png');
    // A picture already held is not asked for again, and a failed decode is no error.
    expect(requested).toHaveLength(60);
  });
});
