import { type ApiClient, ApiException, isJsonMap, type JsonMap, jsonCount } from '../api_client';
import { apiClient } from '../app_services';

export type NotificationCategory = 'INTERACTION' | 'CIRCLE' | 'SYSTEM';
export type UnreadCounts = Record<NotificationCategory, number>;

const UNREAD_PATH = '/notifications/unread-count';
const BAD_REPLY = '服务器返回异常，请稍后重试';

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
