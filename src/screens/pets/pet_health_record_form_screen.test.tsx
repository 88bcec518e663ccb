/*
 * Checks the rules of the record form on its state object, with the API methods replaced on the
 * prototype. The first group covers the pure date, type and meal slot functions. The others follow
 * the proposed next due date through edits and type switches, the single request for the last
 * weight, and what a save checks, sends and does on failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../framework/navigator';
import { mountScreenState } from '../../framework/screen_state_testing';
import { ApiException } from '../../services/api_envelope';
import { _inferMealSlot } from '../../services/pets/health_readers';
import { PetHealthApi } from '../../services/pets/pet_health_api';
import { _defaultNextDue, _normalize, PetHealthRecordFormScreenState } from './pet_health_record_form_screen';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default clock is 31 January 2024, 10:20:45. A month's last day exercises date overflow, and
 * the 45 seconds show that the form cuts its time to the minute.
 */
function formState(
  initialType: string,
  now = new Date(2024, 0, 31, 10, 20, 45),
  navigator: NavigatorHandle | null = null,
) {
  const state = new PetHealthRecordFormScreenState({ petId: 7001, initialType }, { now, navigator });
  return mountScreenState(state, state.props);
}

describe('record form rules', () => {
  // Months count from 0, so index 4 is May. 30 November plus three months means 30 February: 2
  // March after a 28-day February, 1 March after a 29-day one. 29 February plus a year also lands
  // on 1 March.
  it.each<[string, string, Date, Date]>([
    ['a vaccination a year on', 'VACCINE', new Date(2024, 0, 31, 10, 20), new Date(2025, 0, 31, 10, 20)],
    [
      '31 January plus three months is 1 May',
      'DEWORM',
      new Date(2024, 0, 31, 10, 20),
      new Date(2024, 4, 1, 10, 20),
    ],
    ['30 November in a common year', 'DEWORM', new Date(2024, 10, 30, 8, 0), new Date(2025, 2, 2, 8, 0)],
    ['30 November before a leap year', 'DEWORM', new Date(2023, 10, 30, 8, 0), new Date(2024, 2, 1, 8, 0)],
    ['29 February a year on', 'VACCINE', new Date(2024, 1, 29), new Date(2025, 2, 1)],
  ])('%s', (_name, type, occurredAt, due) => {
    expect(_defaultNextDue(type, occurredAt)).toEqual(due);
  });

  // Case and outer spaces do not matter, and a filter word such as ALL, which is no record type,
  // falls back to VACCINE.
  it.each<[string, string]>([
    [' deworm ', 'DEWORM'],
    ['ALL', 'VACCINE'],
    ['', 'VACCINE'],
    ['stool', 'STOOL'],
  ])('opens %j on %s', (initial, type) => {
    expect(_normalize(initial)).toBe(type);
  });

  // The pairs sit on both sides of the two limits, 11:00 and 17:00.
  it.each<[number, number, string]>([
    [10, 59, '早餐'],
    [11, 0, '午餐'],
    [16, 59, '午餐'],
    [17, 0, '晚餐'],
  ])('%i:%i is %s', (hour, minute, slot) => {
    expect(_inferMealSlot(new Date(2024, 0, 1, hour, minute))).toBe(slot);
  });
});

describe('next due date', () => {
  it('follows the event date until picked, and a type switch renews it', () => {
    // Switching to the weight type below also asks for the last weight, so that request needs an
    // answer.
    vi.spyOn(PetHealthApi.prototype, 'records').mockResolvedValue({ items: [] });
    const s = formState('VACCINE');
    s.initState();
    expect(s._occurredAt).toEqual(new Date(2024, 0, 31, 10, 20));
    expect(s._nextDueAt).toEqual(new Date(2025, 0, 31, 10, 20));

    s._onOccurredAtChanged(new Date(2024, 2, 1));
    expect(s._nextDueAt).toEqual(new Date(2025, 2, 1));

    // From here the date is the user's: moving the event to 1 April 2024 must not replace 1 June
    // 2025.
    s._onNextDuePicked(new Date(2025, 5, 1));
    s._onOccurredAtChanged(new Date(2024, 3, 1));
    expect(s._nextDueAt).toEqual(new Date(2025, 5, 1));

    // A picked date also survives a switch between the two types that have a due date.
    s._selectType('DEWORM');
    expect(s._nextDueAt).toEqual(new Date(2025, 5, 1));

    // A type without a due date clears it, so the pick is lost. Back on VACCINE the proposal is 1
    // April 2025, a year after the event, and it follows the event date again.
    s._selectType('WEIGHT');
    expect(s._nextDueAt).toBeNull();
    s._selectType('VACCINE');
    expect(s._nextDueAt).toEqual(new Date(2025, 3, 1));
    s._onOccurredAtChanged(new Date(2024, 4, 5));
    expect(s._nextDueAt).toEqual(new Date(2025, 4, 5));
  });
});

describe('weight seed', () => {
  it('asks once and keeps a weight the user set meanwhile', async () => {
    let answer!: (page: Record<string, unknown>) => void;
    const records = vi
      .spyOn(PetHealthApi.prototype, 'records')
      .mockReturnValue(new Promise((resolve) => (answer = resolve as typeof answer)));
    const s = formState('MEAL');
    // The form opens on a meal, so the request is not sent until the weight type is chosen.
    s.initState();
    s._selectType('WEIGHT');
    // The user enters 6.2 while the request is still open. The later answer of 4.8 may fill the
    // hint but not replace this value.
    s._set(() => (s._weightValue = 6.2));
    // Leaving the weight type and coming back must not send a second request.
    s._selectType('STOOL');
    s._selectType('WEIGHT');
    answer({ items: [{ weightValue: 4.8, weightUnit: 'kg', occurredAt: '2024-01-20T08:00:00' }] });
    await vi.waitFor(() => expect(s._lastWeightHint).toBe('上次 4.8 kg · 1月20日'));
    expect(s._weightValue).toBe(6.2);
    expect(records).toHaveBeenCalledTimes(1);
    expect(records).toHaveBeenCalledWith(7001, 'WEIGHT', 1);
  });

  it('fills an empty weight and stays silent on failure', async () => {
    // The empty unit must not overwrite the default kg.
    vi.spyOn(PetHealthApi.prototype, 'records').mockResolvedValueOnce({
      items: [{ weightValue: 5, weightUnit: '' }],
    });
    const s = formState('WEIGHT');
    s.initState();
    await vi.waitFor(() => expect(s._weightValue).toBe(5));
    expect(s._weightUnit).toBe('kg');

    vi.spyOn(PetHealthApi.prototype, 'records').mockRejectedValue(new ApiException('服务器开小差', 500));
    const failed = formState('WEIGHT');
    failed.initState();
    await Promise.resolve();
    // The failure ends inside `_seedWeight`: no hint is set and no error reaches the caller.
    expect(failed._lastWeightHint).toBeNull();
  });
});

describe('saving', () => {
  // Each row starts from an untouched vaccination form. The weight row is checked before any
  // answer can arrive, so its value is still 0.
  it.each<[string, (s: PetHealthRecordFormScreenState) => void, string | null]>([
    ['a vaccination needs its name', () => {}, '请填写疫苗名称'],
    ['a deworming needs its product', (s) => s._selectType('DEWORM'), '请填写驱虫药名'],
    ['a weight must be above zero', (s) => s._selectType('WEIGHT'), '请输入体重'],
    ['a stool is always complete', (s) => s._selectType('STOOL'), null],
  ])('%s', (_name, prepare, problem) => {
    vi.spyOn(PetHealthApi.prototype, 'records').mockResolvedValue({ items: [] });
    const s = formState('VACCINE');
    prepare(s);
    expect(s._validate()).toBe(problem);
  });

  it('sends only the fields of the saved type, once, and closes with true', async () => {
    let finish!: () => void;
    const create = vi
      .spyOn(PetHealthApi.prototype, 'createRecord')
      .mockReturnValue(new Promise((resolve) => (finish = () => resolve({}))));
    const pop = vi.fn();
    const s = formState('VACCINE', undefined, { pop, canPop: () => true } as never);
    // `initState` sets the next due date, which the request below is expected to carry.
    s.initState();
    s._set(() => {
      s._vaccineName = ' 狂犬疫苗 ';
      s._org = ' 安心宠物医院 ';
      // A product name belongs to a deworming and stays behind in the form when a vaccination is
      // saved.
      s._productName = '不该发送';
    });
    void s._save();
    // The first save is still waiting for its answer, so this call must return without a request.
    void s._save();
    finish();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledWith(true));
    expect(create).toHaveBeenCalledTimes(1);
    // The vaccine name is trimmed, while the organisation is passed on exactly as typed.
    expect(create.mock.calls[0][1]).toMatchObject({
      recordType: 'VACCINE',
      org: ' 安心宠物医院 ',
      nextDueAt: new Date(2025, 0, 31, 10, 20),
      weightValue: null,
      details: { vaccineName: '狂犬疫苗' },
    });
  });

  it('closes without a result on 404 and keeps the form on another failure', async () => {
    const pop = vi.fn();
    const create = vi.spyOn(PetHealthApi.prototype, 'createRecord');
    // A stool has a default for each choice, so both saves pass the check and reach the API.
    const s = formState('STOOL', undefined, { pop, canPop: () => true } as never);
    create.mockRejectedValueOnce(new ApiException('服务器开小差', 500));
    await s._save();
    expect(pop).not.toHaveBeenCalled();
    // With the busy flag cleared, the same form can be saved again, as the next call does.
    expect(s._saving).toBe(false);
    create.mockRejectedValueOnce(new ApiException('宠物不存在', 404));
    await s._save();
    // The page closes without a value, unlike the `true` of a successful save.
    expect(pop).toHaveBeenCalledWith();
  });
});
