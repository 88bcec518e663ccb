/*
 * Shows a pet's records in three segments, with paging, deletion, a form for new entries and a
 * countdown ring for the next vaccination. The state object holds the segment, the rows loaded so
 * far and the cursor for the next page; _load replaces the rows and _loadMore appends to them.
 * Both compare a shared generation number after their request, so an answer for an earlier segment
 * or an earlier first page is dropped. Switching segments clears the rows and then loads, and a
 * delete or a saved entry starts again from the first page.
 */
import { textSize } from '../../design/app_theme';
import { useNavigator } from '../../framework/navigator_view';
import { useScreenState } from '../../framework/use_screen_state';
import { ApiException, type JsonMap } from '../../services/api_envelope';
import { petHealthApi } from '../../services/app_services';
import {
  _asInt,
  _listFrom,
  _mapOrNull,
  _stringOrNull,
  _text,
  dueRingInfo,
} from '../../services/pets/health_readers';
import { showAppDialog } from '../../widgets/app_dialog';
import { showAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import {
  HealthAppBar,
  HealthEmptyState,
  HealthFootnote,
  HealthPrimaryButton,
  HealthRecordRows,
  HealthSectionCard,
  HealthTrailingText,
} from '../../widgets/pet_health_widgets';
import { HealthLoadGate } from './pet_health_load_gate';
import { PetHealthRecordFormScreen } from './pet_health_record_form_screen';
import { PetHealthScreenState, type PetHealthStateOptions } from './pet_health_screen_state';
import styles from './pet_health_screens.module.css';

// The empty states draw these outlined.
// icons: outlined:assignment

export type HealthSegment = 'ALL' | 'VACCINE' | 'DEWORM';

/** The segment a list opens on: vaccinations, dewormings, or everything else as all. */
export function _normalize(type: string): HealthSegment {
  // Case and outer spaces do not matter: ' vaccine ' becomes VACCINE. A type without its own
  // segment, such as MEAL, gives ALL.
  const upper = type.trim().toUpperCase();
  return upper === 'VACCINE' || upper === 'DEWORM' ? upper : 'ALL';
}

export const SEGMENT_TEXTS: Readonly<
  Record<
    HealthSegment,
    {
      title: string;
      listCardTitle: string;
      emptyTitle: string;
      addLabel: string;
      footnote: string;
      /**
       * Starts with a space because it is joined directly to the number: 12 rows in ALL read "共 12
       * 条".
       */
      countUnit: string;
    }
  >
> = {
  VACCINE: {
    title: '疫苗记录',
    listCardTitle: '接种记录',
    emptyTitle: '还没有接种记录',
    addLabel: '添加接种记录',
    footnote: '疫苗保护期通常为 1 年，到期前 7 天会提醒你',
    countUnit: ' 针',
  },
  DEWORM: {
    title: '驱虫记录',
    listCardTitle: '驱虫记录',
    emptyTitle: '还没有驱虫记录',
    addLabel: '添加驱虫记录',
    footnote: '体内驱虫建议每 3 个月一次，具体遵医嘱',
    countUnit: ' 针',
  },
  ALL: {
    title: '健康记录',
    listCardTitle: '全部记录',
    emptyTitle: '还没有健康记录，从上面记一笔开始',
    addLabel: '添加记录',
    footnote: '记录按时间倒序排列；点左侧图标进入对应类型可快速添加',
    countUnit: ' 条',
  },
};

/**
 * The order here is the order of the buttons.
 */
const SEGMENTS: readonly [HealthSegment, string][] = [
  ['ALL', '全部'],
  ['VACCINE', '疫苗'],
  ['DEWORM', '驱虫'],
];

export interface PetHealthRecordsScreenProps {
  petId: number;
  initialType: string;
}

export class PetHealthRecordsScreenState extends PetHealthScreenState<PetHealthRecordsScreenProps> {
  _segment: HealthSegment = 'ALL';
  _items: JsonMap[] = [];
  /**
   * Null means there is no further page; it hides the load-more button and makes _loadMore return
   * at once.
   */
  _nextCursor: string | null = null;
  /**
   * Stored from each first page whatever the segment, though the ring is drawn for VACCINE alone.
   */
  _nextDue: JsonMap | null = null;
  /**
   * Blocks a second request for the same cursor, which would append the same page twice, and
   * drives the busy look of the button.
   */
  _loadingMore = false;
  /** Bumped by every first page and segment switch: older answers no longer reach the list. */
  private _generation = 0;

  constructor(props: PetHealthRecordsScreenProps, options: PetHealthStateOptions = {}) {
    super(options);
    this.props = props;
    // Settled before the first render and the first load, because the title, the texts and the
    // type filter all depend on it.
    this._segment = _normalize(props.initialType);
  }

  /**
   * The full list is requested with null, not with the word ALL.
   */
  get _typeFilter(): string | null {
    return this._segment === 'ALL' ? null : this._segment;
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Loads the first page of the current segment and replaces the rows, the cursor and the due
   * entry together. It handles its own request failures, so callers need no catch.
   */
  async _load(): Promise<void> {
    const generation = ++this._generation;
    // The flag is reset here because a _loadMore overtaken by this load returns without touching
    // it; otherwise the button would stay busy.
    this.setState(() => {
      this._enterPhase('loading');
      this._loadingMore = false;
    });
    try {
      const page = await petHealthApi().records(this.props.petId, this._typeFilter, 50);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this._items = _listFrom(page.items);
        this._nextCursor = _stringOrNull(page.nextCursor);
        this._nextDue = _mapOrNull(page.nextDue);
        this._enterPhase('ready');
      });
    } catch (error) {
      // A late failure is dropped like a late answer, or it would put an error over the newer
      // segment.
      if (!this.mounted || generation !== this._generation) return;
      this._loadFailed(error);
    }
  }

  async _loadMore(): Promise<void> {
    const cursor = this._nextCursor;
    if (cursor === null || this._loadingMore) return;
    // Read but not raised: fetching a further page must not invalidate the list it extends, while
    // a new first page must invalidate this request.
    const generation = this._generation;
    this.setState(() => {
      this._loadingMore = true;
    });
    try {
      // Sends the same filter and the same 50 as the first page, so the cursor continues the
      // listing it came from.
      const page = await petHealthApi().records(this.props.petId, this._typeFilter, 50, cursor);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        // The rows are appended as they come, without a check for duplicates: [1] followed by [2]
        // gives [1, 2]. The due entry from the first page stays.
        this._items = [...this._items, ..._listFrom(page.items)];
        this._nextCursor = _stringOrNull(page.nextCursor);
        this._loadingMore = false;
      });
    } catch {
      if (!this.mounted || generation !== this._generation) return;
      // Rows and cursor are left alone, so pressing the button again asks for the same page; the
      // error appears as a snack bar rather than replacing the list.
      this.setState(() => {
        this._loadingMore = false;
      });
      showAppSnackBar('加载更多失败，请重试', 'danger');
    }
  }

  _switchSegment(value: HealthSegment): void {
    // Tapping the active segment does nothing, so it neither clears the list nor reloads it.
    if (value === this._segment) return;
    // Clears what belongs to the old segment, so its rows and cursor cannot appear under the new
    // title if the load fails. The segment must be set before _load, which derives its filter from
    // it.
    this.setState(() => {
      this._segment = value;
      this._items = [];
      this._nextCursor = null;
      this._nextDue = null;
    });
    void this._load();
  }

  /**
   * Asks first, deletes on the server, then removes the row locally and reloads. A record without
   * a usable id cannot be addressed, so it is left alone before any dialog opens.
   */
  async _confirmDelete(record: JsonMap): Promise<void> {
    const id = _asInt(record.id);
    if (id === null) return;
    const name = _text(record.title) || '这条记录';
    const confirmed = await showAppDialog<boolean>((close) => ({
      title: '删除记录',
      content: `确定删除「${name}」吗？删除后不可恢复。`,
      actions: [
        <button key="cancel" type="button" onClick={() => close(false)}>
          取消
        </button>,
        <button
          key="delete"
          type="button"
          style={{ background: 'var(--palette-dangerSolid)', color: 'var(--palette-onBrandSolid)' }}
          onClick={() => close(true)}
        >
          删除
        </button>,
      ],
    }));
    // Cancel closes with false; anything other than an explicit true counts as no.
    if (confirmed !== true || !this.mounted) return;
    try {
      await petHealthApi().deleteRecord(this.props.petId, id);
      if (!this.mounted) return;
      // The row goes away before the reload, so it stays gone even if that reload fails. Ids are
      // compared through _asInt, the same reading that produced the id sent to the server.
      this.setState(() => {
        this._items = this._items.filter((item) => _asInt(item.id) !== id);
      });
      // Brings a fresh cursor and due entry but returns to the first page, so rows added by
      // _loadMore have to be fetched again. A failed reload is handled inside _load and is not
      // reported as a failed delete.
      await this._load();
    } catch (error) {
      if (!this.mounted) return;
      // Access errors get their own handling first; other API errors show their message, and
      // anything else the fixed sentence below.
      if (error instanceof ApiException) {
        if (this._handleAccessError(error)) return;
        showAppSnackBar(error.message, 'danger');
        return;
      }
      showAppSnackBar('删除失败，请稍后重试', 'danger');
    }
  }

  async _openForm(): Promise<void> {
    // The form needs a concrete type, so the ALL segment also starts it on VACCINE.
    const type = this._segment === 'DEWORM' ? 'DEWORM' : 'VACCINE';
    const saved = await this._navigator?.push<boolean>(
      <PetHealthRecordFormScreen petId={this.props.petId} initialType={type} />,
    );
    // Reloads just when the form returns true, so leaving it without saving keeps the loaded pages
    // and the cursor.
    if (saved === true && this.mounted) void this._load();
  }
}

/**
 * Sits outside the load gate, so the segment can be changed while a request is running; the
 * generation check in the state makes that possible.
 */
function _SegmentControl({
  value,
  onChanged,
}: {
  value: HealthSegment;
  onChanged: (value: HealthSegment) => void;
}) {
  return (
    <fieldset className={styles.segments} aria-label="记录类型">
      {SEGMENTS.map(([option, label]) => (
        <_SegmentButton
          key={option}
          label={label}
          selected={option === value}
          onTap={() => onChanged(option)}
        />
      ))}
    </fieldset>
  );
}

/**
 * The selected state is exposed through aria-pressed, so it reaches assistive technology as well.
 */
function _SegmentButton({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.segment} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

const RING_STROKE = 4.5;

/** The countdown arc: a full track, then the progress clockwise from 12 o'clock. */
function _RingPainter({
  progress,
  color,
  trackColor,
}: {
  /**
   * A fraction of the full turn. At 0 or below only the track is drawn, at 1 or above a full
   * circle.
   */
  progress: number;
  color: string;
  trackColor: string;
}) {
  const size = 64;
  // A stroke is centred on its path, so the radius gives up half the stroke width to keep the ring
  // inside the box: (64 - 4.5) / 2 = 29.75.
  const side = size - RING_STROKE;
  const r = side / 2;
  const c = size / 2;
  // Measured from the top, which is why x uses the sine and y subtracts the cosine. A progress of
  // 0.25 gives a sweep of π/2 and ends at (61.75, 32), the 3 o'clock point.
  const sweep = progress * 2 * Math.PI;
  const endX = c + r * Math.sin(sweep);
  const endY = c - r * Math.cos(sweep);
  // Two arcs of the same radius join the same end points, and SVG needs this flag to take the
  // longer one. At 0.75 the sweep is 1.5π, so the flag is 1; at 0.25 it is 0.
  const largeArc = sweep > Math.PI ? 1 : 0;
  // A full turn gets a circle of its own because an SVG arc that ends where it starts draws
  // nothing.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      <circle cx={c} cy={c} r={r} fill="none" stroke={trackColor} strokeWidth={RING_STROKE} />
      {progress >= 1 ? (
        <circle cx={c} cy={c} r={r} fill="none" stroke={color} strokeWidth={RING_STROKE} />
      ) : progress > 0 ? (
        <path
          d={`M ${c} ${c - r} A ${r} ${r} 0 ${largeArc} 1 ${endX} ${endY}`}
          fill="none"
          stroke={color}
          strokeWidth={RING_STROKE}
          strokeLinecap="round"
        />
      ) : null}
    </svg>
  );
}

function _CountdownRing({
  progress,
  overdue,
  centre,
}: {
  progress: number;
  overdue: boolean;
  centre: string;
}) {
  // Text and arc share one colour, so the overdue state changes both together, and the track takes
  // the matching soft shade.
  const color = overdue ? 'var(--palette-danger)' : 'var(--palette-mark)';
  const track = overdue ? 'var(--palette-dangerSoft)' : 'var(--palette-markSoft)';
  // The centre text is set smaller when overdue, 11 instead of 16. The data attribute carries the
  // progress rounded to two decimals.
  return (
    <div className={styles.ring} data-testid="countdown-ring" data-progress={progress.toFixed(2)}>
      <_RingPainter progress={progress} color={color} trackColor={track} />
      <span className={styles.ringText} style={{ color, fontSize: textSize(overdue ? 11 : 16) }}>
        {centre}
      </span>
    </div>
  );
}

function _DueRingCard({ nextDue }: { nextDue: JsonMap }) {
  // The ring and its texts come from one reading of the due entry, so they cannot disagree.
  const info = dueRingInfo(nextDue);
  return (
    <HealthSectionCard testId="due-ring-card">
      <div className={styles.ringRow}>
        <_CountdownRing progress={info.progress} overdue={info.overdue} centre={info.centre} />
        <div className={styles.ringTexts}>
          <p className={styles.caption}>下次接种</p>
          <p className={styles.ringHeadline}>{info.headline}</p>
          <p className={styles.caption}>{info.subline}</p>
        </div>
      </div>
    </HealthSectionCard>
  );
}

/**
 * The markup inside the gate is evaluated in each phase, so the fields it reads need usable values
 * even before the first answer, such as the empty row list. The count shown is the number of rows
 * loaded so far and grows with each further page.
 */
function _buildBody(s: PetHealthRecordsScreenState) {
  const texts = SEGMENT_TEXTS[s._segment];
  return (
    <HealthLoadGate phase={s.phase} error={s.error} skeletonRows={4} onRetry={() => void s._load()}>
      <div className={styles.list}>
        {s._segment === 'VACCINE' && s._nextDue !== null ? <_DueRingCard nextDue={s._nextDue} /> : null}
        <HealthSectionCard
          title={texts.listCardTitle}
          trailing={<HealthTrailingText text={`共 ${s._items.length}${texts.countUnit}`} />}
        >
          {s._items.length === 0 ? (
            <HealthEmptyState icon="assignment" message={texts.emptyTitle} />
          ) : (
            <>
              <HealthRecordRows records={s._items} onDelete={(record) => void s._confirmDelete(record)} />
              {s._nextCursor !== null ? (
                <div style={{ marginTop: 12 }}>
                  <HealthPrimaryButton
                    label="加载更多"
                    onPressed={() => void s._loadMore()}
                    busy={s._loadingMore}
                    busyLabel="加载中…"
                  />
                </div>
              ) : null}
            </>
          )}
        </HealthSectionCard>
        <HealthFootnote text={texts.footnote} />
        <div className={styles.gap16} />
        <HealthPrimaryButton label={texts.addLabel} icon="add" onPressed={() => void s._openForm()} />
      </div>
    </HealthLoadGate>
  );
}

/** One pet's health records, newest first, by segment and page. */
export function PetHealthRecordsScreen(props: PetHealthRecordsScreenProps) {
  const navigator = useNavigator();
  // The props go to the constructor as well as to the hook, because the opening segment is worked
  // out during construction. A later change of initialType therefore does not move the segment by
  // itself.
  const s = useScreenState(() => new PetHealthRecordsScreenState(props, { navigator }), props);
  return (
    <div className={styles.page} data-testid="pet-health-records-screen" data-segment={s._segment}>
      <HealthAppBar
        title={SEGMENT_TEXTS[s._segment].title}
        actions={
          <button type="button" className={styles.actionButton} onClick={() => void s._openForm()}>
            <Icon name="add" variant="round" size={18} />
            记一笔
          </button>
        }
      />
      <_SegmentControl value={s._segment} onChanged={(value) => s._switchSegment(value)} />
      <div className={styles.scroll}>{_buildBody(s)}</div>
    </div>
  );
}
