import { appLifecycle, isAppLifecycleState } from '../framework/app_lifecycle';
import { EventChannel } from './channels';

const lifecycleChannel = new EventChannel('pawtrove/lifecycle');

let _stop: (() => void) | null = null;

/**
 * Feeds `appLifecycle`: from the WebView host's lifecycle events when a host is present,
 * otherwise from the page's visibility. Calling it again while running changes nothing.
 */
export function startLifecycleSource(): () => void {
  if (_stop) return _stop;
  const host = (globalThis as { __pawHost?: unknown }).__pawHost;
  const cancel = host ? listenToHost() : listenToPage();
  const stop = () => {
    if (_stop !== stop) return;
    _stop = null;
    cancel();
  };
  _stop = stop;
  return stop;
}

function listenToHost(): () => void {
  return lifecycleChannel.listen((event) => {
    if (isAppLifecycleState(event)) appLifecycle.value = event;
  });
}

function listenToPage(): () => void {
  // A page opened in the background is known to be hidden; a visible one waits for its first change.
  if (document.visibilityState === 'hidden') appLifecycle.value = 'hidden';
  const onVisibility = () => {
    if (document.visibilityState === 'visible') {
      appLifecycle.value = 'resumed';
    } else {
      // The same order the Android host reports when the app goes to the background.
      appLifecycle.value = 'hidden';
      appLifecycle.value = 'paused';
    }
  };
  // A page kept in the back-forward cache may come back; any other unload ends the app.
  const onPageHide = (event: PageTransitionEvent) => {
    appLifecycle.value = event.persisted ? 'paused' : 'detached';
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
}
