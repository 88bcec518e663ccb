/*
 * Shows a searchable list of followers or followed users, where a row opens a profile or toggles a
 * follow. RelationListScreenState holds the rows, the search text and the busy markers, and
 * RelationListScreen draws a loading box, an empty text or a virtual list from it. The same load
 * runs at the start, on search, on clear, on pull to refresh and after returning from a profile,
 * with a counter to settle overlapping answers. A follow toggle puts a merged record into a copied
 * array, because the memoised rows notice changes by reference.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useRef } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { isJsonMap, type JsonMap, jsonId, jsonText } from '../../services/api_envelope';
import { apiClient, meApi } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { presenceOf } from '../../services/presence';
import { ProfileApi } from '../../services/profile/profile_api';
import { withoutExceptionWord } from '../../services/profile/social_graph_rules';
import { isFlagSet, mergeFollowReply } from '../../services/profile/user_record';
import { firstCharacter } from '../../services/user_text';
import { AppIconButton } from '../../widgets/app_icon_button';
import { appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { PresenceBadge } from '../../widgets/presence_badge';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useBatchedRange } from '../../widgets/virtual_batches';
import { PublicProfileScreen } from './index';
import styles from './social_graph.module.css';
import { SocialAvatar } from './social_graph_parts';

export interface RelationListScreenProps {
  kind: 'followers' | 'following';
  title: string;
}

/**
 * What the state needs from outside, gathered so that a caller can replace any part through the
 * deps prop.
 */
export interface RelationListDeps {
  api: ProfileApi;
  resolveMediaUrl(url: string): string;
  snack(message: string, kind: AppSnackKind): void;
  push(page: ReactNode): Promise<unknown>;
}

/**
 * The navigator comes as a function and is read only when a page is pushed. Without a navigator,
 * push resolves at once with undefined, so code waiting on it still carries on.
 */
function defaultDeps(navigator: () => NavigatorHandle | null): RelationListDeps {
  return {
    api: new ProfileApi(apiClient(), meApi()),
    resolveMediaUrl: (url) => apiClient().resolveMediaUrl(url),
    snack: presentAppSnackBar,
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
  };
}

/**
 * Rows have a fixed height and are not measured. The size estimate and the row style both use 72 +
 * 8 = 80 pixels, so a card that grows taller would run into the next one.
 */
const ROW_HEIGHT = 72;
const ROW_GAP = 8;

/**
 * Accepts either spelling of the field. The second is used only when the first is null or
 * undefined. A null result means the row can be neither opened nor followed.
 */
function rowId(row: JsonMap): number | null {
  return jsonId(row.user_id ?? row.userId);
}

export class RelationListScreenState extends ScreenState<RelationListScreenProps> {
  readonly _deps: RelationListDeps;
  private readonly _navigator: NavigatorHandle | null;
  /**
   * Holds what is typed in the search box. Typing changes only this text; the server sees it at
   * the next load.
   */
  _searchController = { text: '' };
  private _items: JsonMap[] = [];
  /**
   * Starts as true so that the first draw shows the loading box and not the text for an empty
   * list.
   */
  private _loading = true;
  /** Loads are numbered: only the newest answer is applied and ends the busy state. */
  private _loadGeneration = 0;
  /** Users whose follow change is in flight: their button ignores taps until the answer. */
  private readonly _followBusy = new Set<number>();

  constructor(deps: Partial<RelationListDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    this._navigator = navigator;
    // Given entries win because they are spread last. An entry passed explicitly as undefined also
    // overrides its default, so leave a key out to keep the default.
    this._deps = { ...defaultDeps(() => this._navigator), ...deps };
  }

  get items(): JsonMap[] {
    return this._items;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loadGeneration(): number {
    return this._loadGeneration;
  }

  get followBusy(): ReadonlySet<number> {
    return this._followBusy;
  }

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    this._searchController.text = '';
  }

  async _load(): Promise<void> {
    // Raising the number before waiting makes earlier requests stale. If load 1 is still running
    // when load 2 starts, the answer to 1 finds 1 !== 2 and returns without touching the rows or
    // the loading flag.
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._loading = true;
    });
    try {
      const reply = await this._deps.api.relations(this.props.kind, this._searchController.text);
      if (generation !== this._loadGeneration || !this.mounted) return;
      // Thrown inside the try so that a reply of the wrong shape is treated like a failed request:
      // a message appears and the old rows stay.
      if (!Array.isArray(reply)) throw new Error('列表格式错误');
      // Entries that are not JSON objects are dropped, and each row is a shallow copy, so the list
      // holds row objects of its own.
      this._items = reply.filter(isJsonMap).map((row) => ({ ...row }));
    } catch (error) {
      // The rows of the last good load stay; the user is told this one failed.
      if (generation === this._loadGeneration && this.mounted) this._message(`加载失败：${errorText(error)}`);
    }
    // Reached after success and after a caught error alike. The number is checked again because an
    // outdated request that failed also gets here, and it must not end the loading state of the
    // newer one.
    if (generation !== this._loadGeneration) return;
    this.setState(() => {
      this._loading = false;
    });
  }

  _message(text: string): void {
    this._deps.snack(withoutExceptionWord(text), 'danger');
  }

  /** What a row's taps do; bound once so a memoised row keeps equal props. */
  readonly openProfile = (row: JsonMap): void => void this._openProfile(row);
  readonly toggleFollow = (row: JsonMap): void => void this._toggleFollow(row);
  readonly resolveMediaUrl = (url: string): string => this._deps.resolveMediaUrl(url);

  async _openProfile(row: JsonMap): Promise<void> {
    const id = rowId(row);
    if (id === null) return;
    // The list is loaded again once push settles, with the current search text, so a follow
    // changed on the profile page shows up here.
    await this._deps.push(<PublicProfileScreen userId={id} />);
    if (this.mounted) await this._load();
  }

  async _toggleFollow(row: JsonMap): Promise<void> {
    const id = rowId(row);
    // Busy users are tracked by id and not by row object, so the guard still holds when a reload
    // swaps in new row objects during the request.
    if (id === null || this._followBusy.has(id)) return;
    // Read before the request, so the call asks for the opposite of what the tapped row held: a
    // followed user sends follow(id, false).
    const followed = isFlagSet(row.followed);
    this.setState(() => this._followBusy.add(id));
    try {
      const reply = await this._deps.api.follow(id, !followed);
      if (!this.mounted) return;
      this.setState(() => {
        // The row may have moved (or gone) while the request ran: merge into the row with this id.
        const at = this._items.indexOf(row);
        // Looks for the same object first, then for the same id, since a reload replaces the row
        // objects. If the user is no longer listed, the reply is dropped without a message.
        const index = at >= 0 ? at : this._items.findIndex((item) => rowId(item) === id);
        if (index < 0) return;
        this._items = this._items.slice();
        this._items[index] = mergeFollowReply(this._items[index], reply, { followsYou: false });
      });
    } catch (error) {
      if (this.mounted) this._message(errorText(error));
    } finally {
      // Runs on success, on failure and on the early return above. An id left in the set would
      // make every later tap on that user do nothing.
      this.setState(() => this._followBusy.delete(id));
    }
  }

  _clear(): void {
    this.setState(() => {
      this._searchController.text = '';
    });
    // Emptying the text does not change the rows by itself, so the full list has to be requested
    // again.
    void this._load();
  }
}

// A row draws again only when its record changes (a follow toggle replaces it), not on every scroll.
// `busy` is passed so the row draws again when its follow change starts and ends.
const RelationRow = memo(function RelationRow({
  row,
  busy,
  resolveMediaUrl,
  onOpen,
  onToggleFollow,
}: {
  row: JsonMap;
  busy: boolean;
  resolveMediaUrl: (url: string) => string;
  onOpen: (row: JsonMap) => void;
  onToggleFollow: (row: JsonMap) => void;
}) {
  // With a null id the follow button is left out, and a tap on the row does nothing because
  // _openProfile returns early.
  const id = rowId(row);
  // A string is used as it is, even when empty; null or undefined gives the general name; any
  // other type, such as a number, is turned into text.
  const nickname =
    typeof row.nickname === 'string'
      ? row.nickname
      : row.nickname == null
        ? '宠物用户'
        : jsonText(row.nickname);
  const avatar = typeof row.avatar_url === 'string' ? row.avatar_url : '';
  const signature = typeof row.signature === 'string' ? row.signature : '';
  const phone = row.phone === undefined || row.phone === null ? '' : jsonText(row.phone);
  // The signature comes first and the phone number fills in when there is none. With neither, the
  // line is still drawn but stays empty.
  const subtitle = signature !== '' ? signature : phone;
  return (
    <div className={styles.relationCard} data-testid={`relation-row-${id ?? 'none'}`}>
      <button type="button" className={styles.rowMain} onClick={() => onOpen(row)}>
        <SocialAvatar
          size={44}
          source={avatar === '' ? null : appAvatarImage(resolveMediaUrl(avatar))}
          label={firstCharacter(nickname)}
          fontSize={18}
        />
        <span className={styles.cardText}>
          <span className={styles.titleLine}>
            <span className={styles.name}>{nickname}</span>
            <PresenceBadge
              presence={presenceOf(row.last_login_time, row.location_updated_at)}
              fontSize={12}
            />
          </span>
          <span className={`${styles.small} ${styles.muted} ${styles.ellipsis}`}>{subtitle}</span>
        </span>
      </button>
      {id !== null ? (
        <button
          type="button"
          className={styles.followButton}
          aria-busy={busy}
          onClick={() => onToggleFollow(row)}
        >
          {isFlagSet(row.followed) ? '已关注' : '关注'}
        </button>
      ) : null}
    </div>
  );
});

/** Rows come and go this many at a time, as every change of the drawn set repaints the list. */
const ROW_BATCH = 6;

function RelationRows({ s }: { s: RelationListScreenState }) {
  // The same element serves pull to refresh and the virtualizer. If they were given different
  // ones, the virtualizer would not follow the scrolling and the wrong rows would be drawn.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const items = s.items;
  const rangeExtractor = useBatchedRange(ROW_BATCH);
  const virtualizer = useVirtualizer({
    count: items.length,
    rangeExtractor,
    getScrollElement: () => scrollRef.current,
    // Each row's size includes its gap, so the last row already ends with 8 pixels of space and
    // paddingEnd adds only 16 to reach 24. Ten rows give 10 × 80 + 16 = 816 pixels in total.
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    overscan: 6,
    paddingEnd: 24 - ROW_GAP,
    useFlushSync: false,
  });
  return (
    <PullToRefresh className={styles.fill} scrollRef={scrollRef} onRefresh={() => s._load()}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }} data-testid="relation-list">
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            className={styles.relationRow}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: ROW_HEIGHT + ROW_GAP,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <RelationRow
              row={items[item.index]}
              busy={s.followBusy.has(rowId(items[item.index]) ?? -1)}
              resolveMediaUrl={s.resolveMediaUrl}
              onOpen={s.openProfile}
              onToggleFollow={s.toggleFollow}
            />
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

export function RelationListScreen(props: RelationListScreenProps & { deps?: Partial<RelationListDeps> }) {
  const navigator = useNavigator();
  const s = useScreenState(() => new RelationListScreenState(props.deps, navigator), props);
  // Loading is tested first, so the box replaces the list during a reload even though the old rows
  // are still held. RelationRows is then mounted anew, with a fresh scroll element.
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className={`${styles.centre} ${styles.fill}`}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  } else if (s.items.length > 0) {
    body = <RelationRows s={s} />;
  } else {
    body = <div className={`${styles.centre} ${styles.fill}`}>暂无相关用户</div>;
  }
  return (
    <div className={styles.page} data-testid="relation-list-screen" data-kind={props.kind}>
      <AppTopBar title={props.title} onBack={() => navigator.pop()} />
      <form
        className={styles.relationSearch}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page; the
          // search runs through _load instead.
          event.preventDefault();
          void s._load();
        }}
      >
        <div className={`${styles.searchBox} ${styles.searchBoxFlat}`}>
          <Icon name="search" variant="round" size={22} color="var(--palette-textMuted)" />
          <input
            className={styles.searchInput}
            data-testid="relation-search"
            placeholder="搜索昵称或手机号"
            enterKeyHint="search"
            type="search"
            value={s._searchController.text}
            onChange={(event) => {
              // The input shows the state's text, so the new value has to be written inside
              // setState for the typed character to appear.
              const text = event.target.value;
              s.setState(() => {
                s._searchController.text = text;
              });
            }}
          />
          <AppIconButton label="清空搜索" icon="close" iconSize={20} onClick={() => s._clear()} />
        </div>
      </form>
      {body}
    </div>
  );
}
