import { useNavigator } from '../../framework/navigator_view';
import { Icon } from '../../widgets/icon';
import styles from './walk_group_page.module.css';

/** A walk-group page's top bar: back, the page's title and a share into a one-to-one chat. */
export function WalkGroupShareBar({
  title,
  shareDisabled,
  onShare,
}: {
  title: string;
  shareDisabled: boolean;
  onShare: () => void;
}) {
  const navigator = useNavigator();
  return (
    <header className={styles.shareBar}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="返回"
        onClick={() => navigator.maybePop()}
      >
        <Icon name="arrow_back" variant="round" size={24} />
      </button>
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
