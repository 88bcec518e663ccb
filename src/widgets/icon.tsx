import { type CSSProperties, useEffect, useSyncExternalStore } from 'react';
import {
  type IconVariant,
  iconMarkup,
  loadMoreIcons,
  moreIconsLoaded,
  onMoreIconsLoaded,
} from '../design/icon_glyphs';

export type { IconVariant };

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

/** One Material icon, drawn as inline SVG in the text colour. Icons keep their size under the text scale. */
export function Icon({ name, variant = 'filled', size = 24, color, className, style, label }: IconProps) {
  const classes = `app-icon app-icon-${variant}${className ? ` ${className}` : ''}`;
  const box = { width: size, height: size, color, ...style };
  const loaded = useSyncExternalStore(onMoreIconsLoaded, moreIconsLoaded);
  const drawing = iconMarkup(name, variant);
  // An area's icon missing from the first screen's table arrives with the areas' icon chunk.
  useEffect(() => {
    if (drawing === null && !loaded) void loadMoreIcons();
  }, [drawing, loaded]);
  // The markup comes from the icon files bundled with the app, never from outside input.
  const markup = { __html: drawing ?? '' };
  // Browser tests fail on an icon that no table ships.
  const missing = drawing === null && loaded ? '' : undefined;
  return label ? (
    <svg
      role="img"
      aria-label={label}
      className={classes}
      style={box}
      viewBox="0 0 24 24"
      fill="currentColor"
      data-icon={name}
      data-icon-missing={missing}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon files are part of the bundle
      dangerouslySetInnerHTML={markup}
    />
  ) : (
    <svg
      aria-hidden
      className={classes}
      style={box}
      viewBox="0 0 24 24"
      fill="currentColor"
      data-icon={name}
      data-icon-missing={missing}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon files are part of the bundle
      dangerouslySetInnerHTML={markup}
    />
  );
}
