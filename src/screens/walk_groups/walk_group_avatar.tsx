import { memo } from 'react';
import { firstCharacter } from '../../services/user_text';
import { type AppImageSource, AppNetworkImage } from '../../widgets/app_network_image';
import styles from './walk_group_avatar.module.css';

export interface WalkGroupAvatarProps {
  /** Whose initial stands in when there is no picture or it fails to load. */
  name: string;
  /** The picture, or none to draw the initial. */
  source: AppImageSource | null;
  size: number;
  /** The initial's weight: the contact sheet sets it heavier than the cards. */
  heavy?: boolean;
}

/** A round picture on sage, or the name's first character ("宠" without a name) in brand. */
export const WalkGroupAvatar = memo(function WalkGroupAvatar({
  name,
  source,
  size,
  heavy = false,
}: WalkGroupAvatarProps) {
  const initial = (
    <span className={heavy ? `${styles.initial} ${styles.heavy}` : styles.initial}>
      {firstCharacter(name) || '宠'}
    </span>
  );
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {source !== null ? (
        <AppNetworkImage {...source} width={size} height={size} fit="cover" errorBuilder={() => initial} />
      ) : (
        initial
      )}
    </span>
  );
});
