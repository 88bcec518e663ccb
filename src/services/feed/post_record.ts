import { OTHER_TOPIC_COLOR, postTopics } from '../../data/post_topics';
import { type JsonMap, type JsonValue, jsonId } from '../api_client';
import { firstPresent, integerOf, textOf } from '../json_values';

/** A post as the server sends it: feed item, detail, draft, circle or profile post. */
export type PostRecord = JsonMap;

/** A colour as 0xAARRGGBB, the form of the design tokens' `Color`. */
export type TopicColor = number;

/** A post's numeric id, or null when `id` is no whole number. */
export function postIdOf(post: PostRecord): number | null {
  const id = post.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
}

/** A counter's text form; absent is 0. */
export function postCount(post: PostRecord, key: string): string {
  const value = post[key];
  return value === undefined || value === null ? '0' : textOf(value);
}

/** The post's images in display order, as texts. */
export function postMediaUrls(post: PostRecord): string[] {
  const list = post.media_urls;
  return Array.isArray(list) ? list.map((entry) => textOf(entry)) : [];
}

/** Strict decimal text: digits with an optional sign, fraction and exponent; nothing else. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function realFrom(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value).trim();
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

export function normalizeTopicValue(raw: string | null | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  const byLabel = postTopics.find((topic) => topic.label === value);
  return byLabel ? byLabel.value : value.toUpperCase();
}

export function topicLabel(raw: string | null | undefined): string {
  const value = normalizeTopicValue(raw);
  if (value === '') return '';
  return postTopics.find((topic) => topic.value === value)?.label ?? '';
}

export function topicColor(raw: string | null | undefined): TopicColor {
  const value = normalizeTopicValue(raw);
  return postTopics.find((topic) => topic.value === value)?.color ?? OTHER_TOPIC_COLOR;
}

const REWARD_KEYS = ['lost_reward', 'lostReward', 'reward_content', 'rewardContent', 'reward'] as const;

export function postLostReward(post: PostRecord): string {
  for (const key of REWARD_KEYS) {
    const text = textOf(post[key]).trim();
    if (text !== '') return text;
  }
  return '';
}

export function lostRangeLabel(value: JsonValue | undefined): string {
  const km = realFrom(value);
  if (km === null || km <= 0) return '';
  const shown = Number.isInteger(km) ? String(km) : km.toFixed(1);
  return `${shown} 公里内寻找`;
}

export function feedDistanceLabel(post: PostRecord): string | null {
  const label = textOf(firstPresent(post, 'distanceLabel', 'distance_label')).trim();
  if (label !== '') return label;
  const metres = firstPresent(post, 'distance_m', 'distanceM');
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return null;
  if (metres < 100) return '<100m';
  if (metres < 1000) return `${Math.round(metres)}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

/** A post's topic value as every reader takes it. */
export function postTopicValue(post: PostRecord): string {
  const topic = post.topic;
  return normalizeTopicValue(topic === undefined || topic === null ? null : textOf(topic));
}

/** True for the boolean true, the number 1 or the text "1". */
export function truth(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === '1';
}

/**
 * A post id fit for a path: a positive integer, or a text that is wholly one. Anything else
 * (a fraction, "12abc", "5/comments") is none, so an opener's id never reaches another path.
 */
export function strictPostId(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  return jsonId(value, { fromText: true });
}

/** The post with the interaction-state reply merged in; the view count never goes down. */
export function mergeInteractionState(post: JsonMap, reply: JsonMap): JsonMap {
  const before = integerOf(post.view_count) ?? 0;
  const merged: JsonMap = Object.fromEntries([...Object.entries(post), ...Object.entries(reply)]);
  if ((integerOf(merged.view_count) ?? 0) < before) merged.view_count = before;
  return merged;
}
