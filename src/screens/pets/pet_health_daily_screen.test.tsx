/*
 * Checks the daily logging page by driving its state object directly, without drawing the page.
 * API methods are replaced on the `PetHealthApi` prototype, and deferred promises let a test
 * decide which answer arrives first. The cases follow the page's life: the count label, loading
 * both counts, then saves that succeed and saves that fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../framework/deferred_testing';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException, type JsonMap } from '../../services/api_envelope';
import { PetHealthApi } from '../../services/pets/pet_health_api';
import { _countLabel, PetHealthDailyScreenState } from './pet_health_daily_screen';

// The prototype spies and the faked clock outlive a single test, so leaving either in place would
// change the results of the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Mounting matters because the state drops save and load answers that arrive while it is not
 * mounted. `initState` is left to the test, which decides when the counts load.
 */
function dailyState() {
  const pop = vi.fn();
  const state = new PetHealthDailyScreenState(
    { petId: 7001 },
    { navigator: { pop, canPop: () => true } as never, now: new Date(2025, 5, 12, 9, 0) },
  );
  // Messages are recorded instead of shown, so a test can compare their text, kind and order.
  const snack = vi.spyOn(state, '_snack').mockImplementation(() => {});
  mountScreenState(state, state.props);
  return { state, pop, snack };
}

it.each<[number, string]>([
  [0, '今天还没记录'],
  [1, '今天已记 1 次'],
  [50, '今天已记 50 次'],
])('the count %i reads %s', (count, label) => {
  expect(_countLabel(count)).toBe(label);
});

describe('loading the counts', () => {
  it('asks for meals and stools together and counts only today', async () => {
    // Only `Date` is faked, which fixes "today" as 12 June 2025 and leaves timers real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 12, 9, 0));
    const meals = deferred<JsonMap>();
    const stools = deferred<JsonMap>();
    const records = vi
      .spyOn(PetHealthApi.prototype, 'records')
      .mockImplementation((_pet, type) => (type === 'MEAL' ? meals.promise : stools.promise));
    const { state } = dailyState();
    state.initState();
    expect(records.mock.calls).toEqual([
      [7001, 'MEAL', 50],
      [7001, 'STOOL', 50],
    ]);
    // Two of these count: 00:20 on the 12th, and 16:30 UTC on the 11th, which is 00:30 on the 12th
    // at UTC+8. The 23:59 entry belongs to the day before, and the string is not a record.
    meals.resolve({
      items: [
        { occurredAt: '2025-06-12T00:20:00' },
        { occurredAt: '2025-06-11T16:30:00Z' },
        { occurredAt: '2025-06-11T23:59:00' },
        'not a record',
      ],
    });
    // The meals alone must not open the page, because `_refreshCounts` waits for both answers.
    await Promise.resolve();
    expect(state.phase).toBe('loading');
    // An object where a list is expected counts as no records, although its time falls on today.
    stools.resolve({ items: { occurredAt: '2025-06-12T00:40:00' } });
    await vi.waitFor(() => expect(state.phase).toBe('ready'));
    expect(state.mealCount).toBe(2);
    expect(state.stoolCount).toBe(0);
    expect(state.error).toBeNull();
  });

  it.each<[string, unknown, string | null, boolean]>([
    ['a server message is shown with a retry', new ApiException('服务器开小差', 500), '服务器开小差', false],
    ['any other failure has the fixed sentence', new TypeError('boom'), '加载失败，请稍后重试', false],
    ['403 says so and closes', new ApiException('无权查看该宠物', 403), null, true],
    ['404 says so and closes', new ApiException('宠物不存在', 404), null, true],
  ])('%s', async (_name, failure, error, closes) => {
    // Only the stool request fails here; that is enough, since `Promise.all` rejects as soon as
    // one of its promises does.
    vi.spyOn(PetHealthApi.prototype, 'records').mockImplementation((_pet, type) =>
      type === 'STOOL' ? Promise.reject(failure) : Promise.resolve({ items: [] }),
    );
    const { state, pop, snack } = dailyState();
    await state._refreshCounts();
    expect(state.error).toBe(error);
    expect(pop).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) {
      expect(snack).toHaveBeenCalledWith('档案不存在或无权限', 'info');
      // With no access the page closes, so the phase stays at loading and never shows the failed
      // view.
      expect(state.phase).toBe('loading');
    } else expect(state.phase).toBe('failed');
  });
});

describe('saving', () => {
  it('adds each saved meal and stool locally, ignoring a tap during its own save', async () => {
    vi.spyOn(PetHealthApi.prototype, 'records').mockResolvedValue({ items: [] });
    // Requests queue up in call order: 0 is the first meal, 1 the stool, 2 the second meal.
    const pending: ReturnType<typeof deferred<JsonMap>>[] = [];
    const create = vi.spyOn(PetHealthApi.prototype, 'createRecord').mockImplementation(() => {
      const d = deferred<JsonMap>();
      pending.push(d);
      return d.promise;
    });
    const { state, snack } = dailyState();
    await state._refreshCounts();
    state.draft.set('appetite', '偏弱');
    state.setMealNote('换了新粮');

    const firstMeal = state._saveMeal();
    // This tap comes while the first meal is still pending and must not create a request. The
    // stool save below has its own flag, so it goes out, which makes two requests and not three.
    void state._saveMeal();
    const stool = state._saveStool();
    expect(state.savingMeal && state.savingStool).toBe(true);
    expect(create).toHaveBeenCalledTimes(2);
    pending[0].resolve({});
    await firstMeal;
    const secondMeal = state._saveMeal();
    // The second meal is answered before the stool, so the expected messages follow the order of
    // the answers and not of the taps.
    pending[2].resolve({});
    pending[1].resolve({});
    await Promise.all([secondMeal, stool]);

    expect(state.mealCount).toBe(2);
    expect(state.stoolCount).toBe(1);
    expect(state.savingMeal || state.savingStool).toBe(false);
    expect(snack.mock.calls).toEqual([
      ['已记下这一餐', 'success'],
      ['已记下这一餐', 'success'],
      ['已记下这一次', 'success'],
    ]);
    const meals = create.mock.calls.filter(([, r]) => r.recordType === 'MEAL').map(([, r]) => r);
    expect(meals).toHaveLength(2);
    for (const meal of meals)
      expect(meal).toMatchObject({
        note: '换了新粮',
        details: { mealSlot: '早餐', appetite: '偏弱', amount: '吃完了' },
      });
    // The note and the pills survive a save, which is why both meals above carried the same
    // values.
    expect(state.mealNote).toBe('换了新粮');
    expect(state.draft.choices.appetite).toBe('偏弱');
  });

  it('stamps a record with the current time to the second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The 42 seconds must reach the request; the record's time is not cut to the minute.
    vi.setSystemTime(new Date(2025, 5, 12, 18, 5, 42));
    const create = vi.spyOn(PetHealthApi.prototype, 'createRecord').mockResolvedValue({});
    const { state } = dailyState();
    await state._saveStool();
    expect(create.mock.calls[0][1]).toMatchObject({
      recordType: 'STOOL',
      occurredAt: new Date(2025, 5, 12, 18, 5, 42),
      details: { stoolShape: '成形', stoolColor: '正常' },
    });
  });

  it.each<[string, unknown, [string, string], boolean]>([
    ['a server message', new ApiException('请求太频繁', 429), ['请求太频繁', 'danger'], false],
    ['another failure', new Error('socket hang up'), ['记录失败，请稍后重试', 'danger'], false],
    ['no access', new ApiException('宠物不存在', 404), ['档案不存在或无权限', 'info'], true],
  ])('a failed save with %s keeps the count and the choices', async (_name, failure, message, closes) => {
    vi.spyOn(PetHealthApi.prototype, 'createRecord').mockRejectedValue(failure);
    const { state, pop, snack } = dailyState();
    state.draft.set('amount', '没吃');
    await state._saveMeal();
    // The counts were never loaded in this test, so an unchanged count is the initial 0.
    expect(state.mealCount).toBe(0);
    expect(state.savingMeal).toBe(false);
    expect(state.draft.choices.amount).toBe('没吃');
    expect(snack).toHaveBeenCalledWith(...message);
    expect(pop).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
