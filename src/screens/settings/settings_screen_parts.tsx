import type { ReactNode } from 'react';
import { AppCard, AppSwitch } from '../../design/app_controls';
import type { LoadPhase } from '../../framework/load_phase';
import { AppListRow } from '../../widgets/app_list_row';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppTopBar } from '../../widgets/app_page';
import { AppSelect } from '../../widgets/app_select';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import styles from './settings_screen.module.css';

/** The page frame of the settings area: a top bar with the back button, then the scrolling body. */
export function SettingsPage({
  title,
  trailing,
  testId,
  children,
  footer,
}: {
  title: string;
  trailing?: ReactNode;
  testId: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <AppTopBar title={title} actions={trailing} />
      <div className={styles.body}>{children}</div>
      {footer}
    </div>
  );
}

/** The centred pulsing placeholder a page shows alone while it loads. */
export function SettingsLoading({ testId }: { testId: string }) {
  return (
    <div className={styles.loading} data-testid={testId} aria-busy="true" role="status" aria-label="加载中">
      <SkeletonBox width={44} height={12} radius={6} />
    </div>
  );
}

/**
 * A settings page's first load: the pulsing placeholder alone while it loads; when it failed, the
 * page frame with the reason and a retry, and no value drawn as the user's; else the page itself.
 */
export function SettingsLoadView({
  phase,
  title,
  testIdPrefix,
  message,
  onRetry,
  children,
}: {
  phase: LoadPhase;
  title: string;
  /** `<prefix>-loading` and `<prefix>-failed` name the two frames. */
  testIdPrefix: string;
  message: string | null;
  onRetry: () => void;
  children: ReactNode;
}) {
  if (phase === 'failed') {
    return (
      <SettingsPage title={title} testId={`${testIdPrefix}-failed`}>
        <SettingsCard>
          <AppLoadView phase="failed" failedTitle="设置加载失败" failedText={message} onRetry={onRetry} />
        </SettingsCard>
      </SettingsPage>
    );
  }
  return (
    <AppLoadView phase={phase} loading={<SettingsLoading testId={`${testIdPrefix}-loading`} />}>
      {children}
    </AppLoadView>
  );
}

export function Caption({ children, trailing }: { children: ReactNode; trailing?: ReactNode }) {
  return (
    <div className={styles.caption}>
      <span>{children}</span>
      {trailing}
    </div>
  );
}

export function SettingsCard({ children, className }: { children: ReactNode; className?: string }) {
  return <AppCard className={`${styles.card}${className ? ` ${className}` : ''}`}>{children}</AppCard>;
}

export interface RowProps {
  icon?: string;
  iconColor?: 'brand' | 'danger' | 'muted';
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  chevron?: boolean;
  onTap?: () => void;
  disabled?: boolean;
}

/** One row of a card; a row with a tap action is a button. */
export function SettingsRow({
  icon,
  iconColor = 'brand',
  title,
  subtitle,
  trailing,
  chevron,
  onTap,
  disabled,
}: RowProps) {
  return (
    <AppListRow
      leading={
        icon ? <Icon name={icon} variant="round" size={22} className={styles[`icon_${iconColor}`]} /> : null
      }
      title={title}
      subtitle={subtitle}
      trailing={trailing}
      chevron={chevron}
      onTap={onTap}
      disabled={disabled}
    />
  );
}

export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
  locked,
  icon,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  locked?: boolean;
  icon?: string;
}) {
  return (
    <AppListRow
      leading={icon ? <Icon name={icon} variant="round" size={22} className={styles.icon_brand} /> : null}
      title={title}
      subtitle={subtitle}
      trailing={
        <>
          {locked ? <Icon name="lock" variant="round" size={18} className={styles.icon_muted} /> : null}
          <AppSwitch
            checked={checked}
            aria-label={title}
            onChange={(value) => (locked ? undefined : onChange(value))}
          />
        </>
      }
    />
  );
}

export function SettingsSelect({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  return <AppSelect look="compact" aria-label={label} value={value} options={options} onChange={onChange} />;
}
