/*
 * Draws the user's map pin on a canvas and returns it as PNG bytes. `avatarInitial` derives the
 * single character that `makeAvatarPinIcon` can draw when there is no usable picture.
 */
import { type AppPalette, cssColor } from '../../design/tokens';
import { pictureHost } from '../../platform/picture';

/** The first character of the trimmed nickname, or "我". */
export function avatarInitial(nickname: unknown): string {
  const text = typeof nickname === 'string' ? nickname.trim() : '';
  // `Array.from` splits by code point, so an emoji at the front is not cut in half as `text[0]`
  // would do; "  小白" gives "小".
  return text === '' ? '我' : (Array.from(text)[0] ?? '我');
}

/**
 * The user's 96 × 96 map pin: a heading arrow, the avatar (or the initial) in a ring and a
 * status dot. Undecodable avatar bytes fall back to the initial.
 */
export async function makeAvatarPinIcon(
  avatarBytes: Uint8Array | null,
  initial: string,
  colors: Pick<AppPalette, 'brand' | 'surface' | 'online'>,
): Promise<Uint8Array> {
  const host = pictureHost();
  let image: Awaited<ReturnType<typeof host.decodeImage>> | null = null;
  if (avatarBytes) {
    try {
      image = await host.decodeImage(avatarBytes);
    } catch {
      image = null;
    }
  }
  const canvas = host.createCanvas(96, 96);
  const g = canvas.context;
  const brand = cssOf(colors.brand);
  const surface = cssOf(colors.surface);
  g.beginPath();
  g.moveTo(48, 0);
  g.lineTo(37, 13);
  g.lineTo(59, 13);
  g.closePath();
  g.fillStyle = brand;
  g.fill();
  g.beginPath();
  g.arc(48, 48, 34, 0, Math.PI * 2);
  g.fillStyle = surface;
  g.fill();
  g.lineWidth = 3;
  g.strokeStyle = brand;
  g.stroke();
  // The clip circle of radius 31 stays inside the ring, whose 3 px stroke around radius 34 begins
  // at 32.5. The picture fills its bounding square, from 48 − 31 = 17 and 62 wide. Without the
  // `restore` further down, the clip would also cut off most of the status dot.
  g.save();
  g.beginPath();
  g.arc(48, 48, 31, 0, Math.PI * 2);
  g.clip();
  if (image) {
    g.drawImage(image.source, 17, 17, 62, 62);
  } else {
    g.globalAlpha = 0.14;
    g.fillStyle = brand;
    g.fill();
    g.globalAlpha = 1;
    g.font = "900 28px 'Noto Sans SC Variable', 'Noto Sans SC', sans-serif";
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillStyle = brand;
    g.fillText(initial, 17 + 31, 48);
  }
  g.restore();
  g.beginPath();
  g.arc(71.12, 71.12, 8, 0, Math.PI * 2);
  g.fillStyle = surface;
  g.fill();
  g.beginPath();
  g.arc(71.12, 71.12, 5.5, 0, Math.PI * 2);
  g.fillStyle = cssOf(colors.online);
  g.fill();
  return host.toPng(canvas);
}

function cssOf(color: AppPalette['brand']): string {
  return cssColor(color);
}
