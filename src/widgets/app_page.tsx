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

/**
 * How the back button sits on its bar: bare on a page's bar, on a subtle fill beside other filled
 * buttons, or raised on the surface over a map.
 */
export type BackTone = 'plain' | 'tonal' | 'floating';

export interface AppBackButtonProps {
  onBack?: () => void;
  icon?: BackIcon;
  tone?: BackTone;
  /** The drawn size in px; the hit area never falls below 44 px. */
  size?: number;
  iconSize?: number;
  /** Rounded square instead of a circle, to match square neighbours. */
  square?: boolean;
  /** The name read out and shown as the tooltip. */
  label?: string;
  /** Dims the button while the way back is briefly closed (a save in flight). */
  disabled?: boolean;
  testId?: string;
}

/** The back button of the app's pages: by default a 48 px target around a 24 px arrow. */
export function AppBackButton({
  onBack,
  icon = 'arrow_back',
  tone = 'plain',
  size,
  iconSize,
  square = false,
  label = '返回',
  disabled = false,
  testId,
}: AppBackButtonProps) {
  const navigator = useNavigator();
  const noWay = !onBack && !navigator.canPop();
  const classes = [
    styles.iconButton,
    'app-hit-44',
    'app-back-button',
    tone === 'tonal' ? styles.tonal : tone === 'floating' ? styles.floating : '',
    square ? styles.square : '',
    noWay ? styles.noWay : '',
  ];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      style={size !== undefined ? { width: size, height: size } : undefined}
      aria-label={label}
      title={label}
      disabled={disabled || noWay}
      data-testid={testId}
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
        size={iconSize ?? (icon === 'arrow_back_ios_new' ? 20 : 24)}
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
