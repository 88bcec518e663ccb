/*
 * Shows one delegation and keeps it current by polling. The state object loads at once and then on
 * a timer, stores the newest answer and derives the page's phase from whether it holds any
 * details. Loads may overlap, so they are numbered and an outdated answer is dropped. Errors go to
 * the snack bar, while the page itself turns to the retry view only as long as nothing has been
 * loaded. The components below read the details through text getters that supply a fallback for
 * absent values.
 */
import { LOADED, LOADING, type LoadStatus, loadFailed } from '../../framework/load_status';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { ChatRepository, type DelegationRecord } from '../../services/chat/chat_repository';
import { errorText } from '../../services/error_message';
import { textOrNull } from '../../services/json_values';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import styles from './delegation.module.css';
import { formatDelegationDetailTime, normalizedDelegationStatus } from './delegation_rules';
import { DelegationServiceProgress } from './delegation_service_progress';

/**
 * In milliseconds; exported so that tests can advance their clock by exactly one period.
 */
export const DELEGATION_REFRESH_MS = 30_000;

/** The reason of a failed load goes to the snack bar, so the page shows only the retry. */
const FAILED = loadFailed();

export interface DelegationDetailScreenProps {
  invitationId: number;
  /** Tests give a repository of their own. */
  repository?: Pick<ChatRepository, 'delegation'>;
}

/** One accepted invitation as the server holds it now, refreshed every 30 seconds. */
export class DelegationDetailScreenState extends ScreenState<DelegationDetailScreenProps> {
  /**
   * Null until the first answer is stored. No failure sets it back, which is how old details
   * outlive a failed refresh.
   */
  private _data: DelegationRecord | null = null;
  /**
   * Holds one of the shared status constants, so `_settle` can compare by identity.
   */
  private _status: LoadStatus = LOADING;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** Loads are numbered, so a slow older answer never replaces a newer one. */
  private _generation = 0;
  /**
   * Number of the newest load whose answer was stored, 0 before the first. It moves on success
   * alone, so a newer load that fails does not shut out an older one still under way.
   */
  private _applied = 0;
  /**
   * A field rather than a direct call, so that a test can put its own function here.
   */
  snack: (text: string, kind: AppSnackKind) => void = showAppSnackBar;

  /** Loading until the first answer; failed while no details could be read, which a retry mends. */
  get status(): LoadStatus {
    return this._status;
  }

  /**
   * An arrow property keeps `this` when it is handed over as the retry callback. It does not go
   * back to the loading phase: a failed page stays as it is until the new load ends.
   */
  readonly reload = (): void => void this._load();

  /**
   * `setInterval` first fires after a full period, hence the separate load at the start. A tick
   * does not wait for the load before it, so a load slower than 30 seconds overlaps the next.
   */
  override initState(): void {
    void this._load();
    this._timer = setInterval(() => {
      if (this.mounted) void this._load();
    }, DELEGATION_REFRESH_MS);
  }

  /**
   * Stops further ticks. A load already under way is not cancelled; the `mounted` checks in
   * `_load` discard its outcome.
   */
  override dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * Runs one numbered load and reports a failure through `snack`, so the callers do not wait for
   * the promise.
   */
  async _load(): Promise<void> {
    // Taken before the await, so the number reflects the order of the requests, not of the
    // answers.
    const generation = ++this._generation;
    const repository = this.props.repository ?? ChatRepository.instance;
    try {
      const detail = await repository.delegation(this.props.invitationId);
      // Example: loads 1 and 2 overlap and 2 answers first, setting `_applied` to 2; when 1
      // arrives, 1 < 2 and it is ignored. The `finally` block still runs after this return.
      if (!this.mounted || generation < this._applied) return;
      this._applied = generation;
      this.setState(() => (this._data = detail));
    } catch (error) {
      // A failed refresh is reported too, even though the details stay on the page.
      if (this.mounted) this.snack(errorText(error), 'danger');
    } finally {
      if (this.mounted) this._settle();
    }
  }

  /** A refresh that fails keeps the details already shown. */
  private _settle(): void {
    // The phase depends on the stored details, not on how the last load ended: a failure after a
    // success is still LOADED, and a failure before any success is FAILED.
    const status = this._data !== null ? LOADED : FAILED;
    // With details on the page this is usually unchanged, which spares a second update after each
    // refresh.
    if (status !== this._status) this.setState(() => (this._status = status));
  }

  /**
   * Text of one detail, or `fallback` while nothing is loaded, when the key is absent or when its
   * value gives no text. `Object.hasOwn` keeps names inherited from the prototype, such as
   * `constructor`, from being read as details.
   */
  _value(key: string, fallback = ''): string {
    const data = this._data;
    if (!data || !Object.hasOwn(data, key)) return fallback;
    return textOrNull(data[key]) ?? fallback;
  }

  /**
   * Normalised here, so users of the getter can compare with upper-case names although the server
   * may answer `in_progress`.
   */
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

/**
 * The details element is created on every render, even while the load view shows its loading or
 * failed phase, so the getters it reads must cope with having no data yet.
 */
export function DelegationDetailScreen(props: DelegationDetailScreenProps) {
  const s = useScreenState(() => new DelegationDetailScreenState(), props);
  const navigator = useNavigator();
  return (
    <div className={styles.detailPage} data-testid="delegation-detail-screen">
      <AppTopBar title="委托详情" onBack={() => navigator.pop()} />
      <AppLoadView
        phase={s.status.phase}
        retryLabel="重新加载"
        onRetry={s.reload}
        loading={
          <div className={styles.centered} data-testid="delegation-detail-loading">
            <SkeletonBox width={44} height={12} radius={6} />
          </div>
        }
      >
        <DelegationDetails serviceStatus={s._serviceStatus} value={(key) => s._value(key)} />
      </AppLoadView>
    </div>
  );
}

/**
 * Gets a reader function instead of the record, so absent values arrive here as empty strings. The
 * address line is left out when empty; the other lines stay, so a missing reward shows as a bare
 * ¥.
 */
function DelegationDetails({
  serviceStatus,
  value,
}: {
  serviceStatus: string;
  value: (key: string) => string;
}) {
  const address = value('placeAddress');
  // An exact comparison, which relies on the status having been normalised by the state.
  const completed = serviceStatus === 'COMPLETED';
  return (
    <div className={styles.detailList}>
      <DelegationServiceProgress serviceStatus={serviceStatus} />
      <_InfoCard title="委托信息">
        <_InfoLine icon="assignment" label="服务类型" value={value('type')} />
        <_InfoLine icon="location_on" label="服务地点" value={value('placeName')} />
        {address !== '' ? <_InfoLine icon="map" label="详细地址" value={address} /> : null}
        <_InfoLine icon="payments" label="委托奖励" value={`¥${value('reward')}`} />
        <_InfoLine
          icon="schedule"
          label="服务时间"
          value={`${formatDelegationDetailTime(value('serviceStartTime'))} ~ ${formatDelegationDetailTime(
            value('serviceEndTime'),
          )}`}
        />
      </_InfoCard>
      <_InfoCard title="联系人">
        <_InfoLine icon="person" label="姓名" value={value('name')} />
        <_InfoLine icon="phone" label="电话" value={value('phone')} />
      </_InfoCard>
      {completed ? (
        <p className={styles.closingDone}>本次委托服务已结束</p>
      ) : (
        <p className={styles.closing}>服务将按计划自动开始和结束，无需手动操作</p>
      )}
    </div>
  );
}
