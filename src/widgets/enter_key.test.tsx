/*
 * Runs one table of key presses through two checks: the predicate alone, then the invitee identity
 * sheet, whose text box must submit on just the presses the predicate accepts. A new row therefore
 * tests both.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InviteeIdentitySheet, InviteeIdentitySheetState } from '../screens/chat/invitee_identity_sheet';
import { isPlainEnter } from './enter_key';

const PRESSES: [string, KeyboardEventInit & { keyCode?: number }, boolean][] = [
  ['a plain Enter', { key: 'Enter', keyCode: 13 }, true],
  ['the Enter that confirms a pinyin candidate', { key: 'Enter', keyCode: 13, isComposing: true }, false],
  ['an Enter the input method reports as key code 229', { key: 'Enter', keyCode: 229 }, false],
  ['another key', { key: 'a', keyCode: 65 }, false],
];

describe('isPlainEnter', () => {
  it.each(PRESSES)('%s', (_, init, plain) => {
    // The init goes into a real DOM event, which has no nativeEvent, so this covers the branch
    // that reads the event itself; the sheet test below goes through React's event.
    const event = new KeyboardEvent('keydown', init);
    // jsdom leaves keyCode at 0 whatever the init says.
    Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    expect(isPlainEnter(event)).toBe(plain);
  });

  it.each(PRESSES)('the invitee identity sheet submits on %s only when it is plain', (_, init, plain) => {
    const sheet = new InviteeIdentitySheetState({ choosePlace: async () => null });
    // The stub resolves at once, so a plain Enter is counted without the sheet's real submit
    // running.
    const submit = vi.spyOn(sheet, '_submit').mockResolvedValue(undefined);
    render(<InviteeIdentitySheet sheet={sheet} />);
    fireEvent.keyDown(screen.getByRole('textbox', { name: /身份证号/ }), init);
    expect(submit).toHaveBeenCalledTimes(plain ? 1 : 0);
  });
});
