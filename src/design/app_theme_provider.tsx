import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import './fonts';
import './app_theme.css';
import { buildAppTheme, textStyleSheet } from './app_theme';
import {
  type AppColors,
  AppPalette,
  activePaletteTheme,
  type Brightness,
  type PaletteTheme,
  palette,
  paletteCssVariables,
} from './tokens';

export type ThemeMode = 'light' | 'dark' | 'system';

/** The app's text scales; anything else is taken as 1.0. */
export const APP_TEXT_SCALES = [0.9, 1.0, 1.15] as const;

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemBrightness(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The device's light or dark preference, followed live. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystemBrightness, systemBrightness, () => 'light' as const);
}

export function resolveBrightness(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

const PaletteContext = createContext<AppPalette | null>(null);

/** Writes the text-style classes into the document once. */
function installTextStyleSheet(): void {
  if (document.querySelector('style[data-app-text-styles]')) return;
  const element = document.createElement('style');
  element.dataset.appTextStyles = '';
  element.textContent = textStyleSheet();
  document.head.appendChild(element);
}

export interface AppThemeProviderProps {
  themeMode: ThemeMode;
  /** The app's own text scale (0.9, 1.0 or 1.15); the system font size does not apply. */
  textScale?: number;
  /** A colour set to show instead of the mode's own, e.g. while animating between the two. */
  colors?: AppColors;
  children?: ReactNode;
}

/**
 * Applies a theme at the root: the palette as `--palette-*` custom properties on the document
 * element (so overlays outside this tree see them too), the text scale, and the palette that
 * `palette()` and `usePalette()` answer with.
 */
export function AppThemeProvider({ themeMode, textScale = 1, colors, children }: AppThemeProviderProps) {
  const system = useSystemBrightness();
  const brightness = resolveBrightness(themeMode, system);
  const theme = buildAppTheme(brightness);
  const appColors = colors ?? theme.appColors;
  const paletteTheme = useMemo<PaletteTheme>(() => ({ scheme: theme.scheme, appColors }), [theme, appColors]);
  const value = useMemo(() => new AppPalette(paletteTheme), [paletteTheme]);
  const scale = (APP_TEXT_SCALES as readonly number[]).includes(textScale) ? textScale : 1;

  useLayoutEffect(() => {
    installTextStyleSheet();
    const root = document.documentElement;
    for (const [name, css] of Object.entries(paletteCssVariables(value))) root.style.setProperty(name, css);
    root.style.setProperty('--app-text-scale', String(scale));
    root.style.colorScheme = brightness;
    root.dataset.theme = brightness;
    activePaletteTheme.value = paletteTheme;
  }, [value, paletteTheme, brightness, scale]);

  return <PaletteContext.Provider value={value}>{children}</PaletteContext.Provider>;
}

/** The palette of the nearest theme (the root's one outside any provider). */
export function usePalette(): AppPalette {
  return useContext(PaletteContext) ?? palette();
}
