/*
 * Draws the contact sheet with a faked contact request and checks its loading, failed, empty and
 * filled states, along with what a tap hands back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { ShareContactSheet } from './walk_group_share_contact_sheet';

const resolveMediaUrl = (path: string) => `https://api.example.com${path}`;

describe('ShareContactSheet', () => {
  it('asks for the contacts once however often it is drawn, and answers the tapped one', async () => {
    // Covers both spellings of the id, a missing nickname and an empty one, which are shown
    // differently.
    const rows: JsonMap[] = [
      { user_id: 1002, nickname: '橘子铲屎官', avatar_url: '' },
      { userId: 1004, avatar_url: '' },
      { user_id: 1005, nickname: '', avatar_url: '' },
    ];
    const contacts = vi.fn(async () => rows);
    const onPick = vi.fn();
    const view = render(<ShareContactSheet deps={{ contacts, resolveMediaUrl }} onPick={onPick} />);
    // Lets the resolved promise and the state change it causes finish before the next step.
    await act(async () => {});
    // The deps object is a new one, so the effect runs again; the request must still not be
    // repeated.
    view.rerender(<ShareContactSheet deps={{ contacts, resolveMediaUrl }} onPick={onPick} />);
    await act(async () => {});
    expect(contacts).toHaveBeenCalledTimes(1);
    const buttons = screen.getAllByRole('button');
    // Each text is avatar letter, name, then "私聊". The missing nickname reads "宠友", the empty one
    // adds nothing.
    expect(buttons.map((b) => b.textContent)).toEqual(['橘橘子铲屎官私聊', '宠宠友私聊', '宠私聊']);
    fireEvent.click(buttons[1]);
    expect(onPick).toHaveBeenCalledWith(rows[1]);
  });

  it.each([
    [async () => [], '暂无可分享的互关宠友'],
    [async () => Promise.reject(new Error('网络连接失败')), '通讯录加载失败：网络连接失败'],
  ])('shows the empty and failed lists', async (contacts, text) => {
    render(<ShareContactSheet deps={{ contacts, resolveMediaUrl }} onPick={() => {}} />);
    // Checked before any waiting, while the request is still pending.
    expect(screen.getByTestId('walk-group-share-sheet').querySelector('[data-skeleton]')).not.toBeNull();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
