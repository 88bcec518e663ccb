import { type ApiClient, isJsonMap, type JsonMap, type JsonValue, requireId } from '../api_client';

/** A circle detail, as the server sends it; read with the rules of the circle page. */
export type CircleRecord = JsonMap;
/** One row of a circle's member list. */
export type CircleMemberRecord = JsonMap;
/** One request to join a circle. */
export type JoinRequestRecord = JsonMap;

/** The REST client of circles: one request per operation, no cache, retry or catch of its own. */
export class CircleApi {
  constructor(readonly client: ApiClient) {}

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

function requireMap(data: JsonValue | undefined): JsonMap {
  if (!isJsonMap(data)) throw new TypeError('圈子数据格式错误');
  return data;
}
