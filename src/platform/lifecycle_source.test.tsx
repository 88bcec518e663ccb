/*
 * Drives the lifecycle source through both of its inputs, the page's visibility events and the
 * host's event channel, and reads the outcome from the shared appLifecycle value. The page is
 * simulated by overriding visibilityState and dispatching events by hand. Since appLifecycle and
 * the running source are module-wide, the hooks reset the value before each test and run the
 * collected cleanups afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppLifecycleState, appLifecycle } from '../framework/app_lifecycle';
import { FakeChannelBridge, setChannelBridgeForTesting } from './channels';
import { startLifecycleSource } from './lifecycle_source';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable on every access, so a test can change it at any time, even before
// the source starts.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Collects the value at each notification, which exposes intermediate states that a check of the
 * final value would miss.
 */
function record(): (AppLifecycleState | null)[] {
  const seen: (AppLifecycleState | null)[] = [];
  const listener = () => seen.push(appLifecycle.value);
  appLifecycle.addListener(listener);
  cleanups.push(() => appLifecycle.removeListener(listener));
  return seen;
}

const cleanups: (() => void)[] = [];

beforeEach(() => {
  visibility = 'visible';
  appLifecycle.value = null;
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no cleanup runs again
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  delete (globalThis as { __pawHost?: unknown }).__pawHost;
  setChannelBridgeForTesting(null);
});

describe('in the browser', () => {
  it('stays unknown until the page changes, then follows its visibility', () => {
    const stop = startLifecycleSource();
    cleanups.push(stop);
    const seen = record();
    expect(appLifecycle.value).toBeNull();
    setVisibility('hidden');
    setVisibility('visible');
    // Going to the background sets two values in a row, hidden and then paused, so two events give
    // three entries.
    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
  });

  it('knows a page that starts in the background is hidden', () => {
    visibility = 'hidden';
    cleanups.push(startLifecycleSource());
    expect(appLifecycle.value).toBe('hidden');
  });

  it.each([
    [true, 'paused'],
    [false, 'detached'],
  ])('pagehide with persisted=%s reports %s', (persisted, expected) => {
    cleanups.push(startLifecycleSource());
    // A plain Event lacks persisted, so the property is defined on the object before dispatch.
    const event = new Event('pagehide') as PageTransitionEvent;
    Object.defineProperty(event, 'persisted', { value: persisted });
    window.dispatchEvent(event);
    expect(appLifecycle.value).toBe(expected);
  });

  it('starts once however often it is called, and stops listening', () => {
    const stop = startLifecycleSource();
    // A second call returns the same stop function instead of adding listeners, which would
    // otherwise record each state twice.
    expect(startLifecycleSource()).toBe(stop);
    const seen = record();
    setVisibility('hidden');
    expect(seen).toEqual(['hidden', 'paused']);
    stop();
    setVisibility('visible');
    expect(appLifecycle.value).toBe('paused');
  });
});

describe('in the WebView host', () => {
  it('takes the states the host reports and ignores the page', () => {
    // The host must be present before the start, because the source chooses between channel and
    // page once, at that moment.
    (globalThis as { __pawHost?: unknown }).__pawHost = {};
    const bridge = new FakeChannelBridge();
    let emit: (event: unknown) => void = () => {};
    let cancelled = false;
    bridge.handleEvents('pawtrove/lifecycle', (sink) => {
      emit = (event) => sink.success(event);
      return () => {
        cancelled = true;
      };
    });
    setChannelBridgeForTesting(bridge);

    const stop = startLifecycleSource();
    emit('inactive');
    expect(appLifecycle.value).toBe('inactive');
    emit('bogus');
    // With a host no page listeners are added, so this event leaves the state at inactive.
    setVisibility('hidden');
    expect(appLifecycle.value).toBe('inactive');
    emit('resumed');
    expect(appLifecycle.value).toBe('resumed');
    stop();
    expect(cancelled).toBe(true);
  });
});
