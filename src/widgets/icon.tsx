import type { CSSProperties } from 'react';

export type IconVariant = 'filled' | 'round' | 'outlined';

export interface IconProps {
  /** The Material icon name without its variant suffix, e.g. "pets" for pets_rounded. */
  name: string;
  variant?: IconVariant;
  size?: number;
  /** A CSS colour, normally `var(--palette-…)`; the text colour when absent. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Read out by screen readers; without it the icon is decoration. */
  label?: string;
}

/** One Material icon from the self-hosted icon fonts. Icons keep their size under the text scale. */
export function Icon({ name, variant = 'filled', size = 24, color, className, style, label }: IconProps) {
  const classes = `app-icon app-icon-${variant}${className ? ` ${className}` : ''}`;
  const box = { fontSize: size, width: size, height: size, color, ...style };
  if (label) {
    return (
      <span role="img" aria-label={label} className={classes} style={box} data-icon={name}>
        {name}
      </span>
    );
  }
  return (
    <span aria-hidden className={classes} style={box} data-icon={name}>
      {name}
    </span>
  );
}
