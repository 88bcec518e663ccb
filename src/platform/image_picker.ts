// Picking images from the device: the Android host answers on its channel; a browser uses a file
// input and scales large pictures down on the codec worker; tests script a fake.
import { MethodChannel } from './channels';
import { fitImageInWorker } from './image_codec';

export const IMAGE_PICKER_CHANNEL = 'pawtrove/image-picker';

export interface PickImagesOptions {
  /** Several files at once; one when false (the default). */
  multiple?: boolean;
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 0 to 1 for scaled images. */
  quality?: number;
  /** The photo gallery (the default) or the camera. */
  source?: 'gallery' | 'camera';
}

/** A picked file: the name the picker reports and the bytes after any scaling. */
export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** The picked files in the order given; a cancelled pick answers none. */
  pickImages(options?: PickImagesOptions): Promise<PickedImage[]>;
}

/** The Android host picks, scales and answers [{name, base64}]. */
export class HostImagePicker implements ImagePicker {
  private readonly _channel = new MethodChannel(IMAGE_PICKER_CHANNEL);

  async pickImages(options: PickImagesOptions = {}): Promise<PickedImage[]> {
    const reply = await this._channel.invoke<unknown>('pickImages', {
      multiple: options.multiple ?? false,
      maxWidth: options.maxWidth ?? null,
      maxHeight: options.maxHeight ?? null,
      quality: options.quality ?? null,
      source: options.source ?? 'gallery',
    });
    if (!Array.isArray(reply)) return [];
    const picked: PickedImage[] = [];
    for (const entry of reply) {
      if (typeof entry !== 'object' || entry === null) continue;
      const { name, base64 } = entry as { name?: unknown; base64?: unknown };
      if (typeof base64 !== 'string') continue;
      picked.push({ name: typeof name === 'string' ? baseName(name) : 'image', bytes: decodeBase64(base64) });
    }
    return options.multiple ? picked : picked.slice(0, 1);
  }
}

/** A browser's file input; larger pictures are scaled down to fit, off the UI thread. */
export class BrowserImagePicker implements ImagePicker {
  async pickImages(options: PickImagesOptions = {}): Promise<PickedImage[]> {
    const files = await chooseFiles(options);
    const chosen = options.multiple ? files : files.slice(0, 1);
    const picked: PickedImage[] = [];
    for (const file of chosen) {
      const original = new Uint8Array(await file.arrayBuffer());
      picked.push(await fitted(file.name, original, options));
    }
    return picked;
  }
}

async function fitted(name: string, bytes: Uint8Array, options: PickImagesOptions): Promise<PickedImage> {
  if (options.maxWidth === undefined && options.maxHeight === undefined) return { name, bytes };
  const result = await fitImageInWorker(bytes, {
    maxWidth: options.maxWidth ?? Number.POSITIVE_INFINITY,
    maxHeight: options.maxHeight ?? Number.POSITIVE_INFINITY,
    quality: options.quality ?? 0.92,
  });
  if (result === null) return { name, bytes };
  const extension = result.contentType === 'image/png' ? '.png' : '.jpg';
  const stem = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
  return { name: stem + extension, bytes: result.bytes };
}

function chooseFiles(options: PickImagesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple ?? false;
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A picker for tests: answers the queued picks in order, none once the queue is empty. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImagesOptions[] = [];
  private readonly _answers: (PickedImage[] | Error | Promise<PickedImage[]>)[] = [];

  /** Queues the answer of the next pick: files, a failure, or a promise the test settles. */
  enqueue(answer: PickedImage[] | Error | Promise<PickedImage[]>): this {
    this._answers.push(answer);
    return this;
  }

  async pickImages(options: PickImagesOptions = {}): Promise<PickedImage[]> {
    this.calls.push(options);
    const answer = this._answers.shift();
    if (answer === undefined) return [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let _picker: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  if (_picker === null) {
    const hasHost = (globalThis as { __pawHost?: unknown }).__pawHost !== undefined;
    _picker = hasHost ? new HostImagePicker() : new BrowserImagePicker();
  }
  return _picker;
}

/** Tests put a picker of their own in place; null restores the device's. */
export function setImagePickerForTesting(picker: ImagePicker | null): void {
  _picker = picker;
}

/** Picks through the current picker. */
export function pickImages(options?: PickImagesOptions): Promise<PickedImage[]> {
  return imagePicker().pickImages(options);
}
