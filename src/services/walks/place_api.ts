import type { MapCoordinate } from '../../platform/coordinates';
import {
  type ApiClient,
  ApiException,
  cloneJson,
  isJsonMap,
  type JsonMap,
  type JsonValue,
} from '../api_client';

/** A place as a JSON map: `uid`, `name`, `address`, `province`, `city`, `area`, `adcode`, `location`. */
export type PlaceRecord = JsonMap;

/** Where both place pickers and the solo walk screen start before the device position is known. */
export const FALLBACK_MAP_CENTER: MapCoordinate = { latitude: 39.917215, longitude: 116.380341 };

const NEARBY_RADIUS_M = '3000';

/** A coordinate as the server and the place ids write it: the shortest text that reads back the same. */
export function coordinateText(value: number): string {
  return String(value);
}

/** The text form of a place's value; an absent or null value is empty. */
export function placeText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimalOf(value: JsonValue | undefined): number | null {
  const text = placeText(value).trim();
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The point of a place: its `location` object's `lat` and `lng`, numbers or numeric texts; else null. */
export function placeCoordinate(place: PlaceRecord | null | undefined): MapCoordinate | null {
  const location = place?.location;
  if (!isJsonMap(location)) return null;
  const latitude = decimalOf(location.lat);
  const longitude = decimalOf(location.lng);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude };
}

/** Province, city, district and address, trimmed, without empties and repeats, joined by " · ". */
export function placeSubtitle(place: PlaceRecord): string {
  const parts: string[] = [];
  for (const key of ['province', 'city', 'area', 'address']) {
    const text = placeText(place[key]).trim();
    if (text !== '' && !parts.includes(text)) parts.push(text);
  }
  return parts.join(' · ');
}

/** A place the pickers make for a point of their own; it has no `adcode`. */
export function pointPlace(uid: string, name: string, address: string, point: MapCoordinate): PlaceRecord {
  return {
    uid,
    name,
    address,
    province: '',
    city: '',
    area: '',
    location: { lat: point.latitude, lng: point.longitude },
  };
}

function placeList(data: JsonValue | undefined): PlaceRecord[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data) || !data.every(isJsonMap)) {
    throw new ApiException('服务器返回异常，请稍后重试');
  }
  return data.map((row) => cloneJson(row as JsonMap));
}

/** The server's place lists and its reverse geocode; it holds nothing between calls. */
export class PlaceApi {
  constructor(readonly client: ApiClient) {}

  async nearby(lat: number, lng: number): Promise<PlaceRecord[]> {
    const query = new URLSearchParams([
      ['lat', coordinateText(lat)],
      ['lng', coordinateText(lng)],
      ['radius', NEARBY_RADIUS_M],
      ['communityOnly', '0'],
    ]);
    return placeList(await this.client.request('GET', `/locations/nearby?${query}`));
  }

  async search(query: string, lat: number, lng: number): Promise<PlaceRecord[]> {
    const params = new URLSearchParams([
      ['query', query.trim()],
      ['communityOnly', '0'],
      ['unrestricted', '1'],
      ['lat', coordinateText(lat)],
      ['lng', coordinateText(lng)],
    ]);
    return placeList(await this.client.request('GET', `/locations/search?${params}`));
  }

  /** The reply object of the reverse geocode (`address`, `district`, `street`), or {} when it is none. */
  async reverseGeocode(lat: number, lng: number): Promise<JsonMap> {
    const data = await this.client.request(
      'GET',
      `/geocode/reverse?lat=${coordinateText(lat)}&lng=${coordinateText(lng)}`,
    );
    return isJsonMap(data) ? data : {};
  }
}

/** A reply's value under `key` as trimmed text; absent or null is empty. */
export function replyText(reply: JsonMap, key: string): string {
  return placeText(reply[key]).trim();
}
