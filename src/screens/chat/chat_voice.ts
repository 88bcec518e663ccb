// The chat screen's voice handlers: recording a clip into the send path, and playing the clips of
// the conversation through the screen's one playback controller.
import { AudioFilePlayer } from '../../platform/audio_player';
import { fileNameOf, type TempFiles, tempFiles } from '../../platform/temp_files';
import { createVoiceRecorder, type VoiceRecorder, voiceClipContentType } from '../../platform/voice_recorder';
import type { JsonMap } from '../../services/api_client';
import { apiClient } from '../../services/app_services';
import { downloadVoiceClip } from '../../services/chat/voice_clip_download';
import type { VoiceComposerProps } from '../../widgets/voice_composer';
import type { VoiceAudioPlayer } from '../../widgets/voice_playback_controller';
import { readInt } from './chat_message_rules';
import type { ChatScreenState } from './chat_screen_state';

export const MAX_VOICE_SECONDS = 300;

/** What the voice handlers talk to; the device's own unless a test gives others. */
export interface ChatVoiceServices {
  files: TempFiles;
  createRecorder(): VoiceRecorder;
  createPlayer(): VoiceAudioPlayer;
  /** The REST base address: clip downloads carry the token only to its origin. */
  apiBaseUrl(): string;
  fetch?: typeof fetch;
}

export function platformVoiceServices(): ChatVoiceServices {
  const files = tempFiles();
  return {
    files,
    createRecorder: () => createVoiceRecorder(files),
    createPlayer: () => new AudioFilePlayer(files),
    apiBaseUrl: () => apiClient().baseUrl,
  };
}

/** The reported length of a clip: whole seconds from its start, 1 to 300; 1 without a start. */
export function recordingLengthSeconds(startedAt: number | null, now: number): number {
  if (startedAt === null) return 1;
  return Math.min(MAX_VOICE_SECONDS, Math.max(1, Math.floor((now - startedAt) / 1000)));
}

function forget(files: TempFiles, path: string): void {
  void files.delete(path).catch(() => {});
}

/** Makes the screen's recorder and its one playback controller. */
export function openVoice(state: ChatScreenState): void {
  state._recorder = state.voice.createRecorder();
  state.openPlayback(state.voice.createPlayer());
}

export function voiceComposerProps(state: ChatScreenState): VoiceComposerProps {
  return {
    onSwitchToKeyboard: state._leaveVoiceMode,
    onStart: () => state._toggleRecording(false),
    onFinish: async (send) => {
      if (state._recording) await state._toggleRecording(!send);
    },
    onError: () => state._show('录音失败，请重试', 'danger'),
    enabled: !state._sending && !state._isRequestSender,
  };
}

/** Starts a recording when none runs, else stops it and sends it unless `cancel` is set. */
export function toggleRecording(state: ChatScreenState, cancel: boolean): Promise<void> {
  const { files } = state.voice;
  const start = {
    path: () => `${files.directory}/voice_${state.services.now()}.m4a`,
    keep: () => state.mounted,
  };
  return state.runRecorder(start, async (path, startedAt) => {
    if (path === null) return;
    // A recording stays in the temporary files only until it has been sent or thrown away.
    try {
      if (cancel || !state.mounted) return;
      const seconds = recordingLengthSeconds(startedAt, state.services.now());
      const bytes = await files.read(path);
      const name = fileNameOf(path);
      await state._uploadAndSend(bytes, voiceClipContentType(name), name, 'VOICE', {
        durationSeconds: seconds,
      });
    } finally {
      forget(files, path);
    }
  });
}

/** A tap on a voice bubble; taps wait while one is being handled. */
export async function playVoice(state: ChatScreenState, message: JsonMap): Promise<void> {
  if (state._voiceBusy) return;
  const id = readInt(message.id);
  const address =
    typeof message.asset_url === 'string' && message.asset_url !== '' ? message.asset_url : null;
  const playback = state._voicePlayback;
  if (id === null || address === null || !playback) return;
  state._voiceBusy = true;
  try {
    await playback.toggle(id, () => state._prepareVoiceFile(id, address));
  } catch {
    state._show('语音播放失败', 'danger');
  } finally {
    state._voiceBusy = false;
  }
}

/** The local file of a message's clip, downloaded once per screen while it still exists. */
export async function prepareVoiceFile(state: ChatScreenState, id: number, address: string): Promise<string> {
  const { files } = state.voice;
  const known = state._voiceFiles.get(id);
  if (known !== undefined && (await files.exists(known))) return known;
  const path = await downloadVoiceClip({
    url: state.services.client.resolveMediaUrl(address),
    token: state.services.client.token,
    apiBaseUrl: state.voice.apiBaseUrl(),
    path: `${files.directory}/chat_voice_${id}.m4a`,
    files,
    signal: state._voiceDownloads.signal,
    fetch: state.voice.fetch,
  });
  if (!state.mounted) {
    forget(files, path);
    throw new Error('The chat screen has closed');
  }
  state._voiceFiles.set(id, path);
  return path;
}

/** Releases the recorder and the player, stops any download and deletes the downloaded clips. */
export function disposeVoice(state: ChatScreenState): void {
  const recorder = state._recorder;
  state._recorder = null;
  void recorder?.dispose().catch(() => {});
  state._voiceDownloads.abort();
  state.closePlayback();
  for (const path of state._voiceFiles.values()) forget(state.voice.files, path);
  state._voiceFiles.clear();
}
