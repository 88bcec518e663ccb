import { describe, expect, it } from 'vitest';
import {
  batchedSpan,
  type FeedQueryInput,
  feedPath,
  nearbyLocationErrorText,
  orderedTabsFor,
  reorderTabs,
  spanIndexes,
  tabLabel,
} from './home_screen_rules';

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
    expect(tabLabel('toString')).toBe('toString');
  });
});

describe('nearbyLocationErrorText', () => {
  it.each([
    [true, '定位权限已被禁用，请前往系统设置开启', '需要定位权限才能查看附近帖子'],
    [true, '需要定位权限才能查看附近的人', '需要定位权限才能查看附近帖子'],
    [true, '系统定位服务未开启，请打开定位后重试', '系统定位服务未开启，请打开定位后重试'],
    [false, '定位权限', '暂时无法获取位置，无法查看附近帖子'],
  ])('a location failure %s "%s" shows "%s"', (own, message, text) => {
    expect(nearbyLocationErrorText(own, message)).toBe(text);
  });
});

describe('batchedSpan', () => {
  const range = (startIndex: number, endIndex: number, count = 100) => ({
    startIndex,
    endIndex,
    overscan: 3,
    lanes: 2,
    count,
  });
  const span = (start: number, end: number) => ({ start, end });

  it.each([
    { name: 'middle of the list', visible: [20, 27], count: 100, drawn: span(12, 35) },
    { name: 'edges already on a batch', visible: [22, 25], count: 100, drawn: span(16, 31) },
    { name: 'clamped at the top', visible: [0, 5], count: 100, drawn: span(0, 11) },
    { name: 'clamped at the end', visible: [94, 99], count: 100, drawn: span(88, 99) },
    { name: 'a list shorter than a batch', visible: [0, 1], count: 2, drawn: span(0, 1) },
  ])('draws whole batches around the overscan: $name', ({ visible, count, drawn }) => {
    const answer = batchedSpan(range(visible[0], visible[1], count), 4, null);
    expect(answer).toEqual(drawn);
    // Never less than the overscan alone would draw.
    expect(drawn.start).toBeLessThanOrEqual(Math.max(0, visible[0] - 6));
    expect(drawn.end).toBeGreaterThanOrEqual(Math.min(count - 1, visible[1] + 6));
  });

  it('keeps the cards while the visible part moves inside a batch, then mounts and unmounts together', () => {
    // Scrolling down one index at a time, as a thumb does.
    let drawn = null as ReturnType<typeof batchedSpan>;
    const spans = [];
    for (let start = 22; start <= 31; start++) {
      drawn = batchedSpan(range(start, start + 7), 4, drawn);
      spans.push(drawn);
    }
    expect(spans).toEqual([
      span(16, 35),
      span(16, 39),
      span(16, 39),
      span(16, 39),
      span(16, 39),
      span(20, 43),
      span(20, 43),
      span(20, 43),
      span(20, 43),
      span(24, 47),
    ]);
  });

  it.each([
    {
      name: 'more than two batches left behind',
      previous: span(0, 39),
      visible: [30, 33],
      count: 100,
      drawn: span(24, 39),
    },
    {
      name: 'a list that shrank under the drawn cards',
      previous: span(16, 39),
      visible: [0, 3],
      count: 10,
      drawn: span(0, 9),
    },
  ])('draws the new span when $name', ({ previous, visible, count, drawn }) => {
    expect(batchedSpan(range(visible[0], visible[1], count), 4, previous)).toEqual(drawn);
  });

  it('draws nothing for an empty list', () => {
    expect(batchedSpan(range(0, -1, 0), 4, span(0, 3))).toBeNull();
    expect(spanIndexes(null)).toEqual([]);
    expect(spanIndexes(span(4, 7))).toEqual([4, 5, 6, 7]);
  });
});
