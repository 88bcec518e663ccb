import type { ApiClient, JsonValue } from '../api_client';
import { fetchSettings, putSettings, type SettingsRecord, type SettingsWriter } from './settings_record';

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * One settings page's own copy of the record. A page whose load failed loads again before it
 * saves, so defaults never overwrite the server; one save is in flight at a time and the next body
 * is built from the copy when it ends, so a late reply cannot undo a newer change.
 */
export class SettingsCopy {
  settings: SettingsRecord = {};
  loaded = false;
  /** Why the last load failed; null after a load that succeeded. */
  loadError: unknown = null;
  private _running = false;
  private _waiting: Waiter[] = [];

  constructor(
    private readonly _client: ApiClient,
    private readonly _writer: SettingsWriter,
    /** Applied to every loaded record before the page's own changes. */
    private readonly _afterLoad: (loaded: SettingsRecord) => void = () => {},
  ) {}

  /** Loads the record; false (the copy unchanged) when that fails. */
  async load(): Promise<boolean> {
    // A reply that could not be used may sit in the client's cache; a retry reads afresh.
    if (this.loadError !== null) this._client.clearCache({ pathPrefix: '/users/me/settings' });
    try {
      await this._reload();
      this.loadError = null;
      return true;
    } catch (error) {
      this.loadError = error;
      return false;
    }
  }

  /** Takes a record loaded elsewhere, with the page's changes so far on top. */
  adopt(loaded: SettingsRecord): void {
    this.settings = Object.fromEntries([...Object.entries(loaded), ...Object.entries(this.settings)]);
    this.loaded = true;
  }

  /** The value shown after a change; the copy keeps it whatever the save's outcome. */
  set(replyKey: string, value: JsonValue): void {
    this.settings = { ...this.settings };
    Object.defineProperty(this.settings, replyKey, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }

  /** Sets the key and saves; settles with this change's save, failing with its error. */
  save(replyKey: string, value: JsonValue): Promise<void> {
    this.set(replyKey, value);
    return this.flush();
  }

  /** Saves the copy as it stands once the save in flight has ended. */
  flush(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._waiting.push({ resolve, reject });
      if (!this._running) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    this._running = true;
    while (this._waiting.length > 0) {
      const batch = this._waiting.splice(0);
      try {
        if (!this.loaded) await this._reload();
        await putSettings(this._client, this.settings, this._writer);
        for (const waiter of batch) waiter.resolve();
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    this._running = false;
  }

  /** The server's record with the changes made on the page so far on top. */
  private async _reload(): Promise<void> {
    const loaded = await fetchSettings(this._client);
    this._afterLoad(loaded);
    this.adopt(loaded);
  }
}
