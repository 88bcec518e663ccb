/*
 * Lets the user find other users by number or nickname, add them, open their profile and copy
 * their own number. AddFriendScreenState holds the data and the requests, and AddFriendScreen
 * renders from it and passes events back. Typing goes through _changed, which waits before it
 * calls _load; submitting, clearing and retrying call _load at once. Both methods raise
 * _requestSeq, and an answer is used just when its number is still the latest. Everything outside
 * the screen is reached through AddFriendDeps, so a caller can replace any part of it.
 */
import type { ReactNode } from 'react';
import { TextButton } from '../../design/app_controls';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import { clipboard } from '../../platform/clipboard';
import type { JsonMap } from '../../services/api_envelope';
import { apiClient, sessionStore } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { FriendSearchRepository } from '../../services/profile/friend_search_repository';
import {
  formatFriendNumber,
  friendInitials,
  friendName,
  friendNumber,
  normalizeFriendQuery,
  partialMatchTitle,
  splitExactMatches,
  withoutExceptionWord,
} from '../../services/profile/social_graph_rules';
import { isStrictFlagSet } from '../../services/profile/user_record';
import { firstCharacter } from '../../services/user_text';
import { AppTopBar } from '../../widgets/app_page';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { Icon } from '../../widgets/icon';
import { PublicProfileScreen } from './index';
import styles from './social_graph.module.css';
import { SocialAvatar } from './social_graph_parts';

/**
 * The pause after the last keystroke before a search is sent; each new keystroke starts it again.
 */
const DEBOUNCE_MS = 300;

export interface AddFriendDeps {
  repository: Pick<FriendSearchRepository, 'search' | 'add'>;
  currentUser(): JsonMap | null;
  copy(text: string): Promise<void>;
  snack(message: string, kind: AppSnackKind): void;
  push(page: ReactNode): Promise<unknown>;
  resolveMediaUrl(url: string): string;
}

function defaultDeps(navigator: () => NavigatorHandle | null): AddFriendDeps {
  const client = apiClient();
  return {
    repository: new FriendSearchRepository(client),
    // A function rather than a stored user, so each read sees the session as it is at that moment.
    currentUser: () => sessionStore().user,
    copy: (text) => clipboard().writeText(text),
    snack: presentAppSnackBar,
    // Without a navigator the push resolves to undefined at once, so callers need no check of
    // their own.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
    resolveMediaUrl: (url) => client.resolveMediaUrl(url),
  };
}

/** The search field: the screen reads and clears it; the input mirrors it. */
export class SearchFieldController {
  /**
   * A plain field that triggers no render when written; a change shows on screen with the next
   * setState.
   */
  text = '';
}

export class AddFriendScreenState extends ScreenState<object> {
  readonly _deps: AddFriendDeps;
  private readonly _navigator: NavigatorHandle | null;
  readonly _controller = new SearchFieldController();
  /**
   * Numbers added during this visit. They outlive a new search, so a row stays marked as added
   * even if the next answer does not carry the followed flag yet.
   */
  readonly _added = new Set<string>();
  /**
   * Numbers whose add request is still running; this blocks a second request for the same user
   * while other rows stay usable.
   */
  readonly _pending = new Set<string>();
  _debounce: ReturnType<typeof setTimeout> | null = null;
  _results: JsonMap[] = [];
  /**
   * Starts true so that a render before the first answer shows the skeleton and not the message
   * for an empty list.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * Identifies the latest search or edit. An answer that carries an older number is dropped,
   * whether it succeeded or failed.
   */
  _requestSeq = 0;

  constructor(deps: Partial<AddFriendDeps> = {}, navigator: NavigatorHandle | null = null) {
    super();
    this._navigator = navigator;
    // The defaults are built even when each dependency is given, and the given ones are spread
    // over them. A key passed explicitly as undefined would still replace its default.
    this._deps = { ...defaultDeps(() => this._navigator), ...deps };
  }

  get _repository() {
    return this._deps.repository;
  }

  override initState(): void {
    void this._load();
  }

  override dispose(): void {
    // Without this the timer could fire after the screen is gone and start a search nobody sees. A
    // request already under way is handled by the mounted checks instead.
    this._cancelDebounce();
    this._controller.text = '';
  }

  get _query(): string {
    return normalizeFriendQuery(this._controller.text);
  }

  get _myNumber(): string {
    return friendNumber(this._deps.currentUser() ?? {});
  }

  _number(row: JsonMap): string {
    return friendNumber(row);
  }

  _name(row: JsonMap): string {
    return friendName(row);
  }

  _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  /** The field's change handler; it reads the field itself. */
  _changed(_text?: string): void {
    this._cancelDebounce();
    // Raised here and not just in _load, so a running search is outdated from the first keystroke.
    // If search 1 is running, typing makes the number 2 and its answer is dropped; the timer then
    // starts search 3. Without this step, old rows could appear under the new text during the
    // pause.
    this._requestSeq += 1;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    this._debounce = setTimeout(() => {
      this._debounce = null;
      void this._load();
    }, DEBOUNCE_MS);
  }

  async _load(): Promise<void> {
    // A submit or retry during the pause must also remove the waiting timer, or the same text
    // would be searched twice.
    this._cancelDebounce();
    this._requestSeq += 1;
    // Kept in a local variable because the field may have moved on by the time the answer arrives.
    const seq = this._requestSeq;
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const rows = await this._repository.search(this._query);
      // Checked before any state is touched: the screen may have closed, or a newer search or edit
      // may have taken over and now owns the loading flag.
      if (!this.mounted || seq !== this._requestSeq) return;
      const mine = this._myNumber;
      this.setState(() => {
        // The user's own entry is left out, as nobody can add themselves here. Both sides go
        // through friendNumber, so they are compared in the same form.
        this._results = rows.filter((row) => this._number(row) !== mine);
        this._loading = false;
      });
    } catch (error) {
      if (!this.mounted || seq !== this._requestSeq) return;
      this.setState(() => {
        // The earlier rows stay in _results, but _resultArea tests the error first and does not
        // draw them.
        this._error = withoutExceptionWord(errorText(error));
        this._loading = false;
      });
    }
  }

  _isAdded(row: JsonMap): boolean {
    // Either source is enough: an add made on this screen, or the followed flag sent with the row.
    return this._added.has(this._number(row)) || isStrictFlagSet(row.followed);
  }

  async _add(row: JsonMap): Promise<void> {
    const number = this._number(row);
    // An empty or non-digit number has no id to send, and a number already pending is ignored, so
    // a quick second tap sends nothing.
    if (!/^\d+$/.test(number) || this._pending.has(number)) return;
    const id = Number(number);
    // Refuses zero and ids too large for an exact number. For instance, '9007199254740993' would
    // turn into 9007199254740992 and so point at a different user.
    if (!Number.isSafeInteger(id) || id <= 0) return;
    this.setState(() => this._pending.add(number));
    try {
      await this._repository.add(id);
      if (!this.mounted) return;
      // Marked as added before the finally block clears the pending mark, so the button goes from
      // 添加中 to 已添加 without offering 添加 in between.
      this.setState(() => this._added.add(number));
      this._deps.snack(`已添加 ${this._name(row)}`, 'success');
    } catch (error) {
      if (this.mounted) this._deps.snack(`添加失败：${withoutExceptionWord(errorText(error))}`, 'danger');
    } finally {
      // Runs after success and failure alike; after a failure the row can be tried again.
      this.setState(() => this._pending.delete(number));
    }
  }

  _openProfile(row: JsonMap): void {
    const number = this._number(row);
    // The same tests as in _add, so a row without a usable id opens nothing.
    if (!/^\d+$/.test(number)) return;
    const id = Number(number);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    void this._deps.push(<PublicProfileScreen userId={id} />);
  }

  async _copyNumber(): Promise<void> {
    const number = this._myNumber;
    if (number === '') return;
    try {
      await this._deps.copy(number);
      if (this.mounted) this._deps.snack('宠友号已复制', 'info');
    } catch {
      if (this.mounted) this._deps.snack('复制失败，请长按宠友号复制', 'danger');
    }
  }

  _clear(): void {
    this.setState(() => {
      // The text is emptied before _load, which reads the query from the controller. The search
      // starts without the typing pause.
      this._controller.text = '';
    });
    void this._load();
  }

  _section(title: string, count: number): ReactNode {
    return (
      <div className={styles.sectionHeader} key={`section-${title}`}>
        <span className={styles.sectionBar} />
        <span>{`${title}  ·  ${count}`}</span>
      </div>
    );
  }

  _userRow(row: JsonMap, index: number): ReactNode {
    const number = this._number(row);
    const pending = this._pending.has(number);
    const added = this._isAdded(row);
    // A row whose number is not all digits is still listed, but its add button is disabled.
    const usable = /^\d+$/.test(number);
    const enabled = !added && !pending && usable;
    const initials = friendInitials(row);
    const avatar = typeof row.avatar_url === 'string' ? row.avatar_url : '';
    return (
      <div className={styles.userRow} key={`${number}-${index}`} data-testid={`add-friend-user-${number}`}>
        <button type="button" className={styles.rowMain} onClick={() => this._openProfile(row)}>
          <SocialAvatar
            size={48}
            source={avatar === '' ? null : { url: this._deps.resolveMediaUrl(avatar), cacheWidth: 960 }}
            label={initials}
            fontSize={firstCharacter(initials) === initials ? 21 : 16}
          />
          <span className={styles.cardText}>
            <span className={styles.name}>{this._name(row)}</span>
            <span
              className={`${styles.small} ${styles.muted}`}
            >{`宠友号 ${formatFriendNumber(number)}`}</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.addButton}
          disabled={!enabled}
          onClick={() => void this._add(row)}
        >
          {pending ? '添加中' : added ? '已添加' : '添加'}
        </button>
      </div>
    );
  }

  _resultArea(): ReactNode {
    // The order of these tests matters: _changed and _load clear the error and set loading, while
    // older rows remain in _results. Testing the rows first would show them under a query they do
    // not belong to.
    if (this._loading) {
      return (
        <div className={styles.centre}>
          <SkeletonBox width={44} height={12} radius={6} />
        </div>
      );
    }
    if (this._error !== null) {
      return (
        <div className={styles.centre}>
          <span>加载失败，请稍后重试</span>
          <span className={styles.small}>{this._error}</span>
          <button type="button" className={styles.addButton} onClick={() => void this._load()}>
            重新加载
          </button>
        </div>
      );
    }
    // The rows are grouped by the text now in the field, not by the text that was searched. The
    // two agree here because each edit switches to loading until a new answer is in.
    const query = this._query;
    const parts: ReactNode[] = [];
    if (query === '') {
      parts.push(this._section('可能认识的人', this._results.length));
      parts.push(...this._results.map((row, i) => this._userRow(row, i)));
    } else {
      const { exact, others } = splitExactMatches(this._results, query);
      if (exact.length > 0) {
        parts.push(this._section('精确匹配', exact.length));
        parts.push(
          <div className={styles.exactFrame} key="exact">
            {exact.map((row, i) => this._userRow(row, i))}
          </div>,
        );
      }
      if (others.length > 0) {
        parts.push(this._section(partialMatchTitle(query), others.length));
        // The index continues after the exact matches: with two of them, the first row here gets
        // 2. It is part of the row's key, so a number that occurs twice still gives distinct keys.
        parts.push(...others.map((row, i) => this._userRow(row, exact.length + i)));
      }
    }
    if (this._results.length === 0) {
      parts.push(
        <div className={styles.centre} key="empty">
          {query === '' ? '暂时没有推荐的宠友' : '没有找到相关宠友\n换个昵称或完整宠友号试试'}
        </div>,
      );
    }
    return <div className={styles.rows}>{parts}</div>;
  }
}

export function AddFriendScreen(props: { deps?: Partial<AddFriendDeps> }) {
  const navigator = useNavigator();
  const s = useScreenState(() => new AddFriendScreenState(props.deps, navigator), props);
  const query = s._query;
  // The clear button goes by the raw text, while the number card and the hints go by the
  // normalized query. Text that normalizes to nothing therefore shows both the button and the
  // card.
  const raw = s._controller.text;
  const myNumber = s._myNumber;
  return (
    <div className={styles.page} data-testid="add-friend-screen">
      <AppTopBar
        onBack={() => navigator.pop()}
        actions={
          <TextButton onClick={() => s._deps.snack('扫一扫暂未开放，请输入宠友号或昵称添加', 'warning')}>
            扫一扫
          </TextButton>
        }
      />
      <div
        className={styles.scroll}
        onTouchMove={() => {
          // Dragging the page takes the focus from the search input, which on a phone also puts
          // away the on-screen keyboard.
          const active = document.activeElement;
          if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
        }}
      >
        <div className={`${styles.column} ${styles.narrow}`}>
          <h1 className={styles.title}>添加朋友</h1>
          <span className={styles.muted}>输入宠友号或昵称，找到你的宠友</span>
          <form
            className={styles.searchBox}
            onSubmit={(event) => {
              // Stops the browser from submitting the form itself, which would reload the page;
              // the search then starts without the typing pause.
              event.preventDefault();
              void s._load();
            }}
          >
            <Icon
              name="search"
              variant="round"
              size={22}
              color={query === '' ? 'var(--palette-textMuted)' : 'var(--palette-brand)'}
            />
            <input
              className={styles.searchInput}
              data-testid="add-friend-search"
              placeholder="宠友号 / 昵称"
              enterKeyHint="search"
              type="search"
              value={raw}
              onChange={(event) => {
                // Written before _changed runs, because the search takes its text from the
                // controller and _changed ignores its argument.
                s._controller.text = event.target.value;
                s._changed(event.target.value);
              }}
            />
            {raw !== '' ? (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="清空搜索"
                title="清空搜索"
                onClick={() => s._clear()}
              >
                <Icon name="close" variant="round" size={20} />
              </button>
            ) : null}
          </form>
          {query === '' ? (
            <div className={styles.card} data-testid="my-friend-number">
              <div className={styles.cardText}>
                <span className={`${styles.small} ${styles.muted}`}>我的宠友号</span>
                <span className={styles.bigNumber}>{myNumber === '' ? '暂不可用' : myNumber}</span>
              </div>
              <button
                type="button"
                className={styles.followButton}
                disabled={myNumber === ''}
                onClick={() => void s._copyNumber()}
              >
                复制
              </button>
            </div>
          ) : null}
          {s._resultArea()}
          {query === '' ? (
            <span className={`${styles.small} ${styles.muted} ${styles.centreText}`}>
              找不到？让对方在「我的」页把宠友号发给你
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}
