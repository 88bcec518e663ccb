/// <reference lib="webworker" />
// Recompresses one image off the UI thread: the bytes come in and go back as transfers.
import {
  type CompressedType,
  compressImageBytes,
  type FitLimits,
  fitImageBytes,
  type RasterOps,
} from './image_codec_core';

export interface CompressRequest {
  bytes: ArrayBuffer;
  /** With limits the image is only scaled down to fit them (the image picker's request). */
  fit?: FitLimits;
}

/**
 * Null bytes mean there is no new image, and the caller keeps the file it has.
 */
export type CompressReply = { bytes: ArrayBuffer; contentType: CompressedType } | { bytes: null };

const browserRaster: RasterOps<ImageBitmap> = {
  // Applies the orientation stored in the file while decoding, so later sizes and pixels are
  // already upright.
  decode: (bytes) => createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' }),
  size: (image) => ({ width: image.width, height: image.height }),
  resize: (image, width, height) =>
    createImageBitmap(image, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' }),
  async hasTransparency(image) {
    const context = drawn(image);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    // Pixels are four bytes each, red, green, blue, alpha, so the scan starts at index 3 and stops
    // at the first alpha below 255.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
    return false;
  },
  async encode(image, type, quality) {
    const context = drawn(image);
    // The quality is passed on for JPEG only.
    const blob = await context.canvas.convertToBlob(type === 'image/jpeg' ? { type, quality } : { type });
    return new Uint8Array(await blob.arrayBuffer());
  },
  // Frees the bitmap's memory at once instead of waiting for garbage collection.
  release: (image) => image.close(),
};

/**
 * Draws onto a new canvas of the image's own size, as pixels can be read and encoded from a canvas
 * but not from a bitmap.
 */
function drawn(image: ImageBitmap): OffscreenCanvasRenderingContext2D {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, 0, 0);
  return context;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const input = new Uint8Array(event.data.bytes);
  const fit = event.data.fit;
  const result = fit
    ? await fitImageBytes(input, browserRaster, fit)
    : await compressImageBytes(input, browserRaster);
  if (result === null) {
    scope.postMessage({ bytes: null } satisfies CompressReply);
    return;
  }
  const buffer = ownBuffer(result.bytes);
  // The transfer detaches the buffer here, so nothing may read the result afterwards.
  scope.postMessage({ bytes: buffer, contentType: result.contentType } satisfies CompressReply, [buffer]);
};

/**
 * A transfer moves the whole buffer, whatever part the view covers. A 100-byte view of a 4096-byte
 * buffer is therefore copied into 100 bytes of its own, while a view of the full buffer goes
 * uncopied.
 */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
    return bytes.buffer as ArrayBuffer;
  return bytes.slice().buffer as ArrayBuffer;
}
