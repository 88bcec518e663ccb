/*
 * Draws the activity lists from an ActivityView and reports taps through ActivityActions, without
 * fetching or sorting anything itself. The comments list, the saved posts list and the simple list
 * each choose between skeletons, rows, an empty state and an error, and they differ in how a
 * failure is shown. Rows are memoised, which works as long as row objects and action functions
 * keep their identity between drawings. Some boxes measure their own width and read the text scale
 * to decide whether to stack their contents.
 */
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../design/app_controls';
import type { JsonMap, JsonValue } from '../../services/api_envelope';
import { activityPostId } from '../../services/circles/account_record';
import { firstPresent, textOf } from '../../services/json_values';
import { firstCharacter } from '../../services/user_text';
import { AppIconButton } from '../../widgets/app_icon_button';
import { AppNetworkImage } from '../../widgets/app_network_image';
import { showAppMenu } from '../../widgets/app_popup_menu';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { isPlainEnter } from '../../widgets/enter_key';
import { Icon } from '../../widgets/icon';
import { activityTimeText, metricNumber, receivedLikeTimeText } from './account_hub_rules';
import styles from './circles.module.css';

/** What an activity list draws: a snapshot of its screen's state. */
export interface ActivityView {
  kind: string;
  /**
   * Already in display order; the lists draw them as they come.
   */
  rows: JsonMap[];
  /**
   * True only while a load runs with no rows to show, so a reload over existing rows does not set
   * it.
   */
  loading: boolean;
  /**
   * Can be set while rows are present, since a failed reload keeps the old ones.
   */
  error: string | null;
  /**
   * Serves the wording and the menu's check mark only; using it to order rows again would reverse
   * them twice.
   */
  newestFirst: boolean;
}

/** What an activity list's rows and buttons do; bound once by the screen's state. */
export interface ActivityActions {
  load(): void;
  /**
   * Returns nothing to wait for: a row cannot tell when the post has opened or whether it failed.
   */
  openPost(row: JsonMap): void;
  /**
   * Takes the whole row; the screen's state works out the id and asks for confirmation.
   */
  deleteComment(row: JsonMap): void;
  /** Leaves the list for the feed ("去逛逛"). */
  browse(): void;
  resolveMediaUrl(url: string): string;
}

/** Likes and favorites share their wording; only the label differs. */
export function activityLabel(kind: string): string {
  // Everything but favorites gets the likes word, comments included, so callers that may hold
  // comments must choose their own word first.
  return kind === 'favorites' ? '收藏' : '点赞';
}

/** The width of an element as laid out, following it as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Infinity is never below a limit, so a box stays unstacked until it is measured, and for good
  // where ResizeObserver does not exist.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  // A layout effect measures before the browser paints, so a narrow box does not flash its wide
  // form first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    // Measures at once, without waiting for the observer's first report.
    setWidth(element.getBoundingClientRect().width);
    // Without this the observer would go on calling setWidth after the component is gone.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** Whether the text scale turns `base` pixels into more than `limit`. */
function scaledPast(base: number, limit: number): boolean {
  // Without a DOM there is no scale to read, and the answer is the unstacked form.
  if (typeof getComputedStyle === 'undefined' || typeof document === 'undefined') return false;
  const scale = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--app-text-scale'),
  );
  // A missing property parses to NaN and counts as not past the limit. With base 12 and limit 16,
  // a scale of 1.3 gives 15.6 and stays; 1.5 gives 18 and passes. The scale is read while drawing,
  // so a change takes effect only at the next one.
  return Number.isFinite(scale) && base * scale > limit;
}

// icons: round:favorite_border round:chat_bubble_outline round:bookmark_border
function _likeMetric(icon: string, value: JsonValue | undefined, label: string): ReactNode {
  // The icon and number form one labelled image, so a screen reader gets "点赞 5" once; the visible
  // number is hidden from it to avoid a repeat.
  const n = metricNumber(value);
  return (
    <span className={styles.metric} aria-label={`${label} ${n}`} role="img">
      <Icon name={icon} variant="round" size={13} />
      <span aria-hidden>{n}</span>
    </span>
  );
}

/**
 * A plain function, not a component, so the key for the surrounding list has to be passed in and
 * set on the card here.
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

function ErrorBox({ onRetry }: { onRetry: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  // Puts the button under the text when the box is narrower than 300 pixels or the text scale
  // exceeds about 1.33. Width and scale are tested separately because large text can be too wide
  // even for a broad box.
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

function CommentMenu({ onDelete }: { onDelete: () => void }) {
  // Takes the element as an argument because the event's currentTarget is only valid during the
  // click itself, not after an await.
  const open = async (anchor: Element) => {
    const chosen = await showAppMenu([{ value: 'delete', label: '删除评论' }], { anchor, label: '评论操作' });
    // Closing the menu without a choice falls through and deletes nothing; the confirmation comes
    // later, in the screen's state.
    if (chosen === 'delete') onDelete();
  };
  return (
    <AppIconButton
      label="评论操作"
      icon="more_horiz"
      iconSize={20}
      aria-haspopup="menu"
      onClick={(event) => void open(event.currentTarget)}
    />
  );
}

/**
 * Gets the whole actions object, which is created once, so the shallow comparison of memo sees a
 * change only when the row itself is another object.
 */
const CommentRow = memo(function CommentRow({ row, actions }: { row: JsonMap; actions: ActivityActions }) {
  // Governs both ways to the post, the preview block and the button at the bottom. The delete menu
  // stays usable without a post id.
  const canOpen = activityPostId(row, 'comments') !== null;
  // An empty text means no picture, and the preview block then holds text only.
  const preview = textOf(row.preview_media_url);
  // Trimmed before the fallback, so a name made of spaces also becomes 社区好友; the post text below
  // follows the same rule.
  const author = textOf(row.display_name).trim() || '社区好友';
  const text = textOf(row.text_content).trim() || '分享了一条动态';
  return (
    <div className={styles.card} data-testid="comment-row">
      <div className={styles.line}>
        <span className={styles.badge}>我</span>
        <span className={`${styles.grow} ${styles.small} ${styles.muted}`}>
          {activityTimeText(row.created_at)}
        </span>
        <CommentMenu onDelete={() => actions.deleteComment(row)} />
      </div>
      <div>{textOf(row.content)}</div>
      <button
        type="button"
        className={styles.preview}
        disabled={!canOpen}
        onClick={() => actions.openPost(row)}
      >
        {preview !== '' ? (
          <AppNetworkImage
            url={actions.resolveMediaUrl(preview)}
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
        <TextButton disabled={!canOpen} onClick={() => actions.openPost(row)}>
          查看动态
          <Icon name="chevron_right" variant="round" size={16} />
        </TextButton>
      </div>
    </div>
  );
});

/** The comments list: its count line, the error box, the rows or the empty state. */
export function CommentsList({ view, actions }: { view: ActivityView; actions: ActivityActions }) {
  const { rows, loading, error } = view;
  // The count line has three cases: loading, a count, and a neutral sentence for a failed load
  // with no rows, where "0 条评论" would wrongly claim an empty list. A failed reload over two rows
  // still says "2 条评论".
  const order = view.newestFirst ? '倒序' : '正序';
  let line: string;
  if (loading) line = '正在加载你的评论…';
  else if (error === null || rows.length > 0) line = `${rows.length} 条评论 · 按评论时间${order}`;
  else line = '记录每一次交流';
  // True for an error as well, so a failed first load shows the error box over an empty column,
  // not the invitation to browse. That invitation needs a finished load with no rows and no error.
  const showList = loading || rows.length > 0 || error !== null;
  return (
    <div className={styles.column}>
      <div>
        <h2 className={styles.bigTitle}>我留下的评论</h2>
        <span className={`${styles.small} ${styles.muted}`} data-testid="activity-count">
          {line}
        </span>
      </div>
      {error !== null ? <ErrorBox onRetry={actions.load} /> : null}
      {showList ? (
        <div className={styles.listGap14}>
          {loading
            ? [0, 1, 2].map((i) => _activitySkeleton('正在加载评论', i))
            : rows.map((row, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order and an id may repeat
                <CommentRow key={i} row={row} actions={actions} />
              ))}
        </div>
      ) : (
        <div className={styles.stateBox}>
          <Icon name="chat_bubble_outline" variant="round" size={40} color="var(--palette-textMuted)" />
          <strong>还没有留下评论</strong>
          <p className={styles.muted}>{'看到感兴趣的动态，聊聊你的想法\n每一次交流都会记录在这里'}</p>
          <FilledButton onClick={actions.browse}>去逛逛</FilledButton>
        </div>
      )}
    </div>
  );
}

/**
 * Takes onOpen and not the whole actions object. The function must be the same one at each
 * drawing, as actions.openPost is; an inline arrow from the parent would defeat the memo.
 */
const SavedPostCard = memo(function SavedPostCard({
  row,
  kind,
  onOpen,
}: {
  row: JsonMap;
  kind: string;
  onOpen: (row: JsonMap) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const favorites = kind === 'favorites';
  // Stacking moves the time below the metrics. At 280 pixels a favorites card keeps one line while
  // a likes card stacks; a text scale above 1.4 stacks both, since 10 × 1.5 = 15 is past 14.
  const stacked = width < (favorites ? 260 : 290) || scaledPast(10, 14);
  // Kept empty when missing, because the badge and the name use different fallbacks: 友 for the
  // one, 社区好友 for the other.
  const name = textOf(row.display_name).trim();
  const text =
    textOf(firstPresent(row, 'content')).trim() || textOf(row.text_content).trim() || '分享了一条动态';
  // Without a usable post id the card loses its role, tab stop and handlers together, so neither
  // mouse nor keyboard can reach a dead button.
  const canOpen = activityPostId(row, kind) !== null;
  return (
    <div
      ref={ref}
      className={styles.cardButton}
      data-testid="saved-post-card"
      role={canOpen ? 'button' : undefined}
      tabIndex={canOpen ? 0 : undefined}
      onClick={canOpen ? () => onOpen(row) : undefined}
      onKeyDown={canOpen ? (e) => isPlainEnter(e) && onOpen(row) : undefined}
    >
      <div className={styles.line}>
        <span className={styles.badge}>{name === '' ? '友' : firstCharacter(name)}</span>
        <span className={`${styles.grow} ${styles.ellipsis}`}>{name || '社区好友'}</span>
        <span className={favorites ? styles.favoriteTag : styles.likeTag}>
          <Icon name={favorites ? 'bookmark' : 'favorite'} variant="filled" size={12} />已
          {activityLabel(kind)}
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
});

/** The likes and favorites lists: header, error box or state box, then the cards. */
export function SavedPostsList({ view, actions }: { view: ActivityView; actions: ActivityActions }) {
  const { kind, rows, loading, error } = view;
  const favorites = kind === 'favorites';
  const label = activityLabel(kind);
  const order = view.newestFirst ? '倒序' : '正序';
  // Likes keep their header in every state; favorites show it only once there are rows, and a 12
  // pixel spacer takes its place otherwise.
  const showHeader = !favorites || rows.length > 0;
  // Either a failed likes load or a finished load without rows. For likes the error box replaces
  // the cards even when old rows are kept. For favorites a failure never comes here: it shows as
  // an ErrorBox above, with any old cards still below it.
  const stateBox = (!favorites && error !== null) || (!loading && rows.length === 0 && error === null);
  // Stays null when favorites fail with no rows, which leaves the ErrorBox alone on the page.
  let rest: ReactNode = null;
  if (stateBox) {
    // Within this box an error can only belong to likes, so the icon, hint and button for a
    // failure need no favorites wording.
    const failed = error !== null;
    rest = (
      <div className={styles.stateBox} data-testid="activity-state-box">
        <Icon
          name={failed ? 'cloud_off' : favorites ? 'bookmark_border' : 'favorite_border'}
          variant="round"
          size={40}
          color="var(--palette-textMuted)"
        />
        <strong>{error ?? `还没有${label}的动态`}</strong>
        <p className={styles.muted}>
          {failed
            ? '请检查网络连接后再试一次'
            : favorites
              ? '看到喜欢的动态，点击右下角书签\n就能在这里随时找到它'
              : '看到喜欢的动态，点亮爱心\n就能在这里随时找到它'}
        </p>
        {failed ? (
          <TextButton onClick={actions.load}>重新加载</TextButton>
        ) : (
          <FilledButton onClick={actions.browse}>去逛逛</FilledButton>
        )}
      </div>
    );
  } else if (loading || rows.length > 0) {
    // Loading wins over rows here; favorites draw two placeholder cards, likes three.
    rest = (
      <div className={styles.listGap12}>
        {loading
          ? (favorites ? [0, 1] : [0, 1, 2]).map((i) => _activitySkeleton(`正在加载${label}动态`, i))
          : rows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the server's order and an id may repeat
              <SavedPostCard key={i} row={row} kind={kind} onOpen={actions.openPost} />
            ))}
      </div>
    );
  }
  return (
    <div className={styles.column}>
      {showHeader ? (
        <div>
          <h2 className={styles.midTitle}>{favorites ? '我收藏的灵感' : '我点亮的喜欢'}</h2>
          <span className={`${styles.small} ${styles.muted}`} data-testid="activity-count">
            {loading
              ? favorites
                ? '正在寻找你收藏的动态…'
                : '正在寻找你喜欢的动态…'
              : `${rows.length} 条动态 · 按${label}时间${order}`}
          </span>
        </div>
      ) : (
        <div style={{ height: 12 }} />
      )}
      {favorites && error !== null ? <ErrorBox onRetry={actions.load} /> : null}
      {rest}
    </div>
  );
}

/**
 * Draws a row as one button, so the inner parts are spans: block elements are not valid inside a
 * button.
 */
const SimpleRow = memo(function SimpleRow({
  row,
  kind,
  onOpen,
}: {
  row: JsonMap;
  kind: string;
  onOpen: (row: JsonMap) => void;
}) {
  // Decides only whether a click handler is attached; the row looks the same either way.
  const canOpen = activityPostId(row, kind) !== null;
  const title = textOf(row.display_name, '动态');
  // Undefined means that neither field is present, and the row then reads 图文动态.
  const subtitle = firstPresent(row, 'content', 'text_content');
  return (
    <button type="button" className={styles.cardButton} onClick={canOpen ? () => onOpen(row) : undefined}>
      <span className={styles.line}>
        <span className={styles.rowText}>
          <strong>{title}</strong>
          <span className={`${styles.small} ${styles.muted}`}>
            {subtitle === undefined ? '图文动态' : textOf(subtitle)}
          </span>
        </span>
        <span className={`${styles.small} ${styles.muted}`}>{receivedLikeTimeText(row.created_at)}</span>
      </span>
    </button>
  );
});

/** Any other list (received likes): a plain list of rows, or a line when it is empty. */
export function SimpleList({ view, actions }: { view: ActivityView; actions: ActivityActions }) {
  // Checks rows alone; the screen shows its own placeholder while loading and calls this list only
  // afterwards.
  if (view.rows.length === 0) return <div className={styles.centre}>暂时没有内容</div>;
  return (
    <div className={`${styles.simpleList} ${styles.scroll}`}>
      {view.rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are shown in the server's order
        <SimpleRow key={i} row={row} kind={view.kind} onOpen={actions.openPost} />
      ))}
    </div>
  );
}

/** The sort button of the comments, likes and favorites lists. */
export function SortMenu({
  kind,
  newestFirst,
  onSort,
}: {
  kind: string;
  newestFirst: boolean;
  onSort: (newestFirst: boolean) => void;
}) {
  // Comments need their own word here, since activityLabel would call them 点赞.
  const comments = kind === 'comments';
  const label = activityLabel(kind);
  const tooltip = comments ? '评论排序' : `${label}排序`;
  const what = comments ? '评论' : label;
  // The menu's values are the new flag itself, true for newest first, and the check mark follows
  // the current order.
  const open = async (anchor: Element) => {
    const newest = await showAppMenu(
      [
        { value: true, label: `按${what}时间倒序`, checked: newestFirst },
        { value: false, label: `按${what}时间正序`, checked: !newestFirst },
      ],
      { anchor, label: tooltip },
    );
    // Compares with undefined because false is a real choice, the ascending order; a plain truth
    // test would ignore it. A menu closed without a choice leaves the order as it is.
    if (newest !== undefined) onSort(newest);
  };
  return (
    <AppIconButton
      label={tooltip}
      icon="filter_list"
      aria-haspopup="menu"
      onClick={(event) => void open(event.currentTarget)}
    />
  );
}
