/*
 * Exercises the weight page's state without rendering it: turning loaded records into chart points
 * and stepper values, and sending one weight back. The service calls are replaced on the
 * PetHealthApi prototype, so the page's own code runs from _load or _save up to the request and on
 * from its reply. Messages and page closing are recorded rather than carried out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap } from '../../services/api_envelope';
import { PetHealthApi } from '../../services/pets/pet_health_api';
import { _rangeText, PetHealthWeightScreenState } from './pet_health_weight_screen';

// The spies sit on the shared prototype, so one left in place would answer the calls of the next
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a mounted state with a fixed opening time and a navigator that can pop. Calling _load is
 * left to the test, so that it can set up the reply first.
 */
function weightState() {
  const pop = vi.fn();
  const state = new PetHealthWeightScreenState(
    { petId: 7001 },
    { navigator: { pop, canPop: () => true } as never, now: new Date(2025, 5, 12, 9, 30, 45) },
  );
  const snack = vi.spyOn(state, '_snack').mockImplementation(() => {});
  mountScreenState(state, state.props);
  return { state, pop, snack };
}

/**
 * The reply is mocked before the load starts, and the load is awaited, so the returned state has
 * already taken the items in.
 */
async function loaded(items: unknown) {
  vi.spyOn(PetHealthApi.prototype, 'records').mockResolvedValue({ items } as JsonMap);
  const made = weightState();
  await made.state._load();
  return made;
}

describe('loading the weights', () => {
  it('draws the numeric weights oldest first and seeds the stepper from the newest', async () => {
    const { state } = await loaded([
      { weightValue: 4.8, weightUnit: 'kg', occurredAt: '2025-06-11T16:30:00Z' },
      { weightValue: '4.85', weightUnit: 'kg', occurredAt: '2025-06-05T08:00:00' },
      { weightValue: 5, weightUnit: 'kg' },
      { weightValue: 4.2, weightUnit: 'kg' },
      'not a record',
    ]);
    expect(PetHealthApi.prototype.records).toHaveBeenCalledWith(7001, 'WEIGHT', 8);
    // Of the five items, the text weight '4.85' and the bare string give no point; 4.8, 5 and 4.2
    // remain and are reversed.
    expect(state._points.map((p) => p.value)).toEqual([4.2, 5, 4.8]);
    expect([state._minWeight, state._maxWeight]).toEqual([4.2, 5]);
    // 16:30 UTC on June 11 is June 12 in the expected hint, so this holds only where the date is
    // worked out in a zone at least seven and a half hours ahead of UTC.
    expect(state._lastWeightHint).toBe('上次 4.8 kg · 6月12日');
    expect(state._weightValue).toBe(4.8);
    expect(state._occurredAt).toEqual(new Date(2025, 5, 12, 9, 30));
    expect(_rangeText(4.2, 5)).toBe('4.2 ~ 5.0 kg');
  });

  // The columns after the items are stepper weight, unit, hint and number of chart points. A
  // newest weight sent as text shows in the hint but neither seeds the stepper nor becomes a
  // point, while 0 becomes a point without seeding the stepper.
  it.each<[string, unknown, number, string, string | null, number]>([
    ['no records', [], 0, 'kg', null, 0],
    ['items that are not a list', { weightValue: 4 }, 0, 'kg', null, 0],
    ['a newest weight sent as text', [{ weightValue: '4.85', weightUnit: '斤' }], 0, '斤', '上次 4.85 斤', 0],
    ['a newest weight of 0', [{ weightValue: 0, weightUnit: ' ' }], 0, 'kg', '上次 0.0 kg', 1],
    ['a single weight', [{ weightValue: 230, weightUnit: 'kg' }], 230, 'kg', '上次 230.0 kg', 1],
  ])('%s', async (_name, items, weight, unit, hint, points) => {
    const { state } = await loaded(items);
    expect(state._weightValue).toBe(weight);
    expect(state._weightUnit).toBe(unit);
    expect(state._lastWeightHint).toBe(hint);
    expect(state._points).toHaveLength(points);
    expect(state.phase).toBe('ready');
  });

  // With no access the error stays null, because the page is popped and the phase does not become
  // 'failed'.
  it.each<[string, unknown, string | null, boolean]>([
    ['a server message', new ApiException('服务器开小差', 500), '服务器开小差', false],
    ['another failure', new SyntaxError('bad reply'), '加载失败，请稍后重试', false],
    ['no access', new ApiException('无权查看该宠物', 403), null, true],
  ])('a failed load with %s', async (_name, failure, error, closes) => {
    vi.spyOn(PetHealthApi.prototype, 'records').mockRejectedValue(failure);
    const { state, pop, snack } = weightState();
    await state._load();
    expect(state.error).toBe(error);
    expect(pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) expect(snack).toHaveBeenCalledWith('档案不存在或无权限', 'info');
  });
});

describe('saving a weight', () => {
  it('warns at 0 and sends nothing', async () => {
    const create = vi.spyOn(PetHealthApi.prototype, 'createRecord');
    const { state, snack, pop } = await loaded([]);
    await state._save();
    expect(snack).toHaveBeenCalledWith('请输入体重', 'warning');
    expect(create).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });

  it('sends the weight, unit, time and note once and closes with true', async () => {
    // The request stays pending until finish is called, which leaves room for a second _save while
    // the first is running.
    let finish!: () => void;
    const create = vi
      .spyOn(PetHealthApi.prototype, 'createRecord')
      .mockReturnValue(new Promise((resolve) => (finish = () => resolve({}))));
    const { state, pop } = await loaded([{ weightValue: 4.8, weightUnit: 'kg' }]);
    state._set(() => {
      state._weightValue = 5;
      state._note = '饭后称';
      state._occurredAt = new Date(2025, 5, 10, 0, 0);
    });
    const saving = state._save();
    void state._save();
    expect(state._saving).toBe(true);
    finish();
    await saving;
    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0]).toEqual([
      7001,
      {
        recordType: 'WEIGHT',
        occurredAt: new Date(2025, 5, 10, 0, 0),
        note: '饭后称',
        weightValue: 5,
        weightUnit: 'kg',
      },
    ]);
    expect(pop).toHaveBeenCalledWith(true);
  });

  it.each<[string, unknown, [string, string], boolean]>([
    ['a server message', new ApiException('请输入体重', 400), ['请输入体重', 'danger'], false],
    ['another failure', new TypeError('offline'), ['保存失败，请稍后重试', 'danger'], false],
    ['no access', new ApiException('宠物不存在', 404), ['档案不存在或无权限', 'info'], true],
  ])('a failed save with %s keeps the entry', async (_name, failure, message, closes) => {
    vi.spyOn(PetHealthApi.prototype, 'createRecord').mockRejectedValue(failure);
    const { state, pop, snack } = await loaded([{ weightValue: 4.8, weightUnit: 'kg' }]);
    await state._save();
    expect(state._saving).toBe(false);
    expect(state._weightValue).toBe(4.8);
    expect(snack).toHaveBeenCalledWith(...message);
    // One call with no arguments gives [[]], which tells leaving on an access error apart from the
    // pop(true) after a save.
    expect(pop.mock.calls).toEqual(closes ? [[]] : []);
  });
});
