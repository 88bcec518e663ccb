/** The system clipboard, as far as the app uses it: plain text in. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

const browserClipboard: ClipboardPort = {
  async setText(text) {
    const clipboard = (globalThis as { navigator?: { clipboard?: { writeText(t: string): Promise<void> } } })
      .navigator?.clipboard;
    if (!clipboard) throw new Error('No clipboard in this browser');
    await clipboard.writeText(text);
  },
};

let _clipboard: ClipboardPort = browserClipboard;

export function clipboard(): ClipboardPort {
  return _clipboard;
}

export function setClipboardForTesting(port: ClipboardPort | null): void {
  _clipboard = port ?? browserClipboard;
}
