/*
 * Shows the user's experience points: a balance card, a shortcut to the daily check-in and the
 * recent history. The state loads one growth record, and both the balance figures and the history
 * rows are read from it. It loads on start, on pull to refresh, on retry and each time the
 * check-in page closes. A failed load keeps the previous record, so the cards fall back on older
 * figures while they have them.
 */
import type { ReactNode } from 'react';
import { FilledButton, TextButton } from '../../design/app_controls';
import { textSize } from '../../design/app_theme';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { ApiClient } from '../../services/api_client';
import { ApiException, isJsonMap, type JsonMap } from '../../services/api_envelope';
import { _number } from '../../services/circles/account_record';
import { textOf } from '../../services/json_values';
import { AppPage } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { HealthPullToRefresh } from '../../widgets/pet_health_widgets';
import { type ActivityDeps, activityDeps } from './account_deps';
import { _formatPointTime, pointsAmount } from './account_hub_rules';
import styles from './circles.module.css';
import { DailyCheckInScreen } from './daily_check_in_screen';

/**
 * The client serves the default dependencies and is also handed on to the check-in page. Entries
 * in `deps` replace the defaults one by one.
 */
export interface PointsScreenProps {
  apiClient?: ApiClient;
  deps?: Partial<ActivityDeps>;
}

export class PointsScreenState extends ScreenState<PointsScreenProps> {
  /**
   * Null until a load has succeeded, and not cleared by later failures. The screen uses this to
   * tell a first load from a reload.
   */
  private _growth: JsonMap | null = null;
  private _loading = true;
  private _error: string | null = null;

  constructor(
    private readonly _deps: ActivityDeps,
    /** The client the check-in page is opened with. */
    private readonly _client?: ApiClient,
  ) {
    super();
  }

  get growth(): JsonMap | null {
    return this._growth;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Loads the growth record. It has no guard against overlapping calls, and a failed request sets
   * `error` instead of rejecting.
   */
  readonly _load = async (): Promise<void> => {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const data = await this._deps.api.growth();
      // This message does not reach the user: being no ApiException, the error is shown with the
      // general text from the catch below.
      if (!isJsonMap(data)) throw new TypeError('经验数据格式错误');
      const growth = Object.fromEntries(Object.entries(data)) as JsonMap;
      if (this.mounted) this._growth = growth;
    } catch (error) {
      // An ApiException's message goes on screen as it is, for example a timeout text from the
      // client. Anything else gets the fixed wording.
      if (this.mounted)
        this._error = error instanceof ApiException ? error.message : '经验信息加载失败，请稍后重试';
    }
    // Publishes the record or the error assigned above along with the end of loading.
    this.setState(() => {
      this._loading = false;
    });
  };

  /**
   * Waits until the check-in page is closed, then reloads so that newly earned points appear. It
   * reloads whether or not the user checked in.
   */
  readonly _openCheckIn = async (): Promise<void> => {
    await this._deps.push(<DailyCheckInScreen apiClient={this._client} />);
    if (this.mounted) void this._load();
  };

  /**
   * Derived from the record on each read, so it cannot drift from the balance. Logs of [{ points:
   * 10 }, 4] give one entry, and missing or non-array logs give an empty list.
   */
  get entries(): JsonMap[] {
    const logs = this._growth?.logs;
    return Array.isArray(logs) ? logs.filter(isJsonMap) : [];
  }
}

function _BalanceMetric({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

function _PointsBalanceCard({ growth, loading }: { growth: JsonMap | null; loading: boolean }) {
  const level = _number(growth, 'level', 1);
  // The dashes stand only for a first load still under way; a reload keeps the old number. The
  // balance is also the key of the span that shows it, so a new number makes React replace that
  // element instead of updating it.
  const balance = loading && growth === null ? '--' : String(_number(growth, 'available_points'));
  return (
    <section className={styles.balanceCard} data-testid="points-balance">
      <span>我的可用经验</span>
      <div className={styles.line}>
        <span
          className={styles.roundIcon}
          style={{ width: 30, height: 30, background: 'rgba(255,255,255,0.2)' }}
        >
          <Icon name="pets" variant="round" size={18} />
        </span>
        <span key={balance} className={styles.balance} data-testid="points-balance-value">
          {balance}
        </span>
        <span>经验</span>
        <span className={styles.pill}>Lv.{level}</span>
      </div>
      <div className={styles.metrics}>
        <_BalanceMetric label="累计获得" value={String(_number(growth, 'total_points'))} />
        <_BalanceMetric label="成长经验" value={String(_number(growth, 'experience'))} />
        <_BalanceMetric label="当前等级" value={`Lv.${level}`} />
      </div>
    </section>
  );
}

/**
 * Only offers the way to the check-in page; checking in happens there.
 */
function _CheckInCard({ onCheckIn, background }: { onCheckIn: () => void; background: string }) {
  return (
    <section
      className={styles.card}
      style={{ background, flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <span className={styles.roundIcon}>
        <Icon name="event_available" variant="round" color="var(--palette-info)" />
      </span>
      <span className={styles.rowText}>
        <strong>签到领取经验</strong>
        <span className={`${styles.small} ${styles.muted}`}>每日签到，经验会自动存入账户</span>
      </span>
      <FilledButton data-key="points-check-in" style={{ minWidth: 78, minHeight: 40 }} onClick={onCheckIn}>
        去签到
      </FilledButton>
    </section>
  );
}

/**
 * Shared by the empty and the failed history. The button appears only with a label, so the empty
 * case has none.
 */
function _PointsMessage({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.centre} style={{ padding: '24px 0' }}>
      <Icon name={icon} variant="round" size={32} color="var(--palette-textMuted)" />
      <span className={styles.small}>{message}</span>
      {actionLabel ? <TextButton onClick={onAction}>{actionLabel}</TextButton> : null}
    </div>
  );
}

/**
 * Picks one of four bodies in this order: skeleton, rows, empty text, error with retry.
 */
function _PointsHistoryCard({
  entries,
  loading,
  error,
  onRetry,
  background,
}: {
  entries: JsonMap[];
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  background: string;
}) {
  let body: ReactNode;
  // The caller sets this only for a load without any earlier record, so a reload does not hide the
  // rows.
  if (loading) {
    body = (
      <div style={{ padding: '32px 0', display: 'flex', justifyContent: 'center' }}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  } else if (error === null || entries.length > 0) {
    // Rows win over an error: after a failed reload the older rows stay and the message is not
    // shown. The empty text needs a load without an error.
    body =
      entries.length === 0 ? (
        <_PointsMessage icon="receipt_long" message="还没有经验记录" />
      ) : (
        entries.map((entry, i) => {
          // One flag from pointsAmount drives both icon and colour, so a negative amount gets the
          // minus icon and the danger colour together.
          const amount = pointsAmount(_number(entry, 'points'));
          const color = amount.negative ? 'var(--palette-danger)' : 'var(--palette-brand)';
          // Only a missing or null reason gets the default wording; other values go through
          // textOf.
          const reason =
            entry.reason === undefined || entry.reason === null ? '经验变动' : textOf(entry.reason);
          const createdAt = entry.created_at;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: history rows have no id of their own
              key={i}
              className={styles.line}
              data-testid="points-row"
              style={{ padding: '10px 0', borderTop: i > 0 ? '1px solid var(--palette-divider)' : undefined }}
            >
              <span className={styles.roundIcon}>
                <Icon name={amount.negative ? 'remove' : 'add'} variant="round" color={color} />
              </span>
              <span className={styles.rowText}>
                <span className={styles.ellipsis} style={{ fontSize: textSize(14) }}>
                  {reason}
                </span>
                <span style={{ fontSize: textSize(10) }} className={styles.muted}>
                  {_formatPointTime(typeof createdAt === 'string' ? createdAt : null)}
                </span>
              </span>
              <span className={styles.amount} style={{ color }}>
                {amount.text}
              </span>
            </div>
          );
        })
      );
  } else {
    // Reached only with an error and no rows, so `error` cannot be null here.
    body = <_PointsMessage icon="cloud_off" message={error} actionLabel="重新加载" onAction={onRetry} />;
  }
  return (
    <section className={styles.card} style={{ background }}>
      <div className={styles.line}>
        <strong className={styles.grow}>经验明细</strong>
        <span className={`${styles.small} ${styles.muted}`}>最近记录</span>
      </div>
      {body}
    </section>
  );
}

/**
 * Joins the state to the three cards. Pull to refresh takes `_load` itself, whose promise lasts
 * until the load has ended.
 */
export function PointsScreen(props: PointsScreenProps) {
  const navigator = useNavigator();
  const s = useScreenState(
    () =>
      new PointsScreenState({ ...activityDeps(navigator, props.apiClient), ...props.deps }, props.apiClient),
    props,
  );
  // Also true on a retry after a failed first load, as there is still no record then: the skeleton
  // replaces the error message until the answer comes.
  const firstLoad = s.loading && s.growth === null;
  return (
    <AppPage
      title="用户中心"
      centerTitle
      onBack={() => navigator.pop()}
      scroll={false}
      testId="points-screen"
    >
      <HealthPullToRefresh className={styles.scroll} onRefresh={s._load}>
        <div className={styles.column}>
          <_PointsBalanceCard growth={s.growth} loading={s.loading} />
          <_CheckInCard onCheckIn={() => void s._openCheckIn()} background="var(--palette-surface)" />
          <_PointsHistoryCard
            entries={s.entries}
            loading={firstLoad}
            error={s.error}
            onRetry={() => void s._load()}
            background="var(--palette-surface)"
          />
        </div>
      </HealthPullToRefresh>
    </AppPage>
  );
}
