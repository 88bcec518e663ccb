import type { ReactNode, Ref } from 'react';
import { useNavigator } from '../framework/navigator_view';
import styles from './app_page.module.css';
import { Icon } from './icon';

/** The back arrow, or the chevrons some pages draw instead. */
export type BackIcon = 'arrow_back' | 'chevron_left' | 'arrow_back_ios_new';

export interface AppTopBarProps {
  title?: ReactNode;
  /** A muted line under the title. */
  subtitle?: ReactNode;
  /** What the back button does; by default it pops the page. */
  onBack?: () => void;
  /** False for a page without a way back (a tab root, a gate). */
  back?: boolean;
  /** Views at the bar's end (icon buttons, a text button). */
  actions?: ReactNode;
  /** Centres the title between the back button and the actions. */
  centerTitle?: boolean;
  backIcon?: BackIcon;
  className?: string;
}

/** The back button of the app's pages: a 48 px target around a 24 px arrow. */
export function AppBackButton({ onBack, icon = 'arrow_back' }: { onBack?: () => void; icon?: BackIcon }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={`${styles.iconButton} app-back-button`}
      aria-label="返回"
      title="返回"
      disabled={!onBack && !navigator.canPop()}
      onClick={() => (onBack ? onBack() : navigator.maybePop())}
    >
      <Icon
        name={
          icon === 'chevron_left'
            ? 'chevron_left'
            : icon === 'arrow_back_ios_new'
              ? 'arrow_back_ios_new'
              : 'arrow_back'
        }
        variant="round"
        size={icon === 'arrow_back_ios_new' ? 20 : 24}
      />
    </button>
  );
}

/** The top bar of a page: 56 px below the status bar, the status bar's inset included. */
export function AppTopBar({
  title,
  subtitle,
  onBack,
  back = true,
  actions,
  centerTitle = false,
  backIcon,
  className,
}: AppTopBarProps) {
  const classes = ['app-top-bar', styles.bar, centerTitle ? styles.centered : '', className ?? ''];
  return (
    <header className={classes.filter(Boolean).join(' ')}>
      {back ? <AppBackButton onBack={onBack} icon={backIcon} /> : <span className={styles.noBack} />}
      <div className={styles.titles}>
        {title !== undefined && title !== null ? (
          <h1 className={`${styles.title} app-page-bar-title`}>{title}</h1>
        ) : null}
        {subtitle !== undefined && subtitle !== null ? <p className={styles.subtitle}>{subtitle}</p> : null}
      </div>
      {actions !== undefined && actions !== null ? <div className={styles.actions}>{actions}</div> : null}
      {centerTitle && (actions === undefined || actions === null) ? <span className={styles.noBack} /> : null}
    </header>
  );
}

export interface AppPageProps extends AppTopBarProps {
  children?: ReactNode;
  /** A bar of the page's own in place of the standard one. */
  bar?: ReactNode;
  /** Fixed under the body (a save button, a composer); it takes the bottom safe area. */
  footer?: ReactNode;
  /** False when the body lays out its own scrolling (a chat list, a map). */
  scroll?: boolean;
  /** A tab's page: the body's end clears the floating tab bar. */
  clearsTabBar?: boolean;
  /** The page's fill: the canvas by default, or the card surface. */
  fill?: 'canvas' | 'surface';
  pageClassName?: string;
  bodyClassName?: string;
  bodyRef?: Ref<HTMLDivElement>;
  /** Names a body that is mostly text to scroll through; it then takes focus so keys can scroll it. */
  bodyLabel?: string;
  testId?: string;
}

/**
 * A page of the app: the top bar, a body that scrolls under it and ends clear of the safe area
 * (and of the tab bar on a tab's page), and an optional footer.
 */
export function AppPage({
  children,
  bar,
  footer,
  scroll = true,
  clearsTabBar = false,
  fill = 'canvas',
  pageClassName,
  bodyClassName,
  bodyRef,
  bodyLabel,
  testId,
  ...barProps
}: AppPageProps) {
  const page = [styles.page, 'app-page', fill === 'surface' ? styles.surface : '', pageClassName ?? ''];
  const body = [
    styles.body,
    'app-page-body',
    scroll ? styles.scrolls : styles.still,
    footer ? '' : clearsTabBar ? styles.clearsTabBar : styles.clearsSafeArea,
    bodyClassName ?? '',
  ];
  return (
    <div className={page.filter(Boolean).join(' ')} data-testid={testId}>
      {bar ?? <AppTopBar {...barProps} />}
      {bodyLabel !== undefined ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must take focus for the keyboard to scroll it
        <section ref={bodyRef} className={body.filter(Boolean).join(' ')} tabIndex={0} aria-label={bodyLabel}>
          {children}
        </section>
      ) : (
        <div ref={bodyRef} className={body.filter(Boolean).join(' ')}>
          {children}
        </div>
      )}
      {footer ? <div className={`${styles.footer} app-page-footer`}>{footer}</div> : null}
    </div>
  );
}
