import { MethodChannel, PlatformException } from '../../platform/channels';
import {
  registerSystemNotificationStandIn,
  SYSTEM_NOTIFICATIONS_CHANNEL,
} from '../../platform/system_notifications';
import { isJsonMap, type JsonMap, type JsonValue } from '../api_client';
import { sessionStore } from '../app_services';
import { chatMarkerSummary } from './chat_markers';

function channel(): MethodChannel {
  registerSystemNotificationStandIn();
  return new MethodChannel(SYSTEM_NOTIFICATIONS_CHANNEL);
}

function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function text(value: Exclude<JsonValue, null>): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The first key holding a non-null value. */
function first(map: JsonMap, ...keys: string[]): Exclude<JsonValue, null> | undefined {
  for (const key of keys) {
    const value = map[key];
    if (present(value)) return value;
  }
  return undefined;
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

    const kindValue = first(message, 'message_type', 'type');
    const kind = kindValue === undefined ? '' : text(kindValue);
    let body: string;
    if (kind === 'IMAGE') body = '图片';
    else if (kind === 'VOICE') body = '语音';
    else if (kind === 'FILE') {
      const name = first(message, 'file_name');
      body = name === undefined ? '文件' : text(name);
    } else {
      const content = first(message, 'text_content', 'text');
      body = content === undefined ? '收到一条新消息' : text(content);
      body = chatMarkerSummary(body) ?? body;
    }

    const senderValue = first(message, 'sender_name');
    const sender = senderValue === undefined ? '' : text(senderValue).trim();
    const title = isGroup ? (sender ? `群聊 · ${sender}` : '群聊消息') : sender || '新消息';

    const idValue = message.id;
    let id: number;
    if (!present(idValue)) id = Date.now();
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
    if (present(message[readKey])) return false;
    const senderId = first(message, 'sender_id', 'senderId');
    const user = signedInUser();
    const ownId = user ? first(user, 'user_id', 'id') : undefined;
    if (senderId === undefined || ownId === undefined) return true;
    return text(senderId) !== text(ownId);
  }
}
