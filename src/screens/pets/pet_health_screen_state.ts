import type { NavigatorHandle } from '../../framework/navigator';
import { ScreenState } from '../../framework/screen_state';
import { ApiException } from '../../services/api_envelope';
import { type AppSnackKind, showAppSnackBar } from '../../widgets/app_snack_bar';

const ACCESS_DENIED = '档案不存在或无权限';

/** What the health pages of one pet share: loading, the error line and leaving a record they may not see. */
export abstract class PetHealthScreenState<P> extends ScreenState<P> {
  _loading = true;
  _error: string | null = null;
  navigator: NavigatorHandle | null = null;

  /** A 403 or 404 means the record is gone or not ours: say so and leave the page. */
  _handleAccessError(error: ApiException): boolean {
    if (error.statusCode !== 403 && error.statusCode !== 404) return false;
    this._snack(ACCESS_DENIED, 'info');
    if (this.navigator?.canPop()) this.navigator.pop();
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
      this._error = error instanceof ApiException ? error.message : '加载失败，请稍后重试';
      this._loading = false;
    });
  }
}
