import { type DurableStore, durableStore } from '../../platform/durable_store';
import { type StorageWriteError, storageWriteError } from '../../platform/storage_error';
import { SoloWalkRecord, type WalkCoordinate } from './solo_walk_history';

const STORE = 'walk_fixes';

interface JournalStart {
  startedAtMicros: number;
}

interface JournalPoint {
  latitude: number;
  longitude: number;
  /** Stopwatch time when the point was kept. */
  elapsedMicros: number;
}

/**
 * The walk being recorded, point by point, on the durable store: a reload, a crash or a sign-out
 * in the middle of a walk leaves it here, and the next visit saves it. Keyed by the history key.
 */
export class SoloWalkJournal {
  private _tail: Promise<void> = Promise.resolve();
  private _failure: StorageWriteError | null = null;
  private readonly _failureListeners = new Set<(failure: StorageWriteError | null) => void>();

  constructor(
    readonly historyKey: string,
    private readonly _store: () => DurableStore = durableStore,
  ) {}

  private get _prefix(): string {
    return `solo/${this.historyKey}/`;
  }

  /** A new walk: whatever an earlier walk left has been saved by now, so it goes. */
  begin(startedAtMicros: number): void {
    this._write(async (store) => {
      await this._clearIn(store);
      await store.put<JournalStart>(STORE, `${this._prefix}start`, { startedAtMicros });
    });
  }

  append(index: number, point: WalkCoordinate, elapsedMicros: number): void {
    const value: JournalPoint = { latitude: point.latitude, longitude: point.longitude, elapsedMicros };
    this._write((store) => store.put(STORE, `${this._prefix}p/${String(index).padStart(9, '0')}`, value));
  }

  /** Removes the walk once it is in the history. */
  clear(): Promise<void> {
    this._write((store) => this._clearIn(store));
    return this._tail;
  }

  /**
   * The refusal of the last write, or null once a write has gone through: a walk that could not
   * be kept must not look kept.
   */
  get failure(): StorageWriteError | null {
    return this._failure;
  }

  /** Hears every change of `failure`; returns the unsubscribe function. */
  onFailureChange(listener: (failure: StorageWriteError | null) => void): () => void {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  /** Settles when every write so far has been tried. */
  settled(): Promise<void> {
    return this._tail;
  }

  /** The walk an earlier visit left unfinished, ended at its last point; null when there is none. */
  async unfinished(): Promise<SoloWalkRecord | null> {
    await this._tail;
    const store = this._store();
    const start = await store.get<JournalStart>(STORE, `${this._prefix}start`);
    if (!start || typeof start.startedAtMicros !== 'number') return null;
    const entries = await store.list<JournalPoint>(STORE, { prefix: `${this._prefix}p/` });
    const points = entries
      .map((entry) => entry.value)
      .filter((p) => typeof p?.latitude === 'number' && typeof p.longitude === 'number');
    if (points.length === 0) return null;
    const elapsed = Math.max(
      0,
      ...points.map((p) => (Number.isFinite(p.elapsedMicros) ? p.elapsedMicros : 0)),
    );
    return new SoloWalkRecord(
      start.startedAtMicros,
      elapsed,
      points.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
    );
  }

  private async _clearIn(store: DurableStore): Promise<void> {
    for (const { key } of await store.list(STORE, { prefix: this._prefix })) await store.delete(STORE, key);
  }

  private _write(step: (store: DurableStore) => Promise<void>): void {
    this._tail = this._tail.then(async () => {
      try {
        await step(this._store());
        this._setFailure(null);
      } catch (error) {
        // The walk stays in memory and recording goes on; the screen tells the user.
        this._setFailure(storageWriteError(error));
      }
    });
  }

  private _setFailure(failure: StorageWriteError | null): void {
    if (failure === null && this._failure === null) return;
    this._failure = failure;
    for (const listener of [...this._failureListeners]) listener(failure);
  }
}
