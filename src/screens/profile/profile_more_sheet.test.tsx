/*
 * Tests the profile sheet through a rendered overlay host. Cases open it with a contacts promise,
 * then check the friends row or tap an item and compare the string the sheet's own promise yields.
 * Overlays are dismissed after each test so that an unanswered sheet does not carry over into the
 * next.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllOverlays } from '../../framework/overlays';
import { OverlayHost } from '../../framework/overlays_view';
import type { JsonMap } from '../../services/api_envelope';
import { showProfileMoreSheet } from './profile_more_sheet';

afterEach(() => act(() => dismissAllOverlays()));

/**
 * The first contact has an empty nickname on purpose, to reach the fallback label.
 */
const contacts = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ user_id: 2000 + i, nickname: i === 0 ? '' : `宠友${i}` }));

/**
 * The result promise is wrapped in an object because an async function that returned it bare would
 * wait for it, and it settles only once the sheet closes.
 */
async function open(blocked: boolean, list: Promise<JsonMap[] | null>) {
  render(<OverlayHost />);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = showProfileMoreSheet(blocked, list);
  });
  return { result, friends: () => screen.getByTestId('profile-more-friends') };
}

const labels = (row: HTMLElement) =>
  within(row)
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('showProfileMoreSheet', () => {
  // Lists are factories, so the rejecting promise is created inside the test that handles it and
  // not while cases are collected.
  it.each<[string, () => Promise<JsonMap[] | null>, string[], string | null]>([
    [
      'twelve contacts: the first eight, then 更多',
      async () => contacts(12),
      ['宠友', '宠友1', '宠友2', '宠友3', '宠友4', '宠友5', '宠友6', '宠友7', '更多'],
      null,
    ],
    ['no contacts', async () => [], ['更多'], '暂无可分享的好友'],
    ['none at all', async () => null, ['更多'], '暂无可分享的好友'],
    ['a failed list', async () => Promise.reject(new Error('offline')), ['更多'], '好友列表暂不可用'],
  ])('%s', async (_name, list, expected, note) => {
    const { friends } = await open(false, list());
    // Lets the settled list reach React state before the row is read.
    await act(async () => {});
    expect(labels(friends())).toEqual(expected);
    if (note) expect(within(friends()).getByText(note)).toBeInTheDocument();
  });

  it('shows a busy cell while the list is pending, and answers one result for any friend', async () => {
    let resolve: (rows: JsonMap[]) => void = () => {};
    const { result, friends } = await open(false, new Promise((r) => (resolve = r)));
    expect(labels(friends())).toEqual(['更多']);
    await act(async () => resolve(contacts(2)));
    await userEvent.click(within(friends()).getByRole('button', { name: '宠友1' }));
    expect(await result).toBe('friend');
  });

  it.each<[boolean, string, string]>([
    [false, '拉黑', 'block'],
    [true, '解除屏蔽', 'block'],
    [false, '更多', 'friends'],
    [false, '微信', '微信'],
    [false, '举报', '举报'],
  ])('blocked %s: %s answers %s', async (blocked, label, expected) => {
    const { result } = await open(blocked, Promise.resolve([]));
    await act(async () => {});
    // "更多" occurs in two rows; index 0 takes the friends one, which comes first in the document.
    await userEvent.click(screen.getAllByRole('button', { name: label })[0]);
    expect(await result).toBe(expected);
  });

  it('answers external for the share row’s 更多', async () => {
    const { result } = await open(false, Promise.resolve([]));
    await act(async () => {});
    await userEvent.click(
      within(screen.getByTestId('profile-more-share')).getByRole('button', { name: '更多' }),
    );
    expect(await result).toBe('external');
  });
});
