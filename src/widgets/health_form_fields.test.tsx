/*
 * Checks the health form's inputs from the outside: the rows and the stepper through their
 * buttons, and the text prompt through a mounted overlay host. Fake pickers stand in for the
 * platform's, answering with a fixed date or time and recording what the date picker was asked.
 * The stepper's arithmetic is also tested directly through its helper, where rounding and limits
 * are easiest to pin down.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../framework/overlays_view';
import { type DatePickRequest, setPickersForTesting } from '../platform/pickers';
import { cutToCharacters } from '../services/user_text';
import {
  _nudge,
  HealthDateField,
  HealthTimeField,
  promptHealthText,
  WeightStepper,
} from './health_form_fields';

afterEach(() => {
  // The fake pickers are set globally, so they must be taken out again or the next test would get
  // this one's answers.
  setPickersForTesting(null);
});

/**
 * Installs pickers that answer with these values; null plays a cancelled picker. The returned
 * array is empty at first and fills as the date picker is opened, so read it after the tap.
 */
function answering(date: Date | null, time: { hour: number; minute: number } | null = null) {
  const requests: DatePickRequest[] = [];
  setPickersForTesting({
    pickDate: async (request) => {
      requests.push(request);
      return date;
    },
    pickTime: async () => time,
  });
  return requests;
}

describe('date and time rows', () => {
  it('hands back a picked day at midnight and opens a far date inside the range', async () => {
    // The answer carries 15:30 on purpose: the field must drop it and report midnight. The value,
    // June 2100, lies past the last pickable day, so the row shows it unchanged while the picker
    // opens on 1 January 2100.
    const requests = answering(new Date(2100, 0, 1, 15, 30));
    const onChanged = vi.fn();
    render(
      <HealthDateField
        label="下次接种"
        value={new Date(2100, 5, 1, 10, 20)}
        onChanged={onChanged}
        showDivider
      />,
    );
    expect(screen.getByRole('button', { name: /下次接种/ })).toHaveTextContent('2100年6月1日');
    fireEvent.click(screen.getByRole('button', { name: /下次接种/ }));
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledWith(new Date(2100, 0, 1)));
    expect(requests[0]).toEqual({
      initial: new Date(2100, 0, 1),
      first: new Date(2000, 0, 1),
      last: new Date(2100, 0, 1),
    });
  });

  it('keeps the day and zeroes the seconds for a picked time; a cancel changes nothing', async () => {
    answering(null, { hour: 8, minute: 5 });
    const onChanged = vi.fn();
    const { rerender } = render(
      <HealthTimeField
        label="时间"
        value={new Date(2024, 4, 3, 21, 30, 45)}
        onChanged={onChanged}
        showDivider
      />,
    );
    expect(screen.getByRole('button', { name: /时间/ })).toHaveTextContent('21:30');
    fireEvent.click(screen.getByRole('button', { name: /时间/ }));
    // Only hour and minute come from the picker: 3 May 21:30:45 with 8:05 picked becomes 3 May
    // 08:05:00.
    await vi.waitFor(() => expect(onChanged).toHaveBeenCalledWith(new Date(2024, 4, 3, 8, 5, 0)));
    const onDate = vi.fn();
    rerender(<HealthDateField label="日期" value={new Date(2024, 4, 3)} onChanged={onDate} showDivider />);
    fireEvent.click(screen.getByRole('button', { name: /日期/ }));
    // Lets the picker's promise settle first. Without this wait the assertion would pass before
    // the field had any chance to call back.
    await act(async () => {});
    expect(onDate).not.toHaveBeenCalled();
  });
});

describe('promptHealthText', () => {
  it('returns the trimmed text, the empty text for blanks, and null when cancelled', async () => {
    render(<OverlayHost />);
    let result = promptHealthText({ title: '备注', initialValue: ' 旧备注 ', hint: '记录本次备注' });
    // Confirms without typing, so the answer must come from the initial value, trimmed.
    fireEvent.click(await screen.findByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe('旧备注');

    result = promptHealthText({ title: '备注', initialValue: '旧备注', hint: '' });
    fireEvent.change(await screen.findByRole('textbox', { name: '备注' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe('');

    result = promptHealthText({ title: '备注', initialValue: '旧备注', hint: '' });
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    // Null, unlike the empty text above, tells the caller to leave the old note alone.
    await expect(result).resolves.toBeNull();
  });

  it('cuts a long paste to 200 characters as the user sees them', async () => {
    render(<OverlayHost />);
    const result = promptHealthText({ title: '备注', initialValue: '', hint: '', maxLines: 3 });
    // One character to the reader but eight UTF-16 units: three emoji of two units each and two
    // joiners. A cut by string length would split it.
    const family = '👨‍👩‍👧';
    // 199 families and 4 more characters make 203; the cut at 200 keeps the families and the first
    // of the four.
    fireEvent.change(await screen.findByRole('textbox', { name: '备注' }), {
      target: { value: family.repeat(199) + '猫猫狗狗' },
    });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await expect(result).resolves.toBe(`${family.repeat(199)}猫`);
    expect(cutToCharacters('ab', 200)).toBe('ab');
  });
});

describe('weight stepper', () => {
  // Floating point is the reason for the 4.8 row: 4.8 + 0.1 gives 4.8999999999999995 before
  // rounding. From 230 a minus gives 229.9, which the upper limit pulls down to 200.
  it.each<[string, number, number, number | null]>([
    ['minus at 0.1 reaches 0.0', 0.1, -0.1, 0],
    ['plus at 199.9 reaches 200.0', 199.9, 0.1, 200],
    ['plus at 4.8 is exactly 4.9', 4.8, 0.1, 4.9],
    ['minus from 230 comes back to 200.0', 230, -0.1, 200],
    ['plus at 200 changes nothing', 200, 0.1, null],
    ['minus at 0 changes nothing', 0, -0.1, null],
  ])('%s', (_name, value, step, next) => {
    expect(_nudge(value, step)).toBe(next);
  });

  it.each<[number, boolean, boolean]>([
    [0, true, false],
    [4.8, false, false],
    [200, false, true],
    [230, false, true],
  ])('at %d minus disabled %s, plus disabled %s', (value, minusOff, plusOff) => {
    render(<WeightStepper value={value} onChanged={() => {}} unit="kg" />);
    // 230 is shown as it is, not clamped; the limit only applies when a step is taken.
    expect(screen.getByTestId('weight-stepper-value')).toHaveTextContent(`${value.toFixed(1)} kg`);
    expect(screen.getByRole('button', { name: '减少' }).hasAttribute('disabled')).toBe(minusOff);
    expect(screen.getByRole('button', { name: '增加' }).hasAttribute('disabled')).toBe(plusOff);
  });

  it('steps twice from the value it is given', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<WeightStepper value={4.8} onChanged={onChanged} unit="kg" />);
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    // The stepper holds no value of its own, so the reported 4.9 has to be passed back in before
    // the second tap can reach 5.
    rerender(<WeightStepper value={onChanged.mock.calls[0][0]} onChanged={onChanged} unit="kg" />);
    fireEvent.click(screen.getByRole('button', { name: '增加' }));
    expect(onChanged.mock.calls).toEqual([[4.9], [5]]);
  });
});
