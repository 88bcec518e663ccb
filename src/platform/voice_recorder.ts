// Recording voice clips: the Android host records on its channel; a browser uses MediaRecorder;
// tests script a fake. Every form writes the finished clip into the temporary files.
import { MethodChannel } from './channels';
import { fileNameOf, type TempFiles, tempFiles } from './temp_files';

export const VOICE_RECORDER_CHANNEL = 'pawtrove/voice-recorder';

/** How a clip is recorded. */
export interface RecordingFormat {
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

/** AAC-LC in .m4a, raw from the microphone: no gain control, echo cancellation or noise suppression. */
export const VOICE_RECORDING_FORMAT: RecordingFormat = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export interface VoiceRecorder {
  /** Whether the microphone may be used; the system asks the user when it has not been asked. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`. */
  start(path: string, format: RecordingFormat): Promise<void>;
  /** Ends the recording; the path of the finished file, or null when there is none. */
  stop(): Promise<string | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/** The upload type of a recorded clip, by the container its file name says it holds. */
export function voiceClipContentType(fileName: string): string {
  return fileName.toLowerCase().endsWith('.webm') ? 'audio/webm' : 'audio/mp4';
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The host records with the default audio source in the normal audio mode, lets the recorder handle
 * Bluetooth devices, keeps the speakerphone off and pauses the recording during a call; `stop`
 * answers the clip as {base64}.
 */
export class HostVoiceRecorder implements VoiceRecorder {
  private readonly _channel = new MethodChannel(VOICE_RECORDER_CHANNEL);
  private _path: string | null = null;

  constructor(private readonly _files: TempFiles = tempFiles()) {}

  async hasPermission(): Promise<boolean> {
    return (await this._channel.invoke<unknown>('hasPermission')) === true;
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    await this._channel.invoke('start', {
      ...format,
      fileName: fileNameOf(path),
      audioSource: 'defaultSource',
      audioMode: 'normal',
      manageBluetooth: true,
      speakerphone: false,
      pauseOnInterruption: true,
    });
    this._path = path;
  }

  async stop(): Promise<string | null> {
    const path = this._path;
    this._path = null;
    const reply = await this._channel.invoke<unknown>('stop');
    const base64 = (reply as { base64?: unknown } | null)?.base64;
    if (path === null || typeof base64 !== 'string' || base64 === '') return null;
    await this._files.write(path, decodeBase64(base64));
    return path;
  }

  async cancel(): Promise<void> {
    this._path = null;
    await this._channel.invoke('cancel');
  }

  async dispose(): Promise<void> {
    this._path = null;
    await this._channel.invoke('dispose');
  }
}

/** The container a browser records in: MP4 where it can (Chromium puts Opus in it), else WebM. */
function browserMimeType(): string {
  const supported = (type: string) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
  return supported('audio/mp4') ? 'audio/mp4' : 'audio/webm;codecs=opus';
}

function isDenial(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

/**
 * A browser's microphone through MediaRecorder. Its clip is not AAC: a WebM clip gets a .webm name
 * in place of .m4a, so that its upload names what it holds.
 */
export class BrowserVoiceRecorder implements VoiceRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _path: string | null = null;

  constructor(private readonly _files: TempFiles = tempFiles()) {}

  private _open(format: RecordingFormat): Promise<MediaStream> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) return Promise.reject(new Error('This browser cannot record audio'));
    return devices.getUserMedia({
      audio: {
        autoGainControl: format.autoGain,
        echoCancellation: format.echoCancel,
        noiseSuppression: format.noiseSuppress,
        sampleRate: format.sampleRate,
        channelCount: format.numChannels,
      },
    });
  }

  async hasPermission(): Promise<boolean> {
    try {
      // The stream asked for here is the one the next start records from.
      this._stream ??= await this._open(VOICE_RECORDING_FORMAT);
      return true;
    } catch (error) {
      if (isDenial(error)) return false;
      throw error;
    }
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    if (this._recorder) throw new Error('A recording is already running');
    const stream = this._stream ?? (await this._open(format));
    this._stream = stream;
    const mimeType = browserMimeType();
    try {
      const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: format.bitRate });
      this._chunks = [];
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this._chunks.push(event.data);
      };
      await new Promise<void>((resolve, reject) => {
        recorder.onstart = () => resolve();
        recorder.onerror = (event) => reject((event as unknown as { error?: unknown }).error ?? event);
        recorder.start();
      });
      this._recorder = recorder;
    } catch (error) {
      // A recording that never started must not keep the microphone open.
      this._chunks = [];
      this._release();
      throw error;
    }
    this._path = mimeType.startsWith('audio/webm') ? path.replace(/\.m4a$/i, '.webm') : path;
  }

  private async _end(): Promise<Blob | null> {
    const recorder = this._recorder;
    this._recorder = null;
    try {
      if (!recorder || recorder.state === 'inactive') return null;
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
      });
      recorder.stop();
      await stopped;
      return new Blob(this._chunks, { type: recorder.mimeType });
    } finally {
      this._chunks = [];
      this._release();
    }
  }

  private _release(): void {
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }

  async stop(): Promise<string | null> {
    const path = this._path;
    this._path = null;
    const clip = await this._end();
    if (path === null || clip === null || clip.size === 0) return null;
    await this._files.write(path, new Uint8Array(await clip.arrayBuffer()));
    return path;
  }

  async cancel(): Promise<void> {
    this._path = null;
    await this._end();
  }

  async dispose(): Promise<void> {
    await this.cancel();
  }
}

/** A recorder for tests: permission, failures and the clip's bytes are the test's to set. */
export class FakeVoiceRecorder implements VoiceRecorder {
  permission = true;
  startError: unknown = null;
  stopError: unknown = null;
  /** The bytes `stop` writes; null makes it answer no file. */
  clip: Uint8Array | null = new Uint8Array([1, 2, 3]);
  /** When set, `start` waits for it. */
  startGate: Promise<void> | null = null;
  readonly calls: string[] = [];
  recordingPath: string | null = null;
  lastFormat: RecordingFormat | null = null;

  constructor(private readonly _files: TempFiles = tempFiles()) {}

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }

  async start(path: string, format: RecordingFormat): Promise<void> {
    this.calls.push('start');
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.recordingPath = path;
    this.lastFormat = format;
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    if (this.stopError) throw this.stopError;
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path === null || this.clip === null) return null;
    await this._files.write(path, this.clip);
    return path;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.recordingPath = null;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.recordingPath = null;
  }
}

/** A new recorder for one screen: the host's inside the Android app, else the browser's. */
export function createVoiceRecorder(files: TempFiles = tempFiles()): VoiceRecorder {
  const hasHost = (globalThis as { __pawHost?: unknown }).__pawHost !== undefined;
  return hasHost ? new HostVoiceRecorder(files) : new BrowserVoiceRecorder(files);
}
