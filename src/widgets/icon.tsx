import { type CSSProperties, createElement, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import {
  type IconVariant,
  iconShapes,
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

const drawings = new Map<string, ReactNode>();

/** The React elements of an icon's drawing, built once per icon and shared by every mount. */
function drawingOf(name: string, variant: IconVariant): ReactNode | null {
  const key = `${variant}:${name}`;
  const known = drawings.get(key);
  if (known !== undefined) return known;
  const shapes = iconShapes(name, variant);
  if (shapes === null) return null;
  const drawing = shapes.map(({ tag, attributes }, index) => {
    const props: Record<string, string | number> = { key: index };
    for (const [attribute, value] of Object.entries(attributes)) {
      props[attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value;
    }
    return createElement(tag, props);
  });
  drawings.set(key, drawing);
  return drawing;
}

type DrawnIconProps = Required<Pick<IconProps, 'name' | 'variant' | 'size'>> & IconProps;

/** The icon's `<svg>`, written by the components below rather than being one of its own. */
function iconSvg(
  { name, variant, size, color, className, style, label }: DrawnIconProps,
  children: ReactNode,
  missing: boolean,
) {
  const classes = `app-icon app-icon-${variant}${className ? ` ${className}` : ''}`;
  const box = { width: size, height: size, color, ...style };
  // Browser tests fail on an icon that no table ships.
  const missingMark = missing ? '' : undefined;
  return label ? (
    <svg
      role="img"
      aria-label={label}
      className={classes}
      style={box}
      viewBox="0 0 24 24"
      fill="currentColor"
      data-icon={name}
      data-icon-missing={missingMark}
    >
      {children}
    </svg>
  ) : (
    <svg
      aria-hidden
      className={classes}
      style={box}
      viewBox="0 0 24 24"
      fill="currentColor"
      data-icon={name}
      data-icon-missing={missingMark}
    >
      {children}
    </svg>
  );
}

/** An icon not in the first screen's table: drawn once the areas' icon chunk has arrived. */
function PendingIcon(props: DrawnIconProps) {
  const loaded = useSyncExternalStore(onMoreIconsLoaded, moreIconsLoaded);
  const drawing = drawingOf(props.name, props.variant);
  useEffect(() => {
    if (drawing === null && !loaded) void loadMoreIcons();
  }, [drawing, loaded]);
  return iconSvg(props, drawing, drawing === null && loaded);
}

/** One Material icon, drawn as inline SVG in the text colour. Icons keep their size under the text scale. */
export function Icon(props: IconProps) {
  const drawn = { ...props, variant: props.variant ?? 'filled', size: props.size ?? 24 };
  const drawing = drawingOf(drawn.name, drawn.variant);
  // A drawn icon needs no hooks: most icons of a list pay for their elements only.
  if (drawing === null) return <PendingIcon {...drawn} />;
  return iconSvg(drawn, drawing, false);
}
