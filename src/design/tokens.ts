import { ValueNotifier } from '../framework/change_notifier';

/** A colour as one 32-bit ARGB number, alpha first (0xAARRGGBB). */
export type Color = number;
export type Brightness = 'light' | 'dark';

const channel = (c: Color, shift: number) => Math.floor(c / 2 ** shift) % 256;

export function colorAlpha(c: Color): number {
  return channel(c, 24);
}

export function argb(a: number, r: number, g: number, b: number): Color {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((clamp(a) * 2 ** 24 + clamp(r) * 2 ** 16 + clamp(g) * 2 ** 8 + clamp(b)) >>> 0) as Color;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(c: Color, opacity: number): Color {
  const o = Math.max(0, Math.min(1, opacity));
  return argb(o * 255, channel(c, 16), channel(c, 8), channel(c, 0));
}

/** Straight linear interpolation of all four channels. */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (shift: number) => channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t;
  return argb(mix(24), mix(16), mix(8), mix(0));
}

export const WHITE: Color = 0xffffffff;
export const BLACK: Color = 0xff000000;

/** The CSS form of a colour. */
export function cssColor(c: Color): string {
  const a = colorAlpha(c);
  const rgb = `${channel(c, 16)}, ${channel(c, 8)}, ${channel(c, 0)}`;
  if (a === 255) return `rgb(${rgb})`;
  return `rgba(${rgb}, ${Number((a / 255).toFixed(4))})`;
}

export const APP_COLOR_NAMES = [
  'canvas',
  'surface',
  'surfaceRaised',
  'surfaceOverlay',
  'fillSubtle',
  'textPrimary',
  'textMuted',
  'textTertiary',
  'textDisabled',
  'brand',
  'brandSolid',
  'onBrandSolid',
  'brandSoft',
  'onBrand',
  'mark',
  'markSoft',
  'sage',
  'online',
  'danger',
  'dangerSoft',
  'dangerSolid',
  'info',
  'hairline',
  'divider',
  'controlBorder',
  'controlBorderOnOverlay',
  'focus',
  'scrim',
  'skeletonBase',
  'skeletonHighlight',
  'neutral',
] as const;

export type AppColorName = (typeof APP_COLOR_NAMES)[number];
export type AppColorValues = Readonly<Record<AppColorName, Color>>;

/** The 31 named colours of one theme; travels inside the theme so light and dark can be animated. */
export class AppColors {
  readonly canvas!: Color;
  readonly surface!: Color;
  readonly surfaceRaised!: Color;
  readonly surfaceOverlay!: Color;
  readonly fillSubtle!: Color;
  readonly textPrimary!: Color;
  readonly textMuted!: Color;
  readonly textTertiary!: Color;
  readonly textDisabled!: Color;
  readonly brand!: Color;
  readonly brandSolid!: Color;
  readonly onBrandSolid!: Color;
  readonly brandSoft!: Color;
  readonly onBrand!: Color;
  readonly mark!: Color;
  readonly markSoft!: Color;
  readonly sage!: Color;
  readonly online!: Color;
  readonly danger!: Color;
  readonly dangerSoft!: Color;
  readonly dangerSolid!: Color;
  readonly info!: Color;
  readonly hairline!: Color;
  readonly divider!: Color;
  readonly controlBorder!: Color;
  readonly controlBorderOnOverlay!: Color;
  readonly focus!: Color;
  readonly scrim!: Color;
  readonly skeletonBase!: Color;
  readonly skeletonHighlight!: Color;
  readonly neutral!: Color;

  constructor(values: AppColorValues) {
    for (const name of APP_COLOR_NAMES) (this as Record<AppColorName, Color>)[name] = values[name];
    Object.freeze(this);
  }

  static readonly light = new AppColors({
    canvas: 0xfffffbf5,
    surface: 0xffffffff,
    surfaceRaised: 0xfff1ede6,
    surfaceOverlay: 0xffffffff,
    fillSubtle: 0xfff1ede6,
    textPrimary: 0xff24322d,
    textMuted: 0xff6b736e,
    textTertiary: 0xff737d76,
    textDisabled: 0xff9ba39d,
    brand: 0xff174b3a,
    brandSolid: 0xff174b3a,
    onBrandSolid: 0xffffffff,
    brandSoft: 0xffdce9e3,
    onBrand: 0xffffffff,
    mark: 0xffa35711,
    markSoft: 0xfff9eddd,
    sage: 0xffdde9d6,
    online: 0xff1f8a3f,
    danger: 0xffb33d28,
    dangerSoft: 0xfff7e1dc,
    dangerSolid: 0xffb33d28,
    info: 0xff2c5f87,
    hairline: 0x0024322d,
    divider: 0xffe5dfd5,
    controlBorder: 0xff7b877f,
    controlBorderOnOverlay: 0xff7b877f,
    focus: 0xff174b3a,
    scrim: 0x66000000,
    skeletonBase: 0xffe8e4dd,
    skeletonHighlight: 0xfff1ede6,
    neutral: 0xffefedea,
  });

  static readonly dark = new AppColors({
    canvas: 0xff0e1914,
    surface: 0xff1a2822,
    surfaceRaised: 0xff22322a,
    surfaceOverlay: 0xff283a32,
    fillSubtle: 0xff22322a,
    textPrimary: 0xffebe7e0,
    textMuted: 0xff9aa39d,
    textTertiary: 0xff8a948c,
    textDisabled: 0xff5c6862,
    brand: 0xff8bb8a5,
    brandSolid: 0xff2a7f5e,
    onBrandSolid: 0xfff5faf7,
    brandSoft: 0xff1e3a2f,
    onBrand: 0xff12211b,
    mark: 0xffe0a75e,
    markSoft: 0xff3a2c18,
    sage: 0xff25382f,
    online: 0xff4fbf72,
    danger: 0xffe8836f,
    dangerSoft: 0xff3a211c,
    dangerSolid: 0xffc2452e,
    info: 0xff6fa8e8,
    hairline: 0x17ffffff,
    divider: 0x24ffffff,
    controlBorder: 0xff6e7e75,
    controlBorderOnOverlay: 0xff78887f,
    focus: 0xff8bb8a5,
    scrim: 0x8c000000,
    skeletonBase: 0xff2c3e36,
    skeletonHighlight: 0xff3e5248,
    neutral: 0xff2e3a35,
  });

  static forBrightness(brightness: Brightness): AppColors {
    return brightness === 'dark' ? AppColors.dark : AppColors.light;
  }

  /** Every colour interpolated toward `other` at t; anything but a colour set leaves this one. */
  lerp(other: unknown, t: number): AppColors {
    if (!(other instanceof AppColors)) return this;
    const values = {} as Record<AppColorName, Color>;
    for (const name of APP_COLOR_NAMES) values[name] = lerpColor(this[name], other[name], t);
    return new AppColors(values);
  }
}

/** A point of a box: (-1, -1) is the top-left corner, (1, 1) the bottom-right. */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const TOP_CENTER: Alignment = { x: 0, y: -1 };
export const BOTTOM_CENTER: Alignment = { x: 0, y: 1 };
export const TOP_LEFT: Alignment = { x: -1, y: -1 };
export const BOTTOM_RIGHT: Alignment = { x: 1, y: 1 };

export interface LinearGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly colors: readonly Color[];
  readonly stops?: readonly number[];
}

export function linearGradient(
  begin: Alignment,
  end: Alignment,
  colors: readonly Color[],
  stops?: readonly number[],
): LinearGradient {
  return stops ? { begin, end, colors, stops } : { begin, end, colors };
}

export const GradientAlphaScale = {
  /** Multiplies every stop's alpha; a factor of exactly 1 keeps the very same gradient. */
  scaled(gradient: LinearGradient, factor: number): LinearGradient {
    if (factor === 1) return gradient;
    const colors = gradient.colors.map((c) => withOpacity(c, (colorAlpha(c) / 255) * factor));
    return { ...gradient, colors };
  },
};

/**
 * The CSS image of a gradient between two box alignments. A diagonal keyword ("to bottom right")
 * bends the gradient line toward the box's other diagonal, which on a wide box runs nearly top to
 * bottom; with `inSizedBox` the line runs from corner to corner as the design draws it, its angle
 * taken from the size of the nearest size container (the element's own box when that container
 * fills it).
 */
export function cssGradient(gradient: LinearGradient, inSizedBox = false): string {
  const dx = gradient.end.x - gradient.begin.x;
  const dy = gradient.end.y - gradient.begin.y;
  let direction: string;
  if (inSizedBox && dx !== 0 && dy !== 0) direction = `atan2(${dx * 50}cqw, ${-dy * 50}cqh)`;
  else if (dx === 0 && dy > 0) direction = 'to bottom';
  else if (dx === 0 && dy < 0) direction = 'to top';
  else if (dy === 0) direction = dx > 0 ? 'to right' : 'to left';
  else direction = `to ${dy > 0 ? 'bottom' : 'top'} ${dx > 0 ? 'right' : 'left'}`;
  const n = gradient.colors.length;
  const stops = gradient.colors.map((c, i) => {
    const at = gradient.stops?.[i] ?? (n === 1 ? 0 : i / (n - 1));
    return `${cssColor(c)} ${Number((at * 100).toFixed(2))}%`;
  });
  return `linear-gradient(${direction}, ${stops.join(', ')})`;
}

export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export function boxShadow(
  color: Color,
  offsetX: number,
  offsetY: number,
  blur: number,
  spread = 0,
): BoxShadow {
  return { color, offsetX, offsetY, blur, spread };
}

/**
 * CSS box-shadow for a list of shadows. The design's blur is a radius whose Gaussian has
 * σ = 0.57735 · blur + 0.5, while CSS draws a blur length of 2σ, so the length is converted.
 */
export function cssBoxShadow(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => {
      const blur = s.blur > 0 ? Number((2 * (0.57735 * s.blur + 0.5)).toFixed(2)) : 0;
      return `${s.offsetX}px ${s.offsetY}px ${blur}px ${s.spread}px ${cssColor(s.color)}`;
    })
    .join(', ');
}

/** A backdrop blur of sigma σ on both axes, as the CSS filter (blur length 2σ). */
export function _buildBackdropFilter(sigma: number): string {
  return sigma > 0 ? `blur(${2 * sigma}px)` : 'none';
}

/** The colour roles of the theme that views read through `AppPalette.scheme`. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly onSurfaceVariant: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly scrim: Color;
  readonly shadow: Color;
}

export function appColorScheme(colors: AppColors, brightness: Brightness): ColorScheme {
  return {
    brightness,
    primary: colors.brand,
    onPrimary: colors.onBrand,
    primaryContainer: colors.brandSoft,
    onPrimaryContainer: colors.brand,
    secondary: colors.mark,
    onSecondary: colors.onBrand,
    secondaryContainer: colors.markSoft,
    onSecondaryContainer: colors.mark,
    surface: colors.surface,
    onSurface: colors.textPrimary,
    onSurfaceVariant: colors.textMuted,
    surfaceContainerLowest: colors.canvas,
    surfaceContainerLow: colors.canvas,
    surfaceContainer: colors.surface,
    surfaceContainerHigh: colors.surfaceRaised,
    surfaceContainerHighest: colors.surfaceOverlay,
    outline: colors.controlBorder,
    outlineVariant: colors.divider,
    error: colors.danger,
    onError: colors.onBrandSolid,
    errorContainer: colors.dangerSoft,
    onErrorContainer: colors.danger,
    scrim: colors.scrim,
    shadow: BLACK,
  };
}

/** What the palette reads of a theme. */
export interface PaletteTheme {
  readonly scheme: ColorScheme;
  /** The theme's colour set; null when the theme carries none. */
  readonly appColors: AppColors | null;
}

const GLASS = {
  light: {
    fill: linearGradient(TOP_CENTER, BOTTOM_CENTER, [0x73ffffff, 0x38ffffff], [0, 1]),
    stroke: linearGradient(TOP_LEFT, BOTTOM_RIGHT, [0xf2ffffff, 0x18ffffff, 0xccffffff], [0, 0.55, 1]),
    veil: linearGradient(
      TOP_CENTER,
      BOTTOM_CENTER,
      [withOpacity(BLACK, 0.02), withOpacity(BLACK, 0.025)],
      [0, 1],
    ),
    halo: [
      boxShadow(withOpacity(BLACK, 0.1), 0, 10, 28, -6),
      boxShadow(withOpacity(WHITE, 0.55), 0, 1, 1.5, 0),
    ],
  },
  dark: {
    fill: linearGradient(TOP_CENTER, BOTTOM_CENTER, [0x7d2c3e36, 0x75111c17], [0, 1]),
    stroke: linearGradient(TOP_LEFT, BOTTOM_RIGHT, [0x88ffffff, 0x10ffffff, 0x55ffffff], [0, 0.55, 1]),
    veil: linearGradient(
      TOP_CENTER,
      BOTTOM_CENTER,
      [withOpacity(BLACK, 0.04), withOpacity(BLACK, 0.12)],
      [0, 1],
    ),
    halo: [] as BoxShadow[],
  },
};

/** Read-only colour accessors over one theme; every mode-dependent answer is decided when asked. */
export class AppPalette {
  constructor(readonly theme: PaletteTheme) {}

  get isDarkMode(): boolean {
    return this.theme.scheme.brightness === 'dark';
  }
  get scheme(): ColorScheme {
    return this.theme.scheme;
  }
  get appColors(): AppColors {
    return this.theme.appColors ?? (this.isDarkMode ? AppColors.dark : AppColors.light);
  }

  get canvas() {
    return this.appColors.canvas;
  }
  get surface() {
    return this.appColors.surface;
  }
  get surfaceRaised() {
    return this.appColors.surfaceRaised;
  }
  get surfaceOverlay() {
    return this.appColors.surfaceOverlay;
  }
  get fillSubtle() {
    return this.appColors.fillSubtle;
  }
  get textPrimary() {
    return this.appColors.textPrimary;
  }
  get textMuted() {
    return this.appColors.textMuted;
  }
  get textSecondary() {
    return this.appColors.textMuted;
  }
  get textTertiary() {
    return this.appColors.textTertiary;
  }
  get textDisabled() {
    return this.appColors.textDisabled;
  }
  get brand() {
    return this.appColors.brand;
  }
  get brandSolid() {
    return this.appColors.brandSolid;
  }
  get onBrandSolid() {
    return this.appColors.onBrandSolid;
  }
  get brandSoft() {
    return this.appColors.brandSoft;
  }
  get onBrand() {
    return this.appColors.onBrand;
  }
  get mark() {
    return this.appColors.mark;
  }
  get markSoft() {
    return this.appColors.markSoft;
  }
  get sage() {
    return this.appColors.sage;
  }
  get online() {
    return this.appColors.online;
  }
  get danger() {
    return this.appColors.danger;
  }
  get dangerSoft() {
    return this.appColors.dangerSoft;
  }
  get dangerSolid() {
    return this.appColors.dangerSolid;
  }
  get info() {
    return this.appColors.info;
  }
  get hairline() {
    return this.appColors.hairline;
  }
  get divider() {
    return this.appColors.divider;
  }
  get controlBorder() {
    return this.appColors.controlBorder;
  }
  get controlBorderOnOverlay() {
    return this.appColors.controlBorderOnOverlay;
  }
  get scrim() {
    return this.appColors.scrim;
  }
  get skeletonBase() {
    return this.appColors.skeletonBase;
  }
  get skeletonHighlight() {
    return this.appColors.skeletonHighlight;
  }
  get neutral() {
    return this.appColors.neutral;
  }

  get glassFill(): LinearGradient {
    return this.isDarkMode ? GLASS.dark.fill : GLASS.light.fill;
  }
  get glassStroke(): LinearGradient {
    return this.isDarkMode ? GLASS.dark.stroke : GLASS.light.stroke;
  }
  get glassVeil(): LinearGradient {
    return this.isDarkMode ? GLASS.dark.veil : GLASS.light.veil;
  }
  get glassHalo(): readonly BoxShadow[] {
    return this.isDarkMode ? GLASS.dark.halo : GLASS.light.halo;
  }
}

export const AppShadow = {
  /** No shadows at all in dark mode (views draw a hairline border there instead). */
  resolve(p: AppPalette, floating = false): BoxShadow[] {
    if (p.isDarkMode) return [];
    const color = p.scheme.shadow ?? BLACK;
    return floating ? AppShadow.floating(color) : AppShadow.soft(color);
  },
  soft(color: Color): BoxShadow[] {
    return [boxShadow(withOpacity(color, 0.05), 0, 4, 14, 0)];
  },
  floating(color: Color): BoxShadow[] {
    return [boxShadow(withOpacity(color, 0.08), 0, 4, 24, 0)];
  },
};

/** The feed header's greeting for the local hour of `time`. */
export function greetingFor(time: Date): string {
  const hour = time.getHours();
  if (hour < 5) return '夜深了';
  if (hour <= 10) return '早上好';
  if (hour <= 12) return '中午好';
  if (hour <= 17) return '下午好';
  return '晚上好';
}

/** The theme currently applied at the root; the theme provider keeps it up to date. */
export const activePaletteTheme = new ValueNotifier<PaletteTheme>({
  scheme: appColorScheme(AppColors.light, 'light'),
  appColors: AppColors.light,
});

let _cached: { theme: PaletteTheme; palette: AppPalette } | null = null;

/** The palette of the theme applied now, for code that must compute with colours. */
export function palette(): AppPalette {
  const theme = activePaletteTheme.value;
  if (_cached?.theme !== theme) _cached = { theme, palette: new AppPalette(theme) };
  return _cached.palette;
}

/** The CSS custom properties the root carries for a palette: `--palette-<name>` and the glass. */
export function paletteCssVariables(p: AppPalette): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of APP_COLOR_NAMES) vars[`--palette-${name}`] = cssColor(p.appColors[name]);
  vars['--palette-textSecondary'] = vars['--palette-textMuted'];
  vars['--palette-glassFill'] = cssGradient(p.glassFill);
  vars['--palette-glassStroke'] = cssGradient(p.glassStroke);
  vars['--palette-glassVeil'] = cssGradient(p.glassVeil);
  vars['--palette-glassHalo'] = cssBoxShadow(p.glassHalo);
  vars['--app-shadow-soft'] = cssBoxShadow(AppShadow.resolve(p));
  vars['--app-shadow-floating'] = cssBoxShadow(AppShadow.resolve(p, true));
  // A border that only shows in dark mode (the hairline is transparent in light mode).
  vars['--app-dark-hairline-border'] = p.isDarkMode ? `1px solid ${cssColor(p.hairline)}` : 'none';
  return vars;
}
