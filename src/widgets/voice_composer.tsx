import type { PointerEvent as ReactPointerEvent } from 'react';
import { ScreenState } from '../framework/screen_state';
import { useScreenState } from '../framework/use_screen_state';
import { Icon } from './icon';
import styles from './voice_composer.module.css';

export const VOICE_LONG_PRESS_MS = 500;

export interface VoiceComposerProps {
  onSwitchToKeyboard: () => void;
  /** A long press began. */
  onStart: () => Promise<unknown>;
  /** The press ended (send true) or was cancelled (send false). */
  onFinish: (send: boolean) => Promise<unknown>;
  onError: (error: unknown) => void;
  /** Presses are ignored when false. */
  enabled: boolean;
}

export class VoiceComposerState extends ScreenState<VoiceComposerProps> {
  _pressed = false;
  _busy = false;
  _startFuture: Promise<void> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  override dispose(): void {
    this._clearTimer();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** A pointer went down on the hold area; a long press begins once it has been held long enough. */
  pointerDown(): void {
    if (!this.props.enabled || this._busy || this._pressed) return;
    this._clearTimer();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.longPressStart();
    }, VOICE_LONG_PRESS_MS);
  }

  /** The pointer was lifted: a short press does nothing, a long one sends. */
  pointerUp(): void {
    if (this._timer !== null) {
      this._clearTimer();
      return;
    }
    void this.finish(true);
  }

  /** The system took the press away: the recording is discarded. */
  pointerCancel(): void {
    if (this._timer !== null) {
      this._clearTimer();
      return;
    }
    void this.finish(false);
  }

  longPressStart(): void {
    if (!this.props.enabled || this._busy) return;
    this.setState(() => {
      this._pressed = true;
      this._busy = true;
    });
    const { onStart, onError } = this.props;
    this._startFuture = Promise.resolve()
      .then(() => onStart())
      .then(
        () => undefined,
        (error) => onError(error),
      );
  }

  async finish(send: boolean): Promise<void> {
    if (!this._pressed) return;
    this.setState(() => (this._pressed = false));
    try {
      await this._startFuture;
      await this.props.onFinish(send && this.mounted);
    } catch (error) {
      this.props.onError(error);
    }
    if (this.mounted) this.setState(() => (this._busy = false));
  }
}

/** Hold to talk: a long press records, lifting the finger sends, a cancelled press discards. */
export function VoiceComposer(props: VoiceComposerProps) {
  const state = useScreenState(() => new VoiceComposerState(), props);
  const label = state._pressed ? '松开 发送' : state._busy ? '处理中…' : '按住 说话';
  return (
    <div className={styles.bar} data-testid="voice-composer">
      <button
        type="button"
        className={styles.keyboard}
        title="切换键盘"
        aria-label="切换键盘"
        disabled={state._busy}
        onClick={props.onSwitchToKeyboard}
      >
        <Icon name="keyboard" variant="round" size={24} />
      </button>
      <button
        type="button"
        className={styles.hold}
        aria-label="按住说话，松开发送"
        data-pressed={state._pressed ? '1' : undefined}
        disabled={!props.enabled}
        onPointerDown={(event: ReactPointerEvent<HTMLButtonElement>) => {
          if (event.button > 0) return;
          // The release reaches the hold area even when the finger slides off it.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          state.pointerDown();
        }}
        onPointerUp={() => state.pointerUp()}
        onPointerCancel={() => state.pointerCancel()}
        onContextMenu={(event) => event.preventDefault()}
      >
        {label}
      </button>
    </div>
  );
}
