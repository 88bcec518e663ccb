/*
 * Draws the progress strip of a delegated service: a header with the status label, then three
 * discs joined by two lines. Both the label and the position of the strip are derived from the one
 * `serviceStatus` text, so they agree. Whether `onTap` is given decides if the same content sits
 * in a plain box or in a button.
 */
import { Fragment } from 'react';
import { Icon } from '../../widgets/icon';
import styles from './delegation_service_progress.module.css';
import { delegationServiceStatusLabel, delegationServiceStep } from './delegation_service_status';

export interface DelegationServiceProgressProps {
  serviceStatus: string;
  onTap?: (() => void) | null;
}

/**
 * The order matters: an entry's index is compared with the number from `delegationServiceStep`.
 */
const STEPS = ['未开始', '进行中', '已结束'] as const;

/** The three steps of a delegated service, from 未开始 to 已结束. */
export function DelegationServiceProgress({ serviceStatus, onTap }: DelegationServiceProgressProps) {
  // An unknown or empty status gives 0, so the first disc is always checked. For IN_PROGRESS the
  // step is 1: discs 0 and 1 are reached, the line before disc 1 is too (0 < 1), the line before
  // disc 2 is not (1 < 1 fails).
  const step = delegationServiceStep(serviceStatus);
  const content = (
    <>
      <span className={styles.header}>
        <Icon name="route" variant="round" size={16} className={styles.brand} />
        <span className={styles.title}>服务进度</span>
        <span className={styles.status} data-testid="delegation-progress-status">
          {delegationServiceStatusLabel(serviceStatus)}
        </span>
        {onTap ? <Icon name="chevron_right" variant="round" size={16} className={styles.brand} /> : null}
      </span>
      <span className={styles.steps}>
        {STEPS.map((label, i) => (
          <Fragment key={label}>
            {i > 0 ? (
              <span className={i - 1 < step ? styles.lineReached : styles.line} data-reached={i - 1 < step} />
            ) : null}
            <span className={styles.step} data-step={i} data-reached={i <= step ? 'true' : 'false'}>
              <span className={i <= step ? styles.discReached : styles.disc}>
                {i <= step ? (
                  <Icon name="check" variant="round" size={12} />
                ) : (
                  <span className={styles.dot} />
                )}
              </span>
              <span
                className={[
                  styles.label,
                  i <= step ? styles.labelReached : '',
                  i === step ? styles.current : '',
                ].join(' ')}
              >
                {label}
              </span>
            </span>
          </Fragment>
        ))}
      </span>
    </>
  );
  // Without a handler there is no button, so keyboard users get no focus stop that does nothing.
  if (!onTap) {
    return (
      <div className={styles.box} data-testid="delegation-progress">
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.box} ${styles.tappable}`}
      data-testid="delegation-progress"
      onClick={onTap}
    >
      {content}
    </button>
  );
}
