// The group chat's voice handlers: hold-to-talk recording into the send path, and playing the
// group's clips through the screen's one playback controller.
import { fileNameOf } from '../../platform/temp_files';
import { voiceClipContentType } from '../../platform/voice_recorder';
import type { JsonMap } from '../../services/api_client';
import { groupMessageId, voiceClipSeconds } from '../../services/group_chat/group_chat_messages';
import type { GroupChatScreenState } from './group_chat_screen_state';

/** Makes the screen's recorder and its one playback controller. */
export function openGroupVoice(state: GroupChatScreenState): void {
  state.openPlayback(state.services.audioPlayer());
  state._recorder = state.services.recorder();
}

/** Releases the recorder and the player and deletes the downloaded clips. */
export function closeGroupVoice(state: GroupChatScreenState): void {
  const recorder = state._recorder;
  if (recorder) void recorder.dispose().catch(() => {});
  state.closePlayback();
  for (const path of state._voiceFiles.values()) void state.services.files.delete(path).catch(() => {});
}

/** Starts a recording when none runs, else stops it and sends it unless `cancel` is set. */
export async function toggleGroupRecording(state: GroupChatScreenState, cancel: boolean): Promise<void> {
  // A chat that closed during a recording still stops the recorder, but sends nothing.
  if (state._closed && !state._recording) return;
  const { services } = state;
  const start = {
    path: () => `${services.files.directory}/group_voice_${services.now()}.m4a`,
    keep: () => state.mounted && !state._closed,
  };
  await state.runRecorder(start, async (path, startedAt) => {
    if (!path || cancel || state._closed) return;
    const seconds = voiceClipSeconds(startedAt, services.now());
    const bytes = await services.files.read(path);
    const name = fileNameOf(path);
    await state._uploadAndSend(bytes, name, voiceClipContentType(name), 'VOICE', { duration: seconds });
  });
}

/** The hold-to-talk bar's press ended: a released press sends, a cancelled one discards. */
export async function finishGroupRecording(state: GroupChatScreenState, send: boolean): Promise<void> {
  if (state._recording) await state._toggleRecording({ cancel: !send });
}

export async function playGroupVoice(state: GroupChatScreenState, message: JsonMap): Promise<void> {
  const id = groupMessageId(message);
  const url = typeof message.asset_url === 'string' ? message.asset_url : '';
  const playback = state._voicePlayback;
  if (id === null || url === '' || !playback) return;
  try {
    await playback.toggle(id, () => state._prepareVoiceFile(id, url));
  } catch {
    state._show('语音播放失败', 'danger');
  }
}

/** The local file of a message's clip, downloaded once per screen while it still exists. */
export async function prepareGroupVoiceFile(
  state: GroupChatScreenState,
  messageId: number,
  assetUrl: string,
): Promise<string> {
  const { services } = state;
  const known = state._voiceFiles.get(messageId);
  if (known && (await services.files.exists(known))) return known;
  const client = services.client;
  const path = await services.downloadVoice({
    url: client.resolveMediaUrl(assetUrl),
    token: client.token,
    apiBaseUrl: client.baseUrl,
    path: `${services.files.directory}/group_voice_${messageId}.m4a`,
    files: services.files,
    signal: state._downloads.signal,
  });
  state._voiceFiles.set(messageId, path);
  return path;
}
