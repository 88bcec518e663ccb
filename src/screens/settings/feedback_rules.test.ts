/*
 * Pins down the pure rules behind the feedback and appeal forms: what may be submitted, what is
 * sent, how screenshots are uploaded and how a stored record is recognised after a lost answer.
 * Most groups are tables of input and expected result, so a new case is usually one more row. Only
 * the upload group needs a client, and it uses a small scripted one that records its calls.
 */
import { describe, expect, it } from 'vitest';
import { type ApiClient, ApiException, type JsonMap } from '../../services/api_client';
import { characterCount, cutToCharacters } from '../../services/user_text';
import {
  _date,
  _status,
  type Attachment,
  appealBody,
  appealLanded,
  emptyFilterText,
  feedbackBody,
  feedbackCategoryLabel,
  feedbackSummary,
  isAcceptedImage,
  passesFilter,
  reportLanded,
  startSelection,
  submissionProblem,
  submitFailureText,
  uploadContentType,
  uploadMissing,
} from './feedback_rules';

describe('the description', () => {
  // A family emoji is one character made of several code points, so four of them are still under
  // the minimum of 5. The padded row has 8 characters, of which 4 remain after trimming.
  it.each([
    ['🐶🐱🐭🐹🐰', null],
    ['  猫狗鼠兔  ', '请至少填写 5 个字'],
    ['👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦👨‍👩‍👧‍👦', '请至少填写 5 个字'],
    ['五个字就行', null],
  ])('%j → %s', (content, problem) => {
    expect(submissionProblem({ content, isAppeal: false, targetType: 'POST', targetIdText: '' })).toBe(
      problem,
    );
  });

  it('counts and cuts user-perceived characters, not code units', () => {
    const family = '👨‍👩‍👧‍👦';
    expect(characterCount(family.repeat(3))).toBe(3);
    // The input has 501 characters but over 5500 code units. The cut has to fall between whole
    // emoji: slicing by code units would keep about 45 families and break the last one.
    expect(cutToCharacters(`${family.repeat(500)}多`, 500)).toBe(family.repeat(500));
  });
});

describe('the appeal target', () => {
  // `0` and `-3` parse as integers and fail only because they are below 1, whereas `12a` fails the
  // digit pattern. An account appeal skips the id check, so its empty field passes.
  it.each([
    [' 12 ', 'POST', null],
    ['0', 'POST', '申诉需要填写有效的关联记录 ID'],
    ['-3', 'REPORT', '申诉需要填写有效的关联记录 ID'],
    ['12a', 'POST', '申诉需要填写有效的关联记录 ID'],
    ['', 'ACCOUNT', null],
  ])('id %j for %s → %s', (targetIdText, targetType, problem) => {
    expect(
      submissionProblem({ content: '处理结果有误，请复核', isAppeal: true, targetType, targetIdText }),
    ).toBe(problem);
  });

  // Without a category the `appeal` flag picks one. The third row names no target, so it is looked
  // up from the category's entry in the table.
  it.each([
    [{ appeal: true }, { category: 'APPEAL_REVIEW', targetType: 'POST' }],
    [{ appeal: false }, { category: 'OTHER', targetType: 'POST' }],
    [
      { appeal: true, category: 'APPEAL_ACCOUNT' },
      { category: 'APPEAL_ACCOUNT', targetType: 'ACCOUNT' },
    ],
    [
      { appeal: true, category: 'APPEAL_REPORT', targetType: 'REPORT' },
      { category: 'APPEAL_REPORT', targetType: 'REPORT' },
    ],
  ])('a form opened with %j starts on %j', (preset, expected) => {
    expect(startSelection(preset)).toEqual(expected);
  });

  it('sends the parsed id, and null for the account', () => {
    const form = {
      category: 'APPEAL_REVIEW',
      content: ' 理由充分 ',
      contact: ' ',
      targetType: 'POST',
      targetIdText: ' 12 ',
    };
    // The id goes out as the number 12, not as the padded text, and `reason` repeats the category.
    expect(appealBody(form)).toEqual({
      category: 'APPEAL_REVIEW',
      content: '理由充分',
      contact: '',
      targetType: 'POST',
      targetId: 12,
      reason: 'APPEAL_REVIEW',
    });
    // The form still holds ` 12 ` here, so the target type alone decides that no id is sent.
    expect(appealBody({ ...form, targetType: 'ACCOUNT' }).targetId).toBeNull();
    // Attachments travel as JSON text, so having none gives the two-character string and not an
    // array.
    expect(feedbackBody({ category: 'BUG', content: 'x', contact: '', urls: [] }).attachments).toBe('[]');
  });
});

describe('screenshots', () => {
  const MIB10 = 10 * 1024 * 1024;
  // The limit is inclusive: 10485760 bytes pass and one more does not. In `dir.v2/IMG.JPG` only
  // the part after the last slash is searched for a dot, and the extension is compared in lower
  // case.
  it.each([
    ['shot.png', MIB10, true],
    ['shot.png', MIB10 + 1, false],
    ['anim.gif', 10, false],
    ['dir.v2/IMG.JPG', 10, true],
    ['noextension', 10, false],
  ])('%s of %i bytes → %s', (path, size, ok) => expect(isAcceptedImage(path, size)).toBe(ok));

  it('uploads a JPG as image/jpeg', () => {
    // `jpg` is the one extension that is rewritten, because the registered media type is
    // `image/jpeg`.
    expect(uploadContentType('a/IMG_1.JPG')).toBe('image/jpeg');
    expect(uploadContentType('b.webp')).toBe('image/webp');
  });

  describe('uploads', () => {
    /** A client whose uploads answer from the script, by file name. */
    function uploadingClient(answer: (name: string) => Promise<Record<string, string>>) {
      const calls: { name: string; contentType: string; kind: string }[] = [];
      // The cast lets one method stand for the whole client; code that calls another method on it
      // would fail at once.
      const client = {
        uploadImage: (_bytes: Uint8Array, contentType: string, name: string, kind: string) => {
          calls.push({ name, contentType, kind });
          return answer(name);
        },
      } as unknown as ApiClient;
      return { client, calls };
    }

    it('keeps the addresses already uploaded when a later one fails, and retries only what is missing', async () => {
      // Makes `b.png` fail exactly once, so the second pass can succeed.
      let failSecond = true;
      const { client, calls } = uploadingClient(async (name) => {
        if (name === 'b.png' && failSecond) {
          failSecond = false;
          throw new ApiException('上传失败了');
        }
        return { mediaUrl: `/m/${name}` };
      });
      let held: Attachment[] = ['a.png', 'b.png', 'c.png'].map((file) => ({
        bytes: new Uint8Array([1]),
        file,
        url: null,
      }));
      // Plays the part of the form: it swaps in a new array instead of changing the one
      // `uploadMissing` is walking. The retry must therefore be given the current `held`, or it
      // would upload `a.png` again.
      const keep = (index: number, url: string) => {
        held = held.map((entry, i) => (i === index ? { ...entry, url } : entry));
      };
      await expect(uploadMissing(client, held, keep)).rejects.toThrow('上传失败了');
      expect(held.map((entry) => entry.url)).toEqual(['/m/a.png', null, null]);
      await uploadMissing(client, held, keep);
      // The first pass uploads a, fails on b and never reaches c. The second skips a, which has an
      // address, and goes on with b and c.
      expect(calls.map((c) => c.name)).toEqual(['a.png', 'b.png', 'b.png', 'c.png']);
      expect(calls[0]).toEqual({ name: 'a.png', contentType: 'image/png', kind: 'FEEDBACK' });
      expect(held.map((entry) => entry.url)).toEqual(['/m/a.png', '/m/b.png', '/m/c.png']);
    });

    it('fails on a reply without an address', async () => {
      const { client } = uploadingClient(async () => ({ mediaUrl: '' }));
      const held: Attachment[] = [{ bytes: new Uint8Array([1]), file: 'a.png', url: null }];
      await expect(uploadMissing(client, held, () => {})).rejects.toThrow('图片上传失败，请重试');
    });
  });
});

describe('submitFailureText', () => {
  // The first row carries the known phrase only behind a friendly message, the second in the
  // message itself; both must be recognised.
  it.each<[string, unknown, string]>([
    [
      "the server's words behind a friendly text",
      new ApiException('操作失败，请稍后重试', 404, 'appeal target post does not exist'),
      '提交失败：关联动态不存在，请从动态审核页面发起申诉',
    ],
    [
      'a missing report',
      new ApiException('appeal target report does not exist'),
      '提交失败：关联举报记录不存在，请从我的举报记录发起申诉',
    ],
    ['an upload without address', new ApiException('图片上传失败，请重试'), '提交失败：图片上传失败，请重试'],
    ['a leading Exception word', new Error('Exception: 网络不稳定'), '提交失败：网络不稳定'],
  ])('%s', (_name, error, text) => expect(submitFailureText(error)).toBe(text));
});

describe('feedback history', () => {
  const item = (status: string | null, admin_reply: string | null = null) => ({ status, admin_reply });

  // A reply outranks the status, so a resolved record with one reads as replied. A reply of blanks
  // does not count, and a null status falls to the default label.
  it.each([
    [item('RESOLVED', '已修复'), '已回复'],
    [item('RESOLVED', '   '), '已处理'],
    [item('CLOSED'), '已关闭'],
    [item('REJECTED'), '已驳回'],
    [item('PENDING'), '处理中'],
    [item(null), '处理中'],
  ])('%j is labelled %s', (record, label) => expect(_status(record)).toBe(label));

  it('filters by label and sums all loaded feedback whatever the filter', () => {
    const items = [item('RESOLVED', '已修复'), item('PENDING'), item(null)];
    // The filter compares labels, not raw statuses, so this resolved record is found only under
    // the replied label.
    expect(passesFilter(items[0], '已处理')).toBe(false);
    expect(passesFilter(items[0], '已回复')).toBe(true);
    // Two of the three records match this filter, yet the counts cover all three.
    expect(feedbackSummary(items, '处理中')).toBe('3 条反馈 · 1 条已收到回复 · 处理中');
    expect(feedbackSummary([], '全部')).toBe('0 条反馈 · 0 条已收到回复');
    expect(emptyFilterText(0, '全部')).toBe('暂无反馈记录');
    expect(emptyFilterText(3, '已驳回')).toBe('暂无已驳回的反馈');
    expect(feedbackCategoryLabel('SPAM')).toBe('其他反馈');
  });

  // `_date` uses local time, so the expected 16:07 for 08:07 UTC holds only when the tests run
  // eight hours ahead of UTC. Month 13 cannot be parsed and gives an empty text.
  it.each([
    ['2024-03-05T08:07:00Z', true, '03-05 16:07'],
    ['2024-03-05T08:07:00Z', false, '03-05'],
    ['2024-13-05T08:07:00Z', true, ''],
    [null, true, ''],
  ])('_date(%j, %s) → %j in Shanghai', (value, time, text) => expect(_date(value, time)).toBe(text));
});

describe('reportLanded', () => {
  const START = Date.parse('2026-12-27T05:00:00Z');
  const body = { postId: 5101, reason: 'SPAM', description: '广告' };
  // The listed record spells the key `post_id` while the sent body has `postId`, so the matcher
  // has to bridge the two.
  const report: JsonMap = {
    id: 8001,
    post_id: 5101,
    reason: 'SPAM',
    description: '广告',
    created_at: '2026-12-27T05:00:01Z',
  };
  // Each row after the first changes one field of the matching report, so a failure points at the
  // one condition that broke. The last is dated a minute before the send.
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
