/*
 * Checks the two small text rules of the settings pages: theme modes map to values the theme menu
 * offers, and stored values map to labels.
 */
import { describe, expect, it } from 'vitest';
import { locationVisibilityOptions, themeOptions } from '../../data/settings_options';
import type { ThemeMode } from '../../services/local_app_settings';
import { labelOf, themeName } from './settings_rules';

describe('settings view rules', () => {
  it.each<ThemeMode>(['system', 'light', 'dark'])(
    'the %s theme is one of the theme menu’s values',
    (mode) => {
      expect(themeOptions.map((option) => option.value)).toContain(themeName(mode));
    },
  );

  // The last two rows expect the same text that is passed as the fallback.
  it.each([
    ['REGION', '仅同地区可见'],
    ['EVERYONE', '仅在附近功能中展示'],
    ['', '仅在附近功能中展示'],
  ])('the value %j reads as %s', (value, label) => {
    expect(labelOf(locationVisibilityOptions, value, '仅在附近功能中展示')).toBe(label);
  });
});
