/*
 * Checks how onTap and disabled together decide the element a row renders and whether a tap gets
 * through. A disabled row with a handler stays a button but swallows the tap.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppListRow } from './app_list_row';

describe('AppListRow', () => {
  it.each<[{ onTap?: boolean; disabled?: boolean }, boolean, number]>([
    [{}, false, 0],
    [{ onTap: true }, true, 1],
    [{ onTap: true, disabled: true }, true, 0],
  ])('with %j is a button: %s, and a tap reaches it %i times', async (props, isButton, taps) => {
    let tapped = 0;
    render(
      <AppListRow
        title="账号与安全"
        subtitle="手机号、密码"
        chevron
        onTap={props.onTap ? () => tapped++ : undefined}
        disabled={props.disabled}
      />,
    );
    // A pattern, because the button's accessible name also takes in the subtitle.
    expect(screen.queryByRole('button', { name: /账号与安全/ }) !== null).toBe(isButton);
    await userEvent.click(screen.getByText('账号与安全'));
    expect(tapped).toBe(taps);
  });
});
