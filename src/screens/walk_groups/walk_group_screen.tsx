/*
 * Shows walk groups as cards under three tabs, with the data and the actions kept in a state
 * object and the drawing done by small components. One load fetches the lists of the three tabs
 * together, and choosing a tab merely changes which stored list is drawn. Pull to refresh, the
 * retry button and a successful creation run that same load again. A running number lets the
 * newest load win when several overlap, and rows from the last good load stay stored while a later
 * one runs or fails.
 */
import { memo } from 'react';
import { TextButton } from '../../design/app_controls';
import type { LoadPhase } from '../../framework/load_phase';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { ApiClient, JsonValue } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { WalkGroupApi } from '../../services/walk_groups/walk_group_api';
import {
  formatWalkGroupListTime,
  type WalkGroupRecord,
  walkGroupId,
  walkGroupOptionalText,
  walkGroupRemaining,
  walkGroupStatus,
  walkGroupStatusLook,
  walkGroupText,
} from '../../services/walk_groups/walk_group_record';
import { AppLoadView } from '../../widgets/app_load_view';
import { appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { WalkGroupAvatar } from './walk_group_avatar';
import { WalkGroupCreateScreen } from './walk_group_create_screen';
import { WalkGroupDetailScreen } from './walk_group_detail_screen';
import styles from './walk_group_screen.module.css';
import { WalkReportScreen } from './walk_report_screen';

/**
 * The position is the tab number that _select stores and _current reads, so reordering these
 * labels means changing _current too.
 */
export const WALK_GROUP_TABS = ['全部', '我的发起', '我的报名'] as const;

export interface WalkGroupScreenDeps {
  api: Pick<WalkGroupApi, 'list' | 'mineOwned' | 'mineJoined'>;
  client: Pick<ApiClient, 'resolveMediaUrl'>;
  /**
   * Passed in so that the wording of today's times can be tested against a fixed moment.
   */
  now: () => Date;
}

/** "宠物：" with the pet's name and species; a dash when no pet is named. */
export function walkGroupPetLine(group: WalkGroupRecord): string {
  const name = walkGroupText(group, 'pet_name');
  // The name decides first, so a group with a species but no pet name still gets the dash.
  if (name === '') return '宠物：—';
  const species = walkGroupText(group, 'pet_species');
  return species === '' ? `宠物：${name}` : `宠物：${name} · ${species}`;
}

/** The seat tag: "名额已满" below one seat, else the whole number of seats left. */
export function remainTagText(remaining: JsonValue | undefined): string {
  // The helper reads a record, so the bare value is wrapped in one; undefined becomes null because
  // JSON has no undefined. A value of 2.9 gives 2 seats, and 0.5 gives 0 and therefore the full
  // label.
  const seats = walkGroupRemaining({ remaining: remaining ?? null });
  return seats < 1 ? '名额已满' : `剩余 ${seats} 名`;
}

/**
 * Keeps the plain objects of a response. The null and array checks are needed because typeof
 * reports 'object' for both: [{ id: 1 }, null, [2], 'x'] becomes [{ id: 1 }].
 */
function records(rows: JsonValue[]): WalkGroupRecord[] {
  return rows.filter(
    (row): row is WalkGroupRecord => row !== null && typeof row === 'object' && !Array.isArray(row),
  );
}

export class WalkGroupScreenState extends ScreenState<unknown> {
  private _tab = 0;
  private _all: WalkGroupRecord[] = [];
  private _owned: WalkGroupRecord[] = [];
  private _joined: WalkGroupRecord[] = [];
  /**
   * Starts as loading so that the first drawing does not pass for an empty list before any answer
   * has come.
   */
  private _phase: LoadPhase = 'loading';
  private _error: string | null = null;
  /**
   * The number of the newest load, raised when a load starts; an older load recognises by it that
   * it has been overtaken.
   */
  private _loads = 0;

  constructor(
    readonly deps: WalkGroupScreenDeps,
    private readonly _navigator: Pick<NavigatorHandle, 'push'>,
  ) {
    super();
  }

  /**
   * Read from deps at each use, so a function replaced there takes effect with the next load.
   */
  private get _api() {
    return this.deps.api;
  }

  get tab(): number {
    return this._tab;
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  /** A load is in flight. */
  get loading(): boolean {
    return this._phase === 'loading';
  }

  /** The text of the last failed load. */
  get error(): string | null {
    return this._error;
  }

  get all(): readonly WalkGroupRecord[] {
    return this._all;
  }

  override initState(): void {
    // The promise can be dropped because _load turns a failed request into the failed phase
    // instead of rejecting.
    void this._load();
  }

  /**
   * Leaving out the error clears the old one, so a retry removes the last failure text as soon as
   * it starts. Call it inside setState, as it only assigns fields.
   */
  private _setPhase(phase: LoadPhase, error: string | null = null): void {
    this._phase = phase;
    this._error = error;
  }

  /** Loads the three tabs together; one failure shows the error on all of them. */
  readonly _load = async (): Promise<void> => {
    // Suppose load 1 is still waiting when a refresh starts load 2. The counter is then 2, so
    // whatever load 1 brings later, rows or an error, is dropped.
    const load = ++this._loads;
    // The stored lists are left alone here, which is why the rows survive if this load fails.
    this.setState(() => this._setPhase('loading'));
    try {
      // Rejects as soon as one request fails, so the lists are replaced together or not at all.
      const [all, owned, joined] = await Promise.all([
        this._api.list(),
        this._api.mineOwned(),
        this._api.mineJoined(),
      ]);
      // Checked after the wait because the screen may have closed or a newer load may have begun
      // in the meantime.
      if (!this.mounted || load !== this._loads) return;
      this.setState(() => {
        this._all = records(all);
        this._owned = records(owned);
        this._joined = records(joined);
        this._setPhase('ready');
      });
    } catch (error) {
      // The same test as on success: without it a late failure of an overtaken load would cover
      // the newer result.
      if (!this.mounted || load !== this._loads) return;
      this.setState(() => this._setPhase('failed', error instanceof Error ? error.message : String(error)));
    }
  };

  /**
   * The rows of the chosen tab; a number other than 1 or 2 falls back to the full list.
   */
  get _current(): WalkGroupRecord[] {
    if (this._tab === 1) return this._owned;
    if (this._tab === 2) return this._joined;
    return this._all;
  }

  /**
   * Leaves phase and error untouched, so a failed load stays visible whichever tab is chosen.
   */
  readonly _select = (tab: number): void => {
    this.setState(() => (this._tab = tab));
  };

  readonly _openCreate = async (): Promise<void> => {
    // Waits until the pushed screen closes and takes its result. Exactly true triggers a reload;
    // going back without creating anything sends no request.
    const created = await this._navigator.push(<WalkGroupCreateScreen visibility="PUBLIC" />);
    if (created === true && this.mounted) await this._load();
  };

  readonly _openDetail = (group: WalkGroupRecord): void => {
    const id = walkGroupId(group);
    // A record without a usable id is still listed, but tapping it opens nothing.
    if (id !== null) void this._navigator.push(<WalkGroupDetailScreen groupId={id} />);
  };

  /**
   * Kept as an arrow function in a field, like _openDetail and resolveAvatar, so its identity is
   * the same at each drawing and the memoised cards can skip theirs.
   */
  readonly _fmtTime = (text: string | null): string => formatWalkGroupListTime(text, this.deps.now());

  /** The owner's avatar address resolved against the server, without a token. */
  readonly resolveAvatar = (path: string): string => this.deps.client.resolveMediaUrl(path);
}

function StatusTag({ status }: { status: string }) {
  // The look supplies palette names, which are completed to CSS variables for the text and the
  // background.
  const look = walkGroupStatusLook(status);
  return (
    <span
      className={styles.statusTag}
      style={{ color: `var(--palette-${look.text})`, background: `var(--palette-${look.fill})` }}
      data-testid="walk-group-status-tag"
    >
      {look.label}
    </span>
  );
}

function RemainTag({ remaining }: { remaining: JsonValue | undefined }) {
  // The styling below compares this text with the full label, so a change of that label in
  // remainTagText must be made here as well.
  const text = remainTagText(remaining);
  return (
    <span className={text === '名额已满' ? `${styles.remain} ${styles.full}` : styles.remain}>{text}</span>
  );
}

interface WalkGroupCardProps {
  group: WalkGroupRecord;
  onOpen: (group: WalkGroupRecord) => void;
  formatTime: (text: string | null) => string;
  resolveAvatar: (path: string) => string;
}

/**
 * Memoised on its props: a card is drawn again when its group object or one of the callbacks
 * changes identity. An inline arrow function passed as a callback would defeat this.
 */
const WalkGroupCard = memo(function WalkGroupCard({
  group,
  onOpen,
  formatTime,
  resolveAvatar,
}: WalkGroupCardProps) {
  const distance = walkGroupOptionalText(group, 'distanceLabel');
  // Null when the record names no owner; the avatar then receives an empty name while the text
  // beside it falls back to "宠友".
  const ownerName = walkGroupOptionalText(group, 'owner_name');
  const avatar = walkGroupText(group, 'owner_avatar');
  return (
    <button type="button" className={styles.card} onClick={() => onOpen(group)} data-testid="walk-group-card">
      <span className={styles.cardTop}>
        <StatusTag status={walkGroupStatus(group)} />
        {distance !== null ? <span className={styles.distance}>{distance}</span> : null}
      </span>
      <span className={styles.cardTitle}>
        {`${formatTime(walkGroupText(group, 'start_time'))} · ${walkGroupText(group, 'location_name')}`}
      </span>
      <span className={styles.cardOwner}>
        {/* The list's own avatar addresses are resolved against the server, without a token. */}
        <WalkGroupAvatar
          name={ownerName ?? ''}
          source={avatar === '' ? null : appAvatarImage(resolveAvatar(avatar))}
          size={40}
        />
        <span className={styles.ownerTexts}>
          <span className={styles.ownerName}>{ownerName ?? '宠友'}</span>
          <span className={styles.petLine}>{walkGroupPetLine(group)}</span>
        </span>
        <RemainTag remaining={group.remaining} />
      </span>
    </button>
  );
});

/**
 * Collects the card callbacks in a rest object and hands them on unchanged. A card's key is the
 * group's id, or its position when it has none, so two rows of one list must not share an id.
 */
function Body({
  phase,
  error,
  rows,
  onRetry,
  ...card
}: {
  phase: LoadPhase;
  error: string | null;
  rows: readonly WalkGroupRecord[];
  onRetry: () => void;
} & Omit<WalkGroupCardProps, 'group'>) {
  return (
    <AppLoadView
      phase={phase}
      loading={
        <div className={styles.center}>
          <SkeletonBox width={44} height={12} radius={6} />
        </div>
      }
      failedText={error}
      retryLabel="点击重试"
      onRetry={onRetry}
      testId="walk-group-list-error"
    >
      {rows.length === 0 ? (
        <div className={styles.notice} data-testid="walk-group-list-empty">
          <Icon name="pets" variant="round" size={48} className={styles.muted} />
          <p className={styles.muted}>这里还没有组队</p>
        </div>
      ) : (
        <div className={styles.list}>
          {rows.map((group, index) => (
            <WalkGroupCard key={walkGroupId(group) ?? `row-${index}`} group={group} {...card} />
          ))}
        </div>
      )}
    </AppLoadView>
  );
}

/**
 * Used when the screen is given no deps of its own.
 */
function defaultDeps(): WalkGroupScreenDeps {
  return { api: new WalkGroupApi(apiClient()), client: apiClient(), now: () => new Date() };
}

/** The walk groups in three tabs: all, the user's own and the ones the user joined. */
export function WalkGroupScreen({ deps }: { deps?: WalkGroupScreenDeps }) {
  const navigator = useNavigator();
  const state = useScreenState<unknown, WalkGroupScreenState>(
    () => new WalkGroupScreenState(deps ?? defaultDeps(), navigator),
    {},
  );
  return (
    <div className={styles.page} data-testid="walk-group-screen">
      <AppTopBar
        title="结伴遛宠"
        onBack={() => navigator.maybePop()}
        actions={
          <>
            <TextButton
              className={styles.barAction}
              onClick={() => void navigator.push(<WalkReportScreen />)}
            >
              总结
            </TextButton>
            <TextButton
              className={styles.barAction}
              icon={<Icon name="add_circle_outline" variant="round" size={18} />}
              onClick={() => void state._openCreate()}
            >
              发起组队
            </TextButton>
          </>
        }
      />
      <div className={styles.tabs} role="tablist">
        {WALK_GROUP_TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={state.tab === index}
            className={styles.tab}
            onClick={() => state._select(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <Body
          phase={state.phase}
          error={state.error}
          rows={state._current}
          onRetry={() => void state._load()}
          onOpen={state._openDetail}
          formatTime={state._fmtTime}
          resolveAvatar={state.resolveAvatar}
        />
      </PullToRefresh>
    </div>
  );
}
