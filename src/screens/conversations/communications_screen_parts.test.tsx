/*
 * Renders the friend strip with a few entries and with hundreds, and checks that the number of
 * buttons stays bounded and that the first friend leads.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_client';
import { FriendHighlights } from './communications_screen_parts';

const friends = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ partner_id: 20_000 + i, partner_name: `宠友${i}` }));

// The strip's scroller at a phone's width; the test DOM lays nothing out.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(358);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(92);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('FriendHighlights', () => {
  // At 358 px five slots fit and overscan adds four, so 500 friends draw nine buttons, within the
  // limit of 12.
  it.each([
    ['a few friends', 3, 3],
    ['hundreds of friends', 500, 12],
  ])('draws %s only as far as the strip shows them', (_name, count, most) => {
    render(<FriendHighlights items={friends(count)} onOpen={vi.fn()} viewedUserIds={new Set()} />);
    const drawn = screen.getAllByRole('button');
    expect(drawn.length).toBeLessThanOrEqual(most);
    expect(drawn[0]).toHaveAttribute('data-testid', 'friend-highlight-20000');
  });
});
