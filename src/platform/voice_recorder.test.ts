/*
 * Tests recording through the app's host and through the browser, then the content types given to
 * clips. The host tests answer channel calls from a fake bridge and look at the in-memory files
 * after `stop`. The browser tests replace `navigator` and `MediaRecorder` to provoke refusals and
 * failures without a microphone. The last group checks types taken from a clip's name and from its
 * first bytes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sniffAudioType } from './audio_player';
import { FakeChannelBridge, setChannelBridgeForTesting } from './channels';
import { MemoryTempFiles } from './temp_files';
import {
  BrowserVoiceRecorder,
  HostVoiceRecorder,
  VOICE_RECORDER_CHANNEL,
  VOICE_RECORDING_FORMAT,
  voiceClipContentType,
} from './voice_recorder';

afterEach(() => {
  setChannelBridgeForTesting(null);
  vi.unstubAllGlobals();
});

describe('HostVoiceRecorder', () => {
  function hostWith(stopReply: unknown) {
    const bridge = new FakeChannelBridge();
    // Only `stop` gets the reply under test; other methods, such as `start`, are answered with
    // true.
    bridge.handleMethods(VOICE_RECORDER_CHANNEL, async (method) => (method === 'stop' ? stopReply : true));
    setChannelBridgeForTesting(bridge);
    const files = new MemoryTempFiles();
    return { bridge, files, recorder: new HostVoiceRecorder(files) };
  }

  it('asks the host for the format and writes the clip it hands back at the path', async () => {
    // The reply carries the clip as base64 of the bytes 1 and 2, which must be decoded before they
    // are stored.
    const { bridge, files, recorder } = hostWith({ base64: btoa('\u0001\u0002') });
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start('/tmp/voice_1.m4a', VOICE_RECORDING_FORMAT);
    // A partial match, so further fields may be sent. `fileName` is just the last part of the path
    // given to `start`.
    expect(bridge.callsOf(VOICE_RECORDER_CHANNEL, 'start')[0]).toMatchObject({
      encoder: 'aacLc',
      bitRate: 128_000,
      sampleRate: 44_100,
      numChannels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
      pauseOnInterruption: true,
      fileName: 'voice_1.m4a',
    });
    expect(await recorder.stop()).toBe('/tmp/voice_1.m4a');
    expect([...(await files.read('/tmp/voice_1.m4a'))]).toEqual([1, 2]);
  });

  // Each case sits in its own array because `it.each` spreads a row into arguments. They cover no
  // reply, an empty clip and a reply without the field.
  it.each([[null], [{ base64: '' }], [{}]])('answers no file when the host hands back %j', async (reply) => {
    const { files, recorder } = hostWith(reply);
    await recorder.start('/tmp/voice_2.m4a', VOICE_RECORDING_FORMAT);
    expect(await recorder.stop()).toBeNull();
    // An empty clip must not leave an empty file behind.
    expect(files.paths).toEqual([]);
  });
});

describe('BrowserVoiceRecorder', () => {
  it.each([
    ['NotAllowedError', false],
    ['SecurityError', false],
  ])('answers %s as no permission', async (name, expected) => {
    // The name is put on a plain Error because it is what separates a refusal from other failures
    // here.
    const error = Object.assign(new Error('denied'), { name });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(error) } });
    expect(await new BrowserVoiceRecorder(new MemoryTempFiles()).hasPermission()).toBe(expected);
  });

  // A missing microphone is not a denied one: answering false would hide the real cause, so the
  // error must reach the caller.
  it('passes on a failure that is no refusal, and asks for the raw microphone', async () => {
    const getUserMedia = vi.fn(() =>
      Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })),
    );
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    await expect(new BrowserVoiceRecorder(new MemoryTempFiles()).hasPermission()).rejects.toThrow('none');
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: expect.objectContaining({
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      }),
    });
  });

  it('lets go of the microphone when the recording cannot start', async () => {
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } });
    vi.stubGlobal(
      'MediaRecorder',
      class {
        /**
         * Reports each format as supported, so that the failure comes from the constructor.
         */
        static isTypeSupported = () => true;
        constructor() {
          throw Object.assign(new Error('unsupported'), { name: 'NotSupportedError' });
        }
      },
    );
    const recorder = new BrowserVoiceRecorder(new MemoryTempFiles());
    expect(await recorder.hasPermission()).toBe(true);
    await expect(recorder.start('/tmp/voice_3.m4a', VOICE_RECORDING_FORMAT)).rejects.toThrow('unsupported');
    // The stream was already open when the constructor threw; a track left running would keep the
    // microphone in use.
    expect(track.stop).toHaveBeenCalled();
    // After a failed start there is no recording to finish, so `stop` answers null and does not
    // throw.
    expect(await recorder.stop()).toBeNull();
  });
});

describe('clip types', () => {
  it.each([
    ['voice_1.m4a', 'audio/mp4'],
    ['voice_1.webm', 'audio/webm'],
    ['VOICE.WEBM', 'audio/webm'],
  ])('uploads %s as %s', (name, type) => {
    expect(voiceClipContentType(name)).toBe(type);
  });

  // Makes one byte per character, which holds because the samples use no character code above 255.
  const bytes = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
  // Each sample starts with its container's signature, and for MP4 the `ftyp` mark comes after
  // four size bytes. The last one is a JSON error body, which must not pass for audio.
  it.each([
    ['RIFF\u0000\u0000\u0000\u0000WAVEfmt ', 'audio/wav'],
    ['\u0000\u0000\u0000\u0018ftypM4A ', 'audio/mp4'],
    ['\u001a\u0045\u00df\u00a3rest', 'audio/webm'],
    ['OggS\u0000', 'audio/ogg'],
    ['{"code":404}', ''],
  ])('sniffs %j as %s', (head, type) => {
    expect(sniffAudioType(bytes(head))).toBe(type);
  });
});
