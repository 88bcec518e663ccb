/*
 * Turns a handful of glass settings into stacked CSS gradients, a backdrop blur and a shadow.
 * `liquidGlassLayers` does the arithmetic from a palette and the options alone, so it can be
 * checked without React, and `LiquidGlass` feeds it the current palette and writes the result into
 * inline styles and CSS variables. Nothing is kept between renders; a new palette or new options
 * simply give new layers.
 */
import type { CSSProperties, ReactNode } from 'react';
import { usePalette } from '../design/app_theme_provider';
import {
  _buildBackdropFilter,
  type AppPalette,
  BLACK,
  BOTTOM_CENTER,
  BOTTOM_RIGHT,
  type BoxShadow,
  type Color,
  cssBoxShadow,
  cssColor,
  cssGradient,
  GradientAlphaScale,
  type LinearGradient,
  lerpColor,
  linearGradient,
  TOP_CENTER,
  TOP_LEFT,
  WHITE,
  withOpacity,
} from '../design/tokens';
import styles from './liquid_glass.module.css';

export interface LiquidGlassOptions {
  radius: number;
  blurSigma: number;
  showHalo: boolean;
  /** Null: neutral glass. */
  tint: Color | null;
  /**
   * Multiplies the alphas of the tinted fill and the wash; it has no effect when `tint` is null,
   * and the sheen ignores it.
   */
  tintStrength: number;
  showSheen: boolean;
  /** Larger values make the fill more transparent. */
  clarity: number;
  /** Above 1 adds a faint white wash. */
  gloss: number;
}

export interface LiquidGlassLayers {
  /**
   * Empty when the halo is off, and also when the palette itself has none, as in dark mode.
   */
  halo: readonly BoxShadow[];
  fill: LinearGradient;
  tintWash: LinearGradient | null;
  veil: LinearGradient;
  /** Alpha of the plain white wash; 0 for none. */
  glossAlpha: number;
  sheen: LinearGradient | null;
  rim: LinearGradient;
  backdropFilter: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The fill's alpha factor for a clarity. */
export function glassClarityFactor(clarity: number): number {
  // Clarity 2 halves the fill's alpha. Values below 1 cannot strengthen it, and from about 3.33
  // upwards the factor stays at 0.3, so the fill never fades out entirely. Zero divides to
  // Infinity and clamps to 1.
  return clamp(1 / clarity, 0.3, 1);
}

export function glassGlossAlpha(gloss: number): number {
  return clamp((gloss - 1) * 0.22, 0, 0.14);
}

/** The layers of a glass surface, bottom to top, for the palette's brightness. */
export function liquidGlassLayers(p: AppPalette, o: LiquidGlassOptions): LiquidGlassLayers {
  const dark = p.isDarkMode;
  const tint = o.tint;
  // A tinted fill runs from a lightened tint at the top to a darkened one at the bottom, with
  // alphas 0.22 and 0.12 before clarity. At strength 1 and clarity 1.7 the top ends up at 0.22 /
  // 1.7, about 0.129.
  const baseFill =
    tint === null
      ? p.glassFill
      : linearGradient(TOP_CENTER, BOTTOM_CENTER, [
          withOpacity(lerpColor(tint, WHITE, dark ? 0.1 : 0.22), 0.22 * o.tintStrength),
          withOpacity(lerpColor(tint, BLACK, dark ? 0.05 : 0.18), 0.12 * o.tintStrength),
        ]);
  // Clarity does not touch the wash, so a clearer tinted surface keeps its colour; only
  // `tintStrength` thins it. In dark mode a strength of 0.14 leaves 0.78 * 0.14, about 0.11.
  const washAlpha = (dark ? 0.78 : 0.72) * o.tintStrength;
  // Colour of the sheen's middle stop, where alpha is 0, so the highlight shows at two opposite
  // corners and clears in between.
  const sheenBase = tint ?? WHITE;
  return {
    halo: o.showHalo ? p.glassHalo : [],
    fill: GradientAlphaScale.scaled(baseFill, glassClarityFactor(o.clarity)),
    tintWash:
      tint === null
        ? null
        : linearGradient(TOP_CENTER, BOTTOM_CENTER, [
            withOpacity(tint, washAlpha),
            withOpacity(tint, 0.92 * washAlpha),
          ]),
    veil: p.glassVeil,
    glossAlpha: glassGlossAlpha(o.gloss),
    sheen: o.showSheen
      ? linearGradient(
          TOP_LEFT,
          BOTTOM_RIGHT,
          [
            withOpacity(tint === null ? WHITE : lerpColor(tint, WHITE, 0.55), dark ? 0.22 : 0.34),
            withOpacity(sheenBase, 0),
            withOpacity(tint === null ? WHITE : lerpColor(tint, WHITE, 0.3), dark ? 0.12 : 0.18),
          ],
          [0, 0.52, 1],
        )
      : null,
    rim: p.glassStroke,
    backdropFilter: _buildBackdropFilter(o.blurSigma),
  };
}

export interface LiquidGlassProps extends LiquidGlassOptions {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The frosted-glass surface of the bottom bar, its centre button and its selected pill. */
export function LiquidGlass({ children, className, style, ...options }: LiquidGlassProps) {
  // The rest pattern has already taken out `children`, `className` and `style`, so `options` holds
  // just the glass settings.
  const layers = liquidGlassLayers(usePalette(), options);
  // CSS lists backgrounds top first. Each painted layer gets the corner-to-corner form of its
  // diagonals and, for browsers without container units, the keyword form.
  const paint = (boxed: boolean) =>
    [
      layers.sheen && cssGradient(layers.sheen, boxed),
      layers.glossAlpha > 0 && `linear-gradient(${cssColor(withOpacity(WHITE, layers.glossAlpha))} 0 0)`,
      cssGradient(layers.veil),
      layers.tintWash && cssGradient(layers.tintWash),
      cssGradient(layers.fill),
    ]
      .filter(Boolean)
      .join(', ');
  // The outer box carries the halo and the inner one the blur, so both need this radius for their
  // corners to agree. A caller's `style` is spread last on the outer box only; overriding
  // `borderRadius` there would leave the inner corners as they were.
  const radius = options.radius;
  return (
    <div
      className={className ? `${styles.glass} ${className}` : styles.glass}
      style={{ borderRadius: radius, boxShadow: cssBoxShadow(layers.halo), ...style }}
    >
      <div
        className={styles.clip}
        style={{
          borderRadius: radius,
          backdropFilter: layers.backdropFilter,
          WebkitBackdropFilter: layers.backdropFilter,
        }}
      >
        <div className={styles.box}>
          <div
            className={styles.paint}
            style={{ '--glass-boxed': paint(true), '--glass-flat': paint(false) } as CSSProperties}
          />
        </div>
        <div className={styles.content}>{children}</div>
        <div className={styles.box}>
          <div
            className={`${styles.paint} ${styles.rim}`}
            data-glass-rim=""
            style={
              {
                '--glass-boxed': cssGradient(layers.rim, true),
                '--glass-flat': cssGradient(layers.rim),
              } as CSSProperties
            }
          />
        </div>
      </div>
    </div>
  );
}
