/*
 * Pins down how ids, titles, subtitles and statuses of reports and appeals are read, mostly as
 * tables of input and expected text, with weight on missing fields and unknown codes.
 */
import { describe, expect, it } from 'vitest';
import { integerOf } from '../../services/json_values';
import {
  _subtitle,
  _targetLabel,
  appealStatusLabel,
  appealSubtitle,
  reportStatusLabel,
  reportTitle,
} from './complaint_center_rules';

describe('complaint centre rules', () => {
  // Fractions are cut off and spaces around digits ignored; anything else that is not a number
  // gives null, true included.
  it.each([
    [17, 17],
    [17.9, 17],
    ['17', 17],
    [' 17 ', 17],
    ['17a', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('the id %j reads as %j', (value, id) => expect(integerOf(value)).toBe(id));

  // The rows follow the order of preference: description, then post, then user, then the fixed
  // text.
  it.each([
    [{ description: '刷广告', post_id: 5 }, '刷广告'],
    [{ description: '', postId: 5 }, '关联动态 #5'],
    [{ targetUserId: 9 }, '关联用户 #9'],
    [{}, '未填写补充说明'],
  ])('a report %j has the subtitle %s', (report, text) => expect(_subtitle(report)).toBe(text));

  // Codes match exactly, so lower-case 'advertising' comes back as it is.
  it.each([
    [{ reason: 'ADVERTISING' }, '广告营销'],
    [{ reason: 'PET_ABUSE' }, '宠物虐待'],
    [{ reason: 'OTHER' }, '其他'],
    [{ reason: 'SPAM_BOT' }, 'SPAM_BOT'],
    [{ reason: '恶意刷屏' }, '恶意刷屏'],
    [{ reason: 'advertising' }, 'advertising'],
    [{ reason: '' }, '举报'],
    [{}, '举报'],
  ])('a report %j has the title %s', (report, title) => expect(reportTitle(report)).toBe(title));

  it.each([
    [{ target_type: 'POST', target_id: 5104 }, '动态 #5104'],
    [{ targetType: 'REPORT', targetId: 8 }, '举报记录 #8'],
    [{ target_type: 'ACCOUNT' }, '账号处理'],
    [{}, '申诉对象'],
  ])('an appeal %j is titled %s', (appeal, text) => expect(_targetLabel(appeal)).toBe(text));

  it('labels unknown statuses as still open and prefers a non-empty reply', () => {
    expect(reportStatusLabel({ status: 'PROCESSING' })).toBe('处理中');
    // Every plain object inherits toString, so a lookup that did not check for own keys would find
    // a function here.
    expect(reportStatusLabel({ status: 'toString' })).toBe('处理中');
    expect(reportStatusLabel({ status: 'INSUFFICIENT' })).toBe('信息不足');
    expect(appealStatusLabel({})).toBe('待处理');
    expect(appealStatusLabel({ status: 'NEED_MORE_INFO' })).toBe('需补充材料');
    expect(appealSubtitle({ admin_reply: '已恢复', content: '请复核' })).toBe('已恢复');
    expect(appealSubtitle({ admin_reply: '', content: '请复核' })).toBe('请复核');
  });
});
