/*
 * Checks how the record list opens on a segment, ignores late answers and walks through pages,
 * using the state object without rendering. The API methods are stubbed on the prototype, and the
 * expected argument lists also fix the request contract: a null type for the full list, and a
 * cursor as fourth argument just for further pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { PetHealthApi } from '../../services/pets/pet_health_api';
import { _normalize, PetHealthRecordsScreenState } from './pet_health_records_screen';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The state takes its props in the constructor because the opening segment is derived there; the
 * same object is then mounted.
 */
function listState(initialType = 'ALL') {
  const props = { petId: 7001, initialType };
  const state = new PetHealthRecordsScreenState(props, {
    navigator: { pop: vi.fn(), canPop: () => true } as never,
  });
  return mountScreenState(state, props);
}

it.each<[string, string]>([
  [' vaccine ', 'VACCINE'],
  ['deworm', 'DEWORM'],
  ['MEAL', 'ALL'],
])('opens %j on %s', (initial, segment) => {
  // MEAL has no segment here, so it opens the full list.
  expect(_normalize(initial)).toBe(segment);
});

describe('PetHealthRecordsScreenState', () => {
  it('drops the answer of a segment switched away from', async () => {
    // The Promise executor runs immediately, so this is assigned before the first request goes
    // out.
    let answerAll!: (page: Record<string, unknown>) => void;
    const records = vi
      .spyOn(PetHealthApi.prototype, 'records')
      .mockReturnValueOnce(new Promise((resolve) => (answerAll = resolve as typeof answerAll)))
      .mockResolvedValueOnce({ items: [{ id: 1, recordType: 'VACCINE' }], nextDue: { daysLeft: 12 } });
    const s = listState();
    s.initState();
    // Starts the second request while the first is still open, which makes the answer for ALL
    // stale.
    s._switchSegment('VACCINE');
    await vi.waitFor(() => expect(s.phase).toBe('ready'));
    answerAll({ items: [{ id: 9 }, { id: 10 }] });
    await Promise.resolve();
    expect(s._items.map((r) => r.id)).toEqual([1]);
    expect(s._nextDue).toEqual({ daysLeft: 12 });
    expect(records.mock.calls).toEqual([
      [7001, null, 50],
      [7001, 'VACCINE', 50],
    ]);
  });

  it('appends further pages by cursor and stops when there is none', async () => {
    // The 'x' entry is not a map and gets dropped, and the blank cursor of the second page counts
    // as no cursor.
    const records = vi
      .spyOn(PetHealthApi.prototype, 'records')
      .mockResolvedValueOnce({ items: [{ id: 1 }, 'x'], nextCursor: 'after 1&ALL' })
      .mockResolvedValueOnce({ items: [{ id: 2 }], nextCursor: '  ' });
    const s = listState();
    await s._load();
    await s._loadMore();
    expect(s._items.map((r) => r.id)).toEqual([1, 2]);
    expect(s._nextCursor).toBeNull();
    await s._loadMore();
    expect(records).toHaveBeenCalledTimes(2);
    // The cursor is handed over exactly as received, with its space and ampersand unescaped.
    expect(records.mock.calls[1]).toEqual([7001, null, 50, 'after 1&ALL']);
  });
});
