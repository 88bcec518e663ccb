/*
 * Exercises the text prompt and the member picker through what a user sees and clicks. The prompt
 * tests mount OverlayHost first, because the dialog is drawn there, then open it, type, press a
 * button and await the promise. The picker is rendered directly and its onDone mock is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissAllOverlays } from '../../framework/overlays';
import { OverlayHost } from '../../framework/overlays_view';
import { MemberPickerSheet, showTextPrompt } from './group_chat_settings_screen_parts';

// Closes dialogs left open, so one test's overlay cannot show up in the next; act lets React
// finish the resulting updates.
afterEach(() => act(() => dismissAllOverlays()));

describe('showTextPrompt', () => {
  // The typed text has two spaces on both ends: saving trims those but keeps the inner space, and
  // cancelling gives undefined.
  it.each<[string, string | undefined]>([
    ['保存', '周六 见'],
    ['取消', undefined],
  ])('answers %s with %j', async (button, expected) => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      // Only stored here, since the promise stays pending until a button closes the dialog.
      answer = showTextPrompt('修改群聊名称', { hint: '群聊名称', initial: '', limit: 100 });
    });
    await userEvent.type(screen.getByRole('textbox'), '  周六 见  ');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await answer).toBe(expected);
  });

  it('stops at the limit counted in characters a user sees, and shows the counter', async () => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = showTextPrompt('发布群公告', {
        hint: '请输入公告内容',
        initial: '',
        limit: 4,
        lines: { min: 4, max: 8 },
        counter: true,
      });
    });
    // Sets the whole text at once. Each emoji is two UTF-16 units, so cutting by string length
    // would leave just the two animals.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '🐶🐱狗猫多出来' } });
    expect(screen.getByRole('textbox')).toHaveValue('🐶🐱狗猫');
    expect(screen.getByText('4/4')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await answer).toBe('🐶🐱狗猫');
  });
});

describe('MemberPickerSheet', () => {
  it('says there is nobody to pick and keeps 继续 disabled', () => {
    render(<MemberPickerSheet title="邀请宠友入群" kind="invite" candidates={[]} onDone={vi.fn()} />);
    expect(screen.getByText('没有可选择的宠友')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '继续' })).toBeDisabled();
  });

  // 1006 is ticked before 1005: an invite keeps both in that order, a transfer keeps only the
  // last.
  it.each<['invite' | 'transfer', number[]]>([
    ['invite', [1006, 1005]],
    ['transfer', [1005]],
  ])('a %s hands back the ticks in the order they were made', async (kind, ids) => {
    const onDone = vi.fn();
    const candidates = [
      { id: 1005, label: '布丁妈妈' },
      { id: 1006, label: '阿拉斯加队长' },
    ];
    render(<MemberPickerSheet title="标题" kind={kind} candidates={candidates} onDone={onDone} />);
    await userEvent.click(screen.getByRole('checkbox', { name: '阿拉斯加队长' }));
    await userEvent.click(screen.getByRole('checkbox', { name: '布丁妈妈' }));
    await userEvent.click(screen.getByRole('button', { name: '继续' }));
    expect(onDone).toHaveBeenCalledWith(ids);
  });
});
