import type { CSSProperties } from 'react';
import { Icon } from './icon';
import styles from './small_tags.module.css';

/** A pill on a post cover; `color` is a CSS colour, normally `var(--palette-…)`. */
export function CoverTag({ label, color }: { label: string; color: string }) {
  return (
    <span className={`${styles.pill} ${styles.cover}`} style={{ background: color }}>
      {label}
    </span>
  );
}

/** Marks a post that offers a reward. */
export function RewardTag() {
  return (
    <span className={`${styles.pill} ${styles.reward}`}>
      <Icon name="card_giftcard" variant="round" size={12} />
      有感谢费
    </span>
  );
}

/** The toolkit's default touch target of an icon button. */
export const DEFAULT_TOUCH_TARGET = 48;

/** Props for the square icon buttons of page headers: spread them onto a `<button>`. */
export function headerActionButtonStyle(
  color: string,
  touchTargetSize: number = DEFAULT_TOUCH_TARGET,
): { className: string; style: CSSProperties } {
  return {
    className: styles.headerAction,
    style: { color, '--touch-target': `${touchTargetSize}px` } as CSSProperties,
  };
}
