import { snackBarHost } from './snack_bar_host';
import styles from './snack_bar_host_view.module.css';
import { useListenable } from './use_listenable';

/** The fixed bottom layer of the current snack bar; its content places itself. */
export function SnackBarHost() {
  useListenable(snackBarHost);
  const current = snackBarHost.current;
  return (
    <div className={styles.layer} role="status" aria-live="polite">
      {current && (
        <div key={current.id} className={styles.slot}>
          {typeof current.content === 'function' ? current.content(current.close) : current.content}
        </div>
      )}
    </div>
  );
}
