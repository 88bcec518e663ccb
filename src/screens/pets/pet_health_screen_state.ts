import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { ScreenState } from '../../framework/screen_state';
import { ApiException } from '../../services/api_envelope';
import { type AppSnackKind, showAppSnackBar } from '../../widgets/app_snack_bar';

const ACCESS_DENIED = '档案不存在或无权限';

/** What a health page is made with besides its props. */
export interface PetHealthStateOptions {
  navigator?: NavigatorHandle | null;
  /** The moment the page opens at; tests fix it. */
  now?: Date;
}

/** What the health pages of one pet share: the load phase, its error line and leaving a record they may not see. */
export abstract class PetHealthScreenState<P> extends ScreenState<P> {
  private _phase: LoadPhase = 'loading';
  private _error: string | null = null;
  protected readonly _navigator: NavigatorHandle | null;

  constructor(options: PetHealthStateOptions = {}) {
    super();
    this._navigator = options.navigator ?? null;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  /** Why the first load failed; null unless the phase is 'failed'. */
  get error(): string | null {
    return this._error;
  }

  /** Sets the phase and its error line together; call inside `setState`. */
  protected _enterPhase(phase: LoadPhase, error: string | null = null): void {
    this._phase = phase;
    this._error = phase === 'failed' ? error : null;
  }

  /** A 403 or 404 means the record is gone or not ours: say so and leave the page. */
  _handleAccessError(error: ApiException): boolean {
    if (error.statusCode !== 403 && error.statusCode !== 404) return false;
    this._snack(ACCESS_DENIED, 'info');
    if (this._navigator?.canPop()) this._navigator.pop();
    return true;
  }

  _set(apply: () => void): void {
    this.setState(apply);
  }

  _snack(message: string, kind: AppSnackKind = 'info'): void {
    showAppSnackBar(message, kind);
  }

  /** A failed first load: leave on an access error, else show the error line. */
  protected _loadFailed(error: unknown): void {
    if (!this.mounted) return;
    if (error instanceof ApiException && this._handleAccessError(error)) return;
    this.setState(() => {
      this._enterPhase('failed', error instanceof ApiException ? error.message : '加载失败，请稍后重试');
    });
  }
}
