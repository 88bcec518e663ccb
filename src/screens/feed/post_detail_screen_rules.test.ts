/*
 * Pins the text the post page shows for dates, view counts, initials and share links, using fixed
 * inputs and exact strings.
 */
import { describe, expect, it } from 'vitest';
import { postShareLink } from '../../services/feed/post_share';
import { cutToCharacters } from '../../services/user_text';
import { fmtDate, fmtFullDate, initialOf, metaLine } from './post_detail_screen_rules';

describe('post page rules', () => {
  it('writes dates in local time and keeps unreadable ones', () => {
    // 18:30 UTC is 02:30 on the next day at UTC+8, so the expected day needs a test time zone at
    // least 5.5 hours ahead of UTC.
    expect(fmtFullDate('2024-03-06T18:30:00Z')).toBe('2024-03-07');
    expect(fmtDate('2024-03-06T18:30:00Z')).toBe('03-07');
    expect([fmtFullDate(''), fmtDate('')]).toEqual(['', '']);
    // Month 13 has to be refused, not rolled over into January 2025.
    expect([fmtFullDate('昨天'), fmtDate('2024-13-01')]).toEqual(['昨天', '2024-13-01']);
  });

  it('builds the meta line from the date and the views', () => {
    expect(metaLine({ created_at: '2024-03-07T10:00:00+08:00', view_count: 57 })).toBe(
      '2024-03-07 · 57 浏览',
    );
    expect(metaLine({})).toBe('0 浏览');
    expect(metaLine({ created_at: 'soon', view_count: 3 })).toBe('soon · 3 浏览');
  });

  it('takes initials and limits as a user counts characters', () => {
    expect([initialOf('豆豆妈'), initialOf('Pet user'), initialOf(''), initialOf('👩‍👧猫')]).toEqual([
      '豆',
      'P',
      '宠',
      '👩‍👧',
    ]);
    // Each thumb is two code units, so a cut by string length would keep only 250.
    expect(cutToCharacters('👍'.repeat(501), 500)).toBe('👍'.repeat(500));
  });

  it.each([
    ['https://api.example.cn/api/v1', 'https://api.example.cn/posts/7'],
    ['http://127.0.0.1:8080/api/v1/app', 'http://127.0.0.1:8080/app/posts/7'],
    ['https://share.example.cn', 'https://share.example.cn/posts/7'],
  ])('the share link of %s is %s', (base, link) => {
    expect(postShareLink(base, 7)).toBe(link);
  });
});
