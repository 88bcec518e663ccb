import { HealthEmptyState, HealthListSkeleton } from '../../widgets/pet_health_widgets';
import styles from './pet_health_screens.module.css';

// The empty states draw it outlined.
const OFFLINE = { name: 'cloud_off', variant: 'outlined' } as const;

/** The skeleton while a health page loads, its error line with "重试" after a failure, else null. */
export function healthLoadGate(
  s: { _loading: boolean; _error: string | null },
  skeletonRows: number,
  onRetry: () => void,
) {
  if (s._loading) return <HealthListSkeleton rows={skeletonRows} />;
  if (s._error === null) return null;
  return (
    <div className={styles.list}>
      <HealthEmptyState icon={OFFLINE.name} message={s._error} actionLabel="重试" onAction={onRetry} />
    </div>
  );
}
