// The temporary directory: recordings and downloaded clips live here as named bytes for as long as
// the app runs. A WebView has no file system of its own, so the bytes stay in memory.

export interface TempFiles {
  /** The directory's path; files are named `directory + "/" + name`. */
  readonly directory: string;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes; fails when there is no such file. */
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; a missing one is no failure. */
  delete(path: string): Promise<void>;
}

export class MemoryTempFiles implements TempFiles {
  private readonly _files = new Map<string, Uint8Array>();

  constructor(readonly directory = '/tmp') {}

  async write(path: string, bytes: Uint8Array): Promise<void> {
    // A copy, so that a caller reusing its buffer cannot change the stored file.
    this._files.set(path, bytes.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this._files.get(path);
    if (!bytes) throw new Error(`No temporary file at ${path}`);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }

  async delete(path: string): Promise<void> {
    this._files.delete(path);
  }

  /** The paths held now. */
  get paths(): string[] {
    return [...this._files.keys()];
  }
}

let _tempFiles: TempFiles | null = null;

export function tempFiles(): TempFiles {
  _tempFiles ??= new MemoryTempFiles();
  return _tempFiles;
}

export function setTempFilesForTesting(files: TempFiles | null): void {
  _tempFiles = files;
}

/** The part of a path after its last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
