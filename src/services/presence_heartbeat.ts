/*
 * Keeps one interval timer alive exactly as long as the app is in front and a token is set.
 * Lifecycle changes and session notifications both lead to _sync, which starts or cancels the
 * timer, and _send checks the conditions again before it posts. Nothing runs until start; dispose
 * detaches both listeners, after which start works again.
 */
import { type AppLifecycleState, appLifecycle, isForeground } from '../framework/app_lifecycle';
import type { ValueNotifier } from '../framework/change_notifier';
import type { ApiClient } from './api_client';
import { sessionStore as globalSessionStore } from './app_services';
import type { SessionStore } from './session_store';

const BEAT_MS = 5_000;

/**
 * Tells the server every 5 s that the signed-in user is active while the app is in front, and
 * keeps the REST client's foreground flag in step with the lifecycle.
 */
export class PresenceHeartbeat {
  readonly sessionStore: SessionStore;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _foreground = false;
  /**
   * Set while a beat awaits its answer, so slow replies make ticks skip instead of piling up
   * requests.
   */
  private _inFlight = false;
  private readonly _lifecycle: ValueNotifier<AppLifecycleState | null>;
  private _started = false;

  constructor(
    sessionStore: SessionStore = globalSessionStore(),
    lifecycle: ValueNotifier<AppLifecycleState | null> = appLifecycle,
  ) {
    this.sessionStore = sessionStore;
    this._lifecycle = lifecycle;
  }

  private get _client(): ApiClient {
    return this.sessionStore.apiClient;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._lifecycle.addListener(this._onLifecycle);
    this.sessionStore.addListener(this._sync);
    this._foreground = isForeground(this._lifecycle.value);
    // Set before _sync, so the first beat already carries the right flag.
    this._client.foreground = this._foreground;
    this._sync();
  }

  dispose(): void {
    this._foreground = false;
    this._cancel();
    this.sessionStore.removeListener(this._sync);
    this._lifecycle.removeListener(this._onLifecycle);
    this._started = false;
  }

  /**
   * An arrow field keeps this bound and gives removeListener the same function that addListener
   * got.
   */
  private readonly _onLifecycle = (): void => {
    this._foreground = this._lifecycle.value === 'resumed';
    this._client.foreground = this._foreground;
    this._sync();
  };

  private readonly _sync = (): void => {
    if (!this._foreground || this._client.token === null) {
      this._cancel();
      return;
    }
    // A further notification must not restart a running timer, or each one would send an extra
    // beat.
    if (this._timer !== null) return;
    // setInterval first fires after 5 s, so the first beat is sent directly.
    void this._send();
    this._timer = setInterval(() => void this._send(), BEAT_MS);
  };

  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private async _send(): Promise<void> {
    if (!this._foreground || this._client.token === null || this._inFlight) return;
    this._inFlight = true;
    try {
      await this._client.request('POST', '/auth/heartbeat');
    } catch {
      // A missed beat is harmless; a 401 has already ended the session through the client.
    } finally {
      this._inFlight = false;
    }
  }
}
