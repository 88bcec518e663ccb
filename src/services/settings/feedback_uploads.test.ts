/*
 * Checks the content type derived from a file name, and the upload loop against a fake client that
 * has only `uploadImage`. The form's state is played by an array that the callback updates, so a
 * second run sees what the first one achieved.
 */
import { describe, expect, it } from 'vitest';
import { type ApiClient, ApiException } from '../api_client';
import { type Attachment, uploadContentType, uploadMissing } from './feedback_uploads';

describe('feedback screenshots', () => {
  // The extension is lower-cased first, then jpg alone is renamed to jpeg; webp goes through
  // unchanged.
  it('uploads a JPG as image/jpeg', () => {
    expect(uploadContentType('a/IMG_1.JPG')).toBe('image/jpeg');
    expect(uploadContentType('b.webp')).toBe('image/webp');
  });

  describe('uploads', () => {
    /** A client whose uploads answer from the script, by file name. */
    function uploadingClient(answer: (name: string) => Promise<Record<string, string>>) {
      const calls: { name: string; contentType: string; kind: string }[] = [];
      const client = {
        uploadImage: (_bytes: Uint8Array, contentType: string, name: string, kind: string) => {
          calls.push({ name, contentType, kind });
          return answer(name);
        },
      } as unknown as ApiClient;
      return { client, calls };
    }

    it('keeps the addresses already uploaded when a later one fails, and retries only what is missing', async () => {
      // Makes b.png fail once only, so the same client can serve the retry.
      let failSecond = true;
      const { client, calls } = uploadingClient(async (name) => {
        if (name === 'b.png' && failSecond) {
          failSecond = false;
          throw new ApiException('上传失败了');
        }
        return { mediaUrl: `/m/${name}` };
      });
      let held: Attachment[] = ['a.png', 'b.png', 'c.png'].map((file) => ({
        bytes: new Uint8Array([1]),
        file,
        url: null,
      }));
      // Builds a new array instead of changing the entries, so the retry has to be passed `held`
      // afresh to skip a.png.
      const keep = (index: number, url: string) => {
        held = held.map((entry, i) => (i === index ? { ...entry, url } : entry));
      };
      await expect(uploadMissing(client, held, keep)).rejects.toThrow('上传失败了');
      // The loop stops at the failure: a.png keeps its address and c.png was not attempted.
      expect(held.map((entry) => entry.url)).toEqual(['/m/a.png', null, null]);
      await uploadMissing(client, held, keep);
      // b.png appears twice, for its failure and its retry; a.png is skipped the second time
      // because its `url` is no longer null.
      expect(calls.map((c) => c.name)).toEqual(['a.png', 'b.png', 'b.png', 'c.png']);
      expect(calls[0]).toEqual({ name: 'a.png', contentType: 'image/png', kind: 'FEEDBACK' });
      expect(held.map((entry) => entry.url)).toEqual(['/m/a.png', '/m/b.png', '/m/c.png']);
    });

    it('fails on a reply without an address', async () => {
      // The upload itself succeeds here; the empty address is what makes `uploadMissing` throw,
      // before the callback is reached.
      const { client } = uploadingClient(async () => ({ mediaUrl: '' }));
      const held: Attachment[] = [{ bytes: new Uint8Array([1]), file: 'a.png', url: null }];
      await expect(uploadMissing(client, held, () => {})).rejects.toThrow('图片上传失败，请重试');
    });
  });
});
