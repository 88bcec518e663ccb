import type { ReactNode } from 'react';
import type { NavigatorHandle } from '../../framework/navigator';
import type { TempFiles } from '../../platform/temp_files';
import type { VoiceRecorder } from '../../platform/voice_recorder';
import type { JsonMap, JsonValue } from '../../services/api_client';
import type { ChatOutbox } from '../../services/chat/chat_outbox';
import type { VoiceClipDownload } from '../../services/chat/voice_clip_download';
import type { GroupChatApi } from '../../services/group_chat/group_chat_api';
import type { AppSnackKind } from '../../widgets/app_snack_bar';
import type { ConversationServices } from '../../widgets/conversation_state';
import type { VoiceAudioPlayer } from '../../widgets/voice_playback_controller';

export type SnackKind = AppSnackKind;
export type ImageSource = 'gallery' | 'camera';

export interface GroupChatScreenProps {
  groupChatId: number;
}

export type GroupRequests = Pick<
  GroupChatApi,
  'detail' | 'preferences' | 'messages' | 'send' | 'recall' | 'markRead'
>;

/** What the screen talks to; the app's own services unless a test gives others. */
export interface GroupChatScreenServices extends ConversationServices {
  /** The group chat client; made once, on first use. */
  makeApi(): GroupRequests & Partial<GroupChatApi>;
  client: ConversationServices['client'] & { readonly baseUrl: string };
  /** The signed-in user's own record, read when the session does not hold it. */
  me(): Promise<JsonValue | undefined>;
  currentUser(): JsonMap | null;
  outbox(userId: number | null, groupChatId: number): ChatOutbox;
  pickImage(source: ImageSource, quality: number): Promise<{ name: string; bytes: Uint8Array } | null>;
  /** The member the user tapped in the members sheet, or null when it closed without one. */
  showMembers(members: readonly JsonMap[]): Promise<number | null>;
  recorder(): VoiceRecorder;
  files: TempFiles;
  audioPlayer(): VoiceAudioPlayer;
  downloadVoice(request: VoiceClipDownload): Promise<string>;
}

export interface GroupSettingsRouteProps {
  api: GroupChatApi;
  groupChatId: number;
  initialName: string;
  members: JsonMap[];
  currentUserId: number | null;
  onOpenProfile: (userId: number) => void;
}

/** Screens of other areas the chat opens; the view fills them in. */
export interface GroupChatScreenRoutes {
  publicProfile(userId: number): ReactNode;
  settings(props: GroupSettingsRouteProps): ReactNode;
}

/** Where the screen sits: the navigator it pushes on and the screens of other areas it opens. */
export interface GroupChatScreenContext {
  navigator?: NavigatorHandle | null;
  routes?: GroupChatScreenRoutes | null;
}
