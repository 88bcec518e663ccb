/*
 * Runs the real start-up against mocked services and a chosen preference store, and checks its
 * order, the session callbacks and that slow or failing side work does not hold up the first
 * screen. The mocks append to one shared list when called, so that list is the order main
 * followed. Importing the main module is what starts a run, so each test needs fresh modules and a
 * fresh root element.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceStore } from './platform/preferences';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories share has to be
 * hoisted as well.
 */
const start = vi.hoisted(() => ({
  steps: [] as string[],
  client: { onUnauthorized: null as (() => unknown) | null, onRestricted: null as (() => unknown) | null },
  forceSignOut: vi.fn(async (_options?: { expired?: boolean; restricted?: boolean }) => {}),
  trustedTime: Promise.resolve(),
}));

vi.mock('./app', () => ({ PetSocialApp: () => <p>root view</p> }));
vi.mock('./platform/lifecycle_source', () => ({ startLifecycleSource: () => start.steps.push('lifecycle') }));
vi.mock('./services/app_config', () => ({
  loadApiConfig: async () => {
    start.steps.push('config');
  },
}));
vi.mock('./services/app_services', () => ({
  localAppSettings: () => ({
    readStored: async () => {
      // Yielding first makes the order meaningful: if main did not await readStored, "config"
      // would be logged before "settings".
      await Promise.resolve();
      start.steps.push('settings');
    },
    refreshTrustedTime: (options?: { force?: boolean }) => {
      start.steps.push(options?.force ? 'trusted time (forced)' : 'trusted time');
      return start.trustedTime;
    },
  }),
  apiClient: () => start.client,
  sessionStore: () => {
    start.steps.push('session');
    return { forceSignOut: start.forceSignOut };
  },
}));

/** Runs start-up with this preference store and waits until the root view shows. */
async function startWith(store: Partial<PreferenceStore>) {
  // Loaded after the module reset, so the store is set on the same module instance that main will
  // use. Main is imported last because its import begins the run.
  const prefs = await import('./platform/preferences');
  prefs.setPreferencesForTesting(store as PreferenceStore);
  const map = await import('./platform/map_sdk');
  await import('./main');
  await screen.findByText('root view');
  return map;
}

function consent(value: boolean | null): Partial<PreferenceStore> {
  // Any key other than the consent key reads as null, as if nothing were stored.
  return { getBool: async (key) => (key === 'privacy_consent_shown' ? value : null) };
}

beforeEach(() => {
  // With a cached module, a second import of main would not run start-up again.
  vi.resetModules();
  start.steps = [];
  start.trustedTime = Promise.resolve();
  start.client.onUnauthorized = null;
  start.client.onRestricted = null;
  start.forceSignOut.mockClear();
  const root = document.createElement('div');
  root.id = 'root';
  // Main throws when the page has no element with this id, so it must exist before the import.
  document.body.append(root);
});

afterEach(() => {
  document.getElementById('root')?.remove();
  vi.restoreAllMocks();
});

describe('main', () => {
  it('asks for the trusted time, prepares settings, then the configuration, then wires the session callbacks before showing the root view', async () => {
    await startWith(consent(true));
    expect(start.steps).toEqual(['lifecycle', 'trusted time (forced)', 'settings', 'config', 'session']);

    start.client.onUnauthorized?.();
    start.client.onRestricted?.();
    // Each inner array holds one call's arguments: an unauthorized reply signs out with none, a
    // restricted one passes the flag.
    expect(start.forceSignOut.mock.calls).toEqual([[], [{ restricted: true }]]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('with consent stored as %s tells the map engine of the agreement: %s', async (stored, agreed) => {
    const map = await startWith(consent(stored));
    // Main does not wait for the map step. The coordinate type is set after the consent check, so
    // seeing 2 proves that check is over and a false below is a final answer.
    await waitFor(() => expect(map.mapCoordinateType()).toBe(2));
    expect(map.mapPrivacyAgreed()).toBe(agreed);
  });

  it('shows the root view while the trusted time is still on its way', async () => {
    // An offline time service answers only at its 5-second limit.
    start.trustedTime = new Promise<void>(() => {});
    // The promise never settles, so this call would time out if main awaited the trusted time.
    await startWith(consent(true));
    expect(start.steps).toContain('session');
  });

  it('shows the root view without waiting for the map engine', async () => {
    // A preference read that never answers must not hold up the first screen.
    const map = await startWith({ getBool: () => new Promise<boolean | null>(() => {}) });
    expect(map.mapPrivacyAgreed()).toBe(false);
  });

  it('only prints a failure of the map step', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const map = await startWith({
      getBool: async () => {
        throw new Error('storage blocked');
      },
    });
    // The coordinate type is set in a try block of its own, so the failed consent read is printed
    // and the type still becomes 2.
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(map.mapPrivacyAgreed()).toBe(false);
    expect(map.mapCoordinateType()).toBe(2);
  });
});
