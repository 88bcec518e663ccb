/*
 * Draws one post as a full-width card and reports taps through the callbacks in its props; it
 * keeps no state of its own. The post record is first turned into display values and a list of
 * image addresses. The number of addresses then decides both the picture layout and where the tags
 * go. A tap on the card opens the post, while the buttons in the bottom row carry their own
 * handlers.
 */
import { memo } from 'react';
import { lightImpact } from '../platform/haptics';
import { postMediaUrls, textOf } from '../services/feed/post_record';
import { Icon } from './icon';
import {
  type ActionSpec,
  LostPetRows,
  MoreButton,
  PostAvatar,
  type PostCardProps,
  PostImage,
  PostTags,
  postCardValues,
  relativePostTime,
  resolveMedia,
  stopThen,
} from './post_card_parts';
import styles from './post_cards.module.css';

/**
 * Upper bound on grid cells: a post with 12 images shows the first 9, and nothing in the card
 * tells of the other 3.
 */
const GRID_LIMIT = 9;

function Action({ icon, label, color, onTap, ariaLabel, testId, pressed }: ActionSpec) {
  const style = { color: color ?? 'var(--palette-textMuted)' };
  const content = (
    <>
      {icon}
      {label !== '' ? <span className={styles.actionLabel}>{label}</span> : null}
    </>
  );
  // Without a handler the entry is a plain span, so it takes no focus and drops ariaLabel and
  // pressed. A tap on it bubbles to the article's onClick, which is how the distance entry still
  // opens the post.
  if (!onTap) {
    return (
      <span className={styles.action} style={style} data-testid={testId}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={styles.action}
      style={style}
      aria-label={ariaLabel}
      aria-pressed={pressed}
      data-testid={testId}
      onClick={stopThen(onTap)}
    >
      {content}
    </button>
  );
}

/** The media images when there are any, else the preview alone, else none. */
function images(post: PostCardProps['post']): string[] {
  // The preview never joins the media: two media addresses and a preview give two images, and the
  // preview alone gives one. An empty list means the card has no picture.
  const media = postMediaUrls(post);
  if (media.length > 0) return media.map(resolveMedia);
  const preview = textOf(post.preview_media_url);
  return preview !== '' ? [resolveMedia(preview)] : [];
}

function singleImage(url: string) {
  return (
    <div className={styles.singleImage} data-testid="post-single-image">
      <PostImage url={url} className={styles.fill} />
    </div>
  );
}

/**
 * Called for two or more addresses. Cells are keyed by position because a repeated address would
 * give two cells the same key.
 */
function imageGrid(urls: string[]) {
  return (
    <div className={styles.imageGrid} data-testid="post-image-grid">
      {urls.slice(0, GRID_LIMIT).map((url, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same address may appear twice
        <div key={i} className={styles.gridCell}>
          <PostImage url={url} className={styles.fill} />
        </div>
      ))}
    </div>
  );
}

/**
 * The export wraps this in memo, which compares props shallowly: a post changed in place is not
 * redrawn, and a callback created anew on each parent render makes the card render again.
 */
function FriendPostCardView(props: PostCardProps) {
  const { post, liked, favorited, onLike, onFavorite, onComment, onOpen, onMore } = props;
  const values = postCardValues(post);
  // This length is tested three times below. With 0 the tags get their own line under the header
  // and no picture is drawn; with 1 the tags sit in the header above a single image; from 2 on the
  // grid takes over.
  const urls = images(post);
  // Looked up on the exported object at render time, so a function put in its place there is the
  // one used. The export is declared further down, which works because rendering happens after the
  // module has been evaluated.
  const time = FriendPostCard._relativeTime(textOf(post.created_at));
  return (
    <article
      className={`${styles.card} ${styles.friendCard}`}
      onClick={onOpen}
      data-testid="friend-post-card"
      data-post-id={textOf(post.id)}
    >
      <div className={styles.friendHeader}>
        <PostAvatar name={values.authorName} url={values.avatarUrl} size={40} />
        <div className={styles.friendMeta}>
          <span className={styles.authorName}>{values.authorName}</span>
          {time !== '' ? <span className={styles.time}>{time}</span> : null}
        </div>
        {urls.length > 0 ? <PostTags values={values} className={styles.headerTags} /> : null}
        <MoreButton onMore={onMore} />
      </div>
      {urls.length === 0 ? <PostTags values={values} className={styles.inlineTags} /> : null}
      {values.text !== '' ? <p className={styles.fullText}>{values.text}</p> : null}
      <LostPetRows values={values} />
      {urls.length === 1 ? singleImage(urls[0]) : urls.length > 1 ? imageGrid(urls) : null}
      <div className={styles.actions}>
        <Action
          icon={<Icon name={liked ? 'favorite' : 'favorite_border'} variant="round" size={20} />}
          label={values.likeCount}
          color={liked ? 'var(--palette-danger)' : undefined}
          ariaLabel={liked ? '取消点赞' : '点赞'}
          pressed={liked}
          testId="post-like"
          onTap={() => {
            // The like is reported before the haptic, so a throw from onLike leaves the tap
            // without one.
            onLike();
            lightImpact();
          }}
        />
        <Action
          icon={<Icon name="chat_bubble_outline" variant="round" size={20} />}
          label={values.commentCount}
          ariaLabel="评论"
          testId="post-comment"
          onTap={onComment}
        />
        {values.distance !== null ? (
          <Action
            icon={<Icon name="place" variant="round" size={20} />}
            label={values.distance}
            testId="post-distance"
          />
        ) : (
          <Action
            icon={<Icon name="visibility" variant="outlined" size={20} />}
            label={values.viewCount}
            ariaLabel="浏览"
            testId="post-views"
            onTap={onOpen}
          />
        )}
        <span className={styles.spacer} />
        <Action
          icon={<Icon name={favorited ? 'bookmark' : 'bookmark_border'} variant="round" size={20} />}
          label=""
          color={favorited ? 'var(--palette-mark)' : undefined}
          ariaLabel={favorited ? '取消收藏' : '收藏'}
          pressed={favorited}
          testId="post-favorite"
          onTap={onFavorite}
        />
      </div>
    </article>
  );
}

/** The full-width card of the one-column feed: all images and the whole text. */
export const FriendPostCard = Object.assign(memo(FriendPostCardView), {
  /** The relative time of `created_at`; "" when it is absent or no time. */
  _relativeTime: relativePostTime,
});
