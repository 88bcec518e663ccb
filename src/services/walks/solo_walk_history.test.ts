/*
 * Checks how solo walks are written, read back, listed and stored, using an in-memory preference
 * store and a fixed clock. Records are built from epoch microseconds, go through their JSON form,
 * and come back through the history's load and save. Expected times are built in local time, so
 * the results do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { elapsedLabel, parseLocalMicros, SoloWalkHistory, SoloWalkRecord } from './solo_walk_history';

/**
 * Takes a month counted from 1 and gives local time as epoch microseconds, the unit of
 * `startedAtMicros`.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime() * 1000;
const walk = (startedAtMicros: number, points = [{ latitude: 30, longitude: 120 }]) =>
  new SoloWalkRecord(startedAtMicros, 65_000_000, points);

/**
 * The default store is created anew on each call, so tests share data only by passing a store in.
 * The clock's 1234 ends the key a malformed list is moved to.
 */
function historyOver(store = new MemoryPreferenceStore(), key = 'solo_walk_history_v1_42') {
  return {
    store,
    history: new SoloWalkHistory(
      key,
      () => store,
      () => 1234,
    ),
  };
}

describe('SoloWalkRecord', () => {
  it('writes local time with microseconds only when there are any, and reads it back exactly', () => {
    const start = at(2025, 3, 5, 8, 7);
    expect(walk(start).toJson()).toEqual({
      startedAt: '2025-03-05T08:07:00.000',
      durationMs: 65_000,
      points: [[30, 120]],
    });
    // One microsecond past the whole millisecond adds three more digits, `000` then `001`.
    expect(walk(start + 1).toJson().startedAt).toBe('2025-03-05T08:07:00.000001');
    expect(SoloWalkRecord.fromJson(walk(start + 1).toJson()).startedAtMicros).toBe(start + 1);
    expect(walk(start).dateLabel).toBe('2025-03-05 08:07');
    expect(parseLocalMicros('2025-03-05T00:07:00.000Z')).toBe(Date.UTC(2025, 2, 5, 0, 7) * 1000);
  });

  // Parts of a second are dropped, not rounded: 249,900 ms is 249 whole seconds, so 4 minutes and
  // 9 seconds.
  it.each([
    [59 * 60_000 + 59_900, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [249_900, '04:09'],
  ])('shows %d ms as %s', (ms, label) => expect(elapsedLabel(ms)).toBe(label));

  it.each<[string, unknown]>([
    ['a number start', { startedAt: 5, durationMs: 1, points: [] }],
    ['a fractional duration', { startedAt: '2025-03-05T08:07:00.000', durationMs: 1.5, points: [] }],
    ['a text coordinate', { startedAt: '2025-03-05T08:07:00.000', durationMs: 1, points: [['30', 120]] }],
    ['no points', { startedAt: '2025-03-05T08:07:00.000', durationMs: 1 }],
    ['a date that is not one', { startedAt: 'yesterday', durationMs: 1, points: [] }],
  ])('refuses %s', (_name, json) => expect(() => SoloWalkRecord.fromJson(json)).toThrow(TypeError));
});

describe('SoloWalkHistory', () => {
  it('lists newest first, replaces the same microsecond and keeps one a microsecond later', async () => {
    const { history } = historyOver();
    expect(await history.load()).toEqual([]);
    const start = at(2025, 3, 5, 8, 7);
    await history.save(walk(start - 60_000_000));
    await history.save(walk(start));
    // Same start as the save before it but without points, so the empty list found below proves
    // the later record won.
    await history.save(walk(start, []));
    await history.save(walk(start + 1));
    const listed = await history.load();
    expect(listed.map((r) => r.startedAtMicros)).toEqual([start + 1, start, start - 60_000_000]);
    expect(listed[1].points).toEqual([]);
  });

  it('keeps one list per user and one for the guest', async () => {
    const store = new MemoryPreferenceStore();
    expect(SoloWalkHistory.keyFor({ id: 42 })).toBe('solo_walk_history_v1_42');
    expect(SoloWalkHistory.keyFor({ user_id: '7' })).toBe('solo_walk_history_v1_7');
    expect(SoloWalkHistory.keyFor(null)).toBe('solo_walk_history_v1_guest');
    // Both histories use one store, so only the key keeps the guest's list empty.
    await historyOver(store, SoloWalkHistory.keyFor({ id: 42 })).history.save(walk(1_000_000));
    expect(await historyOver(store, SoloWalkHistory.keyFor(null)).history.load()).toEqual([]);
  });

  it('fails to load a malformed list but moves it aside on the next save', async () => {
    const { store, history } = historyOver();
    // Valid JSON, but the record's start is a number, so decoding fails in `fromJson` rather than
    // in the parser.
    await store.setString(history.storageKey, '[{"startedAt":1}]');
    await expect(history.load()).rejects.toThrow();
    await history.save(walk(5_000_000));
    // The old text is kept unchanged under the key with the clock's value, and the new list starts
    // from the new walk alone.
    expect(await store.getString(`${history.storageKey}.corrupt.1234`)).toBe('[{"startedAt":1}]');
    expect((await history.load()).map((r) => r.startedAtMicros)).toEqual([5_000_000]);
  });

  it('reports a refused write in Chinese', async () => {
    const store = new MemoryPreferenceStore();
    // Only writing fails here. Reading still finds no list, so the error comes from the final
    // write, and its own text is replaced by the message for the user.
    store.setString = async () => {
      throw new Error('QuotaExceededError');
    };
    await expect(historyOver(store).history.save(walk(1))).rejects.toThrow('遛宠记录保存失败');
  });
});
