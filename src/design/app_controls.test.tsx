/*
 * Drives the switch, checkbox and radio through a small stateful host with simulated clicks,
 * finding each by role and accessible name. The host holds the state, so a tap shows only if the
 * control's callback reaches it and the new value comes back as `checked`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AppCheckbox, AppRadio, AppSwitch } from './app_controls';

function Toggles({ disabled }: { disabled: boolean }) {
  const [on, setOn] = useState(false);
  const [ticked, setTicked] = useState(false);
  // 豆豆 starts chosen so that 球球 starts off and a tap on it has something to change.
  const [pet, setPet] = useState('豆豆');
  return (
    <>
      <AppSwitch checked={on} onChange={setOn} disabled={disabled} aria-label="消息通知" />
      <AppCheckbox checked={ticked} onChange={setTicked} disabled={disabled}>
        我已阅读并同意
      </AppCheckbox>
      {['豆豆', '球球'].map((name) => (
        <AppRadio
          key={name}
          name="pet"
          checked={pet === name}
          onChange={() => setPet(name)}
          disabled={disabled}
        >
          {name}
        </AppRadio>
      ))}
    </>
  );
}

describe('form controls', () => {
  it.each([
    ['switch', '消息通知', 'aria-checked'],
    ['checkbox', '我已阅读并同意', 'aria-checked'],
    ['radio', '球球', 'checked'],
  ] as const)('a %s named %s turns on at a tap on it, and not while disabled', async (role, name, state) => {
    // The radio is a native input with a `checked` property; the other two are buttons that expose
    // their state as text in aria-checked.
    const isOn = (el: HTMLElement) =>
      state === 'checked' ? (el as HTMLInputElement).checked : el.getAttribute(state) === 'true';
    const { unmount } = render(<Toggles disabled />);
    await userEvent.click(screen.getByRole(role, { name }));
    expect(isOn(screen.getByRole(role, { name }))).toBe(false);
    // Without this, two hosts would be mounted and `getByRole` would throw on finding two matches.
    unmount();
    // The switch has only an aria-label and no text, so its text lookup gives null and the click
    // goes to the control itself.
    render(<Toggles disabled={false} />);
    // A tap on the words beside a control counts as a tap on it.
    await userEvent.click(screen.queryByText(name) ?? screen.getByRole(role, { name }));
    expect(isOn(screen.getByRole(role, { name }))).toBe(true);
  });

  it('keeps one radio of a group chosen', async () => {
    render(<Toggles disabled={false} />);
    await userEvent.click(screen.getByRole('radio', { name: '球球' }));
    expect(screen.getByRole('radio', { name: '球球' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '豆豆' })).not.toBeChecked();
  });
});
