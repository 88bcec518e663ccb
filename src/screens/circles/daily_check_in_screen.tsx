/*
 * Shows a month calendar of check-ins and a button that checks in for today. One method,
 * `_request`, both reads and submits, and the first load, pull to refresh, a return to the
 * foreground and the button all go through it. It stores the server's record, from which the
 * functions in daily_check_in_rules derive the calendar, the button label and the button's action
 * on each render. The busy flag lets one request run at a time, and a failure leaves the last
 * record on screen.
 */
import { FilledButton } from '../../design/app_controls';
import { textSize } from '../../design/app_theme';
import { appLifecycle } from '../../framework/app_lifecycle';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { ApiClient } from '../../services/api_client';
import { isJsonMap, type JsonMap } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { CircleApi } from '../../services/circles/circle_api';
import { AppPage } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { HealthPullToRefresh } from '../../widgets/pet_health_widgets';
import styles from './circles.module.css';
import {
  awardedPoints,
  type CheckInView,
  checkInButtonLabel,
  checkInButtonSubmits,
  checkInErrorText,
  monthGrid,
  readCheckIn,
} from './daily_check_in_rules';

/**
 * The week starts on Monday, so the grid's leading blanks must be counted from Monday too: a month
 * that begins on a Wednesday needs 2.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

export interface DailyCheckInScreenProps {
  /**
   * Without a client here, requests use the shared one from apiClient().
   */
  apiClient?: ApiClient;
}

export class DailyCheckInScreenState extends ScreenState<DailyCheckInScreenProps> {
  /**
   * Null until the first good reply. Later failures do not reset it.
   */
  private _checkIn: JsonMap | null = null;
  private _busy = false;
  private _error: string | null = null;
  /**
   * A replaceable field, so a test can put a mock here before it sends a request.
   */
  snack: (message: string, kind: AppSnackKind) => void = presentAppSnackBar;
  private _lastLifecycle = appLifecycle.value;
  /**
   * Only a change into 'resumed' sends a request: paused to resumed does, resumed to resumed does
   * not. The last value is updated on every call, or the next return could not be told from a
   * repeat. Being one stored arrow function, it can be removed again by the same reference.
   */
  private readonly _onLifecycle = () => {
    const state = appLifecycle.value;
    const resumed = state === 'resumed' && this._lastLifecycle !== 'resumed';
    this._lastLifecycle = state;
    if (resumed) void this._request();
  };

  /**
   * Built anew on each use, so a request takes the client from the props of that moment.
   */
  private get _api(): CircleApi {
    return new CircleApi(this.props.apiClient ?? apiClient());
  }

  get checkIn(): JsonMap | null {
    return this._checkIn;
  }

  get busy(): boolean {
    return this._busy;
  }

  get error(): string | null {
    return this._error;
  }

  override initState(): void {
    appLifecycle.addListener(this._onLifecycle);
    void this._request();
  }

  override dispose(): void {
    appLifecycle.removeListener(this._onLifecycle);
  }

  /**
   * Reads the record, or submits today's check-in when `submit` is true. The promise does not
   * reject for a failed request: the failure ends up in `error`.
   */
  readonly _request = async ({ submit = false }: { submit?: boolean } = {}): Promise<void> => {
    // Checked and set before the first await, so two calls in a row cannot both pass. The second
    // one resolves at once without sending anything.
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._error = null;
    });
    try {
      const data = await this._api.checkIn(submit);
      // Thrown inside the try, so a reply of the wrong shape becomes an error text and the old
      // record stays.
      if (!isJsonMap(data)) throw new TypeError('签到数据格式错误');
      const record = Object.fromEntries(Object.entries(data)) as JsonMap;
      // The finally block still runs after this return and clears the busy flag.
      if (!this.mounted) return;
      this.setState(() => {
        this._checkIn = record;
      });
      if (submit) {
        // Only a submit shows a snack. An award of 5 gives the success text with 5 in it; an award
        // of 0 means today was already counted and gives the neutral text.
        const awarded = awardedPoints(record);
        if (awarded < 1) this.snack('今天已经签到啦', 'info');
        else this.snack(`签到成功，获得 ${awarded} 经验`, 'success');
      }
    } catch (error) {
      if (!this.mounted) return;
      // Set without setState because the finally block calls it next, so the error and the end of
      // the busy state appear together.
      this._error = checkInErrorText(error, submit);
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._busy = false;
        });
      } else {
        this._busy = false;
      }
    }
  };

  readonly _onMainButton = (): void => {
    // The last record decides whether a tap submits or only reads the state again.
    void this._request({ submit: checkInButtonSubmits(this._checkIn) });
  };
}

/**
 * A finished day wins over today: once today is checked in, it shows the check mark and carries no
 * data-today. The icon's label names the day because the number itself is no longer drawn.
 */
function _CalendarDay({ day, done, isToday }: { day: number; done: boolean; isToday: boolean }) {
  if (done) {
    return (
      <span className={styles.dayDone} data-day={day} data-done="true">
        <Icon
          name="check"
          variant="round"
          size={18}
          color="var(--palette-onBrandSolid)"
          label={`${day}日已签到`}
        />
      </span>
    );
  }
  return (
    <span
      className={isToday ? styles.dayToday : styles.day}
      data-day={day}
      data-today={isToday ? 'true' : undefined}
    >
      {day}
    </span>
  );
}

function _LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <span>
      <span className={styles.dot} style={{ background: color }} />
      {label}
    </span>
  );
}

function _CalendarCard({ view, loading }: { view: CheckInView; loading: boolean }) {
  const grid = monthGrid(view);
  const { checkedIn, rewardPoints: n } = view;
  // Loading comes first, since the view has no server record behind it then. With 5 reward points
  // the other two texts read "+5" after the check-in and "5" before it.
  const subtitle = loading
    ? '正在读取签到状态'
    : checkedIn
      ? `今日已签到 · +${n} 经验`
      : `今天签到可获得 ${n} 经验`;
  // Blanks first, then the days from 1: with 2 blanks and 30 days the grid gets 32 cells and day 1
  // sits under Wednesday. The "b" prefix keeps blank keys apart from day keys.
  const cells = [];
  for (let i = 0; i < grid.leadingBlanks; i++) cells.push(<span key={`b${i}`} />);
  for (let day = 1; day <= grid.length; day++) {
    cells.push(<_CalendarDay key={day} day={day} done={grid.marked.has(day)} isToday={day === grid.today} />);
  }
  return (
    <section className={styles.card} data-testid="check-in-calendar">
      <div className={styles.line}>
        <span
          className={styles.roundIcon}
          style={{ borderRadius: 'var(--app-radius-12)', width: 42, height: 42 }}
        >
          <Icon
            name={checkedIn ? 'event_available' : 'calendar_month'}
            variant="round"
            color="var(--palette-brand)"
          />
        </span>
        <span className={styles.rowText}>
          <strong style={{ fontSize: textSize(17) }}>
            {grid.year}年{grid.month}月
          </strong>
          <span className={`${styles.small} ${styles.muted}`}>{subtitle}</span>
        </span>
        {checkedIn ? <Icon name="check_circle" variant="filled" color="var(--palette-brand)" /> : null}
      </div>
      {checkedIn ? (
        <strong style={{ fontSize: textSize(14), color: 'var(--palette-brand)' }}>今日已签到</strong>
      ) : null}
      {view.date !== null ? (
        <span className={`${styles.small} ${styles.muted}`}>
          {view.date} · 每日 +{n} 经验
        </span>
      ) : null}
      <div className={styles.weekdays}>
        {WEEKDAYS.map((label) => (
          <span key={label}>{label}</span>
        ))}
      </div>
      <div className={styles.calendar}>{cells}</div>
      <div className={styles.legend}>
        <_LegendDot
          color="var(--palette-brandSolid)"
          label={grid.marked.size > 0 ? '已签到' : '签到后标记'}
        />
        <_LegendDot color="var(--palette-mark)" label="今日" />
        <span style={{ marginLeft: 'auto' }}>本月已签到 {grid.marked.size} 天</span>
      </div>
    </section>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears.
 */
function _ErrorPanel({ message }: { message: string }) {
  return (
    <div className={styles.errorPanel} role="alert">
      <Icon name="info" variant="round" size={20} color="var(--palette-mark)" />
      <span>{message}</span>
    </div>
  );
}

export function DailyCheckInScreen(props: DailyCheckInScreenProps) {
  const s = useScreenState(() => new DailyCheckInScreenState(), props);
  const navigator = useNavigator();
  // Also called with null, so the calendar is drawn before the first reply.
  const view = readCheckIn(s.checkIn);
  // Needs a real record as well, so the button takes its secondary look only after a reply. The
  // loading subtitle likewise shows only while there is no record; a refresh leaves the calendar
  // text alone.
  const done = s.checkIn !== null && view.checkedIn;
  return (
    <AppPage title="每日签到" onBack={() => navigator.pop()} scroll={false} testId="daily-check-in-screen">
      <HealthPullToRefresh className={styles.scroll} onRefresh={() => s._request()}>
        <div className={styles.column}>
          <_CalendarCard view={view} loading={s.busy && s.checkIn === null} />
          {s.error !== null ? <_ErrorPanel message={s.error} /> : null}
          <FilledButton
            className={done ? styles.secondaryButton : styles.mainButton}
            disabled={s.busy}
            onClick={s._onMainButton}
          >
            {s.busy ? <SkeletonBox width={44} height={12} radius={6} /> : checkInButtonLabel(s.checkIn)}
          </FilledButton>
          <p className={styles.note}>按北京时间每日签到一次，经验自动计入用户中心。</p>
        </div>
      </HealthPullToRefresh>
    </AppPage>
  );
}
