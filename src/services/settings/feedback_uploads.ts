import { fileNameOf } from '../../platform/temp_files';
import { type ApiClient, ApiException } from '../api_client';
import { textOf } from '../json_values';

/** The lower-case extension of the last path segment's name. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The content type a screenshot is uploaded with, from its file name. */
export function uploadContentType(path: string): string {
  const extension = extensionOf(path);
  return `image/${extension === 'jpg' ? 'jpeg' : extension}`;
}

/** A screenshot held by the form; `url` is set once it has been uploaded. */
export interface Attachment {
  readonly bytes: Uint8Array;
  readonly file: string;
  readonly url: string | null;
}

/**
 * Uploads the screenshots that have no address yet, one at a time in order. Each address is
 * handed to `uploaded` at once, so a failure later on keeps the ones already done.
 */
export async function uploadMissing(
  client: ApiClient,
  attachments: readonly Attachment[],
  uploaded: (index: number, url: string) => void,
  stillShown: () => boolean = () => true,
): Promise<void> {
  for (let i = 0; i < attachments.length; i++) {
    const entry = attachments[i];
    if (entry.url !== null) continue;
    const reply = await client.uploadImage(
      entry.bytes,
      uploadContentType(entry.file),
      fileNameOf(entry.file),
      'FEEDBACK',
    );
    if (!stillShown()) return;
    const url = textOf(reply.mediaUrl);
    if (url === '') throw new ApiException('图片上传失败，请重试');
    uploaded(i, url);
  }
}
