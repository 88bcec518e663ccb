import type { ApiClient, JsonMap, JsonValue } from '../api_client';

/** What the feed needs of the REST client; tests hand in a scripted one. */
export type FeedClient = Pick<ApiClient, 'request'> & Partial<Pick<ApiClient, 'clearCache'>>;

/** A mark a user sets on a post. */
export type PostMark = 'like' | 'favorite';

/**
 * The REST calls of posts, comments and the feed: one request per operation, each answering the
 * reply as it came, with no cache, retry or catch of its own.
 */
export class FeedApi {
  constructor(private readonly _client: FeedClient) {}

  /** A page of the feed; `path` is the feed path with its query, as the feed's rules build it. */
  feedPage(path: string): Promise<JsonValue | undefined> {
    return this._client.request('GET', path);
  }

  /** Forgets every cached page of the feed. */
  forgetFeedPages(): void {
    this._client.clearCache?.({ pathPrefix: '/feed' });
  }

  /** Forgets the cached drafts and the cached reads of one post. */
  forgetOwnPost(postId: number): void {
    this.forgetDrafts();
    this._client.clearCache?.({ pathPrefix: `/posts/${postId}` });
  }

  /** Forgets the cached list of drafts. */
  forgetDrafts(): void {
    this._client.clearCache?.({ pathPrefix: '/posts/drafts' });
  }

  /** Sets (`on`) or clears a like or favourite; the reply carries the new count. */
  markPost(postId: number, mark: PostMark, on: boolean): Promise<JsonValue | undefined> {
    return this._client.request(on ? 'PUT' : 'DELETE', `/posts/${postId}/${mark}`);
  }

  post(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('GET', `/posts/${postId}`);
  }

  recordView(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('POST', `/posts/${postId}/view`);
  }

  /** Whether the user liked and favourited the post, with its counts. */
  interactionState(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('GET', `/posts/${postId}/interaction-state`);
  }

  comments(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('GET', `/posts/${postId}/comments`);
  }

  addComment(postId: number, body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('POST', `/posts/${postId}/comments`, { body });
  }

  /** Sets (`on`) or clears the user's like of a comment. */
  likeComment(commentId: number, on: boolean): Promise<JsonValue | undefined> {
    return this._client.request(on ? 'PUT' : 'DELETE', `/posts/comments/${commentId}/like`);
  }

  /** The one user best matching `keyword`, for sharing a post to them. */
  findUser(keyword: string): Promise<JsonValue | undefined> {
    return this._client.request('GET', `/users/search?keyword=${encodeURIComponent(keyword)}&limit=1`);
  }

  share(postId: number, body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('POST', `/posts/${postId}/share`, { body });
  }

  /** The signed-in user's settings, which hold the default visibility of a new post. */
  ownSettings(): Promise<JsonValue | undefined> {
    return this._client.request('GET', '/users/me/settings');
  }

  drafts(): Promise<JsonValue | undefined> {
    return this._client.request('GET', '/posts/drafts');
  }

  createPost(body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/posts', { body });
  }

  updatePost(postId: number, body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('PUT', `/posts/${postId}`, { body });
  }

  publishPost(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('POST', `/posts/${postId}/publish`);
  }

  /** Deletes a post; it can be restored from the deleted posts. */
  deletePost(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('DELETE', `/posts/${postId}`);
  }

  /** Deletes a post for good. */
  deletePostForever(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('DELETE', `/posts/${postId}/permanent`);
  }

  restorePost(postId: number): Promise<JsonValue | undefined> {
    return this._client.request('POST', `/posts/${postId}/restore`);
  }
}
