import { FIRST_ICON_FILES } from './icon_glyphs_first';

export type IconVariant = 'filled' | 'round' | 'outlined';

/**
 * The Material icons the app shows, as SVG files of the icon package. The first screen's icons are
 * bundled with it; the icons only lazily loaded areas use come in one chunk on first need, so the
 * start-up does not grow with every screen. `node scripts/icon_table.mjs` writes both tables.
 */
let moreIcons: Readonly<Record<string, string>> | null = null;
let moreLoading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function markupOf(file: string): string {
  return file.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

/** The inner markup of an icon's 24 × 24 SVG, or null when it is not (yet) loaded or not shipped. */
export function iconMarkup(name: string, variant: IconVariant): string | null {
  const key = `${variant}:${name}`;
  if (Object.hasOwn(FIRST_ICON_FILES, key)) return markupOf(FIRST_ICON_FILES[key]);
  if (moreIcons && Object.hasOwn(moreIcons, key)) return markupOf(moreIcons[key]);
  return null;
}

/** One element of an icon's drawing: its tag and its attributes as the file spells them. */
export interface IconShape {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
}

const shapesByKey = new Map<string, readonly IconShape[]>();

function shapesOf(markup: string): IconShape[] {
  const shapes: IconShape[] = [];
  for (const [, tag, rest] of markup.matchAll(/<([a-zA-Z]+)\b([^>]*?)\/?>/g)) {
    const attributes: Record<string, string> = {};
    for (const [, name, value] of rest.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) attributes[name] = value;
    shapes.push({ tag, attributes });
  }
  return shapes;
}

/**
 * The elements of an icon's 24 × 24 drawing, read from its file once and kept, or null when it is
 * not (yet) loaded or not shipped. The icon files hold flat lists of shapes, never groups.
 */
export function iconShapes(name: string, variant: IconVariant): readonly IconShape[] | null {
  const key = `${variant}:${name}`;
  const known = shapesByKey.get(key);
  if (known !== undefined) return known;
  const markup = iconMarkup(name, variant);
  if (markup === null) return null;
  const shapes = shapesOf(markup);
  shapesByKey.set(key, shapes);
  return shapes;
}

/** Whether the lazily loaded icons have arrived (an icon missing after that is not shipped). */
export function moreIconsLoaded(): boolean {
  return moreIcons !== null;
}

/** Loads the areas' icons once; a failed load is forgotten so the next need tries again. */
export function loadMoreIcons(): Promise<void> {
  moreLoading ??= import('./icon_glyphs_more').then(
    (module) => {
      moreIcons = module.MORE_ICON_FILES;
      for (const listener of [...listeners]) listener();
    },
    () => {
      moreLoading = null;
    },
  );
  return moreLoading;
}

/** Calls `listener` when the lazily loaded icons arrive; returns the unsubscribe. */
export function onMoreIconsLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
