import type { ReactNode } from 'react';
import { useNavigator } from '../framework/navigator_view';
import styles from './coming_soon_page.module.css';
import { Icon } from './icon';

export interface ComingSoonPageProps {
  title: string;
  message: string;
  /** Material icon name for the page's glyph. */
  icon: string;
  testId?: string;
  /** Pushed pages get a back button; tab pages do not. */
  pushed?: boolean;
  trailing?: ReactNode;
  header?: ReactNode;
  /** Extra data attributes for the page element, for example what a stand-in was opened with. */
  data?: Record<`data-${string}`, string>;
}

/** The page a feature shows until it is built: its title and a line that it is on the way. */
export function ComingSoonPage({
  title,
  message,
  icon,
  testId,
  pushed,
  trailing,
  header,
  data,
}: ComingSoonPageProps) {
  return (
    <div className={styles.page} data-testid={testId} {...data}>
      {header ?? (
        <header className={styles.bar}>
          {pushed ? <BackButton /> : null}
          <h1 className="app-page-title">{title}</h1>
          {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
        </header>
      )}
      <div className={styles.body}>
        <span className={styles.glyph}>
          <Icon name={icon} variant="round" size={36} />
        </span>
        <p className={styles.message}>{message}</p>
      </div>
    </div>
  );
}

function BackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.pop()}>
      <Icon name="arrow_back" variant="round" size={24} />
    </button>
  );
}
