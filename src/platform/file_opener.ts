import { MethodChannel } from './channels';

export const FILES_CHANNEL = 'pawtrove/files';
const filesChannel = new MethodChannel(FILES_CHANNEL);

export interface FileOpener {
  /** Hands a received file to another application; fails when none could take it. */
  open(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * On the device the host writes the file to its temporary folder and offers the system's chooser
 * (it only views files and never installs a package); a browser saves it as a download.
 */
class PlatformFileOpener implements FileOpener {
  async open(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    if ((globalThis as { __pawHost?: unknown }).__pawHost) {
      const opened = await filesChannel.invoke<unknown>('open', {
        name,
        contentType,
        base64: toBase64(bytes),
      });
      if (opened === false) throw new Error('No application opened the file');
      return;
    }
    const blob = new Blob([bytes as BlobPart], { type: contentType });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the bytes once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}

/** Records what would have been opened, for tests. */
export class FakeFileOpener implements FileOpener {
  readonly opened: { name: string; bytes: Uint8Array; contentType: string }[] = [];
  failure: Error | null = null;

  async open(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ name, bytes, contentType });
  }
}

let _opener: FileOpener | null = null;

function fileOpener(): FileOpener {
  _opener ??= new PlatformFileOpener();
  return _opener;
}

export function setFileOpenerForTesting(opener: FileOpener | null): void {
  _opener = opener;
}

export function openFileExternally(name: string, bytes: Uint8Array, contentType: string): Promise<void> {
  return fileOpener().open(name, bytes, contentType);
}
