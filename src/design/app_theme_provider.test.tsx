/*
 * Renders the provider and reads its effect back from the places it reaches: the context behind
 * `usePalette`, the attributes and custom properties on the document element, and the palette that
 * `palette()` answers with outside React.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppThemeProvider, type ThemeMode, usePalette } from './app_theme_provider';
import { AppColors, palette } from './tokens';

function Probe() {
  return <span data-testid="probe">{usePalette().isDarkMode ? 'dark' : 'light'}</span>;
}

describe('AppThemeProvider', () => {
  it.each([
    ['light', 'light', 'rgb(255, 251, 245)'],
    ['dark', 'dark', 'rgb(14, 25, 20)'],
    // jsdom reports no dark preference.
    ['system', 'light', 'rgb(255, 251, 245)'],
  ] as [ThemeMode, string, string][])('applies %s mode at the root', (mode, brightness, canvas) => {
    const { getByTestId } = render(
      <AppThemeProvider themeMode={mode}>
        <Probe />
      </AppThemeProvider>,
    );
    const root = document.documentElement;
    expect(getByTestId('probe').textContent).toBe(brightness);
    expect(root.dataset.theme).toBe(brightness);
    expect(root.style.getPropertyValue('--palette-canvas')).toBe(canvas);
    expect(palette().isDarkMode).toBe(brightness === 'dark');
  });

  // 2 is not one of `APP_TEXT_SCALES`, so the provider writes 1 in its place.
  it.each([
    [0.9, '0.9'],
    [1.15, '1.15'],
    [2, '1'],
  ])('sets text scale %d as %s', (scale, written) => {
    render(<AppThemeProvider themeMode="light" textScale={scale} />);
    expect(document.documentElement.style.getPropertyValue('--app-text-scale')).toBe(written);
  });

  it('shows a given colour set, as while the theme animates', () => {
    const halfway = AppColors.light.lerp(AppColors.dark, 0.5);
    // Light mode alone would give the light canvas; the passed set must replace it, and
    // `palette()` must already answer with it once render returns.
    render(<AppThemeProvider themeMode="light" colors={halfway} />);
    expect(palette().canvas).toBe(halfway.canvas);
  });
});
