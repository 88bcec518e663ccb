/*
 * Shows one group of matched users at a time and pages through the groups fetched so far.
 * SoulMatchScreenState asks the api for a group, drops users already seen, lays the rest out and
 * appends them to its list of groups; SoulMatchScreen hands that state to SoulMatchPage, which
 * feeds the sky and the cards below it. Swipes in the sky come back as requests for the next or
 * previous group. A refresh starts over, and a generation number keeps answers from before it out
 * of the new state.
 */
import type { ReactNode } from 'react';
import { AppCardButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { apiClient } from '../../services/app_services';
import { NearbyApi } from '../../services/nearby/nearby_api';
import { AppTopBar } from '../../widgets/app_page';
import { Icon } from '../../widgets/icon';
import { PublicProfileScreen } from '../profile';
import { WalkGroupScreen } from '../walk_groups';
import { NearbyMapScreen } from './index';
import { _layoutSouls, _readMatchReply, type _Soul, emptySouls, LOAD_FAILED } from './soul_match_rules';
import styles from './soul_match_screen.module.css';
import { SoulSky } from './soul_sky';

export { _layoutSouls, _soulFromUser } from './soul_match_rules';

/** What the page reaches outside itself; tests hand in fakes. */
export interface SoulMatchDeps {
  api: Pick<NearbyApi, 'matchGroup'>;
  resolveMediaUrl(url: string): string;
  push(page: ReactNode): void;
}

function defaultDeps(navigator: NavigatorHandle | null): SoulMatchDeps {
  return {
    api: new NearbyApi(),
    // The client is looked up at each call, not when the deps are built.
    resolveMediaUrl: (url) => apiClient().resolveMediaUrl(url),
    // Without a navigator a push does nothing.
    push: (page) => void navigator?.push(page),
  };
}

export class SoulMatchScreenState extends ScreenState<unknown> {
  /**
   * The group on show, the same array object as the entry of _groups at _groupIndex. SoulSky
   * compares it by identity, so it must change only when another group is shown.
   */
  private _souls: readonly _Soul[] = emptySouls();
  /**
   * Groups in the order they were fetched, kept so that paging back needs no request; only a
   * refresh empties the list.
   */
  private _groups: (readonly _Soul[])[] = [];
  /**
   * Position of the group on show, or -1 while no group is held.
   */
  private _groupIndex = -1;
  private _loading = true;
  /**
   * Starts true and is set by each accepted reply; a failure leaves it alone, so another swipe can
   * try again.
   */
  private _hasMore = true;
  private _error: string | null = null;
  /**
   * Raised by a refresh only. A paging fetch runs under the current number, so a refresh makes it
   * stale but paging never does.
   */
  private _generation = 0;
  private _totalUsers: number | null = null;
  private _joinNumber: number | null = null;
  /**
   * Ids of the users laid out since the last refresh; they are sent along so the next group brings
   * others.
   */
  private _seenIds = new Set<number>();

  private readonly _deps: SoulMatchDeps;

  constructor(deps: Partial<SoulMatchDeps> & { navigator?: NavigatorHandle | null } = {}) {
    super();
    const { navigator = null, ...given } = deps;
    // Given deps replace the defaults one by one, so a test can pass just api and push. A key
    // passed as undefined would replace its default too.
    this._deps = { ...defaultDeps(navigator), ...given };
  }

  get souls(): readonly _Soul[] {
    return this._souls;
  }

  get groups(): readonly (readonly _Soul[])[] {
    return this._groups;
  }

  get groupIndex(): number {
    return this._groupIndex;
  }

  get loading(): boolean {
    return this._loading;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get error(): string | null {
    return this._error;
  }

  get totalUsers(): number | null {
    return this._totalUsers;
  }

  get joinNumber(): number | null {
    return this._joinNumber;
  }

  get seenIds(): ReadonlySet<number> {
    return this._seenIds;
  }

  readonly resolveMediaUrl = (url: string): string => this._deps.resolveMediaUrl(url);

  override initState(): void {
    void this._refreshSouls();
  }

  /**
   * These callbacks are arrow fields so they keep their `this` when passed as props, and keep one
   * identity across renders, which the effects and the memo in the sky depend on.
   */
  readonly refreshSouls = (): Promise<void> => this._refreshSouls();

  readonly showNextGroup = (): Promise<void> => this._showNextGroup();

  readonly showPreviousGroup = (): void => this._showPreviousGroup();

  readonly openProfile = (userId: number): void => {
    this._deps.push(<PublicProfileScreen userId={userId} />);
  };

  readonly openNearby = (): void => {
    this._deps.push(<NearbyMapScreen />);
  };

  readonly openParty = (): void => {
    this._deps.push(<WalkGroupScreen />);
  };

  private async _refreshSouls(): Promise<void> {
    // Raised before anything else, so a fetch still open is stale from this moment on.
    const generation = ++this._generation;
    this.setState(() => {
      this._loading = true;
      this._error = null;
      this._souls = emptySouls();
      this._totalUsers = null;
      this._joinNumber = null;
      this._groups = [];
      this._groupIndex = -1;
      // The empty set has to be in place before _fetchGroup reads it for the request; otherwise
      // the old ids would still be excluded.
      this._seenIds = new Set();
      this._hasMore = true;
    });
    await this._fetchGroup(generation);
  }

  /**
   * Fetches one group and appends it, for a refresh as well as for paging. The caller sets
   * _loading beforehand; this method clears it on success and failure alike, unless the fetch went
   * stale, in which case the newer refresh owns that flag. A failed request ends in _error rather
   * than in a rejected promise.
   */
  private async _fetchGroup(generation: number): Promise<void> {
    const stale = () => !this.mounted || generation !== this._generation;
    try {
      const data = await this._deps.api.matchGroup(this._seenIds);
      // Users already seen are left out of reply.users but still counted in rawCount, so a reply
      // of ten known users gives no new group yet keeps hasMore true.
      const reply = _readMatchReply(data, this._seenIds);
      // Must come before the ids are recorded: a late answer would otherwise put its users into
      // the fresh set and exclude them from groups that never showed them.
      if (stale()) return;
      const layout = _layoutSouls(reply.users);
      // Only users who were laid out count as seen. A soul without an id cannot be excluded and
      // may turn up again.
      for (const soul of layout) if (soul.userId !== null) this._seenIds.add(soul.userId);
      this.setState(() => {
        // An empty layout adds no group, so the index stays on the group already on show.
        if (layout.length > 0) {
          this._groups = [...this._groups, layout];
          this._groupIndex = this._groups.length - 1;
        }
        // The request asks for 10 users, so a shorter reply means the end: 9 gives false, 10 gives
        // true.
        this._hasMore = reply.rawCount >= 10;
        this._totalUsers = reply.totalUsers;
        this._joinNumber = reply.joinNumber;
        // When nothing was added this picks the same array again, so the sky keeps its angle and
        // layer.
        this._souls = this._groupIndex < 0 ? emptySouls() : this._groups[this._groupIndex];
        this._loading = false;
        this._error = null;
      });
    } catch {
      if (stale()) return;
      // The groups and the one on show stay untouched; only the error text is added.
      this.setState(() => {
        this._loading = false;
        this._error = LOAD_FAILED;
      });
    }
  }

  /**
   * Moves to a group already held if there is one, and fetches only at the end of the list. With
   * three groups held and index 1 it goes to 2 without a request; from index 2 it asks the api,
   * provided hasMore is true.
   */
  private async _showNextGroup(): Promise<void> {
    // Keeps paging to one fetch at a time; two at once would exclude the same ids and could bring
    // the same users twice.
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

  private _showPreviousGroup(): void {
    // At index 0, or at -1 with nothing held, there is nothing to go back to.
    if (this._loading || this._groupIndex <= 0) return;
    this.setState(() => {
      this._groupIndex -= 1;
      this._souls = this._groups[this._groupIndex];
      this._error = null;
    });
  }
}

export function SoulMatchScreen() {
  const navigator = useNavigator();
  const state = useScreenState<unknown, SoulMatchScreenState>(
    () => new SoulMatchScreenState({ navigator }),
    {},
  );
  return (
    <SoulMatchPage
      souls={state.souls}
      loading={state.loading}
      error={state.error}
      totalUsers={state.totalUsers}
      joinNumber={state.joinNumber}
      resolveMediaUrl={state.resolveMediaUrl}
      onRefresh={state.refreshSouls}
      onNext={state.showNextGroup}
      onPrevious={state.showPreviousGroup}
      onOpenProfile={state.openProfile}
      onOpenNearby={state.openNearby}
      onOpenParty={state.openParty}
      onBack={() => navigator.pop()}
    />
  );
}

export interface SoulMatchPageProps {
  souls: readonly _Soul[];
  loading: boolean;
  error: string | null;
  totalUsers: number | null;
  /**
   * Null hides the counter line, as does a null totalUsers; the sentence needs both numbers.
   */
  joinNumber: number | null;
  resolveMediaUrl(url: string): string;
  onRefresh(): Promise<void>;
  onNext(): void;
  onPrevious(): void;
  onOpenProfile(userId: number): void;
  onOpenNearby(): void;
  onOpenParty(): void;
  onBack(): void;
}

/**
 * A refresh can start in two places: PullToRefresh, which needs the promise to learn when it has
 * finished, and the retry button in the sky, which ignores it.
 */
export function SoulMatchPage(props: SoulMatchPageProps) {
  return (
    <div className={styles.page} data-testid="soul-match-screen">
      <AppTopBar title="汪途岛" centerTitle onBack={props.onBack} />
      <PullToRefresh onRefresh={props.onRefresh}>
        <SoulSky
          souls={props.souls}
          loading={props.loading}
          error={props.error}
          resolveMediaUrl={props.resolveMediaUrl}
          onRefresh={() => void props.onRefresh()}
          onNext={props.onNext}
          onPrevious={props.onPrevious}
          onOpenProfile={props.onOpenProfile}
        />
        {props.totalUsers !== null && props.joinNumber !== null ? (
          <p className={styles.counter}>
            当前用户数量 {props.totalUsers} 人 · 您是第 {props.joinNumber} 位加入汪途岛
          </p>
        ) : null}
        <MatchGrid onOpen={props.onOpenNearby} />
        <PartySection onOpen={props.onOpenParty} />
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

/**
 * The text button and the card lead to the same page.
 */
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
        // A pull counts only if the column stands at its top when the touch begins; otherwise null
        // makes the end handler ignore the gesture.
        startY = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchEnd={(e) => {
        const endY = e.changedTouches[0]?.clientY;
        // The finger must end more than 80 px below its start: from 100 to 181 refreshes, from 100
        // to 180 does not.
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
