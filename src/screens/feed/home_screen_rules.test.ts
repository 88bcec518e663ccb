/*
 * Checks the pure rules behind the home feed: the request path, the order and labels of the tabs,
 * and the text for a failed location. Each case passes plain values and compares the whole result,
 * with no rendering, network or mocks. Paths are compared as complete strings, so the order and
 * encoding of the query keys are tested too.
 */
import { describe, expect, it } from 'vitest';
import {
  type FeedQueryInput,
  feedPath,
  nearbyLocationErrorText,
  orderedTabsFor,
  reorderTabs,
  tabLabel,
} from './home_screen_rules';

/**
 * A first page with no filters; each case below overrides just the fields it is about.
 */
const base: FeedQueryInput = {
  tab: 'recommend',
  append: false,
  nextCursor: null,
  nextScore: null,
  keyword: '',
  category: '全部',
  lat: null,
  lng: null,
};

describe('feedPath', () => {
  // Coordinates are sent only on the nearby tab and only as a pair, with six decimals:
  // 121.47371234 becomes 121.473712. An unknown category still sends an empty topic.
  it.each<[Partial<FeedQueryInput>, string]>([
    [{}, '/feed?tab=recommend&limit=12'],
    // Cursor keys go only with next pages.
    [{ nextCursor: 40, nextScore: 900 }, '/feed?tab=recommend&limit=12'],
    [
      { append: true, nextCursor: 40, nextScore: 900 },
      '/feed?tab=recommend&limit=12&cursor=40&cursorScore=900',
    ],
    [{ append: true, nextCursor: 40 }, '/feed?tab=recommend&limit=12&cursor=40'],
    [
      { keyword: '柯基 & 猫', category: '寻宠启事' },
      '/feed?tab=recommend&limit=12&keyword=%E6%9F%AF%E5%9F%BA+%26+%E7%8C%AB&topic=LOST_PET',
    ],
    [{ category: '不存在' }, '/feed?tab=recommend&limit=12&topic='],
    [
      { tab: 'nearby', lat: 31.2, lng: 121.47371234 },
      '/feed?tab=nearby&limit=12&lat=31.200000&lng=121.473712',
    ],
    [{ tab: 'nearby', lat: 31.2, lng: null }, '/feed?tab=nearby&limit=12'],
    [{ tab: 'hot', lat: 31.2, lng: 121.4 }, '/feed?tab=hot&limit=12'],
    [
      { tab: 'nearby', append: true, nextCursor: 7, keyword: 'a', category: '宠物托管', lat: 1, lng: 2 },
      '/feed?tab=nearby&limit=12&cursor=7&keyword=a&topic=PET_CARE&lat=1.000000&lng=2.000000',
    ],
  ])('%j → %s', (input, path) => {
    expect(feedPath({ ...base, ...input })).toBe(path);
  });
});

describe('tab sheet order', () => {
  it('lists the shown tabs first, then the rest in the default order', () => {
    expect(orderedTabsFor(['hot', 'recommend'])).toEqual(['hot', 'recommend', 'follow', 'nearby']);
    expect(orderedTabsFor(['recommend', 'follow', 'hot'])).toEqual(['recommend', 'follow', 'hot', 'nearby']);
  });

  // Moving 0 to 2 first removes a, leaving b, c, d, and then inserts it at position 2: b, c, a, d.
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [2, 3, ['a', 'b', 'd', 'c']],
  ])('moves %i to %i counted after the removal', (from, to, order) => {
    expect(reorderTabs(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });

  it('labels the four tabs and shows others unchanged', () => {
    expect(['recommend', 'follow', 'nearby', 'hot', 'friends'].map(tabLabel)).toEqual([
      '推荐',
      '关注',
      '附近',
      '热门',
      'friends',
    ]);
    // Every object inherits toString, so a plain table lookup would return a function here; the
    // label must come from the table's own keys.
    expect(tabLabel('toString')).toBe('toString');
  });
});

describe('nearbyLocationErrorText', () => {
  // The flag is tested before the message: the last case mentions the permission yet gets the
  // general text, because its failure isn't a location exception.
  it.each([
    [true, '定位权限已被禁用，请前往系统设置开启', '需要定位权限才能查看附近帖子'],
    [true, '需要定位权限才能查看附近的人', '需要定位权限才能查看附近帖子'],
    [true, '系统定位服务未开启，请打开定位后重试', '系统定位服务未开启，请打开定位后重试'],
    [false, '定位权限', '暂时无法获取位置，无法查看附近帖子'],
  ])('a location failure %s "%s" shows "%s"', (own, message, text) => {
    expect(nearbyLocationErrorText(own, message)).toBe(text);
  });
});
