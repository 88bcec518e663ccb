/*
 * Table-driven checks of the pure functions that read a loosely typed post record into labels,
 * ids, flags and a merged state. Each row feeds in one raw value and pins the exact result, where
 * an empty string or null means there is nothing to show or use. The cases share no state, so rows
 * can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import {
  feedDistanceLabel,
  lostRangeLabel,
  mergeInteractionState,
  normalizeTopicValue,
  type PostRecord,
  postLostReward,
  strictPostId,
  topicColor,
  topicLabel,
  truth,
} from './post_record';

describe('topics', () => {
  // Input is trimmed and compared with the labels first; only a text that is no label is
  // upper-cased, which turns ' lost_pet ' into LOST_PET. DAILY keeps its value but gets an empty
  // label and the same colour as blank input.
  it.each([
    [' lost_pet ', 'LOST_PET', '寻宠启事', 0xff9e3f5e],
    ['寻宠启事', 'LOST_PET', '寻宠启事', 0xff9e3f5e],
    ['PET_KNOWLEDGE', 'PET_KNOWLEDGE', '宠物小知识', 0xff5b4a8a],
    ['宠物小知识', 'PET_KNOWLEDGE', '宠物小知识', 0xff5b4a8a],
    ['daily', 'DAILY', '', 0xff607070],
    ['   ', '', '', 0xff607070],
    [null, '', '', 0xff607070],
  ])('%j normalises to %j, label %j', (raw, value, label, color) => {
    expect(normalizeTopicValue(raw)).toBe(value);
    expect(topicLabel(raw)).toBe(label);
    expect(topicColor(raw)).toBe(color);
  });
});

describe('postLostReward', () => {
  // The first key with non-blank text wins, in the fixed order of the reader, so 红包 under
  // reward_content beats 500 under reward.
  it.each<[PostRecord, string]>([
    [{ lost_reward: '', lostReward: '   ', reward: ' 500 元 ' }, '500 元'],
    [{ reward_content: '红包', reward: '500' }, '红包'],
    [{ lostReward: 300 }, '300'],
    [{ lost_reward: null, reward: '  ' }, ''],
    [{}, ''],
  ])('%j gives %j', (post, reward) => {
    expect(postLostReward(post)).toBe(reward);
  });
});

describe('lostRangeLabel', () => {
  // Number('0x10') would be 16 and Number('') would be 0, so the strict decimal pattern has to
  // reject such texts before conversion. A fraction keeps one decimal: 2.25 becomes 2.3.
  it.each([
    [5, '5 公里内寻找'],
    [3.0, '3 公里内寻找'],
    ['2.5', '2.5 公里内寻找'],
    [2.25, '2.3 公里内寻找'],
    [' 4 ', '4 公里内寻找'],
    [0, ''],
    [-1, ''],
    ['5km', ''],
    ['0x10', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (value, label) => {
    expect(lostRangeLabel(value)).toBe(label);
  });
});

describe('feedDistanceLabel', () => {
  // The unit is chosen before rounding: 999.6 is still under 1000, so it rounds to 1000m, while
  // exactly 1000 gives 1.0km.
  it.each<[PostRecord, string | null]>([
    [{ distanceLabel: '  ', distance_m: 99.9 }, '<100m'],
    [{ distanceLabel: ' 就在附近 ', distance_m: 5000 }, '就在附近'],
    [{ distance_label: '1.2km' }, '1.2km'],
    [{ distance_m: 100 }, '100m'],
    [{ distance_m: 350.4 }, '350m'],
    [{ distance_m: 999.6 }, '1000m'],
    [{ distance_m: 1000 }, '1.0km'],
    [{ distanceM: 12345 }, '12.3km'],
    [{ distance_m: '350' }, null],
    [{ distance_m: -1 }, null],
    [{}, null],
  ])('%j gives %j', (post, label) => {
    expect(feedDistanceLabel(post)).toBe(label);
  });
});

describe('post ids, flags and the interaction state', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['5/comments', null],
    ['12abc', null],
    ['../12', null],
    [1.5, null],
    [-3, null],
    [0, null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('a post id %j for a path is %j', (value, expected) => {
    expect(strictPostId(value)).toBe(expected);
  });

  it('reads truth only from true, 1 and "1"', () => {
    expect([true, 1, '1'].map(truth)).toEqual([true, true, true]);
    expect([false, 0, 'true', 2, null, undefined].map(truth)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('merges the interaction state without letting the view count go down', () => {
    // The reply's 55 views lose to the 57 already held, yet its like count of 4 replaces 2. The
    // last assertion shows that the input post is left unmodified.
    const post = { id: 1, view_count: 57, like_count: 2 };
    expect(mergeInteractionState(post, { view_count: 55, like_count: 4 })).toEqual({
      id: 1,
      view_count: 57,
      like_count: 4,
    });
    expect(mergeInteractionState(post, { view_count: 60 }).view_count).toBe(60);
    expect(post.view_count).toBe(57);
  });
});
