import type { ReactNode } from 'react';
import { TextButton } from '../../design/app_controls';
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
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { firstCharacter } from '../../widgets/walk_group_share_contact_sheet';
import { WalkGroupCreateScreen } from './walk_group_create_screen';
import { WalkGroupDetailScreen } from './walk_group_detail_screen';
import styles from './walk_group_screen.module.css';
import { WalkReportScreen } from './walk_report_screen';

export const WALK_GROUP_TABS = ['全部', '我的发起', '我的报名'] as const;

export interface WalkGroupScreenDeps {
  api: Pick<WalkGroupApi, 'list' | 'mineOwned' | 'mineJoined'>;
  client: Pick<ApiClient, 'resolveMediaUrl'>;
  now: () => Date;
}

/** "宠物：" with the pet's name and species; a dash when no pet is named. */
export function walkGroupPetLine(group: WalkGroupRecord): string {
  const name = walkGroupText(group, 'pet_name');
  if (name === '') return '宠物：—';
  const species = walkGroupText(group, 'pet_species');
  return species === '' ? `宠物：${name}` : `宠物：${name} · ${species}`;
}

/** The seat tag: "名额已满" below one seat, else the whole number of seats left. */
export function remainTagText(remaining: JsonValue | undefined): string {
  const seats = walkGroupRemaining({ remaining: remaining ?? null });
  return seats < 1 ? '名额已满' : `剩余 ${seats} 名`;
}

function records(rows: JsonValue[]): WalkGroupRecord[] {
  return rows.filter(
    (row): row is WalkGroupRecord => row !== null && typeof row === 'object' && !Array.isArray(row),
  );
}

export class WalkGroupScreenState extends ScreenState<unknown> {
  _tab = 0;
  _all: WalkGroupRecord[] = [];
  _owned: WalkGroupRecord[] = [];
  _joined: WalkGroupRecord[] = [];
  _loading = true;
  _error: string | null = null;
  private _loads = 0;
  /** Set by the view. */
  _push: (page: ReactNode) => Promise<unknown> = async () => undefined;

  constructor(readonly deps: WalkGroupScreenDeps) {
    super();
  }

  get _api() {
    return this.deps.api;
  }

  override initState(): void {
    void this._load();
  }

  /** Loads the three tabs together; one failure shows the error on all of them. */
  async _load(): Promise<void> {
    const load = ++this._loads;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const [all, owned, joined] = await Promise.all([
        this._api.list(),
        this._api.mineOwned(),
        this._api.mineJoined(),
      ]);
      if (!this.mounted || load !== this._loads) return;
      this.setState(() => {
        this._all = records(all);
        this._owned = records(owned);
        this._joined = records(joined);
        this._loading = false;
      });
    } catch (error) {
      if (!this.mounted || load !== this._loads) return;
      this.setState(() => {
        this._error = error instanceof Error ? error.message : String(error);
        this._loading = false;
      });
    }
  }

  get _current(): WalkGroupRecord[] {
    if (this._tab === 1) return this._owned;
    if (this._tab === 2) return this._joined;
    return this._all;
  }

  _select(tab: number): void {
    this.setState(() => (this._tab = tab));
  }

  async _openCreate(): Promise<void> {
    const created = await this._push(<WalkGroupCreateScreen visibility="PUBLIC" />);
    if (created === true && this.mounted) await this._load();
  }

  _openDetail(group: WalkGroupRecord): void {
    const id = walkGroupId(group);
    if (id !== null) void this._push(<WalkGroupDetailScreen groupId={id} />);
  }

  _fmtTime(text: string | null): string {
    return formatWalkGroupListTime(text, this.deps.now());
  }
}

function StatusTag({ status }: { status: string }) {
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
  const text = remainTagText(remaining);
  return (
    <span className={text === '名额已满' ? `${styles.remain} ${styles.full}` : styles.remain}>{text}</span>
  );
}

function Avatar({ name, avatarUrl }: { name: string; avatarUrl: string }) {
  const initial = <span className={styles.initial}>{firstCharacter(name) || '宠'}</span>;
  return (
    <span className={styles.avatar}>
      {avatarUrl !== '' ? (
        <AppNetworkImage
          {...appAvatarImage(avatarUrl)}
          width={40}
          height={40}
          fit="cover"
          errorBuilder={() => initial}
        />
      ) : (
        initial
      )}
    </span>
  );
}

function WalkGroupCard({
  state,
  group,
  onTap,
}: {
  state: WalkGroupScreenState;
  group: WalkGroupRecord;
  onTap: () => void;
}) {
  const distance = walkGroupOptionalText(group, 'distanceLabel');
  const ownerName = walkGroupOptionalText(group, 'owner_name');
  const avatar = walkGroupText(group, 'owner_avatar');
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="walk-group-card">
      <span className={styles.cardTop}>
        <StatusTag status={walkGroupStatus(group)} />
        {distance !== null ? <span className={styles.distance}>{distance}</span> : null}
      </span>
      <span className={styles.cardTitle}>
        {`${state._fmtTime(walkGroupText(group, 'start_time'))} · ${walkGroupText(group, 'location_name')}`}
      </span>
      <span className={styles.cardOwner}>
        {/* The list's own avatar addresses are resolved against the server, without a token. */}
        <Avatar
          name={ownerName ?? ''}
          avatarUrl={avatar === '' ? '' : state.deps.client.resolveMediaUrl(avatar)}
        />
        <span className={styles.ownerTexts}>
          <span className={styles.ownerName}>{ownerName ?? '宠友'}</span>
          <span className={styles.petLine}>{walkGroupPetLine(group)}</span>
        </span>
        <RemainTag remaining={group.remaining} />
      </span>
    </button>
  );
}

function Body({ state }: { state: WalkGroupScreenState }) {
  if (state._loading) {
    return (
      <div className={styles.center}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  }
  if (state._error !== null) {
    return (
      <div className={styles.notice} data-testid="walk-group-list-error">
        <Icon name="pets" variant="round" size={48} className={styles.muted} />
        <p className={styles.muted}>{state._error}</p>
        <TextButton onClick={() => void state._load()}>点击重试</TextButton>
      </div>
    );
  }
  const rows = state._current;
  if (rows.length === 0) {
    return (
      <div className={styles.notice} data-testid="walk-group-list-empty">
        <Icon name="pets" variant="round" size={48} className={styles.muted} />
        <p className={styles.muted}>这里还没有组队</p>
      </div>
    );
  }
  return (
    <div className={styles.list}>
      {rows.map((group, index) => (
        <WalkGroupCard
          key={walkGroupId(group) ?? `row-${index}`}
          state={state}
          group={group}
          onTap={() => state._openDetail(group)}
        />
      ))}
    </div>
  );
}

function defaultDeps(): WalkGroupScreenDeps {
  return { api: new WalkGroupApi(apiClient()), client: apiClient(), now: () => new Date() };
}

/** The walk groups in three tabs: all, the user's own and the ones the user joined. */
export function WalkGroupScreen({ deps }: { deps?: WalkGroupScreenDeps }) {
  const state = useScreenState<unknown, WalkGroupScreenState>(
    () => new WalkGroupScreenState(deps ?? defaultDeps()),
    {},
  );
  const navigator = useNavigator();
  state._push = (page) => navigator.push(page);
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
            aria-selected={state._tab === index}
            className={styles.tab}
            onClick={() => state._select(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <PullToRefresh className={styles.scroll} onRefresh={() => state._load()}>
        <Body state={state} />
      </PullToRefresh>
    </div>
  );
}
