/*
 * Draws the post page from the state and turns taps and typing into its actions. `PostDetailView`
 * reads `state.view` at the start of each drawing, picks the skeleton, a status page or the full
 * page, and passes plain values and callbacks down to small components that keep no state of their
 * own. In the other direction it binds two hooks, through which the state can focus the comment
 * field or scroll to the comments header without holding the elements. Comment rows arrive already
 * flattened with a depth, so nesting is drawn as a left margin.
 */
import { memo, type ReactNode, useEffect, useRef } from 'react';
import { textSize } from '../../design/app_theme';
import type { JsonValue } from '../../services/api_client';
import { type CommentRecord, commentIdOf, commentLiked } from '../../services/feed/comment_record';
import {
  lostRangeLabel,
  postLostReward,
  postMediaUrls,
  postTopicValue,
} from '../../services/feed/post_record';
import { textOf } from '../../services/json_values';
import { AppLoadView } from '../../widgets/app_load_view';
import { AppNetworkImage, appAvatarImage } from '../../widgets/app_network_image';
import { AppTopBar } from '../../widgets/app_page';
import { type AppMenuEntry, showAppMenu } from '../../widgets/app_popup_menu';
import { SkeletonBox } from '../../widgets/app_skeleton';
import { Icon } from '../../widgets/icon';
import { RewardTag } from '../../widgets/small_tags';
import { COMMENT_INDENT_PX } from './comment_tree';
import type { PostDetailScreenState } from './post_detail_screen';
import styles from './post_detail_screen.module.css';
import { fmtDate, initialOf, metaLine } from './post_detail_screen_rules';

/**
 * Milliseconds for the whole movement, whatever the distance.
 */
const SCROLL_MS = 300;

/** Scrolls the element so `top` stands at its top, as far as it can scroll, easing out. */
function animateScroll(scroller: HTMLElement, top: number): void {
  // Keeps the target within what can be scrolled. With 2000 px of content in a 600 px scroller the
  // furthest position is 1400, so a `top` of 1700 becomes 1400; without this the easing would aim
  // past the end and stop abruptly.
  const target = Math.max(0, Math.min(top, scroller.scrollHeight - scroller.clientHeight));
  const start = scroller.scrollTop;
  // `performance.now()` has the same time base as the timestamp given to `requestAnimationFrame`
  // callbacks, so the two can be subtracted.
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / SCROLL_MS);
    // Fast at first and slow at the end: at 150 ms `t` is 0.5 and `eased` is 1 - 0.125 = 0.875, so
    // seven eighths of the way is done at half time. At `t` = 1 it is exactly 1, and the last
    // frame lands on the target.
    const eased = 1 - (1 - t) ** 3;
    scroller.scrollTop = start + (target - start) * eased;
    // Stops asking for frames once the full time has passed.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function AppBar({ trailing }: { trailing?: ReactNode }) {
  return <AppTopBar title="动态详情" actions={trailing} />;
}

/** The headers an image on the page is fetched with, asked for its own address. */
type MediaHeaders = (url: string) => Readonly<Record<string, string>> | undefined;

function Avatar({
  url,
  name,
  radius,
  headers,
}: {
  url: string;
  name: string;
  radius: number;
  headers: MediaHeaders;
}) {
  // A radius of 20 gives a box of 40 by 40. The first letter of the name fills it both when there
  // is no address and when the image fails to load.
  const size = radius * 2;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {url !== '' ? (
        <AppNetworkImage
          {...appAvatarImage(url, headers(url))}
          width={size}
          height={size}
          fit="cover"
          errorBuilder={() => <span className={styles.avatarLetter}>{initialOf(name)}</span>}
        />
      ) : (
        <span className={styles.avatarLetter} style={{ fontSize: textSize(radius * 0.7) }}>
          {initialOf(name)}
        </span>
      )}
    </span>
  );
}

function PostMenu({
  canAppeal,
  onShare,
  onAppeal,
  onReport,
}: {
  canAppeal: boolean;
  onShare: () => void;
  onAppeal: () => void;
  onReport: () => void;
}) {
  const open = async (anchor: HTMLElement) => {
    // The callbacks themselves are the entry values, so the chosen one can be called without a
    // lookup. The appeal entry is spread in only when allowed, which gives three entries or two.
    const entries: AppMenuEntry<() => void>[] = [
      { value: onShare, label: '转发' },
      ...(canAppeal ? [{ value: onAppeal, label: '申诉' }] : []),
      { value: onReport, label: '举报' },
    ];
    const chosen = await showAppMenu(entries, { anchor, label: '帖子操作' });
    // Closing the menu without a choice leaves nothing to call.
    chosen?.();
  };
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label="更多操作"
      aria-haspopup="menu"
      onClick={(event) => void open(event.currentTarget)}
    >
      <Icon name="more_vert" variant="round" size={24} />
    </button>
  );
}

function _Action({
  icon,
  label,
  onTap,
  active,
  activeColor,
  name,
  spoken,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  active: boolean;
  activeColor?: string;
  name: string;
  /** The accessible name; the visible label is the count. */
  spoken: string;
}) {
  // `activeColor` counts only while the action is active. Like passes its own red tone, favourite
  // passes none and gets the mark colour, and the comment button is never active and so stays
  // muted.
  const color = active ? (activeColor ?? 'var(--palette-mark)') : 'var(--palette-textMuted)';
  return (
    <button
      type="button"
      className={styles.action}
      style={{ color }}
      onClick={onTap}
      aria-label={spoken}
      aria-pressed={active}
      data-testid={`detail-action-${name}`}
    >
      <Icon name={icon} variant="round" size={22} />
      <span>{label}</span>
    </button>
  );
}

function countText(value: JsonValue | undefined, fallback: string): string {
  // Only null and undefined take the fallback; a real 0 is shown as it is. The comment button uses
  // this to show the number of loaded comments when the post carries no count of its own.
  return value === undefined || value === null ? fallback : textOf(value);
}

/**
 * Redrawn only when one of its props is a different value or object. That works because the
 * callbacks, `resolve` and `headers` are fields made once per state; passing an inline arrow
 * function for any of them would redraw each comment on every keystroke in the comment field.
 */
const CommentItem = memo(function CommentItem({
  comment,
  isReply,
  onReply,
  onLike,
  resolve,
  headers,
}: {
  comment: CommentRecord;
  isReply: boolean;
  onReply: (comment: CommentRecord) => void;
  onLike: (comment: CommentRecord) => void;
  resolve: (url: string) => string;
  headers: MediaHeaders;
}) {
  const rawName = comment.display_name;
  // A null or absent name becomes 'User'; an empty text is not replaced.
  const name = rawName === undefined || rawName === null ? 'User' : textOf(rawName);
  const avatar = textOf(comment.avatar_url);
  const date = fmtDate(textOf(comment.created_at));
  const region = textOf(comment.region);
  // Without a region the date stands alone, so no separator is left hanging after it.
  const meta = region === '' ? date : `${date} · ${region}`;
  const liked = commentLiked(comment);
  return (
    <div
      className={isReply ? `${styles.comment} ${styles.reply}` : styles.comment}
      data-testid="comment-item"
      data-comment-id={String(commentIdOf(comment) ?? '')}
    >
      <Avatar
        url={avatar === '' ? '' : resolve(avatar)}
        name={name}
        radius={isReply ? 12 : 16}
        headers={headers}
      />
      <div className={styles.commentBody}>
        <span className={styles.commentName}>{name}</span>
        <p className={styles.commentText}>{textOf(comment.content)}</p>
        <span className={styles.commentMeta}>{meta}</span>
        <button type="button" className={styles.replyLink} onClick={() => onReply(comment)}>
          回复
        </button>
      </div>
      <button
        type="button"
        className={styles.commentLike}
        style={{ color: liked ? 'var(--palette-danger)' : 'var(--palette-textMuted)' }}
        onClick={() => onLike(comment)}
        aria-label={liked ? '取消点赞评论' : '点赞评论'}
        aria-pressed={liked}
      >
        <Icon name={liked ? 'favorite' : 'favorite_border'} variant="round" size={isReply ? 15 : 17} />
        <span>{countText(comment.like_count, '0')}</span>
      </button>
    </div>
  );
});

/**
 * Shared by the 'missing' and 'failed' pages. The missing page passes no `onRetry`, since with an
 * unusable id there is nothing to ask for again.
 */
function StatusPage({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className={styles.page} data-testid="post-detail-screen">
      <AppBar />
      <div className={styles.status}>
        <AppLoadView phase="failed" failedTitle={message} retryLabel="重新加载" onRetry={onRetry} />
      </div>
    </div>
  );
}

export function PostDetailView({ state }: { state: PostDetailScreenState }) {
  const view = state.view;
  const scrollerRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Binds after the first drawing and returns the cleanup from `bindView`, so the hooks are taken
  // back on unmount or when the state object changes. They read the refs when called and not when
  // bound, so binding during the skeleton page still works once the real elements appear.
  useEffect(
    () =>
      state.bindView({
        focusComment: () => fieldRef.current?.focus(),
        scrollToCommentsHeader: () => {
          const scroller = scrollerRef.current;
          const header = headerRef.current;
          // Neither element exists while the skeleton or a status page is shown.
          if (!scroller || !header) return;
          // Turns two window positions into a scroll position. With the header at 900, the
          // scroller's top at 56 and 200 already scrolled, the result is 900 - 56 + 200 = 1044.
          // Leaving out `scrollTop` would be right only for an unscrolled page.
          const top =
            header.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
          animateScroll(scroller, top);
        },
      }),
    [state],
  );

  // Must come first: there is no post during the fetch, so the failure test further down would
  // otherwise show an error page while loading.
  if (view.loading) {
    return (
      <div className={styles.loadingPage} data-testid="post-detail-loading">
        <SkeletonBox width={44} height={12} radius={6} />
      </div>
    );
  }
  // Tested before the failure page, because a missing post is null as well and would then be given
  // a retry button that does nothing.
  if (view.phase === 'missing') return <StatusPage message="动态不存在" />;
  const post = view.post;
  // Also covers a null post in any other phase, so the code below can rely on a record.
  if (view.phase === 'failed' || !post)
    return <StatusPage message="动态加载失败" onRetry={state.actions.retry} />;

  const headers = view.mediaHeaders;
  const rawName = post.display_name;
  const name = rawName === undefined || rawName === null ? 'Pet user' : textOf(rawName);
  const avatar = textOf(post.avatar_url);
  // Reward and search range are read only for posts with the topic 'LOST_PET'. For other topics
  // both stay empty, and the box is drawn only when at least one of them has text.
  const lost = postTopicValue(post) === 'LOST_PET';
  const reward = lost ? postLostReward(post) : '';
  const range = lost ? lostRangeLabel(post.lost_range_km) : '';
  const images = postMediaUrls(post);
  // Empty when no reply is under way; the banner that shows it is not drawn then.
  const replyName = view.replyTo ? textOf(view.replyTo.display_name) : '';

  return (
    <div className={styles.page} data-testid="post-detail-screen" data-post-id={textOf(post.id)}>
      <AppBar
        trailing={
          <PostMenu
            canAppeal={view.canAppeal}
            onShare={state.actions.share}
            onAppeal={state.actions.appeal}
            onReport={state.actions.report}
          />
        }
      />
      <div className={styles.scroller} ref={scrollerRef} data-testid="post-detail-scroller">
        <button type="button" className={styles.author} onClick={state.actions.openAuthor}>
          <Avatar
            url={avatar === '' ? '' : view.resolveMediaUrl(avatar)}
            name={name}
            radius={20}
            headers={headers}
          />
          <span className={styles.authorTexts}>
            <span className={styles.authorName}>{name}</span>
            <span className={styles.meta}>{metaLine(post)}</span>
          </span>
        </button>
        {lost && (reward !== '' || range !== '') ? (
          <div className={styles.lostBox}>
            {reward !== '' ? (
              <div className={styles.lostLine}>
                <RewardTag />
                <span>{reward}</span>
              </div>
            ) : null}
            {range !== '' ? (
              <div className={styles.lostLine}>
                <Icon name="radar" variant="round" size={16} />
                <span>{range}</span>
              </div>
            ) : null}
          </div>
        ) : null}
        <p className={styles.text}>{textOf(post.text_content)}</p>
        {images.map((url, i) => (
          <AppNetworkImage
            // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may appear twice
            key={`${i}-${url}`}
            className={styles.image}
            url={view.resolveMediaUrl(url)}
            headers={headers(view.resolveMediaUrl(url))}
            cacheWidth={960}
            fit="cover"
            loadingBuilder={() => <SkeletonBox width={44} height={12} radius={6} />}
            errorBuilder={() => (
              <span className={styles.broken}>
                <Icon name="broken_image" variant="outlined" size={28} />
              </span>
            )}
          />
        ))}
        <hr className={styles.divider} />
        <div className={styles.commentsHeader} ref={headerRef}>
          <span className={styles.commentsTitle}>评论</span>
          <span className={styles.commentsTotal}>共 {view.comments.length} 条</span>
        </div>
        {view.replyTo ? (
          <div className={styles.replyBanner} data-testid="reply-banner">
            <span>
              回复 <span className={styles.replyName}>{replyName}</span>
            </span>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="取消回复"
              onClick={state.actions.cancelReply}
            >
              <Icon name="close" variant="round" size={18} />
            </button>
          </div>
        ) : null}
        {view.rows.length === 0 ? (
          <p className={styles.empty}>暂无评论</p>
        ) : (
          view.rows.map((row) => {
            // Depth 0 has no margin, and each level adds one `COMMENT_INDENT_PX`.
            const indent = { marginLeft: row.depth * COMMENT_INDENT_PX };
            // The key prefixes `c-`, `m-` and `x-` keep the three row kinds apart: comment 7 and
            // the link that unfolds the replies of comment 7 share an id and would otherwise share
            // a key.
            if (row.kind === 'comment') {
              const comment = row.comment;
              return (
                <div key={`c-${textOf(comment.id)}-${row.depth}`} style={indent}>
                  <CommentItem
                    comment={comment}
                    isReply={row.isReply}
                    onReply={state.actions.startReply}
                    onLike={state.actions.likeComment}
                    resolve={view.resolveMediaUrl}
                    headers={headers}
                  />
                </div>
              );
            }
            // Stands for folded replies and tells their number; a tap adds the parent's id to the
            // expanded set, and the rows are worked out again.
            if (row.kind === 'more') {
              return (
                <button
                  key={`m-${row.parentId}`}
                  type="button"
                  className={`${styles.treeLink} ${styles.moreLink}`}
                  style={indent}
                  onClick={() => state.actions.expand(row.parentId)}
                >
                  更多({row.count})条回复
                </button>
              );
            }
            // The remaining kind folds an opened branch again by taking the parent's id out of
            // that set.
            return (
              <button
                key={`x-${row.parentId}`}
                type="button"
                className={styles.treeLink}
                style={indent}
                onClick={() => state.actions.collapse(row.parentId)}
              >
                收起回复
              </button>
            );
          })
        )}
      </div>
      <div className={styles.bottomBar}>
        <form
          className={styles.field}
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would load a new page and lose the
            // screen. The Enter key and the send button both arrive here.
            event.preventDefault();
            // The button is not disabled during a send; a second submit is turned away by the
            // `_commenting` check in the state, as is one with a blank text by the check after it.
            state.actions.comment();
          }}
        >
          <input
            ref={fieldRef}
            className={styles.fieldInput}
            aria-label="评论内容"
            placeholder="发条评论…"
            enterKeyHint="send"
            value={view.commentText}
            onChange={(event) => state.actions.editComment(event.target.value)}
          />
          <button type="submit" className={styles.send} aria-label="发送评论">
            <Icon name="send" variant="round" size={18} />
          </button>
        </form>
        <_Action
          name="like"
          spoken="点赞"
          icon={view.liked ? 'favorite' : 'favorite_border'}
          label={countText(post.like_count, '0')}
          active={view.liked}
          activeColor="var(--palette-danger)"
          onTap={() => state.actions.toggle('like')}
        />
        <_Action
          name="comment"
          spoken="评论"
          icon="chat_bubble_outline"
          label={countText(post.comment_count, String(view.comments.length))}
          active={false}
          onTap={state.actions.scrollToComments}
        />
        <_Action
          name="favorite"
          spoken="收藏"
          icon={view.favorited ? 'bookmark' : 'bookmark_border'}
          label={countText(post.favorite_count, '0')}
          active={view.favorited}
          onTap={() => state.actions.toggle('favorite')}
        />
      </div>
    </div>
  );
}
