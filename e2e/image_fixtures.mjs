// Real images made inside a Chromium page, shared by the browser test of uploads and the
// compression benchmark.

/**
 * Installs `window.__imageKit` in a page. Runs inside the page, so it must not refer to
 * anything outside itself.
 */
export function installImageKit() {
  const canvasBytes = async (canvas, type, quality) => {
    const blob = await canvas.convertToBlob({ type, quality });
    return new Uint8Array(await blob.arrayBuffer());
  };

  /** Fine grain over smooth gradients, as a camera photo has; seeded so runs compare. */
  const paintPhoto = (context, width, height, seed) => {
    const image = context.createImageData(width, height);
    const d = image.data;
    let s = seed >>> 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        s = (s * 1664525 + 1013904223) >>> 0;
        const grain = ((s >>> 24) & 31) - 16;
        const i = (y * width + x) * 4;
        d[i] = ((x / width) * 200 + 30 + grain) | 0;
        d[i + 1] = ((y / height) * 180 + 40 + grain) | 0;
        d[i + 2] = (120 + 60 * Math.sin(x / 97) * Math.cos(y / 53) + grain) | 0;
        d[i + 3] = 255;
      }
    }
    context.putImageData(image, 0, 0);
  };

  /** An EXIF APP1 segment holding only the orientation tag, placed right after SOI. */
  const withOrientation = (jpeg, orientation) => {
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0];
    tiff.push(0, 0, 0, 0);
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    const length = exif.length + 2;
    const app1 = [0xff, 0xe1, length >> 8, length & 255, ...exif];
    const out = new Uint8Array(jpeg.length + app1.length);
    out.set(jpeg.subarray(0, 2));
    out.set(app1, 2);
    out.set(jpeg.subarray(2), 2 + app1.length);
    return out;
  };

  /** A stored width×height photo whose left half is reddish and right half bluish. */
  const cameraJpeg = async (width, height, orientation = 1, quality = 0.95) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    paintPhoto(context, width, height, 7);
    context.globalAlpha = 0.6;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, width / 2, height);
    context.fillStyle = '#0000ff';
    context.fillRect(width / 2, 0, width / 2, height);
    const jpeg = await canvasBytes(canvas, 'image/jpeg', quality);
    return orientation === 1 ? jpeg : withOrientation(jpeg, orientation);
  };

  /** A grainy PNG whose top-left quarter is fully transparent. */
  const transparentPng = async (width, height) => {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    paintPhoto(context, width, height, 11);
    context.clearRect(0, 0, width / 2, height / 2);
    return canvasBytes(canvas, 'image/png');
  };

  /** A two-frame 1×1 GIF, padded with a comment to the given size. */
  const animatedGif = (size) => {
    const head = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
    const loop = [0x21, 0xff, 11, ...[...'NETSCAPE2.0'].map((c) => c.charCodeAt(0)), 3, 1, 0, 0, 0];
    const frame = [0x21, 0xf9, 4, 0, 50, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x4c, 0x01, 0];
    const comment = [0x21, 0xfe];
    let room = size - head.length - loop.length - 2 * frame.length - 3 - 2 - 1;
    while (room > 0) {
      const n = Math.min(255, room - 1);
      if (n <= 0) break;
      comment.push(n, ...new Array(n).fill(0x20));
      room -= n + 1;
    }
    comment.push(0);
    return new Uint8Array([...head, ...loop, ...frame, ...frame, ...comment, 0x3b]);
  };

  /** The floor: one decode with resize, one encode, nothing else. */
  const bareCompress = async (bytes, width, height) => {
    const bitmap = await createImageBitmap(new Blob([bytes]), {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvasBytes(canvas, 'image/jpeg', 0.82);
  };

  /** Size and a few pixels of decoded bytes (no orientation of its own is applied twice). */
  const inspect = async (bytes, points) => {
    const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const pixels = points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data]);
    return { width: bitmap.width, height: bitmap.height, pixels };
  };

  window.__imageKit = {
    cameraJpeg,
    transparentPng,
    animatedGif,
    bareCompress,
    inspect,
  };
}
