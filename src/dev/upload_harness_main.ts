// A test page (built only into test builds) that lets browser tests and benchmarks drive the
// app's own upload path — imageUploadFile → the worker codec → the multipart upload — with
// images they make in the page.
import { imageCodec } from '../platform/image_codec';
import { setApiConfigForTesting } from '../services/app_config';
import { apiClient } from '../services/app_services';
import { imageUploadFile } from '../services/image_upload';

setApiConfigForTesting(`${location.origin}/api/v1`);

const harness = {
  /** What an upload would send for these bytes. */
  async prepare(bytes: Uint8Array, fileName: string, contentType: string) {
    const part = await imageUploadFile(bytes, fileName, contentType);
    return { bytes: part.bytes, fileName: part.fileName, contentType: part.contentType };
  },
  /** The codec alone, reporting whether the caller's buffer was handed over rather than copied. */
  async compress(bytes: Uint8Array) {
    const own = bytes.slice();
    const result = await imageCodec().compress(own);
    return { transferred: own.buffer.byteLength === 0, result };
  },
  async uploadImage(
    bytes: Uint8Array,
    contentType: string,
    fileName: string,
    mediaKind: string,
    token: string,
  ) {
    apiClient().token = token;
    return apiClient().uploadImage(bytes, contentType, fileName, mediaKind);
  },
};

(window as unknown as { __uploads: typeof harness }).__uploads = harness;
document.getElementById('status')!.textContent = 'ready';
