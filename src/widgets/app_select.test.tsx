/*
 * Renders the select in each of its looks and checks that it displays the label of the current
 * value and hands the chosen option's value to onChange.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppSelect } from './app_select';

const THEMES = [
  { value: 'SYSTEM', label: '跟随系统' },
  { value: 'LIGHT', label: '浅色' },
  { value: 'DARK', label: '深色' },
] as const;

describe('AppSelect', () => {
  it.each(['field', 'compact', 'plain'] as const)(
    'in the %s look shows the value and reports the chosen entry',
    async (look) => {
      const chosen: string[] = [];
      render(
        <AppSelect
          look={look}
          aria-label="界面主题"
          value="SYSTEM"
          options={THEMES}
          onChange={(value) => chosen.push(value)}
        />,
      );
      const select = screen.getByRole('combobox', { name: '界面主题' });
      expect(select).toHaveDisplayValue('跟随系统');
      // The option is picked by its label, yet the callback receives 'DARK', the value found in
      // the options.
      await userEvent.selectOptions(select, '深色');
      expect(chosen).toEqual(['DARK']);
    },
  );
});
