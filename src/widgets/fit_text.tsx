import { type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './fit_text.module.css';

/**
 * One line of text that shrinks to fit its box instead of being cut: never larger than its own
 * size, scaled down evenly when its width or height would not fit.
 */
export function FitText({ children, className }: { children: ReactNode; className?: string }) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const shrink = () => {
      const width = text.offsetWidth;
      const height = text.offsetHeight;
      const scale =
        width === 0 || height === 0 ? 1 : Math.min(1, box.clientWidth / width, box.clientHeight / height);
      text.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    shrink();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(shrink);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={boxRef} className={className ? `${styles.box} ${className}` : styles.box} data-fit-width="">
      <span ref={textRef} className={styles.text}>
        {children}
      </span>
    </span>
  );
}
