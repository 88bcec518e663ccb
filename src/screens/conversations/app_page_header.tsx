/*
 * Renders a screen's heading block: a level-one title, a subtitle paragraph and an optional group
 * of trailing nodes, whose wrapper element is left out when the list is empty or omitted.
 */
import type { ReactNode } from 'react';
import styles from './app_page_header.module.css';

export interface AppPageHeaderProps {
  title: string;
  subtitle: string;
  trailing?: readonly ReactNode[];
}

export function AppPageHeader({ title, subtitle, trailing = [] }: AppPageHeaderProps) {
  return (
    <header className={styles.header}>
      <div className={styles.texts}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
      {trailing.length > 0 ? <div className={styles.trailing}>{trailing}</div> : null}
    </header>
  );
}
