/*
 * Holds the post editor's rules as plain functions and data, apart from any widget. A server draft
 * passes through formFromPost into form values and image items, and postWriteBody turns edited
 * values back into a request body, so the place keys of the two must stay in step. For cropping,
 * clampTransform bounds the pan and zoom, and cropRegion converts the result into image pixels and
 * an output size. The functions keep no state between calls except the counter that numbers image
 * items.
 */
import { postTopics } from '../../data/post_topics';
import type { JsonMap, JsonValue } from '../../services/api_client';
import { normalizeTopicValue } from '../../services/feed/post_record';
import { isJsonMap, textOf, textOrNull } from '../../services/json_values';

export const MAX_IMAGES = 9;
/**
 * Counted in UTF-16 code units after trimming, so an emoji outside the basic plane uses two or
 * more.
 */
export const MAX_TEXT_LENGTH = 500;
export const MAX_REWARD_LENGTH = 120;
/**
 * Width divided by height, the same ratio as 1080 to 1350 below; changing one without the other
 * makes full-frame crops hit only one limit.
 */
export const CROP_ASPECT = 0.8;
export const CROP_MAX_WIDTH = 1080;
export const CROP_MAX_HEIGHT = 1350;
export const DRAFT_IMAGE_NAME = 'draft-image.jpg';

/**
 * A place as loose JSON with the keys uid, name, province, city, area, address, adcode and
 * location, the last being a map with lat and lng.
 */
export type PlaceRecord = JsonMap;

export interface Size {
  width: number;
  height: number;
}

/**
 * Image pixel p is shown at p × scale + offset in the frame, so panning towards the right or
 * bottom of the image makes x or y negative.
 */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

/**
 * The first four values are in image pixels and may be fractional; the output size is in whole
 * pixels.
 */
export interface CropRegion {
  left: number;
  top: number;
  width: number;
  height: number;
  outputWidth: number;
  outputHeight: number;
}

function clamp(value: number, low: number, high: number): number {
  // When high is below low the result is low, so a negative upper bound cannot produce a negative
  // size.
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The image pixels behind the frame at the given transform, and the size they are drawn at. */
export function cropRegion(image: Size, transform: ViewTransform, frame: Size): CropRegion {
  // Must be above zero, as everything below divides by it; clampTransform returns at least 0.5.
  const s = transform.scale;
  const left = clamp(-transform.x / s, 0, image.width);
  const top = clamp(-transform.y / s, 0, image.height);
  // Limited to what remains right of left, so the region ends at the image edge instead of taking
  // in empty space.
  const width = clamp(frame.width / s, 0, image.width - left);
  const height = clamp(frame.height / s, 0, image.height - top);
  let outW = width;
  let outH = height;
  // Shrinks only, never enlarges. The height is scaled along to keep the proportions, which is why
  // the height check has to come after this one and look at the new value.
  if (outW > CROP_MAX_WIDTH) {
    outH *= CROP_MAX_WIDTH / outW;
    outW = CROP_MAX_WIDTH;
  }
  if (outH > CROP_MAX_HEIGHT) {
    outW *= CROP_MAX_HEIGHT / outH;
    outH = CROP_MAX_HEIGHT;
  }
  // Only the output size is cut to whole pixels; the source region keeps its fractions so the crop
  // does not shift.
  return { left, top, width, height, outputWidth: Math.trunc(outW), outputHeight: Math.trunc(outH) };
}

/** The lowest scale of the crop view: the image always covers the frame, within 0.5 … 4. */
export function minimumCropScale(image: Size, frame: Size): number {
  // The larger ratio wins, since the smaller one would leave a gap on the other axis: a 400 × 400
  // image in a 600 × 750 frame needs 1.875, not 1.5.
  const covering = Math.max(frame.width / image.width, frame.height / image.height);
  // The upper limit beats covering. A 100 × 100 image would need 7.5 for the same frame and still
  // gets 4.
  return Math.min(Math.max(0.5, covering), 4);
}

export const MAXIMUM_CROP_SCALE = 4;

/** Keeps the scale within its bounds and the frame inside the scaled image. */
export function clampTransform(transform: ViewTransform, image: Size, frame: Size): ViewTransform {
  // The scale is settled first because the pan limits depend on the scaled size.
  const scale = clamp(transform.scale, minimumCropScale(image, frame), MAXIMUM_CROP_SCALE);
  // The most negative pan that keeps the right edge at or beyond the frame. An image narrower than
  // the frame would give a positive number, so the limit becomes 0 and x stays 0.
  const lowX = Math.min(0, frame.width - image.width * scale);
  const lowY = Math.min(0, frame.height - image.height * scale);
  return { scale, x: clamp(transform.x, lowX, 0), y: clamp(transform.y, lowY, 0) };
}

/** The frame's size in the space the dialog offers inside its inset. */
export function cropFrameSize(availableWidth: number, availableHeight: number, aspect: number): Size {
  // Reserves 120 pixels of height; the space offered has to be taller than that for a usable
  // frame.
  const h = availableHeight - 120;
  // Space wider than the aspect is bounded by its height, narrower space by its width, so the
  // frame fits both ways.
  if (availableWidth / h > aspect) return { width: h * aspect, height: h };
  return { width: availableWidth, height: availableWidth / aspect };
}

/** The upload type by the file name, lower-cased. */
export function contentTypeForName(filename: string): string {
  // Lower-cased so that PHOTO.PNG counts as PNG; a name with any other ending, or none, is taken
  // as JPEG.
  const name = filename.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

/** The upload type by the bytes' signature; the fallback when none matches. */
export function contentTypeForBytes(bytes: Uint8Array, fallback: string): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // Requires the length of the full eight-byte signature but compares the first four bytes only.
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'image/png';
  }
  const ascii = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  // Bytes 4 to 7 hold the RIFF size and are skipped. Both tags are needed, as other formats such
  // as WAVE also begin with RIFF.
  if (bytes.length >= 12 && ascii(0) === 'RIFF' && ascii(8) === 'WEBP') return 'image/webp';
  return fallback;
}

export interface PostWriteInput {
  text: string;
  topic: string | null;
  visibility: string;
  lostReward: string;
  circleId?: number | null;
  place: PlaceRecord | null;
  youth: boolean;
}

function placeValue(place: PlaceRecord, key: string): JsonValue {
  // JSON.stringify drops undefined values, so a missing key is turned into null to stay in the
  // body.
  const value = place[key];
  return value === undefined ? null : value;
}

/** The JSON body of creating or updating a post, keys in the order the server documents. */
export function postWriteBody(input: PostWriteInput): JsonMap {
  // Assignment order below is the key order of the JSON, so a new key belongs at its place in the
  // sequence.
  const body: JsonMap = {
    postType: 'IMAGE',
    textContent: input.text.trim(),
    visibility: input.youth ? 'PRIVATE' : input.visibility,
  };
  if (input.topic !== null) body.topic = input.topic;
  // Sent even when empty for a lost-pet post; with another topic, a reward still held by the form
  // is left out.
  if (input.topic === 'LOST_PET') body.lostReward = input.lostReward;
  if (input.circleId !== null && input.circleId !== undefined) body.circleId = input.circleId;
  const place = input.place;
  // Youth mode drops all place keys here, just as it forces PRIVATE above, whatever the form
  // holds.
  if (place !== null && !input.youth) {
    body.locationUid = placeValue(place, 'uid');
    body.locationName = placeValue(place, 'name');
    body.locationProvince = placeValue(place, 'province');
    body.locationCity = placeValue(place, 'city');
    body.locationDistrict = placeValue(place, 'area');
    body.locationAddress = placeValue(place, 'address');
    body.locationAdcode = placeValue(place, 'adcode');
    // Carries the name a second time; the coordinates go into the two separate keys below.
    body.location = placeValue(place, 'name');
    const location = place.location;
    // Without a map the coordinate keys are left out, whereas a map lacking lat or lng sends null
    // for it.
    if (isJsonMap(location)) {
      body.locationLat = location.lat === undefined ? null : location.lat;
      body.locationLng = location.lng === undefined ? null : location.lng;
    }
  }
  return body;
}

/** The first failing publish check on the text and the lost place, or null. */
export function publishProblem(
  text: string,
  topic: string | null,
  lostPlace: PlaceRecord | null,
): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '请填写动态内容';
  // The message spells out the number, so it must change together with MAX_TEXT_LENGTH.
  if (trimmed.length > MAX_TEXT_LENGTH) return '动态内容不能超过 500 字';
  // Checked last, so a text problem is reported before a missing place.
  if (topic === 'LOST_PET' && lostPlace === null) return '寻宠启事请先设置走丢地点';
  return null;
}

export interface Visibility {
  value: string;
  label: string;
  description: string;
}

export const visibilityOptions: readonly Visibility[] = Object.freeze([
  { value: 'PUBLIC', label: '公开', description: '所有人可见' },
  { value: 'REGION', label: '仅同地区', description: '与你所在地区完全相同的人可见' },
  { value: 'FRIENDS', label: '仅好友', description: '互相关注的好友可见' },
  { value: 'PRIVATE', label: '仅自己', description: '仅自己可见' },
]);

/** The row title of a visibility; a value outside the table is shown as it is. */
export function visibilityLabel(value: string): string {
  return visibilityOptions.find((option) => option.value === value)?.label ?? value;
}

export function isKnownVisibility(value: string): boolean {
  // Matches the exact value only. A loaded draft can hold a value for which this is false, because
  // formFromPost does not filter it.
  return visibilityOptions.some((option) => option.value === value);
}

export interface Inspiration {
  title: string;
  subtitle: string;
  template: string;
  topic: string;
  icon: string;
}

export const inspirations: readonly Inspiration[] = Object.freeze([
  {
    title: '今日萌宠瞬间',
    subtitle: '记录一个让你心软的小动作',
    template: '今天最想记录的瞬间，是它……',
    topic: 'PET_SHOWCASE',
    icon: 'pets',
  },
  {
    title: '养宠小发现',
    subtitle: '分享一个实用经验或新发现',
    template: '最近发现一个很实用的养宠小经验：',
    topic: 'PET_CARE',
    icon: 'auto_awesome',
  },
  {
    title: '一起去散步',
    subtitle: '写下今天路上的新鲜事',
    template: '今天和它散步时，我们遇见了……',
    topic: 'DOG_WALKING',
    icon: 'directions_walk',
  },
]);

/**
 * Shared by all image items and never reset, so a key is not reused while the module stays loaded.
 */
let nextImageKey = 1;

/** One image of the editor; replaced, never changed, so a key follows it through crops and downloads. */
export class ImageItem {
  /**
   * The counter advances only when no key is passed. Copies hand over their own key; leaving it
   * out would make them look like a new image.
   */
  constructor(
    readonly originalBytes: Uint8Array | null,
    readonly bytes: Uint8Array | null,
    readonly filename: string,
    readonly remoteUrl: string | null,
    readonly key: number = nextImageKey++,
  ) {}

  static picked(name: string, bytes: Uint8Array): ImageItem {
    // Both fields start with the same array, so the original remains available after a crop
    // replaces bytes. The name is cut after the last slash; without one, lastIndexOf gives -1 and
    // the whole name is kept.
    return new ImageItem(bytes, bytes, name.slice(name.lastIndexOf('/') + 1), null);
  }

  static stored(remoteUrl: string): ImageItem {
    return new ImageItem(null, null, DRAFT_IMAGE_NAME, remoteUrl);
  }

  copyWith(bytes: Uint8Array, originalBytes?: Uint8Array): ImageItem {
    // Leaving out originalBytes keeps the earlier original, as a crop needs. The remote address is
    // carried over unchanged; withRemoteUrl is the way to replace or clear it.
    return new ImageItem(originalBytes ?? this.originalBytes, bytes, this.filename, this.remoteUrl, this.key);
  }

  withRemoteUrl(remoteUrl: string | null): ImageItem {
    return new ImageItem(this.originalBytes, this.bytes, this.filename, remoteUrl, this.key);
  }
}

/** A draft's topic as a chip value; a value naming no topic stays as the server holds it. */
export function draftTopic(raw: JsonValue | undefined): string | null {
  const text = textOrNull(raw);
  if (text === null || text.trim() === '') return null;
  const value = normalizeTopicValue(text);
  // Returns the unnormalized text when no topic matches, so saving the draft sends back what was
  // loaded.
  return postTopics.some((topic) => topic.value === value) ? value : text;
}

export interface InitialForm {
  text: string;
  topic: string | null;
  visibility: string;
  lostReward: string;
  place: PlaceRecord | null;
  lostPlace: PlaceRecord | null;
  images: ImageItem[];
}

function copied(value: JsonValue | undefined): JsonValue {
  return value === undefined ? null : value;
}

/** The form filled from a server draft. */
export function formFromPost(post: JsonMap, resolveMediaUrl: (url: string) => string): InitialForm {
  const topic = draftTopic(post.topic);
  const locationName = textOf(post.location_name);
  let place: PlaceRecord | null = null;
  // The name alone decides whether there is a place. Keys are renamed here, with location_district
  // becoming area, and postWriteBody reverses that.
  if (locationName !== '') {
    place = {
      uid: copied(post.location_uid),
      name: locationName,
      province: copied(post.location_province),
      city: copied(post.location_city),
      area: copied(post.location_district),
      address: copied(post.location_address),
      adcode: copied(post.location_adcode),
      location: { lat: copied(post.location_lat), lng: copied(post.location_lng) },
    };
  }
  const images: ImageItem[] = [];
  if (Array.isArray(post.media_urls)) {
    for (const entry of post.media_urls) {
      const url = textOf(entry);
      // Skipped before counting, so empty entries do not take up one of the nine slots.
      if (url === '') continue;
      images.push(ImageItem.stored(resolveMediaUrl(url)));
      if (images.length === MAX_IMAGES) break;
    }
  }
  return {
    text: textOf(post.text_content),
    topic,
    visibility: textOrNull(post.visibility) ?? 'PUBLIC',
    lostReward: textOf(post.lost_reward),
    place,
    lostPlace: topic === 'LOST_PET' ? place : null,
    images,
  };
}

/** The title of the place row. */
export function placeRowTitle(place: PlaceRecord | null, lostPet: boolean): string {
  // A null place means none was chosen; a chosen place without a name gets a general title instead
  // of a blank row.
  if (place === null) return lostPet ? '添加走丢位置' : '添加发布位置';
  const name = textOf(place.name);
  return name === '' ? '已选择位置' : name;
}
