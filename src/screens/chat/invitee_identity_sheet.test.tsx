/*
 * Renders the identity sheet and checks which Enter presses in its ID number field submit it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { InviteeIdentitySheet, InviteeIdentitySheetState } from './invitee_identity_sheet';

describe('the invitee identity sheet', () => {
  // Input methods use Enter to accept a candidate, so a composing press or key code 229 must give
  // zero submits.
  it.each([
    ['a plain Enter', { key: 'Enter', keyCode: 13 }, 1],
    ['the Enter that confirms a pinyin candidate', { key: 'Enter', keyCode: 13, isComposing: true }, 0],
    ['an Enter the input method reports as key code 229', { key: 'Enter', keyCode: 229 }, 0],
  ])('submits from its last field on %s only when it is plain', (_, init, submits) => {
    const sheet = new InviteeIdentitySheetState({ choosePlace: async () => null });
    // Stubbing _submit on this instance leaves only the key handling under test, without
    // validation.
    const submit = vi.spyOn(sheet, '_submit').mockResolvedValue(undefined);
    render(<InviteeIdentitySheet sheet={sheet} />);
    fireEvent.keyDown(screen.getByRole('textbox', { name: /身份证号/ }), init);
    expect(submit).toHaveBeenCalledTimes(submits);
  });
});
