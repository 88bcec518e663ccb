/**
 * Off-screen pictures: marker icons are drawn on a canvas at run time and handed to the map as
 * PNG bytes. Node tests use `FakePictureHost`, which records what was drawn.
 */
export type Drawing2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The size is in whole pixels after the host's rounding, so it can differ from the one asked for:
 * a width of 12.2 gives 13.
 */
export interface PictureCanvas {
  readonly width: number;
  readonly height: number;
  readonly context: Drawing2D;
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** What a canvas's `drawImage` takes. */
  readonly source: CanvasImageSource;
}

export interface PictureHost {
  createCanvas(width: number, height: number): PictureCanvas;
  toPng(canvas: PictureCanvas): Promise<Uint8Array>;
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height from a PNG's header chunk, or null for bytes that are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // 24 bytes are the signature (8), the chunk's length (4) and type (4), then width and height (4
  // each). Testing the length first keeps the reads below in range.
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  // The offset matters when `bytes` is a view into a larger buffer: without it the reads would
  // start at that buffer's beginning. `getUint32` is big-endian by default, as PNG numbers are.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!) !== 'IHDR') return null;
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

class BrowserPictureHost implements PictureHost {
  /**
   * Finds the element that `toPng` must encode, since a picture carries just its context. The
   * lookup goes by object identity, so a copied picture is refused; the weak key lets the element
   * go together with its picture.
   */
  private readonly canvases = new WeakMap<PictureCanvas, HTMLCanvasElement | OffscreenCanvas>();

  createCanvas(width: number, height: number): PictureCanvas {
    // Rounding up keeps a fractional edge inside the canvas, and the lower bound turns a size of 0
    // into 1 pixel.
    const w = Math.max(1, Math.ceil(width));
    const h = Math.max(1, Math.ceil(height));
    const element: HTMLCanvasElement | OffscreenCanvas =
      typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, h) : createElementCanvas(w, h);
    const context = element.getContext('2d') as Drawing2D | null;
    if (!context) throw new Error('No 2D canvas in this browser');
    const picture: PictureCanvas = { width: w, height: h, context };
    this.canvases.set(picture, element);
    return picture;
  }

  async toPng(canvas: PictureCanvas): Promise<Uint8Array> {
    const element = this.canvases.get(canvas);
    if (!element) throw new Error('Not a canvas of this host');
    // The two kinds of canvas encode differently: `toBlob` answers through a callback, with null
    // on failure, which is turned into a rejection here; `convertToBlob` already returns a
    // promise.
    const blob =
      element instanceof HTMLCanvasElement
        ? await new Promise<Blob>((resolve, reject) =>
            element.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'),
          )
        : await element.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { width: bitmap.width, height: bitmap.height, source: bitmap };
  }
}

function createElementCanvas(width: number, height: number): HTMLCanvasElement {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  return element;
}

export interface RecordedDrawing {
  /** A method call (`fillRect`, `arc`…) with its arguments, or a property set (`fillStyle=`). */
  op: string;
  args: unknown[];
}

/** A picture host for Node: drawing is recorded, and the "PNG" carries only the picture's size. */
export class FakePictureHost implements PictureHost {
  /**
   * One log per canvas in order of creation, so `drawings[0]` belongs to the first canvas made.
   */
  readonly drawings: RecordedDrawing[][] = [];
  readonly decoded: Uint8Array[] = [];

  createCanvas(width: number, height: number): PictureCanvas {
    const log: RecordedDrawing[] = [];
    this.drawings.push(log);
    const state: Record<string | symbol, unknown> = {};
    const context = new Proxy(state, {
      get(target, name) {
        // A property set earlier reads back its value. A name not found here is taken for a
        // method: `fillRect(0, 0, 5, 5)` logs op `fillRect` with those four arguments and returns
        // undefined.
        if (name in target) return target[name];
        // Gives layout code a predictable width, 30 for "abc", and leaves no entry in the log.
        if (name === 'measureText') return (text: string) => ({ width: text.length * 10 });
        return (...args: unknown[]) => {
          log.push({ op: String(name), args });
        };
      },
      set(target, name, value) {
        target[name] = value;
        log.push({ op: `${String(name)}=`, args: [value] });
        // A set trap must return true, or the assignment throws a TypeError in strict code such as
        // a module.
        return true;
      },
    }) as unknown as Drawing2D;
    return { width: Math.ceil(width), height: Math.ceil(height), context };
  }

  async toPng(canvas: PictureCanvas): Promise<Uint8Array> {
    return fakePng(canvas.width, canvas.height);
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    this.decoded.push(bytes);
    // Bytes that are no PNG decode to a size of 0 by 0 instead of rejecting.
    const size = pngSize(bytes) ?? { width: 0, height: 0 };
    return { ...size, source: {} as CanvasImageSource };
  }
}

/** The signature and header chunk of a PNG of this size: enough for `pngSize`. */
export function fakePng(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set(PNG_SIGNATURE, 0);
  const view = new DataView(bytes.buffer);
  view.setUint32(8, 13);
  // `pngSize` compares these four bytes, at offsets 12 to 15, with "IHDR".
  bytes.set([0x49, 0x48, 0x44, 0x52], 12);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

let _host: PictureHost | null = null;

export function pictureHost(): PictureHost {
  _host ??= new BrowserPictureHost();
  return _host;
}

export function setPictureHostForTesting(host: PictureHost | null): void {
  // After null, the next `pictureHost()` call builds a new browser host.
  _host = host;
}
