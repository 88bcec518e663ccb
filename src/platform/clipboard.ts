import { MethodChannel } from './channels';

const clipboardChannel = new MethodChannel('pawtrove/clipboard');

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** The device's clipboard through the host; a browser uses its own. */
class PlatformClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if ((globalThis as { __pawHost?: unknown }).__pawHost) {
      await clipboardChannel.invoke('setText', { text });
      return;
    }
    if (globalThis.navigator?.clipboard?.writeText) {
      await globalThis.navigator.clipboard.writeText(text);
      return;
    }
    throw new Error('Clipboard unavailable');
  }
}

/** Remembers what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

let _clipboard: Clipboard | null = null;

export function clipboard(): Clipboard {
  _clipboard ??= new PlatformClipboard();
  return _clipboard;
}

export function setClipboardForTesting(value: Clipboard | null): void {
  _clipboard = value;
}
