/*
 * Draws a top bar that handles going back through the navigator itself but leaves sharing to the
 * page, which supplies the action and decides when it is disabled.
 */
import { useNavigator } from '../../framework/navigator_view';
import { AppBackButton } from '../../widgets/app_page';
import { Icon } from '../../widgets/icon';
import styles from './walk_group_page.module.css';

/** A walk-group page's top bar: back, the page's title and a share into a one-to-one chat. */
export function WalkGroupShareBar({
  title,
  shareDisabled,
  onShare,
}: {
  title: string;
  /**
   * Passed to the native disabled attribute, so onShare cannot fire from a click while this is
   * true.
   */
  shareDisabled: boolean;
  onShare: () => void;
}) {
  const navigator = useNavigator();
  return (
    <header className={styles.shareBar}>
      <AppBackButton size={44} onBack={() => navigator.maybePop()} />
      <h1 className={styles.title}>{title}</h1>
      <button
        type="button"
        className={styles.iconButton}
        title="分享到私聊"
        aria-label="分享到私聊"
        disabled={shareDisabled}
        onClick={onShare}
      >
        <Icon name="share" variant="round" size={22} />
      </button>
    </header>
  );
}
