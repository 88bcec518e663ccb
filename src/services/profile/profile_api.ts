import type { ApiClient, JsonMap, JsonValue } from '../api_client';
import { MeApi } from '../me_api';
import { relationListPath } from './social_graph_rules';

/** What the profile pages need of the REST client; tests hand in a scripted one. */
export type ProfileClient = Pick<ApiClient, 'request'> & Partial<Pick<ApiClient, 'clearCache'>>;

/** The replies of the own profile's six reads, in the order they start. */
export type OwnProfileReplies = [
  me: JsonValue | undefined,
  pets: JsonValue | undefined,
  posts: JsonValue | undefined,
  drafts: JsonValue | undefined,
  growth: JsonValue | undefined,
  stats: JsonValue | undefined,
];

/**
 * The REST calls of profiles, the social graph and invitations: one request per operation, each
 * answering the reply as it came. The user's own record is read and written through `MeApi`.
 */
export class ProfileApi {
  constructor(
    private readonly _client: ProfileClient,
    private readonly _me: MeApi = new MeApi(() => _client),
  ) {}

  /** The own profile's six reads, started together in one order; rejects when any of them fails. */
  ownProfile(): Promise<OwnProfileReplies> {
    return Promise.all([
      this._me.me(),
      this.pets(),
      this._get('/posts/mine'),
      this._get('/posts/drafts'),
      this._get('/users/me/growth'),
      this._get('/users/me/stats'),
    ]);
  }

  /** Forgets every cached read, so the next reads come from the server. */
  forgetCached(): void {
    this._client.clearCache?.();
  }

  /** The signed-in user's own record. */
  me(): Promise<JsonValue | undefined> {
    return this._me.me();
  }

  /** Writes the changed fields of the signed-in user's record. */
  updateMe(fields: JsonMap): Promise<JsonValue | undefined> {
    return this._me.update(fields);
  }

  updateBackground(body: JsonMap): Promise<JsonValue | undefined> {
    return this._client.request('PUT', '/users/me/background', { body });
  }

  /** The signed-in user's pets. */
  pets(): Promise<JsonValue | undefined> {
    return this._get('/pets');
  }

  /** Another user's profile page: the user, their posts and their circles. */
  publicProfile(userId: number): Promise<JsonValue | undefined> {
    return this._get(`/users/${userId}/profile`);
  }

  /** Follows (`on`) or unfollows a user; the reply carries the new relation. */
  follow(userId: number, on: boolean): Promise<JsonValue | undefined> {
    return this._client.request(on ? 'POST' : 'DELETE', `/users/${userId}/follow`);
  }

  /** Blocks (`on`) or unblocks a user. */
  block(userId: number, on: boolean): Promise<JsonValue | undefined> {
    return this._client.request(on ? 'POST' : 'DELETE', `/users/${userId}/block`);
  }

  /** The users following the signed-in user, or followed by them, narrowed by a keyword. */
  relations(kind: 'followers' | 'following', keyword: string): Promise<JsonValue | undefined> {
    return this._get(relationListPath(kind, keyword));
  }

  /** Who joined with the user's code, and whether the user has claimed a friend's code. */
  invitations(): Promise<JsonValue | undefined> {
    return this._get('/users/me/invitations');
  }

  claimInvitation(code: string): Promise<JsonValue | undefined> {
    return this._client.request('POST', '/users/me/invitation', { body: { code } });
  }

  private _get(path: string): Promise<JsonValue | undefined> {
    return this._client.request('GET', path);
  }
}
