import type { LoadPhase } from '../../framework/load_phase';
import { ScreenState } from '../../framework/screen_state';
import { errorText } from '../../services/error_message';
import type { SettingsCopy } from '../../services/settings/settings_copy';
import type { SettingsRecord } from '../../services/settings/settings_record';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';

/** Shows a page message only while the page is on screen. */
export function messageIfMounted(state: ScreenState<unknown>, text: string, kind: AppSnackKind): void {
  if (state.mounted) presentAppSnackBar(text, kind);
}

/** A page that shows one settings group and saves each change as it is made. */
export abstract class SettingsGroupScreenState extends ScreenState<object> {
  protected abstract readonly copy: SettingsCopy;
  private _phase: LoadPhase = 'loading';
  /** The text of a failed load; the page then shows it with a retry instead of defaults. */
  private _loadError: string | null = null;

  get phase(): LoadPhase {
    return this._phase;
  }

  get loadError(): string | null {
    return this._loadError;
  }

  get settings(): SettingsRecord {
    return this.copy.settings;
  }

  override initState(): void {
    void this.load();
  }

  readonly load = async (): Promise<void> => {
    this._setPhase('loading', null);
    const loaded = await this.copy.load();
    this._setPhase(loaded ? 'ready' : 'failed', loaded ? null : errorText(this.copy.loadError));
  };

  /** Sets the key and saves it; a failed save says why while the page is shown. */
  readonly save = async (key: string, value: string | boolean): Promise<void> => {
    const saved = this.copy.save(key, value);
    this.setState();
    try {
      await saved;
    } catch (error) {
      messageIfMounted(this, `保存失败：${errorText(error)}`, 'danger');
    }
  };

  private _setPhase(phase: LoadPhase, error: string | null): void {
    this.setState(() => {
      this._phase = phase;
      this._loadError = error;
    });
  }
}
