import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInBridge } from './channels';
import './permissions';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A null `state` leaves out the Permissions API, so the handler falls through to the prompt. A
 * null `answer` never calls back, so a prompt in those rows would hang the test.
 */
function browser(state: string | null, answer: 'ok' | number | null) {
  const getCurrentPosition = vi.fn((ok: () => void, fail: (e: { code: number }) => void) => {
    if (answer === 'ok') ok();
    else if (answer !== null) fail({ code: answer });
  });
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: state === null ? undefined : { query: async () => ({ state }) },
  });
  return getCurrentPosition;
}

const ask = (permission: string) => standInBridge().invoke('pawtrove/permissions', 'request', { permission });

describe('browser stand-in of the permissions channel', () => {
  it.each([
    ['granted', null, 'granted', false],
    ['denied', null, 'permanentlyDenied', false],
    ['prompt', 'ok', 'granted', true],
    ['prompt', 1, 'denied', true],
    // A position that could not be found still means the page was allowed to ask.
    ['prompt', 2, 'granted', true],
    [null, 1, 'denied', true],
  ] as const)('location: query %s, prompt answer %s → %s', async (state, answer, expected, prompted) => {
    const prompt = browser(state, answer);
    expect(await ask('location')).toBe(expected);
    expect(prompt.mock.calls.length > 0).toBe(prompted);
  });

  it('location without geolocation is permanently denied; the location service counts as on', async () => {
    vi.stubGlobal('navigator', {});
    expect(await ask('location')).toBe('permanentlyDenied');
    expect(
      await standInBridge().invoke('pawtrove/permissions', 'serviceStatus', { permission: 'location' }),
    ).toBe('enabled');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ])('notification answer %s → %s', async (answer, expected) => {
    // `permission` is 'default' so that the handler calls requestPermission; an answer of
    // 'default' leaves the question open, hence 'denied' here.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => answer });
    expect(await ask('notification')).toBe(expected);
  });
});
