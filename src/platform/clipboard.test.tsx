/*
 * Checks which route a copy takes in the browser: the asynchronous clipboard first, then the
 * selection copy if that is missing or refuses. Both routes are replaced by stubs, so the call
 * counts show which one ran.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from './clipboard';

const execCommand = vi.fn();

afterEach(() => {
  vi.unstubAllGlobals();
  execCommand.mockReset();
});

function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined });
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
}

describe('clipboard', () => {
  it('writes through the asynchronous clipboard when it is there', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    await clipboard().writeText('https://pets.example.cn/posts/7');
    expect(writeText).toHaveBeenCalledWith('https://pets.example.cn/posts/7');
    expect(execCommand).not.toHaveBeenCalled();
  });

  it('falls back to a selection copy when it is missing or refused, and fails when that fails', async () => {
    execCommand.mockReturnValue(true);
    stubClipboard(undefined);
    await clipboard().writeText('a');
    stubClipboard(async () => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    await clipboard().writeText('b');
    // One call for the missing clipboard and one for the refused write.
    expect(execCommand).toHaveBeenCalledTimes(2);
    // The hidden text area is removed in a finally block, so none stays in the page.
    expect(document.querySelector('textarea')).toBeNull();
    execCommand.mockReturnValue(false);
    // With execCommand returning false there is no route left, and the caller gets the error.
    await expect(clipboard().writeText('c')).rejects.toThrow('复制失败，请稍后重试');
  });
});
