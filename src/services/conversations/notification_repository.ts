import { type ApiClient, ApiException, isJsonMap, type JsonMap } from '../api_client';
import { apiClient } from '../app_services';

export type NotificationCategory = 'INTERACTION' | 'CIRCLE' | 'SYSTEM';
export type UnreadCounts = Record<NotificationCategory, number>;

/** The gateway to the server's notification endpoints; it keeps no state. */
export class NotificationRepository {
  constructor(readonly client: ApiClient) {}

  /** Unread notifications per category, as the server counts them. */
  async unreadCounts(): Promise<UnreadCounts> {
    const data = await this.client.request('GET', '/notifications/unread-count');
    if (!isJsonMap(data)) throw new ApiException('未读数格式错误');
    return {
      INTERACTION: countOf(data, 'interactionCount'),
      CIRCLE: countOf(data, 'circleCount'),
      SYSTEM: countOf(data, 'systemCount'),
    };
  }
}

function countOf(data: JsonMap, key: string): number {
  const value = data[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiException('未读数格式错误');
  return Math.trunc(value);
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
