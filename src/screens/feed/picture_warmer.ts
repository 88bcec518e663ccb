/** How many warmed pictures are held at once; a held picture stays in the browser's memory cache. */
const HELD = 48;

const held = new Map<string, HTMLImageElement>();

/**
 * Starts loading and decoding `address`, so an image that shows it later paints it in the frame in
 * which it is added, instead of a frame of its own once it arrives. The newest `HELD` stay held.
 */
export function warmPicture(address: string): void {
  if (address === '' || typeof Image === 'undefined') return;
  const known = held.get(address);
  if (known !== undefined) {
    held.delete(address);
    held.set(address, known);
    return;
  }
  const image = new Image();
  image.decoding = 'async';
  image.src = address;
  // A picture that fails here shows its own fallback when its card draws it.
  if (typeof image.decode === 'function') image.decode().catch(() => undefined);
  held.set(address, image);
  if (held.size > HELD) {
    const oldest = held.keys().next().value;
    if (oldest !== undefined) held.delete(oldest);
  }
}

/** The addresses held now, oldest first (tests). */
export function warmedPictures(): string[] {
  return [...held.keys()];
}

/** Lets go of every held picture (tests). */
export function forgetWarmedPictures(): void {
  held.clear();
}
