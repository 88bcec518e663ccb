import type { Broadcast, Unsubscribe } from '../framework/broadcast';
import { ChangeNotifier } from '../framework/change_notifier';

export type VoicePlaybackPhase = 'idle' | 'loading' | 'playing' | 'paused';

export const VoicePlaybackPhase = {
  idle: 'idle',
  loading: 'loading',
  playing: 'playing',
  paused: 'paused',
} as const satisfies Record<VoicePlaybackPhase, VoicePlaybackPhase>;

/** Which voice message the player is on, and what it does with it. */
export class VoicePlaybackState {
  static readonly idle = new VoicePlaybackState(null, 'idle');

  constructor(
    /** None only while idle. */
    readonly messageId: number | null,
    readonly phase: VoicePlaybackPhase,
  ) {}

  equals(other: VoicePlaybackState): boolean {
    return this.messageId === other.messageId && this.phase === other.phase;
  }

  get hashCode(): string {
    return `${this.messageId ?? ''}:${this.phase}`;
  }

  /** Whether the bubble of `messageId` is the one playing. */
  isPlaying(messageId: number | null): boolean {
    return messageId !== null && this.messageId === messageId && this.phase === 'playing';
  }
}

/** The audio player for local files that the controller drives; the controller owns it. */
export interface VoiceAudioPlayer {
  /** One event each time playback reaches the end of the file. */
  readonly completed: Broadcast<void>;
  /** Loads the local file and resolves once it is ready. */
  setFilePath(path: string): Promise<unknown>;
  /** Starts or resumes playback. */
  play(): Promise<unknown>;
  pause(): Promise<unknown>;
  /** Stops and releases the loaded file. */
  stop(): Promise<unknown>;
  /** Moves to a position in milliseconds. */
  seek(positionMs: number): Promise<unknown>;
  dispose(): Promise<unknown>;
}

/**
 * One voice clip at a time: a tap loads and plays a message, pauses it or resumes it, and a tap on
 * another message stops and rewinds the first. Work begun under an older `_generation` is dropped.
 */
export class VoicePlaybackController extends ChangeNotifier {
  readonly player: VoiceAudioPlayer;
  readonly onError: () => void;
  private _state = VoicePlaybackState.idle;
  _generation = 0;
  private _completionSubscription: Unsubscribe | null;

  constructor(options: { player: VoiceAudioPlayer; onError: () => void }) {
    super();
    this.player = options.player;
    this.onError = options.onError;
    this._completionSubscription = this.player.completed.listen(() => void this._handleCompleted());
  }

  get state(): VoicePlaybackState {
    return this._state;
  }

  /**
   * Resolves once the clip is loaded and playing, or at once for a pause or resume. Fails with the
   * preparation's or the loading's error unless a later toggle overtook this load.
   */
  async toggle(messageId: number, prepare: () => Promise<string>): Promise<void> {
    const current = this._state;
    if (current.messageId === messageId) {
      if (current.phase === 'playing') {
        await this.player.pause();
        this._setState(new VoicePlaybackState(messageId, 'paused'));
      } else if (current.phase === 'paused') {
        this._setState(new VoicePlaybackState(messageId, 'playing'));
        this._startPlayback(this._generation);
      }
      return;
    }
    this._generation += 1;
    const generation = this._generation;
    if (current.messageId !== null) {
      await this.player.stop();
      await this.player.seek(0);
      if (generation !== this._generation) return;
    }
    this._setState(new VoicePlaybackState(messageId, 'loading'));
    try {
      const path = await prepare();
      if (generation !== this._generation) return;
      await this.player.setFilePath(path);
      if (generation !== this._generation) return;
    } catch (error) {
      if (generation !== this._generation) return;
      this._setState(VoicePlaybackState.idle);
      throw error;
    }
    this._setState(new VoicePlaybackState(messageId, 'playing'));
    this._startPlayback(generation);
  }

  /** Plays without waiting for the end; only a failure under the current generation counts. */
  _startPlayback(generation: number): void {
    Promise.resolve()
      .then(() => this.player.play())
      .catch(async () => {
        if (generation !== this._generation) return;
        try {
          await this.player.seek(0);
        } catch {
          // The position matters less than leaving the failed state.
        }
        if (generation !== this._generation) return;
        this._setState(VoicePlaybackState.idle);
        this.onError();
      });
  }

  async _handleCompleted(): Promise<void> {
    if (this._state.messageId === null) return;
    this._generation += 1;
    const generation = this._generation;
    try {
      await this.player.pause();
      await this.player.seek(0);
    } finally {
      if (generation === this._generation) this._setState(VoicePlaybackState.idle);
    }
  }

  _setState(next: VoicePlaybackState): void {
    if (next.equals(this._state)) return;
    this._state = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this._generation += 1;
    this._completionSubscription?.();
    this._completionSubscription = null;
    void Promise.resolve()
      .then(() => this.player.dispose())
      .catch(() => {});
    super.dispose();
  }
}
