/*
 * Draws a post as one wide article. Shared helpers first turn the post record into display values,
 * picture addresses, a time text and ready footer buttons, and the markup then only places them.
 * The number of pictures decides both the picture layout and where the tags go. The component is
 * memoised, so a post changed in place does not by itself redraw the card; a new record does.
 */
import { memo } from 'react';
import { textOf } from '../../services/json_values';
import {
  LostPetRows,
  MoreButton,
  PostAvatar,
  type PostCardProps,
  PostImage,
  PostTags,
  postCardValues,
  postFooterActions,
  postPictureUrls,
  relativePostTime,
} from '../../widgets/post_card_parts';
import styles from '../../widgets/post_cards.module.css';

/** The most pictures a full card shows. */
export const GRID_LIMIT = 9;

function singleImage(url: string) {
  return (
    <div className={styles.singleImage} data-testid="post-single-image">
      <PostImage url={url} className={styles.fill} />
    </div>
  );
}

/**
 * Cuts the pictures to GRID_LIMIT: a post with 12 shows the first 9, and nothing marks the other
 * 3.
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
 * Without pictures the tags get a line of their own under the header; with at least one they sit
 * inside the header. One picture goes through singleImage, two or more through imageGrid.
 */
function FriendPostCardView(props: PostCardProps) {
  const { post, onOpen, onMore } = props;
  const values = postCardValues(post);
  const urls = postPictureUrls(post);
  // FriendPostCard is declared further down, which works because this runs at render time, after
  // the module has loaded. An empty result leaves the time element out.
  const time = FriendPostCard._relativeTime(textOf(post.created_at));
  const actions = postFooterActions(values, props, { iconSize: 20, className: styles.action });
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
        {actions.like}
        {actions.comment}
        {actions.distanceOrViews}
        <span className={styles.spacer} />
        {actions.favorite}
      </div>
    </article>
  );
}

/** The full-width card of the one-column feed: all images and the whole text. */
export const FriendPostCard = Object.assign(memo(FriendPostCardView), {
  /** The relative time of `created_at`; "" when it is absent or no time. */
  _relativeTime: relativePostTime,
});
