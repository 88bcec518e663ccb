import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { textOf } from '../services/json_values';
import {
  LostPetRows,
  MoreButton,
  PostAvatar,
  type PostCardProps,
  PostImage,
  PostTags,
  postCardValues,
  postCoverUrl,
  postFooterActions,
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

/** Rows waiting to be fitted; they are fitted together, so a commit of many cards lays out twice, not once a card. */
const rowsToFit = new Set<HTMLElement>();

function fitWaitingRows(): void {
  const rows = [...rowsToFit];
  rowsToFit.clear();
  // A row at its natural size is measured as it stands; one that was scaled before starts over.
  for (const row of rows) if (row.style.getPropertyValue('--fit') !== '') row.style.removeProperty('--fit');
  let scales = rows.map(() => 1);
  // Gaps and paddings do not scale, so a second pass takes up what the first left over. Each pass
  // reads every row before it writes any.
  for (let pass = 0; pass < 2; pass++) {
    const next = rows.map((row, i) => {
      if (!row.isConnected || row.scrollWidth <= row.clientWidth + 0.5) return scales[i];
      return Math.max(0.6, (scales[i] * row.clientWidth) / row.scrollWidth);
    });
    rows.forEach((row, i) => {
      if (next[i] !== scales[i]) row.style.setProperty('--fit', next[i].toFixed(3));
    });
    if (next.every((scale, i) => scale === scales[i])) break;
    scales = next;
  }
}

function fitRow(row: HTMLElement): void {
  if (rowsToFit.size === 0) queueMicrotask(fitWaitingRows);
  rowsToFit.add(row);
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
    fitRow(row);
    if (typeof ResizeObserver === 'undefined') return;
    let width: number | null = null;
    const observer = new ResizeObserver((entries) => {
      const next = entries[entries.length - 1]?.contentRect.width ?? null;
      if (width === null || next === width) {
        width = next;
        return;
      }
      width = next;
      fitRow(row);
    });
    observer.observe(row);
    return () => {
      observer.disconnect();
      rowsToFit.delete(row);
    };
  }, [ref, content]);
}

/** The action row's icons scale with its labels, by the `--fit` its fitter sets. */
const FIT_ICON = { width: 'calc(16px * var(--fit, 1))', height: 'calc(16px * var(--fit, 1))' };

/** The compact card of two-column grids. */
export const ImagePostCard = memo(function ImagePostCard(props: PostCardProps) {
  const { post, liked, onOpen, onMore } = props;
  const values = postCardValues(post);
  const pulsing = useLikePulse(liked);
  const actions = postFooterActions(values, props, {
    iconSize: 16,
    iconStyle: FIT_ICON,
    className: styles.compactAction,
    tapClassName: styles.ripple,
    likeIconClassName: pulsing ? styles.pulse : undefined,
  });
  const fitRef = useRef<HTMLDivElement>(null);
  useFitToWidth(fitRef, `${values.likeCount} ${values.commentCount} ${values.distance ?? values.viewCount}`);
  const cover = postCoverUrl(post);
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

/** What a grid of post cards hands each card: its post, its place in the list and its marks. */
export interface GridPostCardProps {
  post: PostCardProps['post'];
  index: number;
  liked: boolean;
  favorited: boolean;
  /** Likes or saves the post at `index`, or takes the mark back. */
  onToggle: (kind: 'like' | 'save', index: number) => unknown;
  onOpen: (post: PostCardProps['post']) => void;
}

/**
 * A grid's card whose marks go by the post's place in the list; given callbacks bound once, it
 * draws again only when its post or its marks change. Comment, open and more all open the post.
 */
export const GridPostCard = memo(function GridPostCard({
  post,
  index,
  liked,
  favorited,
  onToggle,
  onOpen,
}: GridPostCardProps) {
  return (
    <ImagePostCard
      post={post}
      liked={liked}
      favorited={favorited}
      onLike={() => void onToggle('like', index)}
      onFavorite={() => void onToggle('save', index)}
      onComment={() => onOpen(post)}
      onOpen={() => onOpen(post)}
      onMore={() => onOpen(post)}
    />
  );
});
