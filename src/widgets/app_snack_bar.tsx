import { type Color, cssColor } from '../design/tokens';
import { snackBarHost } from '../framework/snack_bar_host';
import { friendlyErrorMessage } from '../services/error_message';
import styles from './app_snack_bar.module.css';
import { Icon } from './icon';

export type AppSnackKind = 'success' | 'danger' | 'info' | 'warning';

interface SnackKindLook {
  /** The card colour: the same in light and dark mode. */
  readonly color: Color;
  readonly icon: string;
  /** Error texts are made user-friendly before they are shown. */
  readonly friendly: boolean;
}

export const AppSnackKind: Readonly<Record<AppSnackKind, SnackKindLook>> = {
  success: { color: 0xff174b3a, icon: 'check_circle_outline', friendly: false },
  danger: { color: 0xffb33d28, icon: 'highlight_off', friendly: true },
  info: { color: 0xff24322d, icon: 'info_outline', friendly: false },
  warning: { color: 0xffa85a12, icon: 'warning_amber', friendly: true },
};

export const SNACK_BAR_DURATION_MS = 2600;

export interface AppSnackCardProps {
  message: string;
  kind: AppSnackKind;
  /** Tapping anywhere on the card calls it. */
  onTap?: () => void;
}

export function AppSnackCard({ message, kind, onTap }: AppSnackCardProps) {
  const look = AppSnackKind[kind];
  return (
    <button
      type="button"
      className={styles.card}
      style={{ background: cssColor(look.color) }}
      onClick={onTap}
      data-kind={kind}
    >
      <Icon name={look.icon} variant="round" size={18} color="#fff" />
      <span className={styles.message}>{message}</span>
    </button>
  );
}

/** Shows the one result message, replacing any current one at once; danger and warning texts are made friendly. */
export function presentAppSnackBar(message: string, kind: AppSnackKind): void {
  const shown = AppSnackKind[kind].friendly ? friendlyErrorMessage(message) : message;
  snackBarHost.show(
    (close) => (
      <div className={styles.place}>
        <AppSnackCard message={shown} kind={kind} onTap={close} />
      </div>
    ),
    { durationMs: SNACK_BAR_DURATION_MS },
  );
}

export function showAppSnackBar(message: string, kind: AppSnackKind = 'info'): void {
  presentAppSnackBar(message, kind);
}

export const PLAIN_SNACK_BAR_DURATION_MS = 4000;

/** A plain message bar (not the result card), e.g. after copying to the clipboard. */
export function showPlainSnackBar(message: string, durationMs = PLAIN_SNACK_BAR_DURATION_MS): void {
  snackBarHost.show(
    <div className={styles.place}>
      <div className={styles.plain} role="status" data-testid="plain-snack-bar">
        {message}
      </div>
    </div>,
    { durationMs },
  );
}
