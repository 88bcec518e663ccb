import type { CSSProperties, ReactNode } from 'react';
import {
  AppColors,
  type AppPalette,
  AppShadow,
  appColorScheme,
  type Brightness,
  type ColorScheme,
  cssBoxShadow,
  palette,
} from './tokens';

export const FONT_SANS = "'Noto Sans SC Variable', 'Noto Sans SC', sans-serif";
export const FONT_DISPLAY = "'DM Serif Display', 'Noto Sans SC Variable', 'Noto Sans SC', serif";

export interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels before the app's text scale. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  /** The palette colour the text takes. */
  readonly color: 'textPrimary' | 'textMuted';
}

export const TEXT_STYLE_NAMES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof TEXT_STYLE_NAMES)[number];
export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

// The toolkit's baseline type scale (size, line height in px, weight, letter spacing).
const BASE_SCALE: Record<TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

function buildTextTheme(): TextTheme {
  const theme = {} as Record<TextStyleName, TextStyle>;
  for (const name of TEXT_STYLE_NAMES) {
    const [fontSize, line, fontWeight, letterSpacing] = BASE_SCALE[name];
    theme[name] = {
      fontFamily: FONT_SANS,
      fontSize,
      fontWeight,
      lineHeight: Number((line / fontSize).toFixed(4)),
      letterSpacing,
      color: 'textPrimary',
    };
  }
  theme.displaySmall = { ...theme.displaySmall, fontFamily: FONT_DISPLAY, fontWeight: 700, lineHeight: 1.15 };
  theme.titleLarge = { ...theme.titleLarge, fontSize: 22, fontWeight: 800, letterSpacing: -0.3 };
  theme.bodyLarge = { ...theme.bodyLarge, fontSize: 16, lineHeight: 1.6 };
  theme.bodyMedium = { ...theme.bodyMedium, fontSize: 14, lineHeight: 1.6 };
  theme.bodySmall = { ...theme.bodySmall, fontSize: 12, lineHeight: 1.4, color: 'textMuted' };
  return theme;
}

export interface AppThemeData {
  readonly brightness: Brightness;
  readonly scheme: ColorScheme;
  readonly appColors: AppColors;
  readonly textTheme: TextTheme;
  /** Card elevation: 1 in light mode, 0 (with a hairline border) in dark mode. */
  readonly cardElevation: number;
}

const _built = new Map<Brightness, AppThemeData>();

/** The complete theme for one brightness, from the matching colour set. */
export function buildAppTheme(brightness: Brightness): AppThemeData {
  const cached = _built.get(brightness);
  if (cached) return cached;
  const appColors = brightness === 'dark' ? AppColors.dark : AppColors.light;
  const theme: AppThemeData = {
    brightness,
    scheme: appColorScheme(appColors, brightness),
    appColors,
    textTheme: buildTextTheme(),
    cardElevation: brightness === 'dark' ? 0 : 1,
  };
  _built.set(brightness, theme);
  return theme;
}

/** A font size in logical pixels, scaled by the app's text scale set at the root. */
export function textSize(px: number): string {
  return `calc(${px}px * var(--app-text-scale, 1))`;
}

/** Inline style of a text style of the theme. */
export function textStyle(style: TextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: textSize(style.fontSize),
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing === 0 ? undefined : `${style.letterSpacing}px`,
    color: `var(--palette-${style.color})`,
  };
}

/**
 * The theme's text styles as `.text-<name>` classes (and `.text-sectionTitle`), written from the
 * same table as `textStyle`, so class and inline style can never drift apart.
 */
export function textStyleSheet(): string {
  const rule = (name: string, style: CSSProperties) => {
    const declarations = Object.entries(style)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => `${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`);
    return `.text-${name}{${[...declarations, 'margin:0'].join(';')}}`;
  };
  const { textTheme } = buildAppTheme('light');
  return [
    ...TEXT_STYLE_NAMES.map((name) => rule(name, textStyle(textTheme[name]))),
    rule('sectionTitle', AppTheme.sectionTitle()),
  ].join('\n');
}

/** What a text field shows around its text: hint, leading and trailing views, look. */
export interface InputDecoration {
  hintText?: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  /** `search`: the search field look (13 px muted hint, 12 px vertical padding). */
  variant?: 'standard' | 'search';
}

const darkHairline = (p: AppPalette): string | undefined =>
  p.isDarkMode ? `1px solid var(--palette-hairline)` : undefined;

/** Small decoration helpers the screens share. */
export const AppTheme = {
  searchInput(hintText: string, prefix?: ReactNode, suffix?: ReactNode): InputDecoration {
    return { hintText, prefix, suffix, variant: 'search' };
  },
  card(p: AppPalette = palette()): CSSProperties {
    return {
      background: 'var(--palette-surface)',
      borderRadius: 20,
      border: darkHairline(p),
      boxShadow: cssBoxShadow(AppShadow.resolve(p)),
    };
  },
  chip(selected: boolean, p: AppPalette = palette()): CSSProperties {
    return {
      background: selected ? 'var(--palette-brandSolid)' : 'var(--palette-fillSubtle)',
      borderRadius: 20,
      border: darkHairline(p),
    };
  },
  sectionTitle(): CSSProperties {
    return textStyle({
      ...buildAppTheme('light').textTheme.titleLarge,
      fontWeight: 800,
      letterSpacing: -0.3,
    });
  },
};
