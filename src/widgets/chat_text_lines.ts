/**
 * How many lines a bubble's wrapped text takes, worked out from the app's sans font without laying
 * it out, so a chat list can guess a row's height to the pixel before the row is drawn.
 */

/** Fullwidth punctuation, which the app's font draws narrower than a CJK glyph. */
const NARROW_FULLWIDTH = new Set([...'，。：；、！？（）【】《》“”‘’'].map((c) => c.codePointAt(0) ?? 0));

/** A text's advance in em: a CJK glyph a little over one em, Latin letters and digits about half. */
export function textWidthEm(text: string): number {
  let em = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code === 0x20) em += 0.241;
    else if (code >= 0x30 && code <= 0x39) em += 0.572;
    else if (code >= 0x61 && code <= 0x7a) em += 0.543;
    else if (code >= 0x41 && code <= 0x5a) em += 0.649;
    else if (code < 0x80) em += 0.45;
    else if (NARROW_FULLWIDTH.has(code)) em += 0.684;
    else em += 1.017;
  }
  return em;
}

/** The lines `text` wraps to in a box `boxEm` em wide; every line break starts a new one. */
export function wrappedLineCount(text: string, boxEm: number): number {
  if (boxEm <= 0) return 1;
  return text
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(textWidthEm(line) / boxEm - 1e-6)), 0);
}

/** A bubble's text is 15 px at the reader's scale, 1.45 lines high. */
const BUBBLE_FONT_PX = 15;
const BUBBLE_LINE_HEIGHT = 1.45;

/** The height in px of a bubble's text wrapped in `widthPx`, at the reader's `textScale`. */
export function bubbleTextHeight(text: string, widthPx: number, textScale: number): number {
  const fontPx = BUBBLE_FONT_PX * textScale;
  return wrappedLineCount(text, widthPx / fontPx) * fontPx * BUBBLE_LINE_HEIGHT;
}

/** The reader's text scale (the root's `--app-text-scale`), 1 where it is not set. */
export function appTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const scale = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue('--app-text-scale'),
  );
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** Whether the dark theme is on, where bubbles draw a hairline border. */
export function darkThemeOn(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dataset.theme === 'dark';
}
