/*
 * Drives the state objects of two sheets, the delegation form and the invitee identity form,
 * without rendering either. Both get fake services, and the callback passed to attach pushes each
 * result into a `closed` array, where the tests read what a sheet handed over. A result is the
 * finished form, or a SheetPageRequest that the test runs by hand to let the place picker answer.
 * Underscore-prefixed fields are read and written directly, both to set up a case and to check
 * that input survived.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../services/api_envelope';
import { DelegationDetails, InviteeIdentity } from './delegation_rules';
import { type DelegationSheetServices, DelegationSheetState } from './delegation_sheet';
import { InviteeIdentitySheetState } from './invitee_identity_sheet';
import { SheetPageRequest } from './sheet_pages';

/**
 * Months count from zero, so this is 1 May 2025, 08:30 local time. The picker proposals expected
 * below are worked out from it.
 */
const NOW = new Date(2025, 4, 1, 8, 30);

/**
 * The overrides are spread last, so a test replaces just the service it is about. By default each
 * picker accepts what it is offered: the date picker returns midnight of the proposed day and the
 * time picker returns the proposed clock.
 */
function delegationSheet(change: Partial<DelegationSheetServices> = {}) {
  const errors: string[] = [];
  const closed: unknown[] = [];
  const services: DelegationSheetServices = {
    choosePlace: async () => ({ name: '湿地公园', address: '南门', city: '北京市' }),
    pickDate: async ({ initial }) => new Date(initial.getFullYear(), initial.getMonth(), initial.getDate()),
    pickTime: async (initial) => initial,
    confirmDisclaimer: async () => true,
    showError: (text) => errors.push(text),
    now: () => NOW,
    ...change,
  };
  const sheet = new DelegationSheetState(services);
  sheet.attach((result) => closed.push(result));
  return { sheet, errors, closed, services };
}

/**
 * Place and times are written straight to the fields, bypassing the pickers. The name has spaces
 * around it so that a test can tell raw input from submitted, trimmed input.
 */
function filled(sheet: DelegationSheetState, place: JsonMap | null = { name: '湿地公园', address: '南门' }) {
  sheet._place = place;
  sheet._startTime = new Date(2025, 4, 1, 9, 5);
  sheet._endTime = new Date(2025, 4, 1, 10, 5);
  sheet.set('name', ' 豆豆妈 ');
  sheet.set('phone', '138-0000');
  sheet.set('reward', '50.00');
}

describe('the delegation sheet', () => {
  it('shows one danger message for an untouched sheet and keeps its input', async () => {
    const { sheet, errors, closed } = delegationSheet();
    await sheet._submit();
    expect(errors).toEqual(['请完整填写地址、时间、姓名、电话和委托奖励']);
    expect(closed).toEqual([]);
    expect(sheet.shown).toBe(true);
  });

  it('hands over exactly one set of details after the disclaimer', async () => {
    const { sheet, closed } = delegationSheet();
    filled(sheet);
    sheet.set('type', '代遛 + 代喂');
    // Both calls start before either promise can settle, like a double tap, yet a single result
    // may come out.
    await Promise.all([sheet._submit(), sheet._submit()]);
    expect(closed).toHaveLength(1);
    const details = closed[0] as DelegationDetails;
    expect(details).toBeInstanceOf(DelegationDetails);
    // The reward stays the typed string, not a number. The times carry no zone offset: 09:05 local
    // is written as 09:05:00 wherever the test runs.
    expect(details.toJson()).toEqual({
      type: '代遛 + 代喂',
      placeName: '湿地公园',
      placeAddress: '南门',
      name: '豆豆妈',
      phone: '138-0000',
      reward: '50.00',
      startTime: '2025-05-01T09:05:00',
      endTime: '2025-05-01T10:05:00',
    });
  });

  it('keeps everything when the disclaimer is cancelled', async () => {
    const { sheet, closed } = delegationSheet({ confirmDisclaimer: async () => false });
    filled(sheet);
    await sheet._submit();
    expect(closed).toEqual([]);
    // The raw text, spaces included, is still in the field, because trimming belongs to the
    // handed-over details and not to the form.
    expect(sheet._nameController).toBe(' 豆豆妈 ');
    expect(sheet._submitted).toBe(false);
  });

  it('names a place without a name and sends "已选择地址" for one without parts', async () => {
    const { sheet, closed } = delegationSheet();
    // A place that is not null counts as chosen even with neither name nor address, so the submit
    // goes through and both texts fall back.
    filled(sheet, { uid: 'x' });
    await sheet._submit();
    expect((closed[0] as DelegationDetails).toJson()).toMatchObject({
      placeName: '未命名地点',
      placeAddress: '已选择地址',
    });
  });

  it('proposes an hour ahead for the start and two hours after it for the end', async () => {
    const pickDate = vi.fn(async ({ initial }: { initial: Date }) => initial);
    const pickTime = vi.fn(async (clock: { hour: number; minute: number }) => clock);
    const { sheet } = delegationSheet({ pickDate, pickTime });
    await sheet._pickTime(false);
    // The argument false picks the end. With no start chosen, the end is proposed two hours from
    // now: 08:30 becomes 10:30. Selectable days run from midnight today to one year ahead.
    expect(pickDate.mock.calls[0][0]).toMatchObject({
      initial: new Date(2025, 4, 1, 10, 30),
      first: new Date(2025, 4, 1),
      last: new Date(2026, 4, 1, 8, 30),
    });
    await sheet._pickTime(true);
    expect(pickTime).toHaveBeenLastCalledWith({ hour: 9, minute: 30 });
    expect(sheet._startTime).toEqual(new Date(2025, 4, 1, 9, 30));
    // Clearing the end makes the next proposal follow from the start: 09:30 plus two hours is
    // 11:30.
    sheet._endTime = null;
    await sheet._pickTime(false);
    expect(pickTime).toHaveBeenLastCalledWith({ hour: 11, minute: 30 });
  });

  // Each row cancels one of the two pickers. A start is stored only when both have answered, so
  // neither half may leave a partial value.
  it.each([
    ['the date', { pickDate: async () => null }],
    ['the time', { pickTime: async () => null }],
  ])('changes nothing when %s is cancelled', async (_, change) => {
    const { sheet } = delegationSheet(change);
    await sheet._pickTime(true);
    expect(sheet._startTime).toBeNull();
  });

  it('steps aside for the place picker and keeps the place it returns', async () => {
    const { sheet, closed } = delegationSheet();
    sheet.set('name', '豆豆妈');
    // Choosing a place closes the sheet with a request. The picker answers only once that request
    // is run, and the typed name survives because the same state object is kept throughout.
    sheet._choosePlace();
    const request = closed[0] as SheetPageRequest;
    expect(request).toBeInstanceOf(SheetPageRequest);
    expect(sheet.shown).toBe(false);
    await request.run();
    expect(sheet._place).toMatchObject({ name: '湿地公园' });
    expect(sheet._placeSubtitle()).toBe('南门 · 北京市');
    expect(sheet._nameController).toBe('豆豆妈');
  });
});

/**
 * Passing null stands for a picker left without a choice. The default place applies only when the
 * argument is omitted, so null gets through.
 */
function identitySheet(place: JsonMap | null = { name: '阳光小区', address: '某路 1 号', city: '北京市' }) {
  const closed: unknown[] = [];
  const sheet = new InviteeIdentitySheetState({ choosePlace: async () => place });
  sheet.attach((result) => closed.push(result));
  return { sheet, closed };
}

describe('the identity sheet', () => {
  it('shows every message under its field on submit and stays open', () => {
    const { sheet, closed } = identitySheet();
    // The phone has eleven digits but a prefix that is refused, and the ID number is one character
    // short at 17.
    sheet.set('phone', '12800000001');
    sheet.set('idCard', '11010519491231002');
    sheet._submit();
    expect(sheet.errors).toEqual({
      address: '请填写当前地址',
      name: '请填写姓名',
      phone: '请输入正确的11位手机号',
      idCard: '请输入正确的18位身份证号',
    });
    expect(closed).toEqual([]);
    // Editing a field drops that field's message alone; the others stay until the next submit.
    sheet.set('phone', '13800000002');
    expect(sheet.errors.phone).toBeUndefined();
    expect(sheet.errors.idCard).toBe('请输入正确的18位身份证号');
  });

  it('fills the address from the picker and closes with the identity, the number upper-cased', async () => {
    const { sheet, closed } = identitySheet();
    sheet._chooseCurrentAddress();
    // Popping removes the request from `closed`, so the last assertion sees nothing but the
    // identity.
    await (closed.pop() as SheetPageRequest).run();
    // Closing drops the callback, so it has to be attached again. Without this the later submit
    // would have nowhere to deliver its identity.
    sheet.attach((result) => closed.push(result));
    expect(sheet._addressController).toBe('阳光小区 · 某路 1 号 · 北京市');
    sheet.set('name', ' 橘子 ');
    sheet.set('phone', '13800000002');
    sheet.set('idCard', '11010519491231002x');
    sheet._submit();
    expect(closed).toEqual([
      new InviteeIdentity('阳光小区 · 某路 1 号 · 北京市', '橘子', '13800000002', '11010519491231002X'),
    ]);
  });

  it('clears a chosen address', async () => {
    // The name '当前位置' is left out of the address, as are the empty city and area, which leaves the
    // street alone.
    const { sheet, closed } = identitySheet({ name: '当前位置', address: '某路 1 号', city: '', area: '' });
    sheet._chooseCurrentAddress();
    await (closed.pop() as SheetPageRequest).run();
    expect(sheet._addressController).toBe('某路 1 号');
    sheet.clearPlace();
    expect(sheet._place).toBeNull();
    expect(sheet.validate().address).toBe('请填写当前地址');
  });

  it('keeps the address when the picker returns nothing', async () => {
    const { sheet, closed } = identitySheet(null);
    sheet._chooseCurrentAddress();
    await (closed.pop() as SheetPageRequest).run();
    expect(sheet._place).toBeNull();
    expect(sheet._addressController).toBe('');
  });
});
