/*
 * Checks the marker's options and the sharing of its icon, counting drawings on a fake picture
 * host. The host and the icon cache both outlive a single test, so both are reset after each one;
 * otherwise an icon or a failure kept by one test would decide the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePictureHost, pngSize, setPictureHostForTesting } from '../platform/picture';
import { resetEndpointIconsForTesting, walkEndpointMarker } from './walk_endpoint_marker';

afterEach(() => {
  setPictureHostForTesting(null);
  resetEndpointIconsForTesting();
});

describe('walkEndpointMarker', () => {
  it('draws each kind once for concurrent markers and titles them with the name', async () => {
    const host = new FakePictureHost();
    setPictureHostForTesting(host);
    const here = { latitude: 30, longitude: 120 };
    // The three calls begin before a drawing has finished, so two drawings are enough only because
    // the cache holds promises rather than finished bytes.
    const [a, b, end] = await Promise.all([
      walkEndpointMarker(here, true),
      walkEndpointMarker(here, true, { name: '豆豆 · ' }),
      walkEndpointMarker(here, false),
    ]);
    expect(host.drawings).toHaveLength(2);
    expect(pngSize(a.icon)).toEqual({ width: 88, height: 60 });
    expect([a.title, b.title, end.title]).toEqual(['起点', '豆豆 · 起点', '终点']);
    // On one point the start stands to its left and the end to its right, both above it.
    expect([a.anchor, end.anchor]).toEqual([
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]);
    expect(a.zIndex).toBeGreaterThan(1000);
    expect(a.id).not.toBe(b.id);
  });

  it('keeps a failed drawing for the rest of the run', async () => {
    const host = new FakePictureHost();
    let calls = 0;
    host.toPng = async () => {
      calls += 1;
      throw new Error('no canvas');
    };
    setPictureHostForTesting(host);
    const here = { latitude: 30, longitude: 120 };
    await expect(walkEndpointMarker(here, true)).rejects.toThrow('no canvas');
    await expect(walkEndpointMarker(here, true)).rejects.toThrow('no canvas');
    // The second marker awaits the same rejected promise, so it fails alike without a new attempt.
    expect(calls).toBe(1);
  });
});
