import { FilledButton } from '../../design/app_controls';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { ChatRepository, type DelegationRecord } from '../../services/chat/chat_repository';
import { errorText } from '../../services/error_message';
import { textOrNull } from '../../services/json_values';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import styles from './delegation.module.css';
import { formatDelegationDetailTime, normalizedDelegationStatus } from './delegation_rules';
import { DelegationServiceProgress } from './delegation_service_progress';

export const DELEGATION_REFRESH_MS = 30_000;

export interface DelegationDetailScreenProps {
  invitationId: number;
  /** Tests give a repository of their own. */
  repository?: Pick<ChatRepository, 'delegation'>;
}

/** One accepted invitation as the server holds it now, refreshed every 30 seconds. */
export class DelegationDetailScreenState extends ScreenState<DelegationDetailScreenProps> {
  _data: DelegationRecord | null = null;
  _loading = true;
  _timer: ReturnType<typeof setInterval> | null = null;
  /** Loads are numbered, so a slow older answer never replaces a newer one. */
  private _generation = 0;
  private _applied = 0;
  snack: (text: string, kind: AppSnackKind) => void = showAppSnackBar;

  override initState(): void {
    void this._load();
    this._timer = setInterval(() => {
      if (this.mounted) void this._load();
    }, DELEGATION_REFRESH_MS);
  }

  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async _load(): Promise<void> {
    const generation = ++this._generation;
    const repository = this.props.repository ?? ChatRepository.instance;
    try {
      const detail = await repository.delegation(this.props.invitationId);
      if (!this.mounted || generation < this._applied) return;
      this._applied = generation;
      this.setState(() => (this._data = detail));
    } catch (error) {
      if (this.mounted) this.snack(errorText(error), 'danger');
    } finally {
      if (this.mounted && this._loading) this.setState(() => (this._loading = false));
    }
  }

  _value(key: string, fallback = ''): string {
    const data = this._data;
    if (!data || !Object.hasOwn(data, key)) return fallback;
    return textOrNull(data[key]) ?? fallback;
  }

  get _serviceStatus(): string {
    return normalizedDelegationStatus(this._value('serviceStatus', 'NOT_STARTED'));
  }
}

function _InfoLine({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className={styles.infoLine}>
      <Icon name={icon} variant="round" size={18} className={styles.muted} />
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

function _InfoCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className={styles.infoCard}>
      <h2 className={styles.infoTitle}>{title}</h2>
      {children}
    </section>
  );
}

export function DelegationDetailScreen(props: DelegationDetailScreenProps) {
  const s = useScreenState(() => new DelegationDetailScreenState(), props);
  const navigator = useNavigator();
  let body: React.ReactNode;
  if (s._loading) {
    body = (
      <div className={styles.centered} data-testid="delegation-detail-loading">
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  } else if (s._data === null) {
    body = (
      <div className={styles.centered}>
        <FilledButton icon={<Icon name="refresh" variant="round" size={18} />} onClick={() => void s._load()}>
          重新加载
        </FilledButton>
      </div>
    );
  } else {
    const address = s._value('placeAddress');
    const completed = s._serviceStatus === 'COMPLETED';
    body = (
      <div className={styles.detailList}>
        <DelegationServiceProgress serviceStatus={s._serviceStatus} />
        <_InfoCard title="委托信息">
          <_InfoLine icon="assignment" label="服务类型" value={s._value('type')} />
          <_InfoLine icon="location_on" label="服务地点" value={s._value('placeName')} />
          {address !== '' ? <_InfoLine icon="map" label="详细地址" value={address} /> : null}
          <_InfoLine icon="payments" label="委托奖励" value={`¥${s._value('reward')}`} />
          <_InfoLine
            icon="schedule"
            label="服务时间"
            value={`${formatDelegationDetailTime(s._value('serviceStartTime'))} ~ ${formatDelegationDetailTime(
              s._value('serviceEndTime'),
            )}`}
          />
        </_InfoCard>
        <_InfoCard title="联系人">
          <_InfoLine icon="person" label="姓名" value={s._value('name')} />
          <_InfoLine icon="phone" label="电话" value={s._value('phone')} />
        </_InfoCard>
        {completed ? (
          <p className={styles.closingDone}>本次委托服务已结束</p>
        ) : (
          <p className={styles.closing}>服务将按计划自动开始和结束，无需手动操作</p>
        )}
      </div>
    );
  }
  return (
    <div className={styles.detailPage} data-testid="delegation-detail-screen">
      <AppTopBar title="委托详情" onBack={() => navigator.pop()} />
      {body}
    </div>
  );
}
