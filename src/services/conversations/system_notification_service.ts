import { MethodChannel, PlatformException } from '../../platform/channels';
import {
  registerSystemNotificationStandIn,
  SYSTEM_NOTIFICATIONS_CHANNEL,
} from '../../platform/system_notifications';
import { isJsonMap, type JsonMap } from '../api_client';
import { sessionStore } from '../app_services';
import { firstPresent, isPresent, jsonText } from '../json_values';
import { chatMarkerSummary } from './chat_markers';

function channel(): MethodChannel {
  registerSystemNotificationStandIn();
  return new MethodChannel(SYSTEM_NOTIFICATIONS_CHANNEL);
}

function signedInUser(): JsonMap | null {
  const user = sessionStore().user;
  return isJsonMap(user) ? user : null;
}

/** System notifications for chat messages that arrive while the app is in the background. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app calls these as SystemNotificationService.x
export class SystemNotificationService {
  /** Asks the host for permission to post notifications; never fails. */
  static async initialize(): Promise<void> {
    try {
      await channel().invoke('requestPermission');
    } catch {
      // Without permission the host simply shows nothing.
    }
  }

  /** Raises one notification for an unread message of someone else's; a refusal by the host is ignored. */
  static async showChatMessage(frame: JsonMap): Promise<void> {
    const message = frame.message;
    if (!isJsonMap(message)) return;
    const isGroup = frame.type === 'group_chat_message';
    if (!SystemNotificationService._isUnread(message)) return;

    const kindValue = firstPresent(message, 'message_type', 'type');
    const kind = kindValue === undefined ? '' : jsonText(kindValue);
    let body: string;
    if (kind === 'IMAGE') body = '图片';
    else if (kind === 'VOICE') body = '语音';
    else if (kind === 'FILE') {
      const name = firstPresent(message, 'file_name');
      body = name === undefined ? '文件' : jsonText(name);
    } else {
      const content = firstPresent(message, 'text_content', 'text');
      body = content === undefined ? '收到一条新消息' : jsonText(content);
      body = chatMarkerSummary(body) ?? body;
    }

    const senderValue = firstPresent(message, 'sender_name');
    const sender = senderValue === undefined ? '' : jsonText(senderValue).trim();
    const title = isGroup ? (sender ? `群聊 · ${sender}` : '群聊消息') : sender || '新消息';

    const idValue = message.id;
    let id: number;
    if (!isPresent(idValue)) id = Date.now();
    else if (typeof idValue === 'number' && Number.isFinite(idValue)) id = Math.trunc(idValue);
    else throw new TypeError(`Message id is not a number: ${JSON.stringify(idValue)}`);

    try {
      // The id goes over whole, beyond 32 bits too: fitting it to the device's ids is the host's part.
      await channel().invoke('show', { id, title, body });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }

  /** Unread and not sent by the signed-in user; without either id it counts as someone else's. */
  static _isUnread(message: JsonMap): boolean {
    const readKey = Object.hasOwn(message, 'read_at') ? 'read_at' : 'readAt';
    if (isPresent(message[readKey])) return false;
    const senderId = firstPresent(message, 'sender_id', 'senderId');
    const user = signedInUser();
    const ownId = user ? firstPresent(user, 'user_id', 'id') : undefined;
    if (senderId === undefined || ownId === undefined) return true;
    return jsonText(senderId) !== jsonText(ownId);
  }
}
