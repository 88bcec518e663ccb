import type { ApiClient, JsonValue } from '../api_client';

/** The friends' feed size the hub reads for the friend strip's post marks. */
const FRIENDS_FEED_LIMIT = 50;

/** The hub's own reads beside the chat and group chat clients; the replies are handed on as they come. */
export class ConversationsApi {
  constructor(private readonly client: Pick<ApiClient, 'request'>) {}

  /** The latest posts of the people the user follows. */
  friendsFeed(): Promise<JsonValue | undefined> {
    return this.client.request('GET', `/feed?tab=friends&limit=${FRIENDS_FEED_LIMIT}`);
  }

  /** A user's public profile with its posts. */
  userProfile(userId: number): Promise<JsonValue | undefined> {
    return this.client.request('GET', `/users/${userId}/profile`);
  }
}
