// The decisions of image recompression, apart from the pixel work itself, so they run in
// Node with a fake raster and in the worker with the browser's.

export const MAX_SIDE = 1920;
export const JPEG_QUALITY = 0.82;

export type CompressedType = 'image/png' | 'image/jpeg';

export interface CompressedImage {
  bytes: Uint8Array;
  contentType: CompressedType;
}

/** The pixel operations a codec offers; any of them may throw. */
export interface RasterOps<Img> {
  /** Decodes a still image with its EXIF orientation applied. */
  decode(bytes: Uint8Array): Promise<Img>;
  size(image: Img): { width: number; height: number };
  /** Scales with averaging, so downsized photos do not alias. */
  resize(image: Img, width: number, height: number): Promise<Img>;
  /** Whether at least one pixel is not fully opaque. */
  hasTransparency(image: Img): Promise<boolean>;
  encode(image: Img, type: CompressedType, quality: number): Promise<Uint8Array>;
  release?(image: Img): void;
}

/** The size after reducing the longer side to 1920; smaller images keep theirs. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  if (width <= MAX_SIDE && height <= MAX_SIDE) return { width, height };
  if (width >= height)
    return { width: MAX_SIDE, height: Math.max(1, Math.round((height * MAX_SIDE) / width)) };
  return { width: Math.max(1, Math.round((width * MAX_SIDE) / height)), height: MAX_SIDE };
}

/**
 * Recompresses an image: upright, at most 1920 px long, JPEG at quality 0.82 or PNG when it
 * really uses transparency. None when the input is an animation, does not decode, or the
 * result would not be strictly smaller.
 */
export async function compressImageBytes<Img>(
  bytes: Uint8Array,
  ops: RasterOps<Img>,
): Promise<CompressedImage | null> {
  const images: Img[] = [];
  try {
    if (isMultiFrame(bytes)) return null;
    let image = await ops.decode(bytes);
    images.push(image);
    const { width, height } = ops.size(image);
    const target = scaledSize(width, height);
    if (target.width !== width || target.height !== height) {
      image = await ops.resize(image, target.width, target.height);
      images.push(image);
    }
    // A JPEG has no alpha channel, so its pixels need not be looked at.
    const transparent = !isJpeg(bytes) && (await ops.hasTransparency(image));
    const contentType: CompressedType = transparent ? 'image/png' : 'image/jpeg';
    const encoded = await ops.encode(image, contentType, JPEG_QUALITY);
    return encoded.length < bytes.length ? { bytes: encoded, contentType } : null;
  } catch {
    return null;
  } finally {
    for (const image of images) ops.release?.(image);
  }
}

export interface FitLimits {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/** The size that fits inside the limits with the same aspect; smaller images keep theirs. */
export function fittedSize(
  width: number,
  height: number,
  limits: FitLimits,
): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Scales a picked image down to fit the limits: PNG stays PNG, anything else becomes JPEG at the
 * given quality. None when it already fits, is an animation or does not decode: the caller then
 * keeps the file as it is.
 */
export async function fitImageBytes<Img>(
  bytes: Uint8Array,
  ops: RasterOps<Img>,
  limits: FitLimits,
): Promise<CompressedImage | null> {
  const images: Img[] = [];
  try {
    if (isMultiFrame(bytes)) return null;
    const image = await ops.decode(bytes);
    images.push(image);
    const { width, height } = ops.size(image);
    const target = fittedSize(width, height, limits);
    if (target.width === width && target.height === height) return null;
    const scaled = await ops.resize(image, target.width, target.height);
    images.push(scaled);
    const contentType: CompressedType = startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')
      ? 'image/png'
      : 'image/jpeg';
    return { bytes: await ops.encode(scaled, contentType, limits.quality), contentType };
  } catch {
    return null;
  } finally {
    for (const image of images) ops.release?.(image);
  }
}

export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Whether the bytes hold an animation: a GIF, PNG (APNG) or WebP with more than one frame. */
export function isMultiFrame(bytes: Uint8Array): boolean {
  if (startsWith(bytes, 0, 'GIF8')) return gifFrameCount(bytes) > 1;
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return apngFrameCount(bytes) > 1;
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return webpFrameCount(bytes) > 1;
  return false;
}

function startsWith(bytes: Uint8Array, offset: number, text: string): boolean {
  if (bytes.length < offset + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** Counts image descriptors, walking the blocks; a truncated file counts what was read. */
function gifFrameCount(bytes: Uint8Array): number {
  let p = 13;
  if (bytes.length < p) return 0;
  const screenFlags = bytes[10];
  if (screenFlags & 0x80) p += 3 * (1 << ((screenFlags & 0x07) + 1));
  let frames = 0;
  const skipSubBlocks = () => {
    while (p < bytes.length) {
      const size = bytes[p];
      p += 1;
      if (size === 0) return;
      p += size;
    }
  };
  while (p < bytes.length) {
    const introducer = bytes[p];
    if (introducer === 0x2c) {
      frames += 1;
      if (frames > 1) return frames;
      if (p + 10 > bytes.length) return frames;
      const flags = bytes[p + 9];
      p += 10;
      if (flags & 0x80) p += 3 * (1 << ((flags & 0x07) + 1));
      p += 1; // LZW minimum code size
      skipSubBlocks();
    } else if (introducer === 0x21) {
      p += 2;
      skipSubBlocks();
    } else {
      return frames; // trailer or damage
    }
  }
  return frames;
}

/** An APNG declares its frame count in acTL, which comes before the image data. */
function apngFrameCount(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 8;
  while (p + 8 <= bytes.length) {
    const length = view.getUint32(p);
    if (startsWith(bytes, p + 4, 'acTL') && p + 12 <= bytes.length) return view.getUint32(p + 8);
    if (startsWith(bytes, p + 4, 'IDAT')) return 1;
    p += 12 + length;
  }
  return 1;
}

/** An animated WebP carries one ANMF chunk per frame. */
function webpFrameCount(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 12;
  let frames = 0;
  while (p + 8 <= bytes.length) {
    const size = view.getUint32(p + 4, true);
    if (startsWith(bytes, p, 'ANMF')) {
      frames += 1;
      if (frames > 1) return frames;
    }
    p += 8 + size + (size & 1);
  }
  return Math.max(frames, 1);
}
