import type { ButtonHTMLAttributes } from 'react';
import styles from './app_icon_button.module.css';
import { Icon } from './icon';

export interface AppIconButtonProps
  extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'type' | 'aria-label' | 'title'> {
  /** Read out and shown as the tooltip: an icon alone names nothing. */
  label: string;
  icon: string;
  iconSize?: number;
}

/** A round 40 px button showing one icon, on a 44 px target; it takes the colour of its bar or card. */
export function AppIconButton({ label, icon, iconSize, className, ...rest }: AppIconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      aria-label={label}
      title={label}
      {...rest}
    >
      <Icon name={icon} variant="round" size={iconSize} />
    </button>
  );
}
