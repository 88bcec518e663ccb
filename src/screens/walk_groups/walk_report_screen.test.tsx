/*
 * Tests the report screen's state object without rendering it. A fake API records the year and
 * month of each request, while fake clipboard and snack functions collect what they are given. The
 * clock stands at 15 March 2025, so the expected periods start there, and each test chooses how
 * requests are answered.
 */
import { describe, expect, it } from 'vitest';
import { mountScreenState, unmountScreenState } from '../../framework/screen_state_testing';
import type { JsonMap } from '../../services/api_client';
import { type WalkReportDeps, WalkReportScreenState } from './walk_report_screen';

describe('WalkReportScreenState', () => {
  function mounted(answer: (year: number, month?: number) => Promise<JsonMap>) {
    const calls: [number, number | undefined][] = [];
    const copied: string[] = [];
    const snacks: string[] = [];
    const deps: WalkReportDeps = {
      api: {
        report: (year, month) => {
          calls.push([year, month ?? undefined]);
          return answer(year, month ?? undefined);
        },
        activityTrack: async () => ({}),
      },
      client: { resolveMediaUrl: (url) => `http://media.local${url}` },
      // Date counts months from zero, so 2 is March; the state adds 1 and asks for month 3.
      now: () => new Date(2025, 2, 15),
      copy: async (text) => {
        copied.push(text);
      },
      snack: (message) => snacks.push(message),
      create: async () => true,
    };
    const state = mountScreenState<WalkReportScreenState, unknown>(
      new WalkReportScreenState(deps),
      {},
      {
        init: true,
      },
    );
    return { state, calls, copied, snacks };
  }

  it('shows only the newest answer and sends nothing for the mode already shown', async () => {
    const pending: ((record: JsonMap) => void)[] = [];
    const { state, calls } = mounted(() => new Promise((resolve) => pending.push(resolve)));
    state._switch(false);
    state._switch(true);
    expect(calls).toEqual([
      [2025, 3],
      [2025, undefined],
    ]);
    // The yearly answer, asked for last, arrives first. The older monthly answer with 9 then
    // carries an outdated request number and is dropped.
    pending[1]({ count: 2 });
    pending[0]({ count: 9 });
    await Promise.resolve();
    await Promise.resolve();
    expect(state.filledRecord).toEqual({ count: 2 });
  });

  it('copies the summary, resolves avatar paths and reloads after a group was created', async () => {
    const { state, calls, copied, snacks } = mounted(async () => ({
      count: 3,
      distanceKm: 12.34,
      hours: 4,
      companionCount: 6,
    }));
    await state._copy({ count: 3, distanceKm: 12.34, hours: 4, companionCount: 6 });
    expect(copied).toEqual([
      '2025 年 3 月遛宠报告：结伴 3 次，记录里程 12.3 km，活动时长 4.0 小时，同行宠友 6 位。',
    ]);
    expect(snacks).toEqual(['报告摘要已复制，可以粘贴分享']);
    expect([state.avatarUrl({ avatarUrl: '/a.png' }), state.avatarUrl({ avatarUrl: '' })]).toEqual([
      'http://media.local/a.png',
      '',
    ]);
    await state._create();
    // One call comes from mounting, the other from the reload after create resolved to true.
    expect(calls).toHaveLength(2);

    unmountScreenState(state, { dispose: false });
    await state._copy({ count: 1 });
    expect(snacks).toHaveLength(1);
    // The text is still copied after unmounting; only the message is withheld.
    expect(copied).toHaveLength(2);
  });

  it('keeps the arrows usable after a failed request', async () => {
    const { state, calls } = mounted(async () => {
      throw new Error('网络连接失败');
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(state.phase).toBe('failed');
    state._move(-1);
    // The step back works from March although no record was loaded, because the period is kept
    // apart from the record.
    expect(calls.at(-1)).toEqual([2025, 2]);
  });
});
