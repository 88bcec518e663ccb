import { type ReactNode, useEffect, useRef } from 'react';
import { FilledButton, TextButton } from '../../design/app_controls';
import { ValueNotifier } from '../../framework/change_notifier';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useListenable } from '../../framework/use_listenable';
import { useScreenState } from '../../framework/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import { type ApiClient, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import { AppTopBar } from '../../widgets/app_page';
import { showPlainSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { LockableScrollPhysics } from './lockable_scroll_physics';
import { WalkActivityTrackMap } from './walk_activity_track_map';
import { WalkGroupCreateScreen } from './walk_group_create_screen';
import styles from './walk_report_screen.module.css';

export type WalkReportRecord = JsonMap;

/** A year and a month (1–12). */
export interface ReportDate {
  year: number;
  month: number;
}

const FIRST_YEAR = 2000;

function numberOf(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function integerOf(value: JsonValue | undefined): number {
  return Math.trunc(numberOf(value));
}

/** One digit after the point: 12 → "12.0", 3.46 → "3.5". */
export function _decimal(value: JsonValue | undefined): string {
  return numberOf(value).toFixed(1);
}

export function _period(date: ReportDate, yearly: boolean): string {
  return yearly ? `${date.year} 年` : `${date.year} 年 ${date.month} 月`;
}

/** The object rows of a list in the record, each copied. */
export function _rows(record: WalkReportRecord, key: string): JsonMap[] {
  const list = record[key];
  return Array.isArray(list) ? list.filter(isJsonMap).map((row) => ({ ...row })) : [];
}

function badgesOf(record: WalkReportRecord): string[] {
  const list = record.badges;
  return Array.isArray(list) ? list.filter((b): b is string => typeof b === 'string') : [];
}

export function isFilled(record: WalkReportRecord): boolean {
  return integerOf(record.count) > 0;
}

/** The next or previous period; a year move keeps the month no later than the current one. */
export function movedDate(date: ReportDate, delta: number, yearly: boolean, now: ReportDate): ReportDate {
  if (yearly) return { year: date.year + delta, month: Math.min(date.month, now.month) };
  const index = date.year * 12 + (date.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function canGoBack(date: ReportDate, yearly: boolean): boolean {
  return !(date.year === FIRST_YEAR && (yearly || date.month === 1));
}

export function isCurrentPeriod(date: ReportDate, yearly: boolean, now: ReportDate): boolean {
  return date.year === now.year && (yearly || date.month === now.month);
}

export interface MonthBar {
  label: string;
  height: number;
  peak: boolean;
  tooltip: string;
}

/** The year's bars: 3 px plus up to 58 px by the peak; the caption names the first peak month. */
export function monthBars(record: WalkReportRecord): { bars: MonthBar[]; caption: string | null } {
  const raw = Array.isArray(record.monthlyKm) ? record.monthlyKm : Array(12).fill(0);
  const values = raw.map((v: JsonValue) => numberOf(v));
  const peak = Math.max(0, ...values);
  const bars = values.map((value, i) => ({
    label: `${i + 1}月`,
    height: peak === 0 ? 3 : 3 + (58 * value) / peak,
    peak: peak > 0 && value === peak,
    tooltip: `${i + 1}月 ${value.toFixed(1)} km`,
  }));
  const caption = peak > 0 ? `${values.indexOf(peak) + 1} 月是巅峰 · 单月 ${peak.toFixed(1)} km` : null;
  return { bars, caption };
}

export function keywords(record: WalkReportRecord): string[] {
  const words = [integerOf(record.count) >= 10 ? '常常出发' : '初次探索'];
  if (_rows(record, 'companions').length > 0) words.push('结伴同行');
  if (_rows(record, 'places').length >= 3) words.push('探索新路');
  words.push(...badgesOf(record).slice(0, 2));
  return words;
}

export function summaryText(record: WalkReportRecord, period: string): string {
  return `${period}遛宠报告：结伴 ${integerOf(record.count)} 次，记录里程 ${_decimal(record.distanceKm)} km，活动时长 ${_decimal(record.hours)} 小时，同行宠友 ${integerOf(record.companionCount)} 位。`;
}

/** A place's share of the first place's count; an empty bar when the first counts nothing. */
export function placeShare(count: number, first: number): number {
  if (!(first > 0)) return 0;
  return Math.min(1, Math.max(0, count / first));
}

// icons: round:flag round:people round:wb_sunny round:nights_stay round:calendar_month
const BADGE_ICONS: Record<string, string> = {
  破百公里: 'flag',
  社交达人: 'people',
  早起鸟: 'wb_sunny',
  夜行者: 'nights_stay',
};

type Report = { status: 'loading' } | { status: 'failed' } | { status: 'done'; record: WalkReportRecord };

export interface WalkReportDeps {
  api: Pick<WalkGroupApi, 'report' | 'activityTrack'>;
  client: Pick<ApiClient, 'resolveMediaUrl'>;
  now: () => Date;
  copy: (text: string) => Promise<void>;
  snack: (message: string) => void;
  create: () => Promise<boolean | undefined>;
}

export class WalkReportScreenState extends ScreenState<unknown> {
  _now: ReportDate;
  _date: ReportDate;
  _yearly = false;
  _report: Report = { status: 'loading' };
  readonly _scrollLock = new ValueNotifier(false);
  readonly physics = new LockableScrollPhysics(this._scrollLock);
  private _request = 0;
  /** Set by the view: opens the walk group creation. */
  _openCreate: () => Promise<boolean | undefined> = async () => false;

  constructor(readonly deps: WalkReportDeps) {
    super();
    const now = deps.now();
    this._now = { year: now.getFullYear(), month: now.getMonth() + 1 };
    this._date = { ...this._now };
  }

  get _api() {
    return this.deps.api;
  }

  override initState(): void {
    void this._fetch();
  }

  override dispose(): void {
    this._scrollLock.value = false;
  }

  /** Asks for the shown period; only the newest request's answer reaches the screen. */
  async _fetch(): Promise<void> {
    const request = ++this._request;
    const { year, month } = this._date;
    this._report = { status: 'loading' };
    try {
      const record = await this._api.report(year, this._yearly ? undefined : month);
      if (this.mounted && request === this._request)
        this.setState(() => (this._report = { status: 'done', record }));
    } catch {
      if (this.mounted && request === this._request)
        this.setState(() => (this._report = { status: 'failed' }));
    }
  }

  _move(delta: number): void {
    this.setState(() => {
      this._date = movedDate(this._date, delta, this._yearly, this._now);
      void this._fetch();
    });
  }

  _switch(yearly: boolean): void {
    if (yearly === this._yearly) return;
    this.setState(() => {
      this._yearly = yearly;
      void this._fetch();
    });
  }

  _reload(): void {
    this.setState(() => void this._fetch());
  }

  get filledRecord(): WalkReportRecord | null {
    return this._report.status === 'done' && isFilled(this._report.record) ? this._report.record : null;
  }

  async _copy(record: WalkReportRecord): Promise<void> {
    await this.deps.copy(summaryText(record, _period(this._date, this._yearly)));
    if (this.mounted) this.deps.snack('报告摘要已复制，可以粘贴分享');
  }

  async _create(): Promise<void> {
    const created = await this.deps.create();
    if (created === true && this.mounted) this._reload();
  }

  /** A companion's avatar: server paths become addresses on the server. */
  avatarUrl(row: JsonMap): string {
    const url = typeof row.avatarUrl === 'string' ? row.avatarUrl.trim() : '';
    return url === '' ? '' : this.deps.client.resolveMediaUrl(url);
  }
}

function Avatar({
  state,
  row,
  radius = 26,
}: {
  state: WalkReportScreenState;
  row: JsonMap;
  radius?: number;
}) {
  const url = state.avatarUrl(row);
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

function Hero({ state, record }: { state: WalkReportScreenState; record: WalkReportRecord }) {
  const chart = state._yearly ? monthBars(record) : null;
  return (
    <div className={styles.hero} data-testid="walk-report-hero">
      <p className={styles.lead}>这{state._yearly ? '一年' : '个月'}，你和小伙伴一起走了</p>
      <p className={styles.distance}>
        {_decimal(record.distanceKm)}
        <small>{'  km'}</small>
      </p>
      <p className={styles.marathon}>
        约等于 {(numberOf(record.distanceKm) / 42.195).toFixed(1)} 个全程马拉松
      </p>
      <div className={styles.heroChips}>
        <span>{integerOf(record.count)} 次结伴</span>
        <span>{integerOf(record.companionCount)} 位宠友</span>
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

function Details({ state, record }: { state: WalkReportScreenState; record: WalkReportRecord }) {
  const p = state._yearly ? '年度' : '本月';
  const places = _rows(record, 'places');
  const companions = _rows(record, 'companions');
  const badges = badgesOf(record);
  const firstCount = integerOf(places[0]?.count);
  const tiles: [string, string, string][] = [
    ['结伴场次', String(integerOf(record.count)), '次'],
    ['同行宠友', String(integerOf(record.companionCount)), '位'],
    ['累计时长', _decimal(record.hours), '小时'],
    ['一起遛过的宠物', String(integerOf(record.petCount)), '只'],
  ];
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
            <WalkActivityTrackMap groupId={placeGroup} api={state._api} scrollLock={state._scrollLock} />
          ) : null}
          <p className={styles.muted}>常去地点的最近一次活动轨迹</p>
          {places.slice(0, 3).map((place, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order
            <div key={i} className={styles.placeRow} data-testid="walk-report-place">
              <div className={styles.placeLine}>
                <span>{String(place.name ?? '')}</span>
                <span>{integerOf(place.count)} 次</span>
              </div>
              <div className={styles.progress}>
                <div style={{ width: `${placeShare(integerOf(place.count), firstCount) * 100}%` }} />
              </div>
            </div>
          ))}
        </Section>
      ) : null}
      {companions.length > 0 ? (
        <>
          <Section title={`${p}最佳搭子`}>
            <div className={styles.bestCard}>
              <Avatar state={state} row={companions[0]} radius={26} />
              <div>
                <div className={styles.bestTitle}>{p}最佳搭子</div>
                <div className={styles.bestName}>{String(companions[0].nickname ?? '')}</div>
                <div>同行 {integerOf(companions[0].count)} 次</div>
              </div>
            </div>
          </Section>
          <Section title="同行榜">
            {companions.slice(0, 5).map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order
              <div key={i} className={styles.rankRow} data-testid="walk-report-companion">
                <span className={styles.rank}>{i + 1}</span>
                <Avatar state={state} row={row} radius={18} />
                <span className={styles.rankName}>{String(row.nickname ?? '')}</span>
                <span>{integerOf(row.count)} 次</span>
              </div>
            ))}
          </Section>
        </>
      ) : null}
      {state._yearly ? null : (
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
        <div className={styles.keywordTitle}>{_period(state._date, state._yearly)} · 遛宠关键词</div>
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
        onClick={() => void state._copy(record)}
        data-testid="walk-report-copy"
      >
        <Icon name="content_copy" variant="round" size={18} />
        复制报告摘要
      </FilledButton>
    </div>
  );
}

function defaultDeps(): WalkReportDeps {
  return {
    api: new WalkGroupApi(apiClient()),
    client: apiClient(),
    now: () => new Date(),
    copy: (text) => clipboard().writeText(text),
    snack: (message) => showPlainSnackBar(message),
    create: async () => false,
  };
}

/** The user's walk report for a month or a year. */
export function WalkReportScreen({ deps }: { deps?: WalkReportDeps }) {
  const state = useScreenState<unknown, WalkReportScreenState>(
    () => new WalkReportScreenState(deps ?? defaultDeps()),
    {},
  );
  const navigator = useNavigator();
  state._openCreate = () => navigator.push<boolean>(<WalkGroupCreateScreen visibility="PUBLIC" />);
  if (!deps) state.deps.create = () => state._openCreate();
  useListenable(state._scrollLock);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const container = scrollRef.current;
    return container ? state.physics.bind(container) : undefined;
  }, [state]);

  const filled = state.filledRecord;
  const yearly = state._yearly;
  const branded = filled !== null;
  const current = isCurrentPeriod(state._date, yearly, state._now);
  const report = state._report;

  let body: ReactNode;
  if (report.status === 'loading') {
    body = (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (report.status === 'failed') {
    body = (
      <div className={styles.center} data-testid="walk-report-failed">
        <p>报告暂时加载失败，请稍后重试</p>
        <TextButton onClick={() => state._reload()}>重新加载</TextButton>
      </div>
    );
  } else if (filled) {
    body = <Details state={state} record={filled} />;
  } else {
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
              disabled={!canGoBack(state._date, yearly)}
              onClick={() => state._move(-1)}
            >
              <Icon name="chevron_left" variant="round" size={26} />
            </button>
            <div className={styles.periodTitle}>
              <span data-testid="walk-report-period">{_period(state._date, yearly)}</span>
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
          {filled ? <Hero state={state} record={filled} /> : null}
        </div>
        {body}
      </div>
    </div>
  );
}
