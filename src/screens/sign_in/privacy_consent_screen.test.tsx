/*
 * Drives the consent screen through its two buttons, with an in-memory preference store and, for
 * refusal, a fake host channel. Accepting must store the consent and tell the map engine before
 * the callback runs; refusing must leave both untouched.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeChannelBridge, setChannelBridgeForTesting } from '../../platform/channels';
import { agreeMapPrivacy, mapPrivacyAgreed } from '../../platform/map_sdk';
import { MemoryPreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { PrivacyConsentScreen } from './privacy_consent_screen';

// These three settings outlive a test. Without the last reset, the agreement given in the first
// test would still stand when the second expects false.
afterEach(() => {
  setPreferencesForTesting(null);
  setChannelBridgeForTesting(null);
  agreeMapPrivacy(false);
});

it('stores the consent, then tells the map engine, then hands over', async () => {
  const store = new MemoryPreferenceStore();
  setPreferencesForTesting(store);
  // The callback records what it finds when it is called, so the expected `[true, true]` proves
  // that both steps came before the handover.
  const seen: [boolean | null, boolean][] = [];
  const onAccepted = vi.fn(async () => {
    seen.push([await store.getBool('privacy_consent_shown'), mapPrivacyAgreed()]);
  });
  render(<PrivacyConsentScreen onAccepted={onAccepted} />);
  // Rendering alone must not count as agreement.
  expect(mapPrivacyAgreed()).toBe(false);
  fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
  await waitFor(() => expect(onAccepted).toHaveBeenCalledTimes(1));
  // The callback awaits the store before it pushes, so `seen` may still be empty once the call
  // itself has been counted.
  await waitFor(() => expect(seen).toEqual([[true, true]]));
});

it('refusing asks the host to close the app and stores nothing', async () => {
  const store = new MemoryPreferenceStore();
  setPreferencesForTesting(store);
  const bridge = new FakeChannelBridge();
  bridge.handleMethods('pawtrove/app', async () => null);
  setChannelBridgeForTesting(bridge);
  render(<PrivacyConsentScreen onAccepted={() => {}} />);
  fireEvent.click(screen.getByRole('button', { name: '拒绝并退出' }));
  expect(await screen.findByText('汪途岛已退出')).toBeInTheDocument();
  expect(bridge.callsOf('pawtrove/app', 'close')).toHaveLength(1);
  // No key at all may be written, so a refusal leaves no stored answer behind.
  expect(await store.keys()).toEqual([]);
  expect(mapPrivacyAgreed()).toBe(false);
});
