// Plays local voice clips from the temporary files through an audio element and object URLs.
import { Broadcast } from '../framework/broadcast';
import { type TempFiles, tempFiles } from './temp_files';

/** The clip's container by its first bytes, since a downloaded file's name does not say it. */
export function sniffAudioType(bytes: Uint8Array): string {
  const ascii = (from: number, length: number) => String.fromCharCode(...bytes.subarray(from, from + length));
  // RIFF is a general container, so the form name at byte 8 is checked too; a RIFF file of another
  // form does not match here.
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WAVE') return 'audio/wav';
  if (bytes.length >= 8 && ascii(4, 4) === 'ftyp') return 'audio/mp4';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return 'audio/webm';
  if (bytes.length >= 4 && ascii(0, 4) === 'OggS') return 'audio/ogg';
  // An MPEG audio file without an ID3 tag starts with eleven set bits: 0xff, then the top three
  // bits of the next byte. For example, 0xfb & 0xe0 gives 0xe0 and matches, while 0x1b & 0xe0
  // gives 0.
  if (bytes.length >= 3 && (ascii(0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)))
    return 'audio/mpeg';
  return '';
}

export class AudioFilePlayer {
  /** One event each time playback reaches the end of the file. */
  readonly completed = new Broadcast<void>();
  private _audio: HTMLAudioElement | null = null;
  /**
   * Object URL of the loaded clip. It keeps the blob in memory until _release revokes it; null
   * means that no clip is loaded.
   */
  private _url: string | null = null;
  private _disposed = false;

  constructor(
    private readonly _files: TempFiles = tempFiles(),
    private readonly _makeAudio: () => HTMLAudioElement = () => new Audio(),
  ) {}

  private _element(): HTMLAudioElement {
    // Since dispose clears _audio, a later call would otherwise build a new element here.
    if (this._disposed) throw new Error('The player has been disposed');
    // One element serves all clips, so the "ended" listener is attached once and each ending is
    // reported once.
    if (!this._audio) {
      const audio = this._makeAudio();
      audio.preload = 'auto';
      audio.addEventListener('ended', () => this.completed.add());
      this._audio = audio;
    }
    return this._audio;
  }

  /** Loads the clip at `path` and resolves once it can play. */
  async setFilePath(path: string): Promise<void> {
    // The file is read before the old clip is released, so a failed read leaves that clip loaded.
    const bytes = await this._files.read(path);
    const audio = this._element();
    this._release();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: sniffAudioType(bytes) }));
    this._url = url;
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first removes both listeners, so they do not pile up on the reused
      // element.
      const done = (error: Error | null) => {
        audio.removeEventListener('loadedmetadata', onReady);
        audio.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => done(null);
      const onError = () => done(new Error(`The clip cannot be played (${audio.error?.code ?? 'unknown'})`));
      audio.addEventListener('loadedmetadata', onReady);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  async play(): Promise<void> {
    await this._element().play();
  }

  async pause(): Promise<void> {
    this._audio?.pause();
  }

  /**
   * Also unloads the clip: seek does nothing afterwards until setFilePath has loaded one again.
   */
  async stop(): Promise<void> {
    const audio = this._audio;
    if (!audio) return;
    audio.pause();
    this._release();
    audio.removeAttribute('src');
  }

  /** Moves to `positionMs` milliseconds from the start. */
  async seek(positionMs: number): Promise<void> {
    // The element counts in seconds, so 1500 becomes 1.5. Without a loaded clip the call is
    // ignored.
    if (this._audio && this._url) this._audio.currentTime = positionMs / 1000;
  }

  async dispose(): Promise<void> {
    // Runs while _audio is still set, because stop finds the element there to pause it and revoke
    // its URL.
    await this.stop();
    this._disposed = true;
    this._audio = null;
    this.completed.close();
  }

  private _release(): void {
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}
