import styles from './app_skeleton.module.css';

export interface SkeletonBoxProps {
  /** None: as wide as the parent allows. */
  width?: number;
  height?: number;
  radius?: number;
  className?: string;
}

/** The pulsing loading placeholder; steady when the system asks for less motion. */
export function SkeletonBox({ width, height, radius = 0, className }: SkeletonBoxProps) {
  return (
    <span
      aria-hidden
      className={className ? `${styles.box} ${className}` : styles.box}
      style={{ width: width ?? '100%', height, borderRadius: radius }}
      data-skeleton=""
    />
  );
}

function _PostCardSkeleton({ imageHeight }: { imageHeight: number }) {
  return (
    <div className={styles.card} data-post-card-skeleton="">
      <SkeletonBox height={imageHeight} radius={16} />
      <div className={styles.author}>
        <SkeletonBox width={22} height={22} radius={11} />
        <SkeletonBox width={56} height={11} radius={6} />
      </div>
      <SkeletonBox height={12} radius={6} className={styles.line} />
      <SkeletonBox width={96} height={12} radius={6} />
    </div>
  );
}

const ONE_COLUMN = [[188, 188]];
const TWO_COLUMNS = [
  [196, 176],
  [150, 120],
];

/** The feed's placeholder: post card skeletons in the feed's one or two columns. */
export function FeedSkeleton({ columns }: { columns: number }) {
  const layout = columns < 2 ? ONE_COLUMN : TWO_COLUMNS;
  return (
    <div className={styles.feed} role="status" aria-busy="true" aria-label="加载中">
      {layout.map((heights, c) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed layout
        <div key={c} className={styles.column} data-skeleton-column="">
          {heights.map((h, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed layout
            <_PostCardSkeleton key={i} imageHeight={h} />
          ))}
        </div>
      ))}
    </div>
  );
}
