import { describe, expect, it } from 'vitest';
import {
  feedDistanceLabel,
  lostRangeLabel,
  normalizeTopicValue,
  type PostRecord,
  postLostReward,
  topicColor,
  topicLabel,
} from './post_record';

describe('topics', () => {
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
