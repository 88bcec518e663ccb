import type { ReactNode } from 'react';
import { AppCardButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { JsonValue } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { AppTopBar } from '../../widgets/app_page';
import { Icon } from '../../widgets/icon';
import { PublicProfileScreen } from '../profile';
import { WalkGroupScreen } from '../walk_groups';
import { NearbyMapScreen } from './index';
import {
  _layoutSouls,
  _matchQuery,
  _readMatchReply,
  type _Soul,
  emptySouls,
  LOAD_FAILED,
} from './soul_match_rules';
import styles from './soul_match_screen.module.css';
import { SoulSky } from './soul_sky';

export { _layoutSouls, _soulFromUser } from './soul_match_rules';

/** What the page reaches outside itself; tests hand in fakes. */
export interface SoulMatchDeps {
  request(path: string): Promise<JsonValue | undefined>;
  resolveMediaUrl(url: string): string;
  push(page: ReactNode): void;
}

function defaultDeps(navigator: () => NavigatorHandle | null): SoulMatchDeps {
  return {
    request: (path) => apiClient().request('GET', path),
    resolveMediaUrl: (url) => apiClient().resolveMediaUrl(url),
    push: (page) => void navigator()?.push(page),
  };
}

export class SoulMatchScreenState extends ScreenState<unknown> {
  _souls: readonly _Soul[] = emptySouls();
  _groups: (readonly _Soul[])[] = [];
  _groupIndex = -1;
  _loading = true;
  _hasMore = true;
  _error: string | null = null;
  _generation = 0;
  _totalUsers: number | null = null;
  _joinNumber: number | null = null;
  _seenIds = new Set<number>();

  _navigator: NavigatorHandle | null = null;
  readonly _deps: SoulMatchDeps;

  constructor(deps: Partial<SoulMatchDeps> = {}) {
    super();
    this._deps = { ...defaultDeps(() => this._navigator), ...deps };
  }

  override initState(): void {
    void this._refreshSouls();
  }

  async _refreshSouls(): Promise<void> {
    const generation = ++this._generation;
    this.setState(() => {
      this._loading = true;
      this._error = null;
      this._souls = emptySouls();
      this._totalUsers = null;
      this._joinNumber = null;
      this._groups = [];
      this._groupIndex = -1;
      this._seenIds = new Set();
      this._hasMore = true;
    });
    await this._fetchGroup(generation);
  }

  async _fetchGroup(generation: number): Promise<void> {
    const stale = () => !this.mounted || generation !== this._generation;
    try {
      const data = await this._deps.request(_matchQuery(this._seenIds));
      const reply = _readMatchReply(data, this._seenIds);
      if (stale()) return;
      const layout = _layoutSouls(reply.users);
      for (const soul of layout) if (soul.userId !== null) this._seenIds.add(soul.userId);
      this.setState(() => {
        if (layout.length > 0) {
          this._groups = [...this._groups, layout];
          this._groupIndex = this._groups.length - 1;
        }
        this._hasMore = reply.rawCount >= 10;
        this._totalUsers = reply.totalUsers;
        this._joinNumber = reply.joinNumber;
        this._souls = this._groupIndex < 0 ? emptySouls() : this._groups[this._groupIndex];
        this._loading = false;
        this._error = null;
      });
    } catch {
      if (stale()) return;
      this.setState(() => {
        this._loading = false;
        this._error = LOAD_FAILED;
      });
    }
  }

  async _showNextGroup(): Promise<void> {
    if (this._loading) return;
    if (this._groupIndex + 1 < this._groups.length) {
      this.setState(() => {
        this._groupIndex += 1;
        this._souls = this._groups[this._groupIndex];
      });
      return;
    }
    if (!this._hasMore) return;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    await this._fetchGroup(this._generation);
  }

  _showPreviousGroup(): void {
    if (this._loading || this._groupIndex <= 0) return;
    this.setState(() => {
      this._groupIndex -= 1;
      this._souls = this._groups[this._groupIndex];
      this._error = null;
    });
  }

  _openProfile(userId: number): void {
    this._deps.push(<PublicProfileScreen userId={userId} />);
  }

  _openNearby(): void {
    this._deps.push(<NearbyMapScreen />);
  }

  _openParty(): void {
    this._deps.push(<WalkGroupScreen />);
  }
}

export function SoulMatchScreen() {
  const state = useScreenState<unknown, SoulMatchScreenState>(() => new SoulMatchScreenState(), {});
  const navigator = useNavigator();
  state._navigator = navigator;
  return <SoulMatchPage state={state} onBack={() => navigator.pop()} />;
}

export function SoulMatchPage({ state, onBack }: { state: SoulMatchScreenState; onBack: () => void }) {
  return (
    <div className={styles.page} data-testid="soul-match-screen">
      <AppTopBar title="汪途岛" centerTitle onBack={onBack} />
      <PullToRefresh onRefresh={() => state._refreshSouls()}>
        <SoulSky
          souls={state._souls}
          loading={state._loading}
          error={state._error}
          resolveMediaUrl={state._deps.resolveMediaUrl}
          onRefresh={() => void state._refreshSouls()}
          onNext={() => void state._showNextGroup()}
          onPrevious={() => state._showPreviousGroup()}
          onOpenProfile={(id) => state._openProfile(id)}
        />
        {state._totalUsers !== null && state._joinNumber !== null ? (
          <p className={styles.counter}>
            当前用户数量 {state._totalUsers} 人 · 您是第 {state._joinNumber} 位加入汪途岛
          </p>
        ) : null}
        <MatchGrid onOpen={() => state._openNearby()} />
        <PartySection onOpen={() => state._openParty()} />
        <div className={styles.bottomSpace} />
      </PullToRefresh>
    </div>
  );
}

function MatchGrid({ onOpen }: { onOpen: () => void }) {
  return (
    <div className={styles.grid}>
      <button
        type="button"
        className={styles.matchCard}
        data-testid="soul-match-card"
        data-key="nearby-search-card-surface"
        onClick={onOpen}
      >
        <span className={styles.decoration} aria-hidden="true">
          <span className={styles.ringOuter} />
          <span className={styles.ringInner} />
          <span className={styles.nearMe}>
            <Icon name="near_me" variant="round" size={16} />
          </span>
        </span>
        <span className={styles.cardTitle}>发现附近的新朋友</span>
        <span className={styles.cardSubtitle}>今日还可以查找 25 次</span>
        <span className={styles.cardAction} data-key="nearby-search-card-action">
          开始查找
          <Icon name="arrow_forward" variant="round" size={14} />
        </span>
      </button>
    </div>
  );
}

function PartySection({ onOpen }: { onOpen: () => void }) {
  return (
    <section className={styles.party}>
      <div className={styles.partyRow}>
        <h2 className={styles.partyTitle}>结伴遛宠</h2>
        <button type="button" className={styles.textButton} onClick={onOpen}>
          查看全部
        </button>
      </div>
      <AppCardButton className={styles.partyCard} onClick={onOpen}>
        <span className={styles.pawAvatar}>
          <Icon name="pets" variant="round" size={22} />
        </span>
        <span className={styles.partyTexts}>
          <span className={styles.partyHeadline}>和宠友一起结伴遛宠</span>
          <span className={styles.partySub}>发起或加入附近的遛宠组队</span>
        </span>
        <Icon name="chevron_right" variant="round" size={22} />
      </AppCardButton>
    </section>
  );
}

/** A scrolling column that a downward pull at its top refreshes. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  let startY: number | null = null;
  let busy = false;
  return (
    <div
      className={styles.scroll}
      data-testid="soul-match-scroll"
      onTouchStart={(e) => {
        startY = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchEnd={(e) => {
        const endY = e.changedTouches[0]?.clientY;
        if (startY !== null && endY !== undefined && endY - startY > 80 && !busy) {
          busy = true;
          void onRefresh().finally(() => {
            busy = false;
          });
        }
        startY = null;
      }}
    >
      {children}
    </div>
  );
}
