/*
 * Renders the card strip alone, first with twelve rows and then with thirteen, and checks the card
 * order and that growing the list drops nothing.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import { NearbyBar } from './nearby_map_screen';

const crowd = (count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ user_id: 2000 + i, nickname: `宠友${i}` }));

const names = () => screen.getAllByTestId('nearby-card').map((card) => card.textContent);

describe('nearby card strip', () => {
  it('draws a crowd over a few frames in list order, and a refreshed list keeps the cards already drawn', async () => {
    const actions = { resolveMediaUrl: (u: string) => u, onOpenProfile: () => {}, onGreet: () => {} };
    const { rerender } = render(<NearbyBar users={crowd(12)} {...actions} />);
    await waitFor(() => expect(names()).toEqual(crowd(12).map((row) => `${row.nickname}打招呼`)));

    rerender(<NearbyBar users={crowd(13)} {...actions} />);
    // Read before another frame can run. The drawn count has already gone 5, 10, 15, so a strip
    // that kept it shows enough at once.
    expect(names().length).toBeGreaterThanOrEqual(12);
    await waitFor(() => expect(names()).toHaveLength(13));
  });
});
