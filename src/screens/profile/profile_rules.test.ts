/*
 * Runs the view-free rules of the profile pages through tables of named cases, each row pairing an
 * input with the exact result expected. Relative times are measured against a fixed moment, so the
 * machine's clock has no influence, though its time zone does. The managed-post table works out a
 * post's category first and hands it to the pill and the actions, which is the order a caller has
 * to follow. Nothing is mounted or mocked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import {
  coverSource,
  discoverPosts,
  followButtonLook,
  fullPostTime,
  managedActions,
  managedCategory,
  moreSheetOutcome,
  relativePostTime,
  reviewStatusLabel,
  statusPillLabel,
} from './profile_rules';

// Tests run in Asia/Shanghai; "now" is 2024-03-15 12:00 local time.
const NOW = new Date(2024, 2, 15, 12, 0, 0);
/**
 * Gives UTC text ending in Z, so these rows also need the parser to honour a zone: ago(7 * DAY) is
 * 2024-03-08T04:00:00.000Z, which is noon on 8 March in Shanghai.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relativePostTime', () => {
  // Rows sit on either side of a unit's limit because each unit is rounded down: 59 seconds is 0
  // minutes and reads 刚刚, and 23 hours 59 minutes is still 23 hours.
  it.each<[string, string, string]>([
    ['59 seconds', ago(59_000), '刚刚'],
    ['60 seconds', ago(60_000), '1分钟前'],
    ['59 minutes', ago(59 * MIN), '59分钟前'],
    ['60 minutes', ago(60 * MIN), '1小时前'],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MIN), '23小时前'],
    ['24 hours', ago(DAY), '1天前'],
    ['6 days', ago(6 * DAY), '6天前'],
    ['7 days within the year', ago(7 * DAY), '3月8日'],
    ['in the future', new Date(NOW.getTime() + HOUR).toISOString(), '刚刚'],
    ['a local time without a zone', '2024-03-15T11:30:00', '30分钟前'],
    ['unparsable', '昨天下午', '昨天下午'],
    ['empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(relativePostTime(text, NOW)).toBe(expected);
  });

  // The gap is 7 days, 2 hours and 55 minutes, just past the wording in days, and month and day
  // alone would hide that the year differs.
  it('writes a time of an earlier year in full', () => {
    const now = new Date(2024, 0, 3, 12, 0);
    expect(relativePostTime('2023-12-27T09:05:00', now)).toBe('2023-12-27 09:05');
  });

  // Text without a zone is read as local time, while 01:05 UTC becomes 09:05 eight hours ahead.
  it.each([
    ['2023-03-08T09:05:00', '2023-03-08 09:05'],
    ['2023-03-08T01:05:00Z', '2023-03-08 09:05'],
    ['not a time', 'not a time'],
  ])('fullPostTime(%s) is %s', (text, expected) => {
    expect(fullPostTime(text)).toBe(expected);
  });
});

describe('managed posts', () => {
  // A deleted post whose review is pending or rejected stays under REVIEW but has no appeal
  // button, since that button depends on status alone.
  it.each<[string, JsonMap, ReturnType<typeof managedCategory>, string, string[]]>([
    [
      'a draft rejected once is still a draft',
      { status: 'DRAFT', review_status: 'REJECTED' },
      'DRAFT',
      '草稿',
      ['publish', 'edit', 'delete'],
    ],
    ['under review', { status: 'REVIEWING' }, 'REVIEW', '审核中', ['appeal', 'delete']],
    ['rejected', { status: 'REJECTED' }, 'REVIEW', '审核未通过', ['appeal', 'delete']],
    [
      'rejected, review pending again',
      { status: 'REJECTED', review_status: 'PENDING' },
      'REVIEW',
      '审核中',
      ['appeal', 'delete'],
    ],
    [
      'deleted while pending',
      { status: 'DELETED', review_status: 'PENDING' },
      'REVIEW',
      '审核中',
      ['delete'],
    ],
    [
      'deleted after a rejection',
      { status: 'DELETED', review_status: 'REJECTED' },
      'REVIEW',
      '审核未通过',
      ['delete'],
    ],
    ['deleted', { status: 'DELETED' }, 'DELETED', '已删除', ['restore', 'delete']],
    ['statuses compare case-sensitively', { status: 'draft' }, null, '', []],
    ['published', { status: 'PUBLISHED' }, null, '', []],
    ['no status at all', {}, null, '', []],
  ])('%s', (_name, post, category, pill, actions) => {
    expect(managedCategory(post)).toBe(category);
    // The pill and action functions accept no null category, so posts outside the managed tabs end
    // here.
    if (category === null) return;
    expect(statusPillLabel(category, post)).toBe(pill);
    expect(managedActions(category, post)).toEqual(actions);
  });

  // REVIEWING wins before review_status is looked at; DELETED settles nothing, so there the review
  // decides.
  it('labels the review state in its order of tests', () => {
    expect(reviewStatusLabel({ status: 'REVIEWING', review_status: 'REJECTED' })).toBe('审核中');
    expect(reviewStatusLabel({ status: 'DELETED', review_status: 'REJECTED' })).toBe('审核未通过');
  });

  it('lists under 动态 only posts outside circles', () => {
    const posts: JsonMap[] = [{ id: 1 }, { id: 2, circle_id: 50001 }, { id: 3, circle_id: null }];
    expect(discoverPosts(posts).map((p) => p.id)).toEqual([1, 3]);
  });
});

describe('coverSource', () => {
  // Only a post's first media entry counts: ['', '/b.png'] starts with an empty text, so the
  // search moves on to the next post and ends at /c.png.
  it.each<[string, JsonMap, JsonMap[], string | null]>([
    ['the background first', { background_url: '/bg.png' }, [{ media_urls: ['/a.png'] }], '/bg.png'],
    ['the camelCase background', { backgroundUrl: '/bg2.png' }, [], '/bg2.png'],
    [
      'else the first post with a picture, past one without',
      { background_url: '' },
      [{ media_urls: [] }, { media_urls: ['', '/b.png'] }, { circle_id: 7, media_urls: ['/c.png'] }],
      '/c.png',
    ],
    ['a circle post counts too', {}, [{ circle_id: 7, media_urls: ['/c.png'] }], '/c.png'],
    ['media that is no list', {}, [{ media_urls: '/x.png' }], null],
    ['nothing at all', {}, [], null],
  ])('%s', (_name, user, posts, expected) => {
    expect(coverSource(user, posts)).toBe(expected);
  });
});

describe('followButtonLook', () => {
  // Blocking overrides the label, drops the icon and disables the button, yet followedStyle stays
  // true because it depends on the followed flag alone.
  it.each<[string, JsonMap, boolean, ReturnType<typeof followButtonLook>]>([
    ['neither follows', {}, false, { label: '关注', icon: false, followedStyle: false, disabled: false }],
    [
      'followed only',
      { followed: true },
      false,
      { label: '已关注', icon: false, followedStyle: true, disabled: false },
    ],
    [
      'friends, flags as 1 and "1"',
      { followed: 1, follows_you: '1' },
      false,
      { label: '好朋友', icon: true, followedStyle: true, disabled: false },
    ],
    [
      'blocked by the user',
      { followed: true, follows_you: true, blocked_by_user: true },
      false,
      { label: '不可关注', icon: false, followedStyle: true, disabled: true },
    ],
    [
      'busy',
      { follows_you: true },
      true,
      { label: '关注', icon: false, followedStyle: false, disabled: true },
    ],
  ])('%s', (_name, profile, busy, expected) => {
    expect(followButtonLook(profile, busy)).toEqual(expected);
  });
});

describe('moreSheetOutcome', () => {
  // The last two results match no known target, so their own text is built into the message.
  it.each<[string, ReturnType<typeof moreSheetOutcome>]>([
    ['block', { block: true }],
    ['friend', { message: '主页好友分享暂未开放' }],
    ['friends', { message: '主页好友分享暂未开放' }],
    ['external', { message: '主页第三方分享暂未开放' }],
    ['微博', { message: '主页第三方分享暂未开放' }],
    ['QQ空间', { message: '主页第三方分享暂未开放' }],
    ['举报', { message: '举报功能暂未开放' }],
    ['备注', { message: '备注功能暂未开放' }],
  ])('%s', (result, expected) => {
    expect(moreSheetOutcome(result)).toEqual(expected);
  });
});
