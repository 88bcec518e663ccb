/*
 * Checks the layers computed for a glass surface, without rendering anything. The two clamp
 * helpers are tested by table, then whole layer sets are built from the light and dark palettes,
 * with `BAR` as the base that later cases override by spread. Alphas are compared as whole bytes
 * from 0 to 255.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from '../design/app_theme';
import { AppPalette, colorAlpha } from '../design/tokens';
import {
  glassClarityFactor,
  glassGlossAlpha,
  type LiquidGlassOptions,
  liquidGlassLayers,
} from './liquid_glass';

const light = new AppPalette(buildAppTheme('light'));
const dark = new AppPalette(buildAppTheme('dark'));
const BAR: LiquidGlassOptions = {
  radius: 32,
  blurSigma: 10,
  showHalo: true,
  tint: null,
  tintStrength: 1,
  showSheen: false,
  clarity: 3,
  gloss: 1,
};

describe('LiquidGlass layers', () => {
  // Both ends are clamped: 1 / 0.5 = 2 drops to 1, and 1 / 3.34 = 0.299 rises to 0.3.
  it.each([
    [0.5, 1],
    [1, 1],
    [2, 0.5],
    [3.34, 0.3],
    [10, 0.3],
  ])('clarity %d scales the fill by %d', (clarity, factor) => {
    expect(glassClarityFactor(clarity)).toBeCloseTo(factor, 2);
  });

  // The wash grows by 0.22 per unit above 1: 1.04 gives 0.04 * 0.22 = 0.0088, while 1.64 gives
  // 0.1408 and is capped at 0.14.
  it.each([
    [1, 0],
    [0.5, 0],
    [1.04, 0.0088],
    [1.64, 0.14],
    [3, 0.14],
  ])('gloss %d adds white at alpha %d', (gloss, alpha) => {
    expect(glassGlossAlpha(gloss)).toBeCloseTo(alpha, 6);
  });

  it('draws the bar as neutral glass with a halo in light mode only', () => {
    const lightBar = liquidGlassLayers(light, BAR);
    expect(lightBar.halo).toHaveLength(2);
    expect(lightBar.tintWash).toBeNull();
    expect(lightBar.sheen).toBeNull();
    expect(lightBar.glossAlpha).toBe(0);
    expect(lightBar.backdropFilter).toBe('blur(20px)');
    // 0x73 white scaled by 1/3.
    expect(colorAlpha(lightBar.fill.colors[0])).toBe(Math.round(0x73 / 3));
    expect(liquidGlassLayers(dark, BAR).halo).toEqual([]);
  });

  it('tints the centre button and its wash by the tint strength', () => {
    const centre = liquidGlassLayers(light, {
      ...BAR,
      radius: 18,
      blurSigma: 8,
      tint: light.brand,
      showSheen: true,
      clarity: 1.7,
      gloss: 1.04,
    });
    // At strength 1 the light wash starts at 0.72 * 255 = 183.6, so byte 184, and ends at 0.6624 *
    // 255 = 168.9, so 169.
    expect(colorAlpha(centre.tintWash!.colors[0])).toBe(Math.round(0.72 * 255));
    expect(colorAlpha(centre.tintWash!.colors[1])).toBe(Math.round(0.92 * 0.72 * 255));
    expect(colorAlpha(centre.fill.colors[0])).toBe(Math.round((0.22 / 1.7) * 255));
    expect(centre.sheen!.stops).toEqual([0, 0.52, 1]);
    expect(colorAlpha(centre.sheen!.colors[0])).toBe(Math.round(0.34 * 255));
    const pill = liquidGlassLayers(dark, {
      ...BAR,
      blurSigma: 0,
      showHalo: false,
      tint: dark.brand,
      tintStrength: 0.14,
    });
    // The dark wash at strength 0.14 is 0.78 * 0.14 = 0.1092, which is byte 28.
    expect(colorAlpha(pill.tintWash!.colors[0])).toBe(Math.round(0.78 * 0.14 * 255));
    expect(pill.backdropFilter).toBe('none');
  });
});
