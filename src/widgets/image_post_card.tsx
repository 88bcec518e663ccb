import { memo, useEffect, useRef, useState } from 'react';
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
  resolveMedia,
  stopThen,
} from './post_card_parts';
import styles from './post_cards.module.css';

const PULSE_MS = 360;

function CompactAction({ icon, label, color, onTap, ariaLabel, testId, pressed }: ActionSpec) {
  const content = (
    <>
      {icon}
      {label !== '' ? <span className={styles.actionLabel}>{label}</span> : null}
    </>
  );
  const style = { color: color ?? 'var(--palette-textMuted)' };
  if (!onTap) {
    return (
      <span className={styles.compactAction} style={style} data-testid={testId}>
        {content}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.compactAction} ${styles.ripple}`}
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

/** The heart pulses once each time `liked` turns on between two renders, never on the first. */
function useLikePulse(liked: boolean): boolean {
  const previous = useRef(liked);
  const [pulsing, setPulsing] = useState(false);
  useEffect(() => {
    const turnedOn = liked && !previous.current;
    previous.current = liked;
    if (!turnedOn) return;
    setPulsing(true);
    // Forward and back again.
    const timer = setTimeout(() => setPulsing(false), PULSE_MS * 2);
    return () => clearTimeout(timer);
  }, [liked]);
  return pulsing;
}

/** The compact card of two-column grids. */
export const ImagePostCard = memo(function ImagePostCard(props: PostCardProps) {
  const { post, liked, favorited, onLike, onFavorite, onComment, onOpen, onMore } = props;
  const values = postCardValues(post);
  const pulsing = useLikePulse(liked);
  const preview = textOf(post.preview_media_url);
  const first = postMediaUrls(post)[0];
  const cover = preview !== '' ? resolveMedia(preview) : first !== undefined ? resolveMedia(first) : null;
  return (
    <article
      className={`${styles.card} ${styles.imageCard}`}
      onClick={onOpen}
      data-testid="image-post-card"
      data-post-id={textOf(post.id)}
    >
      {cover !== null ? (
        <div className={styles.cover}>
          <PostImage url={cover} className={styles.coverImage} />
          <PostTags values={values} className={styles.coverTags} />
        </div>
      ) : null}
      <div className={styles.imageBody}>
        <div className={styles.authorRow}>
          <PostAvatar name={values.authorName} url={values.avatarUrl} size={22} />
          <span className={styles.authorName}>{values.authorName}</span>
          <MoreButton onMore={onMore} />
        </div>
        {cover === null ? <PostTags values={values} className={styles.inlineTags} /> : null}
        {values.text !== '' ? <p className={`${styles.text} ${styles.twoLines}`}>{values.text}</p> : null}
        <LostPetRows values={values} />
        <div className={styles.compactActions}>
          <div className={styles.shrinkingActions}>
            <CompactAction
              icon={
                <Icon
                  name={liked ? 'favorite' : 'favorite_border'}
                  variant="round"
                  size={16}
                  className={pulsing ? styles.pulse : undefined}
                />
              }
              label={values.likeCount}
              color={liked ? 'var(--palette-danger)' : undefined}
              ariaLabel={liked ? '取消点赞' : '点赞'}
              pressed={liked}
              testId="post-like"
              onTap={() => {
                onLike();
                lightImpact();
              }}
            />
            <CompactAction
              icon={<Icon name="chat_bubble_outline" variant="round" size={16} />}
              label={values.commentCount}
              ariaLabel="评论"
              testId="post-comment"
              onTap={onComment}
            />
            {values.distance !== null ? (
              <CompactAction
                icon={<Icon name="place" variant="round" size={16} />}
                label={values.distance}
                testId="post-distance"
              />
            ) : (
              <CompactAction
                icon={<Icon name="visibility" variant="outlined" size={16} />}
                label={values.viewCount}
                ariaLabel="浏览"
                testId="post-views"
                onTap={onOpen}
              />
            )}
          </div>
          <CompactAction
            icon={<Icon name={favorited ? 'bookmark' : 'bookmark_border'} variant="round" size={16} />}
            label=""
            color={favorited ? 'var(--palette-mark)' : undefined}
            ariaLabel={favorited ? '取消收藏' : '收藏'}
            pressed={favorited}
            testId="post-favorite"
            onTap={onFavorite}
          />
        </div>
      </div>
    </article>
  );
});
