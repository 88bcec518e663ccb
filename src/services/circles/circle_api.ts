import { type ApiClient, isJsonMap, type JsonMap, type JsonValue, requireId } from '../api_client';

/** A circle detail, as the server sends it; read with the rules of the circle page. */
export type CircleRecord = JsonMap;
/** One row of a circle's member list. */
export type CircleMemberRecord = JsonMap;
/** One request to join a circle. */
export type JoinRequestRecord = JsonMap;

/** The part of the REST client the circles area uses. */
export type CircleClient = Pick<ApiClient, 'request' | 'clearCache'>;

/**
 * The REST client of circles and of the account pages beside them: one request per operation, no
 * retry or catch of its own. The circle calls check the reply's shape; the post, search and account
 * calls hand the reply on as it came, for their pages read it leniently.
 */
export class CircleApi {
  constructor(readonly client: CircleClient) {}

  async detail(circleId: number): Promise<CircleRecord> {
    return this._getMap(`/circles/${requireId(circleId)}`);
  }

  async posts(circleId: number): Promise<JsonMap> {
    return this._getMap(`/circles/${requireId(circleId)}/posts?limit=20`);
  }

  async members(circleId: number): Promise<JsonMap> {
    return this._getMap(`/circles/${requireId(circleId)}/members?limit=20`);
  }

  async joinRequests(circleId: number): Promise<JsonValue[]> {
    return this._getList(`/circles/${requireId(circleId)}/join-requests`);
  }

  async approveRequest(circleId: number, requestId: number): Promise<JsonMap> {
    return this._post(`/circles/${requireId(circleId)}/join-requests/${requireId(requestId)}/approve`);
  }

  async rejectRequest(circleId: number, requestId: number): Promise<JsonMap> {
    return this._post(`/circles/${requireId(circleId)}/join-requests/${requireId(requestId)}/reject`);
  }

  async join(circleId: number, message: string): Promise<JsonMap> {
    return this._post(`/circles/${requireId(circleId)}/join`, { body: { message } });
  }

  async leave(circleId: number): Promise<JsonMap> {
    return this._post(`/circles/${requireId(circleId)}/leave`);
  }

  async invite(circleId: number, inviteeId: number): Promise<JsonMap> {
    return this._post(`/circles/${requireId(circleId)}/invite`, {
      body: { inviteeId: requireId(inviteeId) },
    });
  }

  async transfer(circleId: number, targetUserId: number): Promise<JsonMap> {
    return this._post(`/circles/${requireId(circleId)}/transfer`, {
      body: { targetUserId: requireId(targetUserId) },
    });
  }

  async removeMember(circleId: number, userId: number): Promise<JsonMap> {
    return this._delete(`/circles/${requireId(circleId)}/members/${requireId(userId)}`);
  }

  async updateMemberRole(circleId: number, userId: number, role: 'ADMIN' | 'MEMBER'): Promise<JsonMap> {
    return this._put(`/circles/${requireId(circleId)}/members/${requireId(userId)}`, { role });
  }

  async delete(circleId: number): Promise<JsonMap> {
    return this._delete(`/circles/${requireId(circleId)}`);
  }

  /** `GET /posts/{id}`: one post in full. */
  async post(postId: number): Promise<JsonValue | undefined> {
    return this.client.request('GET', `/posts/${requireId(postId)}`);
  }

  /** Likes or saves a post (`PUT`), or takes the mark back (`DELETE`). */
  async markPost(postId: number, mark: 'like' | 'favorite', on: boolean): Promise<JsonValue | undefined> {
    return this.client.request(on ? 'PUT' : 'DELETE', `/posts/${requireId(postId)}/${mark}`);
  }

  /** The first user the server matches with a keyword (a phone number), as a list of at most one. */
  async searchFirstUser(keyword: string): Promise<JsonValue | undefined> {
    return this.client.request('GET', `/users/search?keyword=${encodeURIComponent(keyword)}&limit=1`);
  }

  /** `GET /users/me/{kind}` read afresh: the user's comments, likes, favorites or received likes. */
  async myActivity(kind: string): Promise<JsonValue | undefined> {
    return this._readFresh(`/users/me/${kind}`);
  }

  /** Deletes one of the user's own comments. */
  async deleteComment(commentId: number): Promise<JsonValue | undefined> {
    return this.client.request('DELETE', `/posts/comments/${requireId(commentId)}`);
  }

  /** `GET /users/me/growth` read afresh: points, level and the history. */
  async growth(): Promise<JsonValue | undefined> {
    return this._readFresh('/users/me/growth');
  }

  /** Today's check-in read afresh (`GET`), or the check-in itself (`POST`). */
  async checkIn(submit: boolean): Promise<JsonValue | undefined> {
    this.client.clearCache({ pathPrefix: CHECK_IN_PATH });
    return this.client.request(submit ? 'POST' : 'GET', CHECK_IN_PATH);
  }

  private _readFresh(path: string): Promise<JsonValue | undefined> {
    this.client.clearCache({ pathPrefix: path });
    return this.client.request('GET', path);
  }

  private async _getMap(path: string): Promise<JsonMap> {
    return requireMap(await this.client.request('GET', path));
  }

  private async _getList(path: string): Promise<JsonValue[]> {
    const data = await this.client.request('GET', path);
    if (!Array.isArray(data)) throw new TypeError('圈子数据格式错误');
    return data;
  }

  private async _post(path: string, { body = {} }: { body?: JsonMap } = {}): Promise<JsonMap> {
    return requireMap(await this.client.request('POST', path, { body }));
  }

  private async _put(path: string, body: JsonMap): Promise<JsonMap> {
    return requireMap(await this.client.request('PUT', path, { body }));
  }

  private async _delete(path: string): Promise<JsonMap> {
    return requireMap(await this.client.request('DELETE', path));
  }
}

const CHECK_IN_PATH = '/users/me/check-in';

function requireMap(data: JsonValue | undefined): JsonMap {
  if (!isJsonMap(data)) throw new TypeError('圈子数据格式错误');
  return data;
}
