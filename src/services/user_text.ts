/**
 * Characters as a user sees them: grapheme clusters, so an emoji or a combined letter counts once.
 * Made on first use: the first segmenter loads the engine's locale data, which start-up does not need.
 */
let segmenter: Intl.Segmenter | null = null;
const graphemes = {
  segment: (text: string) => {
    segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
    return segmenter.segment(text);
  },
};

/**
 * The engine's segmenter slows down with the square of a text's length, so a long text is read
 * in windows. Every boundary but a window's last is final (a boundary depends only on what
 * precedes it and the next whole character), so the next window starts at that last cluster.
 */
const WINDOW = 1024;

/** The characters a user sees, in order, each with where it starts in the text. */
export function* characterSegments(text: string): Generator<{ segment: string; index: number }> {
  let start = 0;
  while (start < text.length) {
    if (text.length - start <= WINDOW) {
      for (const { segment, index } of graphemes.segment(text.slice(start))) {
        yield { segment, index: start + index };
      }
      return;
    }
    // A window never ends between the halves of a surrogate pair: the boundary before it would
    // be judged against half a character.
    let end = start + WINDOW;
    const unit = text.charCodeAt(end - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
    let last = -1;
    let lastSegment = '';
    for (const { segment, index } of graphemes.segment(text.slice(start, end))) {
      if (last >= 0) yield { segment: lastSegment, index: start + last };
      last = index;
      lastSegment = segment;
    }
    // A single cluster longer than the window: take the window's text as it stands.
    if (last <= 0) {
      yield { segment: lastSegment, index: start };
      start += lastSegment.length;
    } else {
      start += last;
    }
  }
}

/** How many characters a user sees in `text`; one walk over the text. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of characterSegments(text)) count += 1;
  return count;
}

/** The text cut to at most `limit` characters as the user sees them. */
export function cutToCharacters(text: string, limit: number): string {
  if (limit <= 0) return '';
  let count = 0;
  for (const { index } of characterSegments(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/** The first character a user sees (for an avatar's initial); empty for empty text. */
export function firstCharacter(text: string): string {
  for (const { segment } of characterSegments(text)) return segment;
  return '';
}

/** The characters a user sees, in order. */
export function charactersOf(text: string): string[] {
  return Array.from(characterSegments(text), (part) => part.segment);
}
