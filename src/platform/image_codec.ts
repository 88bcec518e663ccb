import type { CompressReply, CompressRequest } from './image_codec.worker';
import type { CompressedImage, FitLimits } from './image_codec_core';

export type { CompressedImage } from './image_codec_core';

/** Recompresses an image for upload; none means "send it as it is". Never fails. */
export interface ImageCodec {
  /** Takes ownership of `bytes`: their buffer may be handed to another thread. */
  compress(bytes: Uint8Array): Promise<CompressedImage | null>;
}

/** Scales a picked image down to fit the limits on a worker; none keeps the file as it is. */
export function fitImageInWorker(bytes: Uint8Array, limits: FitLimits): Promise<CompressedImage | null> {
  return runCodecWorker(bytes.slice(), limits);
}

/** Each call runs in a worker of its own; the bytes travel as transfers, never as copies. */
export class WorkerImageCodec implements ImageCodec {
  compress(bytes: Uint8Array): Promise<CompressedImage | null> {
    return runCodecWorker(bytes, undefined);
  }
}

function runCodecWorker(bytes: Uint8Array, fit: FitLimits | undefined): Promise<CompressedImage | null> {
  if (typeof Worker === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./image_codec.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(null);
      return;
    }
    const finish = (result: CompressedImage | null) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<CompressReply>) => {
      const reply = event.data;
      finish(
        reply.bytes === null ? null : { bytes: new Uint8Array(reply.bytes), contentType: reply.contentType },
      );
    };
    worker.onerror = () => finish(null);
    worker.onmessageerror = () => finish(null);
    const buffer =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : (bytes.slice().buffer as ArrayBuffer);
    worker.postMessage({ bytes: buffer, fit } satisfies CompressRequest, [buffer]);
  });
}

let _codec: ImageCodec | null = null;

export function imageCodec(): ImageCodec {
  _codec ??= new WorkerImageCodec();
  return _codec;
}

/** Tests put a codec of their own in place. */
export function setImageCodecForTesting(codec: ImageCodec | null): void {
  _codec = codec;
}
