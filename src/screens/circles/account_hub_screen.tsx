/*
 * Draws the signed-in user's activity lists (comments, likes, favorites, and a plain list for
 * other kinds) and the experience points page. Each page has a ScreenState that requests JSON
 * under /users/me, checks its shape and keeps it; the builder functions read that state while
 * rendering, and their taps call back into its methods. Rows stay in the server's order and are
 * turned round only for display. Each screen writes its navigator into the state on render, and
 * the state's services look it up when they push or pop.
 */
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../design/app_controls';
import { textSize } from '../../design/app_theme';
import type { NavigatorHandle } from '../../framework/navigator';
import { useNavigator } from '../../framework/navigator_view';
import { ScreenState } from '../../framework/screen_state';
import { useScreenState } from '../../framework/use_screen_state';
import type { ApiClient } from '../../services/api_client';
import { ApiException, isJsonMap, type JsonMap, type JsonValue } from '../../services/api_envelope';
import { apiClient } from '../../services/app_services';
import { errorText } from '../../services/error_message';
import { type AppDialogProps, showAppDialog } from '../../widgets/app_dialog';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { showAppMenu } from '../../widgets/app_popup_menu';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { type AppSnackKind, presentAppSnackBar } from '../../widgets/app_snack_bar';
import { isPlainEnter } from '../../widgets/enter_key';
import { Icon } from '../../widgets/icon';
import { HealthPullToRefresh } from '../../widgets/pet_health_widgets';
import { PostDetailScreen } from '../feed';
import {
  _formatPointTime,
  _number,
  activityPostId,
  activityTimeText,
  displayRows,
  firstOf,
  metricNumber,
  pathIdOf,
  pointsAmount,
  receivedLikeTimeText,
  textForm,
} from './account_hub_rules';
import { initialOf } from './circle_rules';
import styles from './circles.module.css';
import { DailyCheckInScreen } from './daily_check_in_screen';

/** The width of an element as laid out, following it as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Starts at infinity so that a "narrower than" test is false until a real width is known. Where
  // ResizeObserver does not exist the width stays infinite and the wide layout is kept.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    // Measured inside the layout effect, so a narrow element can switch to its stacked layout
    // before the browser paints the wide one.
    setWidth(element.getBoundingClientRect().width);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Whether the text scale turns `base` pixels into more than `limit`. */
function scaledPast(base: number, limit: number): boolean {
  // Example with base 12 and limit 16: a scale of 1.3 gives 15.6 and is not past the limit, 1.4
  // gives 16.8 and is. A missing or non-numeric scale parses to NaN and counts as not past.
  if (typeof getComputedStyle === 'undefined' || typeof document === 'undefined') return false;
  const scale = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--app-text-scale'),
  );
  return Number.isFinite(scale) && base * scale > limit;
}

/**
 * What both pages reach outside themselves. Either page accepts a partial set in its deps prop,
 * and the given members replace the defaults one by one.
 */
export interface ActivityDeps {
  client: Pick<ApiClient, 'request' | 'clearCache' | 'resolveMediaUrl'>;
  push(page: ReactNode): Promise<unknown>;
  pop(result?: unknown): void;
  snack(message: string, kind: AppSnackKind): void;
  dialog(build: (close: (result?: boolean) => void) => AppDialogProps): Promise<boolean | undefined>;
}

/**
 * Takes the navigator as a function because the result is cached by the states: a navigator set
 * after the cache was filled is still found at the next push or pop.
 */
function activityDeps(navigator: () => NavigatorHandle | null, client?: ApiClient): ActivityDeps {
  return {
    client: client ?? apiClient(),
    // Without a navigator this resolves at once, so code that awaits the push carries on with its
    // next step.
    push: (page) => navigator()?.push(page) ?? Promise.resolve(undefined),
    pop: (result) => navigator()?.pop(result),
    snack: presentAppSnackBar,
    dialog: (build) => showAppDialog<boolean>(build),
  };
}

export interface ActivityListScreenProps {
  /**
   * Used twice: as the last segment of the request path, so 'likes' loads /users/me/likes, and as
   * the switch between the comments layout, the saved-posts layout and the plain list.
   */
  kind: string;
  title: string;
  apiClient?: ApiClient;
  deps?: Partial<ActivityDeps>;
}

/**
 * Holds one activity list and the actions on it. Rows and error can be present together: a failed
 * reload sets _error but leaves the rows of the last good load in _items, and each layout decides
 * how to show the two.
 */
export class ActivityListScreenState extends ScreenState<ActivityListScreenProps> {
  _items: JsonMap[] = [];
  /**
   * True only while there is nothing to show yet. A reload over existing rows leaves it false, so
   * those rows stay visible instead of turning into skeletons.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * True shows the rows just as the server sent them, false shows them reversed; no time stamp is
   * compared.
   */
  _newestFirst = true;
  _navigator: NavigatorHandle | null = null;
  private _depsCache: ActivityDeps | null = null;

  get _deps(): ActivityDeps {
    // Built on first use and then kept, so the deps prop is read once; a different deps object in
    // a later render has no effect on this state.
    this._depsCache ??= { ...activityDeps(() => this._navigator), ...this.props.deps };
    return this._depsCache;
  }

  get kind(): string {
    return this.props.kind;
  }

  get _isFavorites(): boolean {
    return this.kind === 'favorites';
  }

  /**
   * Only favorites have a label of their own; every other kind reads 点赞. The comments layout and
   * its sort menu therefore bring their own wording.
   */
  get _activityLabel(): string {
    return this._isFavorites ? '收藏' : '点赞';
  }

  /**
   * A fresh array on each read. Builders take it once into a local, so that the count and the rows
   * they draw come from the same array.
   */
  get rows(): JsonMap[] {
    return displayRows(this._items, this._newestFirst);
  }

  override initState(): void {
    void this._load();
  }

  /**
   * Loads or reloads the list; initState, the retry buttons, pull to refresh and the return from a
   * liked or saved post all come here. It handles its own failures, so callers may start it
   * without waiting for it.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this._error = null;
      this._loading = this._items.length === 0;
    });
    const path = `/users/me/${this.kind}`;
    try {
      // Cleared before the request so that a reply the client has kept for this path does not
      // answer a reload.
      this._deps.client.clearCache({ pathPrefix: path });
      const data = await this._deps.client.request('GET', path);
      // One element that is not an object rejects the whole reply. The error is caught just below,
      // so the page shows the general failure text and the earlier rows survive.
      if (!Array.isArray(data) || !data.every(isJsonMap)) throw new TypeError('列表格式错误');
      // Copies each row one level deep, so the state holds row objects of its own; nested values
      // are still shared with the reply.
      const rows = (data as JsonMap[]).map((row) => Object.fromEntries(Object.entries(row)) as JsonMap);
      if (!this.mounted) return;
      // Assigned without a redraw of its own; the setState at the end draws the new rows and the
      // cleared loading flag together.
      this._items = rows;
    } catch {
      if (!this.mounted) return;
      this._error = '加载失败，请稍后重试';
    }
    // Success and failure both arrive here, each after its own mounted check, with no await in
    // between.
    this.setState(() => {
      this._loading = false;
    });
  }

  _sort(newestFirst: boolean): void {
    this.setState(() => {
      this._newestFirst = newestFirst;
    });
  }

  /**
   * A list row is only a summary, so the post is fetched by id before the detail page opens. A
   * failed request and a reply that is not an object end the same way, in a notice with no page
   * opened.
   */
  async _openPost(row: JsonMap): Promise<void> {
    // The kind is passed along because the post's id is looked up according to the sort of row. A
    // row without a usable id opens nothing, and the builders use the same call to decide whether
    // a row looks clickable.
    const id = activityPostId(row, this.kind);
    if (id === null) return;
    let post: JsonMap;
    try {
      const data = await this._deps.client.request('GET', `/posts/${id}`);
      if (!isJsonMap(data)) throw new TypeError('动态格式错误');
      post = data;
    } catch {
      if (this.mounted) this._deps.snack('动态暂时无法打开，请稍后重试', 'info');
      return;
    }
    // The user may have left the list while the post was loading; without this check the detail
    // page would open over whatever is shown by then.
    if (!this.mounted) return;
    await this._deps.push(<PostDetailScreen post={{ ...post }} />);
    // A like or a bookmark can be taken back on the post page, so these two lists are read again.
    // Comment rows are kept as they are.
    if (this.mounted && (this.kind === 'likes' || this.kind === 'favorites')) await this._load();
  }

  /**
   * Asks first, then deletes on the server, and removes the row only after the server has agreed.
   * On failure the row stays and the reason is shown.
   */
  async _deleteComment(row: JsonMap): Promise<void> {
    const id = pathIdOf(row.id);
    if (id === null) return;
    const confirmed = await this._deps.dialog((close) => ({
      title: '删除评论',
      content: '确定要删除这条评论吗？',
      actions: [
        <TextButton key="c" onClick={() => close(false)}>
          取消
        </TextButton>,
        <FilledButton
          key="ok"
          style={{ background: 'var(--palette-dangerSolid)', color: 'var(--palette-onBrandSolid)' }}
          onClick={() => close(true)}
        >
          删除
        </FilledButton>,
      ],
    }));
    // Only an explicit true deletes. Closing the dialog without a choice gives undefined and stops
    // here, as the cancel button's false does.
    if (confirmed !== true || !this.mounted) return;
    try {
      await this._deps.client.request('DELETE', `/posts/comments/${id}`);
      if (!this.mounted) return;
      this.setState(() => {
        // Filters the list as it is now and not as it was at the tap, so rows from a reload that
        // finished during the request are kept. Both sides go through pathIdOf and so compare in
        // the same form.
        this._items = this._items.filter((item) => pathIdOf(item.id) !== id);
      });
    } catch (error) {
      if (this.mounted) {
        // A server error already carries a message meant for display; other errors are put into
        // words by errorText.
        const text = error instanceof ApiException ? error.message : errorText(error);
        this._deps.snack(`删除失败：${text}`, 'danger');
      }
    }
  }
}

// icons: round:favorite_border round:chat_bubble_outline round:bookmark_border
function _likeMetric(icon: string, value: JsonValue | undefined, label: string): ReactNode {
  // A missing or fractional count becomes 0. The number is repeated in the label because the
  // visible digits are hidden from screen readers, which then announce for example "获赞 7" as one
  // item.
  const n = metricNumber(value);
  return (
    <span className={styles.metric} aria-label={`${label} ${n}`} role="img">
      <Icon name={icon} variant="round" size={13} />
      <span aria-hidden>{n}</span>
    </span>
  );
}

/**
 * A plain function called from map and not a component, so the key has to come in as an argument.
 */
function _activitySkeleton(label: string, key: number): ReactNode {
  return (
    <div key={key} className={styles.card} role="status" aria-label={label}>
      <div className={styles.line}>
        <SkeletonBox width={36} height={36} radius={18} />
        <SkeletonBox width={88} height={14} radius={6} />
        <span className={styles.grow} />
        <SkeletonBox width={56} height={22} radius={11} />
      </div>
      <SkeletonBox height={12} radius={6} />
      <div style={{ width: '70%' }}>
        <SkeletonBox height={12} radius={6} />
      </div>
      <div className={styles.line}>
        <SkeletonBox width={96} height={10} radius={5} />
        <span className={styles.grow} />
        <SkeletonBox width={66} height={10} radius={5} />
      </div>
    </div>
  );
}

/**
 * Shows fixed wording; the state's _error decides whether the box appears but its text is not used
 * here.
 */
function ErrorBox({ onRetry }: { onRetry: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  // At 299 pixels the button moves below the text, at 300 it stays beside it. Large text also
  // stacks the box: 12 pixels at scale 1.4 is 16.8, past the limit of 16.
  const stacked = width < 300 || scaledPast(12, 16);
  return (
    <div ref={ref} className={styles.errorBox} style={stacked ? { flexDirection: 'column' } : undefined}>
      <span className={styles.dangerCircle}>
        <Icon name="cloud_off" variant="round" size={20} />
      </span>
      <span className={styles.rowText}>
        <strong>内容加载失败</strong>
        <span className={`${styles.small} ${styles.muted}`}>网络好像不太稳定，稍后再试一次</span>
      </span>
      <OutlinedButton onClick={onRetry}>重新加载</OutlinedButton>
    </div>
  );
}

/**
 * One comment of the user together with the post it belongs to. Both the preview and the link at
 * the bottom open that post.
 */
function _commentRow(s: ActivityListScreenState, row: JsonMap, key: number): ReactNode {
  // Without a post id both controls are disabled, but the comment can still be deleted, since that
  // depends on the row's own id.
  const canOpen = activityPostId(row, 'comments') !== null;
  const preview = textForm(row.preview_media_url);
  // Trimmed before the fallback, so a name made only of spaces also turns into 社区好友.
  const author = textForm(row.display_name).trim() || '社区好友';
  const text = textForm(row.text_content).trim() || '分享了一条动态';
  return (
    <div key={key} className={styles.card} data-testid="comment-row">
      <div className={styles.line}>
        <span className={styles.badge}>我</span>
        <span className={`${styles.grow} ${styles.small} ${styles.muted}`}>
          {activityTimeText(row.created_at)}
        </span>
        <CommentMenu onDelete={() => void s._deleteComment(row)} />
      </div>
      <div>{textForm(row.content)}</div>
      <button
        type="button"
        className={styles.preview}
        disabled={!canOpen}
        onClick={() => void s._openPost(row)}
      >
        {preview !== '' ? (
          <AppNetworkImage
            url={s._deps.client.resolveMediaUrl(preview)}
            width={48}
            height={48}
            fit="cover"
            cacheWidth={960}
            errorBuilder={() => <Icon name="image" variant="round" size={48} />}
          />
        ) : null}
        <span className={styles.rowText}>
          <span className={`${styles.small} ${styles.ellipsis}`}>原动态 · {author}</span>
          <span className={`${styles.small} ${styles.muted} ${styles.clamp2}`}>{text}</span>
        </span>
      </button>
      <div className={styles.line}>
        {_likeMetric('favorite_border', row.like_count, '获赞')}
        <span className={styles.grow} />
        <TextButton disabled={!canOpen} onClick={() => void s._openPost(row)}>
          查看动态
          <Icon name="chevron_right" variant="round" size={16} />
        </TextButton>
      </div>
    </div>
  );
}

function CommentMenu({ onDelete }: { onDelete: () => void }) {
  // The button is passed in as a plain value because an event's currentTarget is only set while
  // its handler runs, and the menu is awaited after that.
  const open = async (anchor: Element) => {
    const chosen = await showAppMenu([{ value: 'delete', label: '删除评论' }], { anchor, label: '评论操作' });
    // Closing the menu without a choice gives something other than 'delete' and does nothing. The
    // confirmation follows in _deleteComment.
    if (chosen === 'delete') onDelete();
  };
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="评论操作"
      title="评论操作"
      aria-haspopup="menu"
      onClick={(event) => void open(event.currentTarget)}
    >
      <Icon name="more_horiz" variant="round" size={20} />
    </button>
  );
}

function _buildCommentsList(s: ActivityListScreenState): ReactNode {
  const rows = s.rows;
  const order = s._newestFirst ? '倒序' : '正序';
  let line: string;
  // After a failed reload the count still describes the rows kept from before. The general line
  // appears only when a load failed and there are no rows, where "0 条评论" would claim something
  // unknown.
  if (s._loading) line = '正在加载你的评论…';
  else if (s._error === null || rows.length > 0) line = `${rows.length} 条评论 · 按评论时间${order}`;
  else line = '记录每一次交流';
  // False only when a load succeeded and brought nothing. After a failure with no rows the list is
  // drawn empty beneath the error box, so the page does not tell the user that no comments exist.
  const showList = s._loading || rows.length > 0 || s._error !== null;
  return (
    <div className={styles.column}>
      <div>
        <h2 className={styles.bigTitle}>我留下的评论</h2>
        <span className={`${styles.small} ${styles.muted}`} data-testid="activity-count">
          {line}
        </span>
      </div>
      {s._error !== null ? _commentsError(s) : null}
      {showList ? (
        <div className={styles.listGap14}>
          {s._loading
            ? [0, 1, 2].map((i) => _activitySkeleton('正在加载评论', i))
            : rows.map((row, i) => _commentRow(s, row, i))}
        </div>
      ) : (
        <div className={styles.stateBox}>
          <Icon name="chat_bubble_outline" variant="round" size={40} color="var(--palette-textMuted)" />
          <strong>还没有留下评论</strong>
          <p className={styles.muted}>{'看到感兴趣的动态，聊聊你的想法\n每一次交流都会记录在这里'}</p>
          <FilledButton onClick={() => s._deps.pop(true)}>去逛逛</FilledButton>
        </div>
      )}
    </div>
  );
}

/**
 * Placed above the list and not instead of it, so rows from an earlier load stay usable while the
 * retry is offered.
 */
function _commentsError(s: ActivityListScreenState): ReactNode {
  return <ErrorBox onRetry={() => void s._load()} />;
}

function _favoritesError(s: ActivityListScreenState): ReactNode {
  return <ErrorBox onRetry={() => void s._load()} />;
}

/**
 * A component and not a plain builder function, because it uses hooks to measure its own width.
 */
function SavedPostCard({ s, row }: { s: ActivityListScreenState; row: JsonMap }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const favorites = s._isFavorites;
  // Decides whether the time moves below the metrics. Like cards stack below 290 pixels, favorite
  // cards below 260. For the text, 10 pixels at scale 1.4 is exactly 14 and still fits, while 1.5
  // gives 15 and stacks.
  const stacked = width < (favorites ? 260 : 290) || scaledPast(10, 14);
  const name = textForm(row.display_name).trim();
  // Takes the first text that is not blank: content, then text_content, then the stock phrase.
  const text =
    textForm(firstOf(row, 'content')).trim() || textForm(row.text_content).trim() || '分享了一条动态';
  // Role, tab stop, click and key handler all hang on this one flag, so a card that cannot open
  // its post is not announced or focused as a button.
  const canOpen = activityPostId(row, s.kind) !== null;
  return (
    <div
      ref={ref}
      className={styles.cardButton}
      data-testid="saved-post-card"
      role={canOpen ? 'button' : undefined}
      tabIndex={canOpen ? 0 : undefined}
      onClick={canOpen ? () => void s._openPost(row) : undefined}
      onKeyDown={canOpen ? (e) => isPlainEnter(e) && void s._openPost(row) : undefined}
    >
      <div className={styles.line}>
        <span className={styles.badge}>{name === '' ? '友' : initialOf(name)}</span>
        <span className={`${styles.grow} ${styles.ellipsis}`}>{name || '社区好友'}</span>
        <span className={favorites ? styles.favoriteTag : styles.likeTag}>
          <Icon name={favorites ? 'bookmark' : 'favorite'} variant="filled" size={12} />已{s._activityLabel}
        </span>
      </div>
      <div className={styles.clamp3}>{text}</div>
      <div
        className={stacked ? '' : styles.line}
        style={stacked ? { display: 'flex', flexDirection: 'column', gap: 6 } : undefined}
      >
        <span className={`${styles.wrapRow} ${styles.grow}`}>
          {_likeMetric('favorite_border', row.like_count, '点赞')}
          {_likeMetric('chat_bubble_outline', row.comment_count, '评论')}
          {_likeMetric('bookmark_border', row.favorite_count, '收藏')}
        </span>
        <span className={`${styles.small} ${styles.muted}`}>{activityTimeText(row.created_at)}</span>
      </div>
    </div>
  );
}

/**
 * Lets the list builder call every row the same way and puts the key on the element that map
 * returns.
 */
function _savedPostCard(s: ActivityListScreenState, row: JsonMap, key: number): ReactNode {
  return <SavedPostCard key={key} s={s} row={row} />;
}

/**
 * Serves likes and favorites, which differ in how they show failure. Likes report it in the state
 * box, in place of the rows; favorites put an ErrorBox above the rows and use the state box only
 * for an empty list.
 */
function _buildSavedPostsList(s: ActivityListScreenState): ReactNode {
  const favorites = s._isFavorites;
  const label = s._activityLabel;
  const rows = s.rows;
  const order = s._newestFirst ? '倒序' : '正序';
  // Favorites have no header until there are rows, so the texts for loading and for zero rows in
  // the header are only reached by likes. A spacer takes its place.
  const showHeader = !favorites || rows.length > 0;
  // Worked cases: likes with a failed load show the box even if 5 rows are held; favorites with a
  // failed load and no rows match neither half, so rest stays null and only the ErrorBox is drawn.
  const stateBox =
    (!favorites && s._error !== null) || (!s._loading && rows.length === 0 && s._error === null);
  let rest: ReactNode = null;
  if (stateBox) {
    // Can be true only for likes, because favorites reach the state box only without an error. The
    // icon and text choices below therefore test failure first.
    const failed = s._error !== null;
    rest = (
      <div className={styles.stateBox} data-testid="activity-state-box">
        <Icon
          name={failed ? 'cloud_off' : favorites ? 'bookmark_border' : 'favorite_border'}
          variant="round"
          size={40}
          color="var(--palette-textMuted)"
        />
        <strong>{s._error ?? `还没有${label}的动态`}</strong>
        <p className={styles.muted}>
          {failed
            ? '请检查网络连接后再试一次'
            : favorites
              ? '看到喜欢的动态，点击右下角书签\n就能在这里随时找到它'
              : '看到喜欢的动态，点亮爱心\n就能在这里随时找到它'}
        </p>
        {failed ? (
          <TextButton onClick={() => void s._load()}>重新加载</TextButton>
        ) : (
          <FilledButton onClick={() => s._deps.pop(true)}>去逛逛</FilledButton>
        )}
      </div>
    );
  } else if (s._loading || rows.length > 0) {
    rest = (
      <div className={styles.listGap12}>
        {s._loading
          ? (favorites ? [0, 1] : [0, 1, 2]).map((i) => _activitySkeleton(`正在加载${label}动态`, i))
          : rows.map((row, i) => _savedPostCard(s, row, i))}
      </div>
    );
  }
  return (
    <div className={styles.column}>
      {showHeader ? (
        <div>
          <h2 className={styles.midTitle}>{favorites ? '我收藏的灵感' : '我点亮的喜欢'}</h2>
          <span className={`${styles.small} ${styles.muted}`} data-testid="activity-count">
            {s._loading
              ? favorites
                ? '正在寻找你收藏的动态…'
                : '正在寻找你喜欢的动态…'
              : `${rows.length} 条动态 · 按${label}时间${order}`}
          </span>
        </div>
      ) : (
        <div style={{ height: 12 }} />
      )}
      {favorites && s._error !== null ? _favoritesError(s) : null}
      {rest}
    </div>
  );
}

function _buildSimpleList(s: ActivityListScreenState): ReactNode {
  const rows = s.rows;
  if (rows.length === 0) return <div className={styles.centre}>暂时没有内容</div>;
  return (
    <div className={`${styles.simpleList} ${styles.scroll}`}>
      {rows.map((row, i) => {
        // A row without a post id keeps its look but gets no click handler.
        const canOpen = activityPostId(row, s.kind) !== null;
        // Only a missing or null name is replaced; an empty text is shown as it is, unlike on the
        // cards above.
        const title =
          row.display_name === undefined || row.display_name === null ? '动态' : textForm(row.display_name);
        const subtitle = firstOf(row, 'content', 'text_content');
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the server's order
            key={i}
            type="button"
            className={styles.cardButton}
            onClick={canOpen ? () => void s._openPost(row) : undefined}
          >
            <span className={styles.line}>
              <span className={styles.rowText}>
                <strong>{title}</strong>
                <span className={`${styles.small} ${styles.muted}`}>
                  {subtitle === undefined ? '图文动态' : textForm(subtitle)}
                </span>
              </span>
              <span className={`${styles.small} ${styles.muted}`}>
                {receivedLikeTimeText(row.created_at)}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

function _accountAppBar(title: string, onBack: () => void): ReactNode {
  return <AppTopBar title={title} onBack={onBack} className={styles.canvas} />;
}

function SortMenu({ s }: { s: ActivityListScreenState }) {
  // Comments are told apart here because _activityLabel would call them 点赞.
  const comments = s.kind === 'comments';
  const label = s._activityLabel;
  const tooltip = comments ? '评论排序' : `${label}排序`;
  const what = comments ? '评论' : label;
  const open = async (anchor: Element) => {
    // The values are the booleans that _sort takes, and the current order carries the check mark.
    const newest = await showAppMenu(
      [
        { value: true, label: `按${what}时间倒序`, checked: s._newestFirst },
        { value: false, label: `按${what}时间正序`, checked: !s._newestFirst },
      ],
      { anchor, label: tooltip },
    );
    // Compared with undefined and not tested for truth, since false is a real choice, the reversed
    // order. The page may also have closed while the menu was open.
    if (newest !== undefined && s.mounted) s._sort(newest);
  };
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={tooltip}
      title={tooltip}
      aria-haspopup="menu"
      onClick={(event) => void open(event.currentTarget)}
    >
      <Icon name="filter_list" variant="round" />
    </button>
  );
}

export function ActivityListScreen(props: ActivityListScreenProps) {
  const s = useScreenState(() => new ActivityListScreenState(), props);
  const navigator = useNavigator();
  // Renewed on each render. The state may have built its services before this line ran, which does
  // no harm because they read the field only when they push or pop.
  s._navigator = navigator;
  const kind = props.kind;
  // Other kinds get the plain list below, without sorting or pull to refresh.
  const listKind = kind === 'comments' || kind === 'likes' || kind === 'favorites';
  const back = () => {
    // On the first page of a navigator there is nothing to go back to, and the button then does
    // nothing.
    if (navigator.canPop()) navigator.pop();
  };
  if (!listKind) {
    return (
      <div className={`${styles.page} ${styles.canvas}`} data-testid="activity-list-screen">
        {_accountAppBar(props.title, back)}
        {s._loading ? (
          <div className={styles.centre}>
            <SkeletonBox width={44} height={12} radius={6} />
          </div>
        ) : (
          _buildSimpleList(s)
        )}
      </div>
    );
  }
  return (
    <div className={styles.page} data-testid="activity-list-screen">
      <AppTopBar
        title={props.title}
        onBack={back}
        backIcon={kind === 'favorites' ? 'chevron_left' : 'arrow_back'}
        actions={<SortMenu s={s} />}
      />
      <HealthPullToRefresh className={styles.scroll} onRefresh={() => s._load()}>
        {kind === 'comments' ? _buildCommentsList(s) : _buildSavedPostsList(s)}
      </HealthPullToRefresh>
    </div>
  );
}

export interface PointsScreenProps {
  apiClient?: ApiClient;
  deps?: Partial<ActivityDeps>;
}

/**
 * Holds the growth record behind the balance card and the history. One reply feeds both, so they
 * always describe the same moment.
 */
export class PointsScreenState extends ScreenState<PointsScreenProps> {
  /**
   * Null until a load has succeeded. A failed reload leaves the last record in place, so the
   * balance does not vanish.
   */
  _growth: JsonMap | null = null;
  _loading = true;
  _error: string | null = null;
  _navigator: NavigatorHandle | null = null;
  private _depsCache: ActivityDeps | null = null;

  get _deps(): ActivityDeps {
    this._depsCache ??= { ...activityDeps(() => this._navigator), ...this.props.deps };
    return this._depsCache;
  }

  get _client() {
    return this._deps.client;
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      // Set on every load, also when a record is already shown. The screen combines it with
      // _growth to tell a first load from a reload.
      this._loading = true;
      this._error = null;
    });
    try {
      this._client.clearCache({ pathPrefix: '/users/me/growth' });
      const data = await this._client.request('GET', '/users/me/growth');
      // Turned into the general failure text by the catch below, because only an ApiException has
      // its own message shown.
      if (!isJsonMap(data)) throw new TypeError('经验数据格式错误');
      const growth = Object.fromEntries(Object.entries(data)) as JsonMap;
      // Not drawn yet; the setState that ends the load shows the record or the error along with
      // the cleared flag.
      if (this.mounted) this._growth = growth;
    } catch (error) {
      if (this.mounted)
        this._error = error instanceof ApiException ? error.message : '经验信息加载失败，请稍后重试';
    }
    this.setState(() => {
      this._loading = false;
    });
  }

  async _openCheckIn(): Promise<void> {
    // The check-in page gets this page's client, so both talk to the server through the same one.
    await this._deps.push(<DailyCheckInScreen apiClient={this._client as ApiClient} />);
    // A check-in can add experience, so the record is read again after the push settles, whether
    // or not the user checked in.
    if (this.mounted) void this._load();
  }

  /**
   * Reads the history out of the record. A missing or malformed logs value gives an empty list,
   * and single entries that are not objects are skipped, whereas the activity lists reject such a
   * reply as a whole.
   */
  get entries(): JsonMap[] {
    const logs = this._growth?.logs;
    return Array.isArray(logs) ? logs.filter(isJsonMap) : [];
  }
}

function _BalanceMetric({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <span>{label}</span>
      <strong>{value}</strong>
    </div>
  );
}

function _PointsBalanceCard({ growth, loading }: { growth: JsonMap | null; loading: boolean }) {
  const level = _number(growth, 'level', 1);
  // The dashes stand only for a first load in progress; a reload keeps the old number. The text is
  // also the key of its span, so a changed balance mounts a new element in place of the old one.
  const balance = loading && growth === null ? '--' : String(_number(growth, 'available_points'));
  return (
    <section className={styles.balanceCard} data-testid="points-balance">
      <span>我的可用经验</span>
      <div className={styles.line}>
        <span
          className={styles.roundIcon}
          style={{ width: 30, height: 30, background: 'rgba(255,255,255,0.2)' }}
        >
          <Icon name="pets" variant="round" size={18} />
        </span>
        <span key={balance} className={styles.balance} data-testid="points-balance-value">
          {balance}
        </span>
        <span>经验</span>
        <span className={styles.pill}>Lv.{level}</span>
      </div>
      <div className={styles.metrics}>
        <_BalanceMetric label="累计获得" value={String(_number(growth, 'total_points'))} />
        <_BalanceMetric label="成长经验" value={String(_number(growth, 'experience'))} />
        <_BalanceMetric label="当前等级" value={`Lv.${level}`} />
      </div>
    </section>
  );
}

function _CheckInCard({ onCheckIn, background }: { onCheckIn: () => void; background: string }) {
  return (
    <section
      className={styles.card}
      style={{ background, flexDirection: 'row', alignItems: 'center', gap: 12 }}
    >
      <span className={styles.roundIcon}>
        <Icon name="event_available" variant="round" color="var(--palette-info)" />
      </span>
      <span className={styles.rowText}>
        <strong>签到领取经验</strong>
        <span className={`${styles.small} ${styles.muted}`}>每日签到，经验会自动存入账户</span>
      </span>
      <FilledButton data-key="points-check-in" style={{ minWidth: 78, minHeight: 40 }} onClick={onCheckIn}>
        去签到
      </FilledButton>
    </section>
  );
}

function _PointsMessage({
  icon,
  message,
  actionLabel,
  onAction,
}: {
  icon: string;
  message: string;
  /**
   * The button is drawn only when there is a label, so a caller that wants one has to pass
   * onAction with it.
   */
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className={styles.centre} style={{ padding: '24px 0' }}>
      <Icon name={icon} variant="round" size={32} color="var(--palette-textMuted)" />
      <span className={styles.small}>{message}</span>
      {actionLabel ? <TextButton onClick={onAction}>{actionLabel}</TextButton> : null}
    </div>
  );
}

function _PointsHistoryCard({
  entries,
  loading,
  error,
  onRetry,
  background,
}: {
  entries: JsonMap[];
  loading: boolean;
  error: string | null;
  onRetry: () => void;
  background: string;
}) {
  let body: ReactNode;
  // The screen passes its first-load flag here, so a reload keeps the entries on view instead of
  // the placeholder.
  if (loading) {
    body = (
      <div style={{ padding: '32px 0', display: 'flex', justifyContent: 'center' }}>
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  } else if (error === null || entries.length > 0) {
    body =
      entries.length === 0 ? (
        <_PointsMessage icon="receipt_long" message="还没有经验记录" />
      ) : (
        entries.map((entry, i) => {
          // 2 becomes "+2" with the add icon in the brand colour, -5 becomes "-5" with the remove
          // icon in the danger colour, and 0 counts as a gain, "+0".
          const amount = pointsAmount(_number(entry, 'points'));
          const color = amount.negative ? 'var(--palette-danger)' : 'var(--palette-brand)';
          // Only a missing or null reason gets the stock phrase; an empty text is shown as it is.
          const reason =
            entry.reason === undefined || entry.reason === null ? '经验变动' : textForm(entry.reason);
          const createdAt = entry.created_at;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: history rows have no id of their own
              key={i}
              className={styles.line}
              data-testid="points-row"
              style={{ padding: '10px 0', borderTop: i > 0 ? '1px solid var(--palette-divider)' : undefined }}
            >
              <span className={styles.roundIcon}>
                <Icon name={amount.negative ? 'remove' : 'add'} variant="round" color={color} />
              </span>
              <span className={styles.rowText}>
                <span className={styles.ellipsis} style={{ fontSize: textSize(14) }}>
                  {reason}
                </span>
                <span style={{ fontSize: textSize(10) }} className={styles.muted}>
                  {_formatPointTime(typeof createdAt === 'string' ? createdAt : null)}
                </span>
              </span>
              <span className={styles.amount} style={{ color }}>
                {amount.text}
              </span>
            </div>
          );
        })
      );
  } else {
    // Reached only when a load failed and no entries are held. With older entries at hand those
    // are drawn and the error is not shown in this card.
    body = <_PointsMessage icon="cloud_off" message={error} actionLabel="重新加载" onAction={onRetry} />;
  }
  return (
    <section className={styles.card} style={{ background }}>
      <div className={styles.line}>
        <strong className={styles.grow}>经验明细</strong>
        <span className={`${styles.small} ${styles.muted}`}>最近记录</span>
      </div>
      {body}
    </section>
  );
}

export function PointsScreen(props: PointsScreenProps) {
  const s = useScreenState(() => new PointsScreenState(), props);
  const navigator = useNavigator();
  s._navigator = navigator;
  // True until the first record arrives, and again when a load is retried after a failure that
  // left no record.
  const firstLoad = s._loading && s._growth === null;
  return (
    <div className={`${styles.page} ${styles.canvas}`} data-testid="points-screen">
      <AppTopBar title="用户中心" centerTitle onBack={() => navigator.pop()} />
      <HealthPullToRefresh className={styles.scroll} onRefresh={() => s._load()}>
        <div className={styles.column}>
          <_PointsBalanceCard growth={s._growth} loading={s._loading} />
          <_CheckInCard onCheckIn={() => void s._openCheckIn()} background="var(--palette-surface)" />
          <_PointsHistoryCard
            entries={s.entries}
            loading={firstLoad}
            error={s._error}
            onRetry={() => void s._load()}
            background="var(--palette-surface)"
          />
        </div>
      </HealthPullToRefresh>
    </div>
  );
}
