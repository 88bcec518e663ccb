import { MethodChannel } from './channels';

const clipboardChannel = new MethodChannel('pawtrove/clipboard');

/** Writes text to the system clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Copies through a hidden text area where the asynchronous clipboard is missing or refused. */
function copyThroughSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('复制失败，请稍后重试');
  } finally {
    area.remove();
  }
}

const browserClipboard: Clipboard = {
  async writeText(text) {
    // Inside the Android host the device's own clipboard takes the text.
    if ((globalThis as { __pawHost?: unknown }).__pawHost) {
      await clipboardChannel.invoke('setText', { text });
      return;
    }
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // A page without clipboard permission falls back to the selection copy.
      }
    }
    copyThroughSelection(text);
  },
};

/** Remembers what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];

  async writeText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

let _clipboard: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return _clipboard;
}

export function setClipboardForTesting(fake: Clipboard | null): void {
  _clipboard = fake ?? browserClipboard;
}
