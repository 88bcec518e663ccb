import { textSize } from '../../design/app_theme';
import { type AppImageSource, AppNetworkImage } from '../../widgets/app_network_image';
import { Icon } from '../../widgets/icon';
import styles from './social_graph.module.css';

/** A round avatar on sage: the picture when there is one (a person outline if it fails), else the letters. */
export function SocialAvatar({
  size,
  source,
  label,
  fontSize,
}: {
  size: number;
  source: AppImageSource | null;
  label: string;
  fontSize: number;
}) {
  const box = { width: size, height: size, fontSize: textSize(fontSize) };
  return (
    <span className={styles.avatar} style={box} aria-hidden>
      {source !== null ? (
        <AppNetworkImage
          {...source}
          width={size}
          height={size}
          fit="cover"
          errorBuilder={() => <Icon name="person_outline" variant="round" size={size / 2} />}
        />
      ) : (
        label
      )}
    </span>
  );
}
