import { type ApiClient, isJsonMap, type JsonMap, type JsonValue, requireId } from '../api_client';

/** The version of the location-sharing consent the walk-together map asks for before a session. */
export const TRACKING_CONSENT_VERSION = '2026-09-15-v2';

/** A reply of the wrong shape; its text is the sentence alone, as screens show it. */
export class WalkGroupReplyError extends TypeError {
  constructor(message = '服务器返回的数据格式不正确') {
    super(message);
    this.name = 'WalkGroupReplyError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The REST client of walk groups and their tracking sessions; it keeps nothing between calls. */
export class WalkGroupApi {
  constructor(readonly _client: ApiClient) {}

  async list(): Promise<JsonValue[]> {
    return this._list('/walk-groups?limit=50');
  }

  async mineOwned(): Promise<JsonValue[]> {
    return this._list('/walk-groups/mine/owned');
  }

  async mineJoined(): Promise<JsonValue[]> {
    return this._list('/walk-groups/mine/joined');
  }

  async detail(groupId: number): Promise<JsonMap> {
    return this._object('GET', `/walk-groups/${requireId(groupId)}`);
  }

  async create(body: JsonMap): Promise<JsonMap> {
    return this._object('POST', '/walk-groups', body);
  }

  async join(groupId: number): Promise<JsonMap> {
    return this._object('POST', `/walk-groups/${requireId(groupId)}/join`, { petCount: 1 });
  }

  async leave(groupId: number): Promise<JsonMap> {
    return this._object('DELETE', `/walk-groups/${requireId(groupId)}/join`);
  }

  async cancel(groupId: number): Promise<JsonMap> {
    return this._object('POST', `/walk-groups/${requireId(groupId)}/cancel`);
  }

  async start(groupId: number): Promise<JsonMap> {
    return this._object('POST', `/walk-groups/${requireId(groupId)}/start`);
  }

  async end(groupId: number): Promise<JsonMap> {
    return this._object('POST', `/walk-groups/${requireId(groupId)}/end`);
  }

  async startTracking(groupId: number, clientSessionId: string, petIds: number[]): Promise<JsonMap> {
    return this._object('POST', `/walk-groups/${requireId(groupId)}/tracking/session`, {
      clientSessionId,
      consentVersion: TRACKING_CONSENT_VERSION,
      petIds: [...petIds],
    });
  }

  /** The action is a fixed word of ours ("stop"), never outside input, so it may go into the path. */
  async changeTrackingState(groupId: number, action: 'stop'): Promise<JsonMap> {
    if (!/^[a-z]+$/.test(action)) throw new TypeError(`Unknown tracking action: ${action}`);
    return this._object('POST', `/walk-groups/${requireId(groupId)}/tracking/session/${action}`);
  }

  async uploadPoints(groupId: number, body: JsonMap): Promise<JsonMap> {
    return this._object('POST', `/walk-groups/${requireId(groupId)}/tracking/points:batch`, body);
  }

  async trackingSnapshot(groupId: number): Promise<JsonMap> {
    return this._object('GET', `/walk-groups/${requireId(groupId)}/tracking/snapshot`);
  }

  async memberTrack(groupId: number, userId: number): Promise<JsonMap> {
    return this._object(
      'GET',
      `/walk-groups/${requireId(groupId)}/tracking/members/${requireId(userId)}/track`,
    );
  }

  async meetupRoute(groupId: number, targetUserId: number): Promise<JsonMap> {
    return this._object('POST', `/walk-groups/${requireId(groupId)}/meetup-routes`, {
      targetUserId: requireId(targetUserId),
    });
  }

  async activityTrack(groupId: number): Promise<JsonMap> {
    return { ...(await this._object('GET', `/walk-groups/${requireId(groupId)}/tracking/archive`)) };
  }

  async report(year: number, month?: number | null): Promise<JsonMap> {
    let path = `/walk-groups/report?year=${wholeNumber(year)}`;
    if (month !== undefined && month !== null) path += `&month=${wholeNumber(month)}`;
    return { ...(await this._object('GET', path)) };
  }

  /** The signed-in user's pets, whose ids a shared walk starts with; the reply as it came, none for none. */
  async ownPets(): Promise<JsonValue> {
    return (await this._client.request('GET', '/pets')) ?? null;
  }

  private async _list(path: string): Promise<JsonValue[]> {
    const data = await this._client.request('GET', path);
    if (!Array.isArray(data)) throw new WalkGroupReplyError();
    return data;
  }

  private async _object(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    const data = await this._client.request(method, path, body === undefined ? {} : { body });
    if (!isJsonMap(data)) throw new WalkGroupReplyError();
    return data;
  }
}

/** Years and months go into the query as plain integers; anything else is a programming error. */
function wholeNumber(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${String(value)}`);
  return value;
}
