import type { ChoiceOption } from '../../data/settings_options';
import type { ThemeMode } from '../../services/local_app_settings';

/** The theme's value in the settings record and the theme menus ("SYSTEM", "LIGHT", "DARK"). */
export function themeName(mode: ThemeMode): string {
  return mode.toUpperCase();
}

/** The label of the chosen option, or `fallback` for a value no option has. */
export function labelOf(options: readonly ChoiceOption[], value: string, fallback: string): string {
  return options.find((option) => option.value === value)?.label ?? fallback;
}
