import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { postMediaUrls } from '../services/feed/post_record';
import { textOf } from '../services/json_values';
import {
  LostPetRows,
  MoreButton,
  PostAvatar,
  type PostCardProps,
  PostImage,
  PostTags,
  postCardValues,
  postFooterActions,
  resolveMedia,
} from './post_card_parts';
import styles from './post_cards.module.css';

const PULSE_MS = 360;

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

/**
 * Scales the row's icons and labels down together (through `--fit`) until they fit its width, as
 * a scale-down fit would; the hit areas keep their size. Runs again when the row's width or
 * `content` changes.
 */
function useFitToWidth(ref: RefObject<HTMLElement | null>, content: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: new labels change the width to fit, so they fit again
  useLayoutEffect(() => {
    const row = ref.current;
    if (row === null) return;
    const fitRow = () => {
      row.style.setProperty('--fit', '1');
      let scale = 1;
      // Gaps and paddings do not scale, so a second pass takes up what the first left over.
      for (let pass = 0; pass < 2 && row.scrollWidth > row.clientWidth + 0.5; pass++) {
        scale = Math.max(0.6, (scale * row.clientWidth) / row.scrollWidth);
        row.style.setProperty('--fit', scale.toFixed(3));
      }
    };
    fitRow();
    if (typeof ResizeObserver === 'undefined') return;
    let width = row.clientWidth;
    const observer = new ResizeObserver(() => {
      if (row.clientWidth === width) return;
      width = row.clientWidth;
      fitRow();
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [ref, content]);
}

/** The compact card of two-column grids. */
export const ImagePostCard = memo(function ImagePostCard(props: PostCardProps) {
  const { post, liked, onOpen, onMore } = props;
  const values = postCardValues(post);
  const pulsing = useLikePulse(liked);
  const actions = postFooterActions(values, props, {
    iconSize: 16,
    className: styles.compactAction,
    tapClassName: styles.ripple,
    likeIconClassName: pulsing ? styles.pulse : undefined,
  });
  const fitRef = useRef<HTMLDivElement>(null);
  useFitToWidth(fitRef, `${values.likeCount} ${values.commentCount} ${values.distance ?? values.viewCount}`);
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
          <div className={styles.shrinkingActions} ref={fitRef} data-fit-width="">
            {actions.like}
            {actions.comment}
            {actions.distanceOrViews}
          </div>
          {actions.favorite}
        </div>
      </div>
    </article>
  );
});
