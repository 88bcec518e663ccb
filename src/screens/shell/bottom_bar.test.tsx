/*
 * Checks the badge rule as a plain function, then renders the bar and reads it back through
 * accessible names and aria-current. The cases share one render helper, which supplies quiet
 * defaults and returns the two callback spies, so a case states just the props it cares about.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BottomBar, type BottomBarProps, unreadBadgeText } from './bottom_bar';

function renderBar(props: Partial<BottomBarProps> = {}) {
  const onSelect = vi.fn();
  const onPublish = vi.fn();
  // The overrides are spread last, so a case's props win over these defaults.
  render(
    <BottomBar
      selectedIndex={0}
      unreadCount={0}
      showCommunications
      onSelect={onSelect}
      onPublish={onPublish}
      {...props}
    />,
  );
  return { onSelect, onPublish };
}

/**
 * Names come back in document order, so comparing the whole array also fixes the button order,
 * with the publish button third.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('BottomBar', () => {
  it.each([
    [-3, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('shows the unread count %i as %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });

  it('shows four tabs and the publish button, and reports taps', async () => {
    const { onSelect, onPublish } = renderBar({ unreadCount: 120 });
    expect(labels()).toEqual(['发现', '活动', '发布动态', '通讯，99+条未读', '我的']);
    await userEvent.click(screen.getByRole('button', { name: '我的' }));
    await userEvent.click(screen.getByRole('button', { name: /通讯/ }));
    await userEvent.click(screen.getByRole('button', { name: '发布动态' }));
    // The publish tap adds no entry here, which shows that the centre button has no tab index of
    // its own.
    expect(onSelect.mock.calls).toEqual([[3], [2]]);
    expect(onPublish).toHaveBeenCalledTimes(1);
    expect(screen.getByText('99+')).toBeInTheDocument();
  });

  it('leaves out 通讯 in youth mode, where index 2 highlights nothing', () => {
    renderBar({ showCommunications: false, selectedIndex: 2, unreadCount: 5 });
    expect(labels()).toEqual(['发现', '活动', '发布动态', '我的']);
    // With 通讯 gone no item carries index 2; 我的 keeps index 3 instead of sliding down and lighting
    // up.
    expect(document.querySelector('[aria-current]')).toBeNull();
    expect(screen.queryByText('5')).toBeNull();
  });

  it('marks the selected tab with its filled icon', () => {
    renderBar({ selectedIndex: 1 });
    const selected = document.querySelector('[aria-current="page"]')!;
    expect(selected.getAttribute('aria-label')).toBe('活动');
    expect(selected.querySelector('[data-icon]')!.getAttribute('class')).toContain('app-icon-filled');
    const feed = screen.getByRole('button', { name: '发现' });
    expect(feed.querySelector('[data-icon]')!.getAttribute('class')).toContain('app-icon-outlined');
  });
});
