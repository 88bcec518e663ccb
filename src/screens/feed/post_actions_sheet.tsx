import { Icon } from '../../widgets/icon';
import styles from './home_screen.module.css';
import type { PostAction } from './home_screen_rules';

function ActionTile({
  icon,
  label,
  color,
  onTap,
}: {
  icon: string;
  label: string;
  color?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.actionTile} style={{ color }} onClick={onTap}>
      <Icon name={icon} variant="round" size={22} />
      <span>{label}</span>
    </button>
  );
}

/** Like, favourite and report for one post; the labels follow the states when it opened. */
export function PostActionsSheet({
  liked,
  favorited,
  onChoose,
}: {
  liked: boolean;
  favorited: boolean;
  onChoose: (action: PostAction) => void;
}) {
  return (
    <div className={styles.sheet} data-testid="post-actions-sheet">
      <ActionTile
        icon={liked ? 'favorite' : 'favorite_border'}
        label={liked ? '取消点赞' : '点赞'}
        color={liked ? 'var(--palette-danger)' : undefined}
        onTap={() => onChoose('like')}
      />
      <ActionTile
        icon={favorited ? 'bookmark' : 'bookmark_border'}
        label={favorited ? '取消收藏' : '收藏'}
        onTap={() => onChoose('save')}
      />
      <ActionTile icon="flag" label="举报" onTap={() => onChoose('report')} />
    </div>
  );
}
