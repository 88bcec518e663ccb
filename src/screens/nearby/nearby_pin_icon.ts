import type { DecodedImage, PictureHost } from '../../platform/picture';

export const PIN_WIDTH = 62;
export const PIN_HEIGHT = 88;

/** The four colours a pin is drawn in, as CSS colours of the current theme. */
export interface PinColors {
  brand: string;
  fillSubtle: string;
  online: string;
  textMuted: string;
}

/**
 * Draws a map pin: a round head with the avatar (or a placeholder figure) over a pointed tail,
 * with a status dot for other people. Null when drawing fails or `stillShown` says the page
 * has gone.
 */
export async function makePinIcon(
  host: PictureHost,
  colors: PinColors,
  avatar: Uint8Array | null,
  showStatusDot: boolean,
  stillShown: () => boolean,
): Promise<Uint8Array | null> {
  try {
    let image: DecodedImage | null = null;
    if (avatar) {
      try {
        image = await host.decodeImage(avatar);
      } catch {
        image = null;
      }
      if (!stillShown()) return null;
    }
    const canvas = host.createCanvas(PIN_WIDTH, Math.ceil(87.2));
    const g = canvas.context;
    const cx = PIN_WIDTH / 2;
    g.imageSmoothingEnabled = true;

    g.beginPath();
    g.moveTo(cx - 26.88, 28.2);
    g.quadraticCurveTo(cx - 11.2, 45, cx, PIN_HEIGHT - 3);
    g.quadraticCurveTo(cx + 11.2, 45, cx + 26.88, 28.2);
    g.closePath();
    g.fillStyle = colors.fillSubtle;
    g.fill();
    g.strokeStyle = colors.brand;
    g.lineWidth = 3;
    g.stroke();

    g.beginPath();
    g.arc(cx, 31, 28, 0, Math.PI * 2);
    g.fillStyle = colors.fillSubtle;
    g.fill();
    g.strokeStyle = colors.brand;
    g.lineWidth = 3;
    g.stroke();

    g.save();
    g.beginPath();
    g.ellipse(cx, 31, 25, 25, 0, 0, Math.PI * 2);
    g.clip();
    if (image) {
      g.drawImage(image.source, cx - 25, 6, 50, 50);
    } else {
      g.beginPath();
      g.arc(cx, 31, 25, 0, Math.PI * 2);
      g.fillStyle = colors.fillSubtle;
      g.fill();
      g.fillStyle = colors.textMuted;
      g.beginPath();
      g.arc(cx, 23.5, 8.5, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.ellipse(cx, 49, 22.5, 19.375, 0, 0, Math.PI * 2);
      g.fill();
    }
    g.restore();

    if (showStatusDot) {
      g.beginPath();
      g.arc(cx + 19.6, 50.6, 8.72, 0, Math.PI * 2);
      g.fillStyle = colors.fillSubtle;
      g.fill();
      g.beginPath();
      g.arc(cx + 19.6, 50.6, 6.72, 0, Math.PI * 2);
      g.fillStyle = colors.online;
      g.fill();
    }
    if (!stillShown()) return null;
    const png = await host.toPng(canvas);
    return stillShown() ? png : null;
  } catch {
    return null;
  }
}
