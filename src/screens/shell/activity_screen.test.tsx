import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView } from '../../framework/navigator_view';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { localAppSettings, resetServicesForTesting } from '../../services/app_services';
import { ActivityScreen } from './activity_screen';

beforeEach(() => {
  resetServicesForTesting();
  setPreferencesForTesting(new MemoryPreferenceStore());
});

afterEach(() => {
  setPreferencesForTesting(null);
  resetServicesForTesting();
});

function entryIds(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => button.dataset.testid ?? '')
    .filter((id) => id.endsWith('-entry'));
}

describe('ActivityScreen', () => {
  it('shows three entries, and follows youth mode while it stays mounted', async () => {
    const { container } = render(<NavigatorView home={<ActivityScreen />} />);
    expect(screen.getByRole('heading', { name: '活动' })).toBeInTheDocument();
    expect(entryIds()).toEqual(['pet-match-entry', 'walk-check-in-entry', 'walk-group-entry']);
    expect(container.querySelectorAll('hr')).toHaveLength(2);

    await act(() => localAppSettings().update({ youth: true }));
    expect(entryIds()).toEqual(['pet-match-entry', 'walk-check-in-entry']);
    expect(container.querySelectorAll('hr')).toHaveLength(1);

    await act(() => localAppSettings().update({ youth: false }));
    expect(entryIds()).toHaveLength(3);
  });

  it.each([
    ['pet-match-entry', '宠物相亲', 'pet-match-screen'],
    ['walk-check-in-entry', '打卡遛宠 · 单人地图', 'walk-check-in-screen'],
    ['walk-group-entry', '结伴遛宠', 'walk-group-screen'],
  ])('%s opens its page on the stack, and back returns', async (entry, title, page) => {
    render(<NavigatorView home={<ActivityScreen />} />);
    await act(async () => fireEvent.click(screen.getByTestId(entry)));
    // The page's area loads on first use; the walk area brings its map, which takes longer under load.
    expect(await screen.findByTestId(page, {}, { timeout: 12_000 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(screen.queryByTestId(page)).not.toBeInTheDocument();
    expect(screen.getByTestId('activity-screen')).toBeInTheDocument();
  });
});
