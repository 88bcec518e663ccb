/*
 * Shows a walk report for one month or one year, with controls to change the period, copy a
 * summary, or start a group when there is nothing to report. The state class holds the period,
 * load phase and record; an action changes the period first and then starts a request, whose
 * answer counts only while it is the newest. The component reads the state on rendering and splits
 * a filled record between the header and the detail sections. One scroll lock links the track map
 * with the scroll container.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { FilledButton } from '../../design/app_controls';
import { ValueNotifier } from '../../framework/change_notifier';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import type { ApiClient, JsonMap } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppTopBar } from '../../widgets/app_page';
import { showPlainSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { LockableScrollPhysics } from './lockable_scroll_physics';
import { WalkActivityTrackMap } from './walk_activity_track_map';
import { WalkGroupCreateScreen } from './walk_group_create_screen';
import {
  _decimal,
  _period,
  _rows,
  BADGE_ICONS,
  badgesOf,
  canGoBack,
  countOf,
  figureOf,
  isCurrentPeriod,
  isFilled,
  keywords,
  monthBars,
  movedDate,
  placeShare,
  type ReportDate,
  summaryText,
  type WalkReportRecord,
} from './walk_report_rules';
import styles from './walk_report_screen.module.css';

/**
 * What the state and its views need from outside, gathered in one object so that tests can pass
 * fakes. The Pick types keep such a fake small: two API methods and one client method are enough.
 */
export interface WalkReportDeps {
  api: Pick<WalkGroupApi, 'report' | 'activityTrack'>;
  client: Pick<ApiClient, 'resolveMediaUrl'>;
  now: () => Date;
  copy: (text: string) => Promise<void>;
  snack: (message: string) => void;
  /** Opens the walk group creation; true when a group was created. */
  create: () => Promise<boolean | undefined>;
}

/**
 * Keeps the period and the matching report. Each change of period or mode goes through setState
 * and starts a new request; the views read the result through the getters.
 */
export class WalkReportScreenState extends ScreenState<unknown> {
  /**
   * The period in which the state was created, with the month counted from 1. It is read from the
   * clock once, so the limit for stepping forward stays put even if midnight passes while the
   * screen is open.
   */
  private readonly _now: ReportDate;
  private _date: ReportDate;
  /**
   * The month stays in _date while a year is shown; _fetch merely leaves it out of the request.
   */
  private _yearly = false;
  /** Where the latest request stands; its record once answered. */
  private _phase: LoadPhase = 'loading';
  /**
   * Written together with the phase by _setPhase, so a record is present only after a successful
   * answer.
   */
  private _record: WalkReportRecord | null = null;
  /**
   * One notifier shared by the physics below, the track map inside Details and the component,
   * which listens to it. Replacing the object would separate them, so only its value may change.
   */
  readonly _scrollLock = new ValueNotifier(false);
  readonly physics = new LockableScrollPhysics(this._scrollLock);
  /**
   * Number of the newest request. It only grows, which lets a late answer recognise that it has
   * been overtaken.
   */
  private _request = 0;

  constructor(readonly deps: WalkReportDeps) {
    super();
    const now = deps.now();
    this._now = { year: now.getFullYear(), month: now.getMonth() + 1 };
    // A copy, so that the shown period and the fixed current period are separate objects.
    this._date = { ...this._now };
  }

  get _api() {
    return this.deps.api;
  }

  get now(): ReportDate {
    return this._now;
  }

  get date(): ReportDate {
    return this._date;
  }

  get yearly(): boolean {
    return this._yearly;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  override initState(): void {
    void this._fetch();
  }

  /**
   * Releases the scroll lock in case the screen goes away while it is held.
   */
  override dispose(): void {
    this._scrollLock.value = false;
  }

  /**
   * Leaving out the record clears it, so loading and failed do not carry figures from an earlier
   * period. This does not trigger a render by itself; callers that need one wrap it in setState.
   */
  private _setPhase(phase: LoadPhase, record: WalkReportRecord | null = null): void {
    this._phase = phase;
    this._record = record;
  }

  /** Asks for the shown period; only the newest request's answer reaches the screen. */
  async _fetch(): Promise<void> {
    // Taken before the first await. If the user switches to the year while request 1 is running,
    // the counter becomes 2; answer 1 then compares 1 with 2 and is ignored, whichever answer
    // comes first.
    const request = ++this._request;
    const { year, month } = this._date;
    // No setState is needed here: this part runs synchronously, inside the setState of _move,
    // _switch or _reload, or during initState.
    this._setPhase('loading');
    try {
      // An undefined month asks for the whole year.
      const record = await this._api.report(year, this._yearly ? undefined : month);
      if (this.mounted && request === this._request) this.setState(() => this._setPhase('ready', record));
    } catch {
      // The same check applies to errors, so the failure of an overtaken request cannot replace a
      // newer result, and nothing is set once the screen is unmounted.
      if (this.mounted && request === this._request) this.setState(() => this._setPhase('failed'));
    }
  }

  /**
   * The new date must be stored before _fetch is called, because _fetch reads the period at once.
   * The date is replaced rather than changed in place, and movedDate also receives the mode and
   * the current period.
   */
  readonly _move = (delta: number): void => {
    this.setState(() => {
      this._date = movedDate(this._date, delta, this._yearly, this._now);
      void this._fetch();
    });
  };

  readonly _switch = (yearly: boolean): void => {
    // The button of the selected mode stays clickable, so a repeated click must end here.
    // Otherwise it would drop the shown report and load the same one again.
    if (yearly === this._yearly) return;
    this.setState(() => {
      this._yearly = yearly;
      void this._fetch();
    });
  };

  /**
   * An arrow field, as AppLoadView receives it as a bare function and calls it without the state
   * object. It asks again for the period already shown.
   */
  readonly _reload = (): void => {
    this.setState(() => void this._fetch());
  };

  /**
   * Null while loading, after a failure, and for an answered record that isFilled rejects. Callers
   * that must tell these cases apart need the phase as well.
   */
  get filledRecord(): WalkReportRecord | null {
    return this._phase === 'ready' && this._record !== null && isFilled(this._record) ? this._record : null;
  }

  /**
   * The summary is built before the first await, so it names the period shown at the moment of the
   * click even if the user moves on meanwhile. The message follows only when copying succeeded and
   * the screen is still mounted.
   */
  readonly _copy = async (record: WalkReportRecord): Promise<void> => {
    await this.deps.copy(summaryText(record, _period(this._date, this._yearly)));
    if (this.mounted) this.deps.snack('报告摘要已复制，可以粘贴分享');
  };

  readonly _create = async (): Promise<void> => {
    const created = await this.deps.create();
    // Only an explicit true reloads. False or undefined, as when the creation screen closes
    // without a result, leaves the report alone.
    if (created === true && this.mounted) this._reload();
  };

  /** A companion's avatar: server paths become addresses on the server. */
  readonly avatarUrl = (row: JsonMap): string => {
    // A missing, non-string or blank value becomes an empty string and does not reach the
    // resolver; Avatar then renders just its icon.
    const url = typeof row.avatarUrl === 'string' ? row.avatarUrl.trim() : '';
    return url === '' ? '' : this.deps.client.resolveMediaUrl(url);
  };
}

/**
 * The icon is rendered whether or not there is an image, so it remains when the address is empty
 * or loading fails. The radius sets both sizes: 26 gives a 52 pixel square with a 26 pixel icon.
 */
function Avatar({ url, radius = 26 }: { url: string; radius?: number }) {
  const size = radius * 2;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {url ? (
        <img
          src={url}
          alt=""
          width={size}
          height={size}
          onError={(event) => {
            // Hides the broken image directly on the element, without any React state.
            event.currentTarget.style.display = 'none';
          }}
        />
      ) : null}
      <Icon name="person_outline" variant="round" size={radius} className={styles.avatarIcon} />
    </span>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.sectionCard}>{children}</div>
    </section>
  );
}

/**
 * Headline figures for a filled record; the component does not render it otherwise. The marathon
 * line divides the distance by 42.195 and keeps one decimal, so 21.1 km reads as 0.5.
 */
function Hero({ record, yearly }: { record: WalkReportRecord; yearly: boolean }) {
  // Bars are computed for the yearly report only; a null chart leaves out the whole block, caption
  // included.
  const chart = yearly ? monthBars(record) : null;
  return (
    <div className={styles.hero} data-testid="walk-report-hero">
      <p className={styles.lead}>这{yearly ? '一年' : '个月'}，你和小伙伴一起走了</p>
      <p className={styles.distance}>
        {_decimal(record.distanceKm)}
        <small>{'  km'}</small>
      </p>
      <p className={styles.marathon}>
        约等于 {(figureOf(record.distanceKm) / 42.195).toFixed(1)} 个全程马拉松
      </p>
      <div className={styles.heroChips}>
        <span>{countOf(record.count)} 次结伴</span>
        <span>{countOf(record.companionCount)} 位宠友</span>
        <span>{_decimal(record.hours)} 小时</span>
      </div>
      {chart ? (
        <div className={styles.chart} data-testid="walk-report-chart">
          <div className={styles.bars}>
            {chart.bars.map((bar) => (
              <div key={bar.label} className={styles.barColumn} title={bar.tooltip}>
                <div
                  className={styles.monthBar}
                  data-peak={bar.peak ? 'true' : 'false'}
                  style={{ height: bar.height, opacity: bar.peak ? 1 : 0.3 }}
                />
                <span className={styles.barLabel}>{bar.label}</span>
              </div>
            ))}
          </div>
          {chart.caption ? <p className={styles.chartCaption}>{chart.caption}</p> : null}
        </div>
      ) : null}
    </div>
  );
}

interface DetailsProps {
  record: WalkReportRecord;
  yearly: boolean;
  date: ReportDate;
  api: WalkReportDeps['api'];
  scrollLock: ValueNotifier<boolean>;
  avatarUrl: (row: JsonMap) => string;
  onCopy: (record: WalkReportRecord) => Promise<void>;
}

/**
 * Lays out the sections below the header. Places and companions appear only when they have rows,
 * and badges only in the monthly report, where an empty list gives way to an encouraging line.
 */
function Details({ record, yearly, date, api, scrollLock, avatarUrl, onCopy }: DetailsProps) {
  const p = yearly ? '年度' : '本月';
  const places = _rows(record, 'places');
  const companions = _rows(record, 'companions');
  const badges = badgesOf(record);
  // The first row's count is the reference against which placeShare sizes the bars of up to three
  // places. The optional chaining covers an empty list, for which the section is left out anyway.
  const firstCount = countOf(places[0]?.count);
  const tiles: [string, string, string][] = [
    ['结伴场次', String(countOf(record.count)), '次'],
    ['同行宠友', String(countOf(record.companionCount)), '位'],
    ['累计时长', _decimal(record.hours), '小时'],
    ['一起遛过的宠物', String(countOf(record.petCount)), '只'],
  ];
  // The id may arrive as a number or as text: '60003' becomes 60003. A missing id becomes NaN and
  // null becomes 0; both fail the check below, so the places are listed without a map.
  const placeGroup = Number(places[0]?.groupId);
  return (
    <div className={styles.details}>
      <Section title={`${p}大盘`}>
        <div className={styles.tiles}>
          {tiles.map(([label, value, unit]) => (
            <div key={label} className={styles.tile}>
              <span className={styles.muted}>{label}</span>
              <span className={styles.tileValue}>
                {value} <small className={styles.muted}>{unit}</small>
              </span>
            </div>
          ))}
        </div>
      </Section>
      {places.length > 0 ? (
        <Section title={`${p}足迹`}>
          {Number.isSafeInteger(placeGroup) && placeGroup > 0 ? (
            <WalkActivityTrackMap groupId={placeGroup} api={api} scrollLock={scrollLock} />
          ) : null}
          <p className={styles.muted}>常去地点的最近一次活动轨迹</p>
          {places.slice(0, 3).map((place, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order
            <div key={i} className={styles.placeRow} data-testid="walk-report-place">
              <div className={styles.placeLine}>
                <span>{String(place.name ?? '')}</span>
                <span>{countOf(place.count)} 次</span>
              </div>
              <div className={styles.progress}>
                <div style={{ width: `${placeShare(countOf(place.count), firstCount) * 100}%` }} />
              </div>
            </div>
          ))}
        </Section>
      ) : null}
      {companions.length > 0 ? (
        <>
          <Section title={`${p}最佳搭子`}>
            <div className={styles.bestCard}>
              <Avatar url={avatarUrl(companions[0])} radius={26} />
              <div>
                <div className={styles.bestTitle}>{p}最佳搭子</div>
                <div className={styles.bestName}>{String(companions[0].nickname ?? '')}</div>
                <div>同行 {countOf(companions[0].count)} 次</div>
              </div>
            </div>
          </Section>
          <Section title="同行榜">
            {companions.slice(0, 5).map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order
              <div key={i} className={styles.rankRow} data-testid="walk-report-companion">
                <span className={styles.rank}>{i + 1}</span>
                <Avatar url={avatarUrl(row)} radius={18} />
                <span className={styles.rankName}>{String(row.nickname ?? '')}</span>
                <span>{countOf(row.count)} 次</span>
              </div>
            ))}
          </Section>
        </>
      ) : null}
      {yearly ? null : (
        <Section title={`${p}徽章`}>
          {badges.length === 0 ? (
            <p className={styles.muted}>继续出发，点亮你的第一枚徽章</p>
          ) : (
            <div className={styles.badges}>
              {badges.map((badge) => (
                <div key={badge} className={styles.badge}>
                  <span className={styles.badgeIcon}>
                    <Icon name={BADGE_ICONS[badge] ?? 'calendar_month'} variant="round" size={24} />
                  </span>
                  <span>{badge}</span>
                </div>
              ))}
            </div>
          )}
        </Section>
      )}
      <Section title={`${p}关键词`}>
        <div className={styles.keywordTitle}>{_period(date, yearly)} · 遛宠关键词</div>
        <div className={styles.keywords}>
          {keywords(record).map((word) => (
            <span key={word} className={styles.keyword}>
              {word}
            </span>
          ))}
        </div>
        <p className={styles.muted}>每一次出发，都值得被记住。</p>
      </Section>
      <p className={styles.footnote}>
        统计已结束的活动；里程按已记录轨迹估算，时长按活动参与时间计算。同行宠友和宠物以位置共享记录为准。
      </p>
      <FilledButton
        className={styles.copyButton}
        onClick={() => void onCopy(record)}
        data-testid="walk-report-copy"
      >
        <Icon name="content_copy" variant="round" size={18} />
        复制报告摘要
      </FilledButton>
    </div>
  );
}

/**
 * The real services, used when the screen is given no deps. It needs the navigator because
 * starting a group pushes another screen.
 */
function defaultDeps(navigator: NavigatorHandle): WalkReportDeps {
  return {
    api: new WalkGroupApi(apiClient()),
    client: apiClient(),
    now: () => new Date(),
    copy: (text) => clipboard().writeText(text),
    snack: (message) => showPlainSnackBar(message),
    // Resolves with the result the pushed screen is closed with, which _create compares with true.
    create: () => navigator.push<boolean>(<WalkGroupCreateScreen visibility="PUBLIC" />),
  };
}

/** The user's walk report for a month or a year. */
export function WalkReportScreen({ deps }: { deps?: WalkReportDeps }) {
  const navigator = useNavigator();
  // The default services are built inside the factory, so they are created only when a state is
  // being made and no deps were passed in.
  const state = useScreenState<unknown, WalkReportScreenState>(
    () => new WalkReportScreenState(deps ?? defaultDeps(navigator)),
    {},
  );
  useListenable(state._scrollLock);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The container exists only after the first commit, hence an effect. Whatever bind returns
  // serves as the effect's cleanup, which ties the binding to this state and this container.
  useEffect(() => {
    const container = scrollRef.current;
    return container ? state.physics.bind(container) : undefined;
  }, [state]);

  const filled = state.filledRecord;
  const yearly = state.yearly;
  const date = state.date;
  // The brand styling depends on a filled record, so loading, failed and empty periods keep the
  // plain header.
  const branded = filled !== null;
  // Drives both the "in progress" chip and the disabled forward arrow, so the user cannot step
  // past the current month or year.
  const current = isCurrentPeriod(date, yearly, state.now);

  let body: ReactNode;
  if (filled) {
    body = (
      <Details
        record={filled}
        yearly={yearly}
        date={date}
        api={state._api}
        scrollLock={state._scrollLock}
        avatarUrl={state.avatarUrl}
        onCopy={state._copy}
      />
    );
  } else {
    // Also built while loading and after a failure, because filled is null then too. AppLoadView
    // gets the phase separately to tell those cases from a period that is really empty.
    body = (
      <div className={styles.empty} data-testid="walk-report-empty">
        <span className={styles.emptyIcon}>
          <Icon name="pets" variant="round" size={36} />
        </span>
        <p className={styles.emptyTitle}>{yearly ? '这一年还没有结伴记录' : '这个月还没有结伴记录'}</p>
        <p className={styles.muted}>和小伙伴出门遛一次，{yearly ? '年报' : '月报'}就会自动生成。</p>
        <FilledButton onClick={() => void state._create()}>去发起组队</FilledButton>
      </div>
    );
  }

  // The mode switch and the arrows sit outside AppLoadView, so another period can be chosen during
  // loading or after a failure. The copy button in the top bar is disabled until a filled record
  // is there.
  return (
    <div className={styles.page} data-testid="walk-report-screen">
      <AppTopBar
        title={yearly ? '年度遛宠报告' : '遛宠月报'}
        onBack={() => navigator.maybePop()}
        className={branded && yearly ? styles.brandBar : undefined}
        actions={
          <button
            type="button"
            className={styles.iconButton}
            title="复制报告摘要"
            aria-label="复制报告摘要"
            disabled={!filled}
            onClick={() => filled && void state._copy(filled)}
          >
            <Icon name="share" variant="round" size={22} />
          </button>
        }
      />
      <div className={styles.scroll} ref={scrollRef} data-lockable-scroll="" data-testid="walk-report-scroll">
        <div className={`${styles.header} ${branded ? styles.brandHeader : ''}`}>
          <fieldset className={styles.switch}>
            {[false, true].map((mode) => (
              <button
                key={String(mode)}
                type="button"
                className={styles.switchButton}
                aria-pressed={yearly === mode}
                data-selected={yearly === mode ? 'true' : 'false'}
                onClick={() => state._switch(mode)}
              >
                {mode ? '年报' : '月报'}
              </button>
            ))}
          </fieldset>
          <div className={styles.periodRow}>
            <button
              type="button"
              className={styles.iconButton}
              title={yearly ? '上一年' : '上个月'}
              aria-label={yearly ? '上一年' : '上个月'}
              disabled={!canGoBack(date, yearly)}
              onClick={() => state._move(-1)}
            >
              <Icon name="chevron_left" variant="round" size={26} />
            </button>
            <div className={styles.periodTitle}>
              <span data-testid="walk-report-period">{_period(date, yearly)}</span>
              {current ? <span className={styles.chip}>{yearly ? '本年进行中' : '本月进行中'}</span> : null}
            </div>
            <button
              type="button"
              className={styles.iconButton}
              title={yearly ? '下一年' : '下个月'}
              aria-label={yearly ? '下一年' : '下个月'}
              disabled={current}
              onClick={() => state._move(1)}
            >
              <Icon name="chevron_right" variant="round" size={26} />
            </button>
          </div>
          {filled ? <Hero record={filled} yearly={yearly} /> : null}
        </div>
        <AppLoadView
          phase={state.phase}
          failedText="报告暂时加载失败，请稍后重试"
          retryLabel="重新加载"
          onRetry={state._reload}
          testId="walk-report-failed"
        >
          {body}
        </AppLoadView>
      </div>
    </div>
  );
}
