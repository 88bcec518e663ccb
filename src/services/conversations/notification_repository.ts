import {
  type ApiClient,
  ApiException,
  cloneJson,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCount,
  jsonText,
  requireId,
} from '../api_client';
import { apiClient } from '../app_services';
import { parseIsoTime } from '../iso_time';
import { isPresent, textOrNull } from '../json_values';
import { firstCharacter } from '../user_text';

export type NotificationCategory = 'INTERACTION' | 'CIRCLE' | 'SYSTEM';
export type UnreadCounts = Record<NotificationCategory, number>;

const UNREAD_PATH = '/notifications/unread-count';
const BAD_REPLY = '服务器返回异常，请稍后重试';
const COMMUNITY_SENDER = '汪途社区';

/** The only types a list hands on; circle events, announcements and the rest stay on the server. */
export const VISIBLE_NOTIFICATION_TYPES: ReadonlySet<string> = new Set([
  'LIKE',
  'COMMENT',
  'COMMENT_REPLY',
  'COMMENT_LIKE',
  'FOLLOW',
  'WALK_START',
  'WALK_END',
  'FEEDBACK_REPLY',
]);

/** Unlike the shared reader, a present key that is not a JSON number makes the whole reply bad. */
function integerOf(value: JsonValue | undefined): number | null {
  if (!isPresent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiException(BAD_REPLY);
  return Math.trunc(value);
}

/** One server notification, read with the camelCase keys of the notification endpoints only. */
export class NotificationMessage {
  constructor(
    readonly id: number,
    readonly type: string,
    readonly title: string,
    readonly body: string,
    readonly read: boolean,
    readonly createdAt: Date | null,
    readonly entityType: string | null,
    readonly entityId: number | null,
    readonly actor: JsonMap | null,
    readonly payload: string | null,
  ) {}

  /** Throws for an "id" or "entityId" that is present but not a number. */
  static fromJson(json: JsonMap): NotificationMessage {
    const created = textOrNull(json.createdAt);
    return new NotificationMessage(
      integerOf(json.id) ?? 0,
      textOrNull(json.type) ?? 'SYSTEM',
      textOrNull(json.title) ?? '',
      textOrNull(json.body) ?? '',
      json.read === true,
      created === null ? null : parseIsoTime(created),
      textOrNull(json.entityType),
      integerOf(json.entityId),
      isJsonMap(json.actor) ? cloneJson(json.actor) : null,
      textOrNull(json.payload),
    );
  }

  /** The actor's nickname; the community's name when there is none (an empty nickname stays empty). */
  get actorName(): string {
    const nickname = this.actor?.nickname;
    return nickname === undefined || nickname === null ? COMMUNITY_SENDER : jsonText(nickname);
  }

  /** The first character a user sees of the actor's nickname, else of the community's name. */
  get initials(): string {
    const nickname = this.actor?.nickname;
    const name = nickname === undefined || nickname === null ? '' : jsonText(nickname);
    return firstCharacter(name === '' ? COMMUNITY_SENDER : name);
  }

  /** The actor's "userId" when it is a number, the user a tap opens. */
  get actorUserId(): number | null {
    const value = this.actor?.userId;
    return typeof value === 'number' && Number.isSafeInteger(Math.trunc(value)) ? Math.trunc(value) : null;
  }
}

/** Keeps, in order, the notifications of the listed types. */
export function _onlyVisible(list: readonly NotificationMessage[]): NotificationMessage[] {
  return list.filter((message) => VISIBLE_NOTIFICATION_TYPES.has(message.type));
}

/** Latest first; an undated notification counts as the epoch and sinks below every dated one. */
export function newestFirst(list: readonly NotificationMessage[]): NotificationMessage[] {
  const time = (message: NotificationMessage) =>
    message.createdAt?.getTime() ?? new Date(1970, 0, 1).getTime();
  return [...list].sort((a, b) => time(b) - time(a));
}

/** The gateway to the server's notification endpoints; it keeps no state. */
export class NotificationRepository {
  constructor(readonly client: ApiClient) {}

  /** Unread notifications per category, as the server counts them. */
  async unreadCounts(): Promise<UnreadCounts> {
    const data = await this.client.request('GET', UNREAD_PATH);
    try {
      if (!isJsonMap(data)) throw new ApiException(BAD_REPLY);
      return {
        INTERACTION: countOf(data, 'interactionCount'),
        CIRCLE: countOf(data, 'circleCount'),
        SYSTEM: countOf(data, 'systemCount'),
      };
    } catch (error) {
      // A refused reply is not served again from the cache: the next call asks the server.
      this.client.clearCache({ pathPrefix: UNREAD_PATH });
      throw error;
    }
  }

  /** Up to 50 notifications of one category, in the server's order, listed types only. */
  async list(category: NotificationCategory): Promise<NotificationMessage[]> {
    const path = `/notifications?category=${category}&limit=50`;
    const data = await this.client.request('GET', path);
    try {
      if (!isJsonMap(data)) throw new ApiException(BAD_REPLY);
      const items = data.items;
      if (items === undefined || items === null) return [];
      if (!Array.isArray(items)) throw new ApiException(BAD_REPLY);
      return _onlyVisible(
        items.map((item) => {
          if (!isJsonMap(item)) throw new ApiException(BAD_REPLY);
          return NotificationMessage.fromJson(item);
        }),
      );
    } catch (error) {
      this.client.clearCache({ pathPrefix: '/notifications' });
      throw error;
    }
  }

  async interactionMessages(): Promise<NotificationMessage[]> {
    return newestFirst(await this.list('INTERACTION'));
  }

  /** Every category at once; fails as a whole when any of the three fails. */
  async allMessages(): Promise<NotificationMessage[]> {
    const [interaction, circle, system] = await Promise.all([
      this.interactionMessages(),
      this.list('CIRCLE'),
      this.list('SYSTEM'),
    ]);
    return newestFirst(_onlyVisible([...interaction, ...circle, ...system]));
  }

  async markRead(id: number): Promise<void> {
    await this.client.request('PUT', `/notifications/${requireId(id)}/read`);
  }

  /** Without a category every notification on the server is marked read, also unlisted types. */
  async markAllRead(category: NotificationCategory | null = null): Promise<void> {
    const path =
      category === null ? '/notifications/read-all' : `/notifications/read-all?category=${category}`;
    await this.client.request('PUT', path);
  }

  async delete(id: number): Promise<void> {
    await this.client.request('DELETE', `/notifications/${requireId(id)}`);
  }
}

/** A count: absent or null is 0; a number counts as a non-negative safe integer (else 0). */
function countOf(data: JsonMap, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new ApiException(BAD_REPLY);
  return jsonCount(value);
}

let _notificationRepository: NotificationRepository | null = null;

/** The one repository, made on first use around the shared REST client. */
export function notificationRepository(): NotificationRepository {
  _notificationRepository ??= new NotificationRepository(apiClient());
  return _notificationRepository;
}

export function setNotificationRepositoryForTesting(repository: NotificationRepository | null): void {
  _notificationRepository = repository;
}
