/*
 * Pins the colour arithmetic, palette lookups, CSS strings and greeting hours that tokens.ts
 * produces. Two palettes, one light and one dark, are built once and shared by the suites; nothing
 * here changes them, so test order does not matter. Expected values are mostly literals worked out
 * from the ARGB constants, so editing a constant in the colour sets or the glass gradients means
 * recomputing the matching literal. Identity checks with toBe mark places where the same object
 * has to come back rather than an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { buildAppTheme } from './app_theme';
import {
  APP_COLOR_NAMES,
  AppColors,
  AppPalette,
  AppShadow,
  appColorScheme,
  colorAlpha,
  cssBoxShadow,
  cssGradient,
  GradientAlphaScale,
  greetingFor,
  paletteCssVariables,
  withOpacity,
} from './tokens';

const lightPalette = new AppPalette({
  scheme: appColorScheme(AppColors.light, 'light'),
  appColors: AppColors.light,
});
const darkPalette = new AppPalette({
  scheme: appColorScheme(AppColors.dark, 'dark'),
  appColors: AppColors.dark,
});

describe('AppColors', () => {
  it('has 31 colours in each set', () => {
    expect(APP_COLOR_NAMES).toHaveLength(31);
    // The AppColors constructor copies just the names in this list, and its fields are declared
    // with `!`, so the compiler would not report one left unassigned.
    for (const name of APP_COLOR_NAMES) {
      expect(typeof AppColors.light[name]).toBe('number');
      expect(typeof AppColors.dark[name]).toBe('number');
    }
  });

  it('lerps every channel of every colour and ignores anything but a colour set', () => {
    const half = AppColors.light.lerp(AppColors.dark, 0.5);
    // canvas 0xFFFFFBF5 → 0xFF0E1914: (255+14)/2, (251+25)/2, (245+20)/2, rounded.
    expect(half.canvas).toBe(0xff878a85);
    // hairline 0x0024322D → 0x17FFFFFF: the alpha moves too.
    expect(colorAlpha(half.hairline)).toBe(12);
    // The ends compare by value because lerp builds a new set even at 0 and 1. With null or a
    // plain object it returns the receiver itself, hence toBe below.
    expect(AppColors.light.lerp(AppColors.dark, 0)).toEqual(AppColors.light);
    expect(AppColors.light.lerp(AppColors.dark, 1)).toEqual(AppColors.dark);
    expect(AppColors.light.lerp(null, 0.5)).toBe(AppColors.light);
    expect(AppColors.light.lerp({ canvas: 0 }, 0.5)).toBe(AppColors.light);
  });
});

describe('AppPalette', () => {
  it('falls back to the constant set of the theme brightness when the theme carries none', () => {
    const bare = new AppPalette({ scheme: appColorScheme(AppColors.dark, 'dark'), appColors: null });
    expect(bare.isDarkMode).toBe(true);
    expect(bare.appColors).toBe(AppColors.dark);
    expect(bare.canvas).toBe(0xff0e1914);
    const bareLight = new AppPalette({ scheme: appColorScheme(AppColors.light, 'light'), appColors: null });
    expect(bareLight.canvas).toBe(0xfffffbf5);
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ])('gives textSecondary as textMuted in %s mode', (_mode, p) => {
    expect(p.textSecondary).toBe(p.textMuted);
  });

  it('switches glass and halo with the brightness', () => {
    expect(lightPalette.glassHalo).toHaveLength(2);
    expect(darkPalette.glassHalo).toEqual([]);
    expect(lightPalette.glassFill.colors).toEqual([0x73ffffff, 0x38ffffff]);
    expect(darkPalette.glassStroke.stops).toEqual([0, 0.55, 1]);
  });

  it('reads the dark canvas from the dark theme', () => {
    const theme = buildAppTheme('dark');
    const p = new AppPalette(theme);
    expect(p.canvas).toBe(0xff0e1914);
    // The scheme takes its primary role from brand, so this also shows that the built theme uses
    // the dark set for its scheme.
    expect(theme.scheme.primary).toBe(AppColors.dark.brand);
    expect(buildAppTheme('light').cardElevation).toBe(1);
    expect(theme.cardElevation).toBe(0);
  });

  it('writes the palette as --palette-* custom properties', () => {
    const vars = paletteCssVariables(darkPalette);
    expect(vars['--palette-canvas']).toBe('rgb(14, 25, 20)');
    // The alpha byte 0x17 is 23, and 23 / 255 is 0.0902 to four decimals. The opaque canvas above
    // takes the shorter rgb() form.
    expect(vars['--palette-hairline']).toBe('rgba(255, 255, 255, 0.0902)');
    expect(vars['--palette-textSecondary']).toBe(vars['--palette-textMuted']);
    expect(vars['--app-shadow-soft']).toBe('none');
    expect(paletteCssVariables(lightPalette)['--app-shadow-soft']).not.toBe('none');
  });
});

describe('GradientAlphaScale.scaled', () => {
  const fill = lightPalette.glassFill;

  it('returns the very same gradient for a factor of 1', () => {
    expect(GradientAlphaScale.scaled(fill, 1)).toBe(fill);
  });

  it('multiplies each alpha and keeps the geometry', () => {
    const scaled = GradientAlphaScale.scaled(fill, 0.3);
    expect(scaled.colors[0]).toBe(withOpacity(0xffffffff, (0.3 * 0x73) / 255));
    // 0x73 is 115 and 0.3 · 115 is 34.5, which rounds up to 35. The value sits on a rounding edge,
    // so reordering the multiplication in scaled can shift the result by one.
    expect(colorAlpha(scaled.colors[0])).toBe(Math.round(0.3 * 0x73));
    expect(scaled.begin).toBe(fill.begin);
    expect(scaled.stops).toBe(fill.stops);
  });

  it('clamps to 0..1', () => {
    // 115 / 255 · 10 is about 4.5, which withOpacity cuts to 1 before the alpha byte is made.
    expect(colorAlpha(GradientAlphaScale.scaled(fill, 10).colors[0])).toBe(255);
    expect(colorAlpha(GradientAlphaScale.scaled(fill, -1).colors[0])).toBe(0);
  });
});

describe('AppShadow', () => {
  it.each([false, true])('gives no shadow in dark mode (floating %s)', (floating) => {
    expect(AppShadow.resolve(darkPalette, floating)).toEqual([]);
  });

  it('gives the soft or floating shadow in light mode', () => {
    expect(AppShadow.resolve(lightPalette)).toEqual([
      { color: withOpacity(0xff000000, 0.05), offsetX: 0, offsetY: 4, blur: 14, spread: 0 },
    ]);
    expect(AppShadow.resolve(lightPalette, true)[0]).toMatchObject({ blur: 24, offsetY: 4 });
    expect(colorAlpha(AppShadow.resolve(lightPalette, true)[0].color)).toBe(Math.round(0.08 * 255));
  });

  it('converts a blur radius to the CSS blur length of the same Gaussian', () => {
    // For blur 14 the length is 2 · (0.57735 · 14 + 0.5) = 17.17. Opacity 0.05 becomes the byte 13
    // first, so it prints as 13 / 255 = 0.051, not 0.05.
    expect(cssBoxShadow(AppShadow.soft(0xff000000))).toBe('0px 4px 17.17px 0px rgba(0, 0, 0, 0.051)');
    expect(cssBoxShadow([])).toBe('none');
  });
});

describe('cssGradient', () => {
  it('maps the two directions the design uses', () => {
    expect(cssGradient(lightPalette.glassFill)).toBe(
      'linear-gradient(to bottom, rgba(255, 255, 255, 0.451) 0%, rgba(255, 255, 255, 0.2196) 100%)',
    );
    expect(cssGradient(lightPalette.glassStroke)).toMatch(/^linear-gradient\(to bottom right, .* 55%, /);
  });

  it('runs a diagonal from corner to corner of a sized box and leaves straight ones as keywords', () => {
    // From (-1, -1) to (1, 1) both differences are 2, giving 100cqw and -100cqh. CSS measures
    // gradient angles clockwise from up, so the horizontal part comes first and the vertical one
    // is negated; a square box gives 135 degrees.
    expect(cssGradient(lightPalette.glassStroke, true)).toMatch(
      /^linear-gradient\(atan2\(100cqw, -100cqh\), rgba\(255, 255, 255, 0.949\) 0%, /,
    );
    expect(cssGradient(lightPalette.glassFill, true)).toBe(cssGradient(lightPalette.glassFill));
  });
});

describe('greetingFor', () => {
  // The rows hold the first and last minute of each greeting, so moving an hour limit by one
  // breaks a row.
  it.each([
    ['00:00', '夜深了'],
    ['04:59', '夜深了'],
    ['05:00', '早上好'],
    ['10:59', '早上好'],
    ['11:00', '中午好'],
    ['12:59', '中午好'],
    ['13:00', '下午好'],
    ['17:59', '下午好'],
    ['18:00', '晚上好'],
    ['23:59', '晚上好'],
  ])('at %s says %s', (time, greeting) => {
    const [h, m] = time.split(':').map(Number);
    // The Date constructor and getHours both work in local time, so the machine's time zone does
    // not shift the hour.
    expect(greetingFor(new Date(2024, 4, 1, h, m))).toBe(greeting);
  });
});
