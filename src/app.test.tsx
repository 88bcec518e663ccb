/*
 * Renders the whole app frame on in-memory preferences and a stubbed media query, then changes the
 * theme through the settings service and reads the result from the CSS variables on the document
 * root. The stub decides which path a theme change takes: an immediate switch or an animation.
 * Services and preferences are shared between tests, so they are reset around each one.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PetSocialApp } from './app';
import { MemoryPreferenceStore, setPreferencesForTesting } from './platform/preferences';
import { localAppSettings, resetServicesForTesting } from './services/app_services';

function stubMedia(reducedMotion: boolean) {
  // Any other media query reports no match, and the listeners do nothing, so the stubbed answer is
  // fixed for the whole test.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('reduced-motion') ? reducedMotion : false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}

const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name);
const DARK_CANVAS = 'rgb(14, 25, 20)';

beforeEach(() => {
  resetServicesForTesting();
  setPreferencesForTesting(new MemoryPreferenceStore());
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setPreferencesForTesting(null);
});

describe('PetSocialApp', () => {
  it('switches the theme at once when the system asks for less motion, and applies the app text scale', async () => {
    stubMedia(true);
    render(<PetSocialApp />);
    expect(await screen.findByRole('button', { name: '同意并继续' })).toBeInTheDocument();
    await act(() => localAppSettings().update({ theme: 'DARK', fontSize: 'LARGE' }));
    expect(rootVar('--palette-canvas')).toBe(DARK_CANVAS);
    expect(rootVar('--app-text-scale')).toBe('1.15');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBeTruthy();
  });

  it('eases into the new theme over 280 ms otherwise', async () => {
    stubMedia(false);
    // Just frames and clocks are faked; ordinary timeouts stay real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    render(<PetSocialApp />);
    await act(() => localAppSettings().update({ theme: 'LIGHT' }));
    await act(() => localAppSettings().update({ theme: 'DARK' }));
    // No animation frame has run yet, so the old colours are still on screen.
    expect(rootVar('--palette-canvas')).not.toBe(DARK_CANVAS);
    // 300 ms passes the 280 ms mark, where the step clamps to 1 and sets the exact target colours.
    await act(async () => vi.advanceTimersByTime(300));
    expect(rootVar('--palette-canvas')).toBe(DARK_CANVAS);
  });
});
