/*
 * Checks how lists of the user's own records are read, and how a send whose answer was lost is
 * recognised in such a list. Each matcher gets a listed record, the body that was sent and the
 * time the send started.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonMap } from '../api_client';
import { appealLanded, readRecordList, reportLanded } from './feedback_record';

describe('readRecordList', () => {
  it('copies every record of a list reply', () => {
    const record = { id: 1 };
    const [copy] = readRecordList([record]);
    expect(copy).toEqual(record);
    expect(copy).not.toBe(record);
  });

  // One bad entry refuses the whole list, so a caller gets no partial result.
  it.each([
    ['a map', { items: [] }],
    ['a list holding a non-record', [{ id: 1 }, 2]],
    ['nothing', undefined],
  ])('refuses %s whole', (_name, reply) => {
    expect(() => readRecordList(reply as never)).toThrow(ApiException);
  });
});

describe('reportLanded', () => {
  // The matching report is dated one second after this; the one that must not match is a minute
  // earlier.
  const START = Date.parse('2026-12-27T05:00:00Z');
  const body = { postId: 5101, reason: 'SPAM', description: '广告' };
  const report: JsonMap = {
    id: 8001,
    post_id: 5101,
    reason: 'SPAM',
    description: '广告',
    created_at: '2026-12-27T05:00:01Z',
  };
  // Each refused row changes a single field of the matching report, so that field alone decides
  // the result.
  it.each<[string, JsonMap, boolean]>([
    ['my report of that post since the send', report, true],
    ['one about another post', { ...report, post_id: 5102 }, false],
    ['one with another reason', { ...report, reason: 'OTHER' }, false],
    ['one with another note', { ...report, description: '' }, false],
    ['one made before', { ...report, created_at: '2026-12-27T04:59:00Z' }, false],
  ])('%s → %s', (_name, listed, landed) => {
    expect(reportLanded([listed], body, START)).toBe(landed);
  });
});

describe('appealLanded', () => {
  const START = Date.parse('2026-12-27T05:00:00Z');
  // `appealLanded` does not compare `contact` or `reason`, which is why the listed appeal matches
  // without having either.
  const body = {
    category: 'APPEAL_REVIEW',
    content: '没有违规',
    contact: '',
    targetType: 'POST',
    targetId: 5101,
    reason: 'APPEAL_REVIEW',
  };
  const appeal: JsonMap = {
    id: 9001,
    category: 'APPEAL_REVIEW',
    target_type: 'POST',
    target_id: 5101,
    content: '没有违规',
    created_at: '2026-12-27T05:00:01Z',
  };
  it.each<[string, JsonMap, boolean]>([
    ['my appeal since the send', appeal, true],
    ['one about another post', { ...appeal, target_id: 5102 }, false],
    ['one with another text', { ...appeal, content: '请复核' }, false],
    ['one made before', { ...appeal, created_at: '2026-12-27T04:00:00Z' }, false],
  ])('%s → %s', (_name, listed, landed) => {
    expect(appealLanded([listed], body, START)).toBe(landed);
  });
});
