/*
 * Checks how stored outbox entries become pending texts again, and how one text moves from pending
 * to failed and back. It works on plain records and sets, with no outbox or server involved.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from './chat_outbox';
import { failPendingText, retryPendingText, reviveOutboxEntries } from './pending_texts';

describe('pending texts', () => {
  it('revives only unknown entries, failing the ones the server may already hold', () => {
    const stored: OutboxEntry[] = [
      { key: 'a', message: { text_content: '已在屏上' }, inFlight: false, failed: false },
      { key: 'b', message: { text_content: '还在等' }, inFlight: false, failed: false },
      { key: 'c', message: { text_content: '没有回音' }, inFlight: true, failed: false },
      { key: 'd', message: { text_content: '早已失败' }, inFlight: false, failed: true },
    ];
    const claimed: string[] = [];
    // Entries already on screen are skipped before claim is called, so 'a' uses up no local id and
    // 'b' gets 100 + 1.
    const { restored, lost } = reviveOutboxEntries(stored, new Set(['a']), 7, (key) => {
      claimed.push(key);
      return 100 + claimed.length;
    });
    expect(claimed).toEqual(['b', 'c', 'd']);
    expect(restored.map((e) => [e.text_content, e._local_id, e._pending, e._failed ?? false])).toEqual([
      ['还在等', 101, true, false],
      ['没有回音', 102, false, true],
      ['早已失败', 103, false, true],
    ]);
    expect(restored.every((e) => e.sender_id === 7 && e._restore_text === false)).toBe(true);
    expect(restored[1]?._error).toBe('发送失败，点击重试');
    // Lost entries carry the state to write back: 'c' was in flight and now counts as failed, so
    // reviving it later gives a failed text again.
    expect(lost.map((e) => [e.key, e.inFlight, e.failed])).toEqual([
      ['c', false, true],
      ['d', false, true],
    ]);
  });

  it('fails one entry and sends it again without its error, leaving the others alone', () => {
    const other = { _local_id: 1, text_content: '别动', _pending: true };
    const entry = { _local_id: 2, text_content: '重发', _pending: true, _restore_text: true };
    const { pending, failed } = failPendingText([other, entry], entry, '网络不可用');
    expect(pending).toEqual([other, failed]);
    expect(failed).toMatchObject({ _pending: false, _failed: true, _error: '网络不可用' });

    // The entry is found by _local_id; retrying removes _error and turns _restore_text from true
    // to false.
    const again = retryPendingText(pending, 2);
    expect(again[0]).toBe(other);
    expect(again[1]).toEqual({
      _local_id: 2,
      text_content: '重发',
      _pending: true,
      _failed: false,
      _restore_text: false,
    });
  });
});
