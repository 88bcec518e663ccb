/*
 * Holds one create body against variants of one listed record and checks whether recordMatchesBody
 * takes them for the same record. A row changes at most one field, so a failing row points at the
 * comparison that broke.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../api_envelope';
import { recordMatchesBody } from './health_record_reconcile';

describe('recordMatchesBody', () => {
  const body: JsonMap = {
    recordType: 'VACCINE',
    occurredAt: '2026-12-01T09:00:00',
    nextDueAt: '2027-12-01T09:00:00',
    org: '安安宠物医院',
    details: { vaccineName: '狂犬疫苗', doseNo: '2' },
  };
  // Fields the body lacks still have to match. The empty note equals the absent one because both
  // read as '', and the null weight equals the absent one because both become null. The unit is
  // not compared at all here, since the body has no weightValue.
  const record: JsonMap = {
    id: 1,
    recordType: 'VACCINE',
    occurredAt: '2026-12-01T09:00:00',
    nextDueAt: '2027-12-01T09:00:00',
    org: '安安宠物医院',
    note: '',
    weightValue: null,
    weightUnit: '',
    details: { vaccineName: '狂犬疫苗', doseNo: '2' },
    title: '狂犬疫苗',
  };
  it.each<[string, JsonMap, boolean]>([
    ['the same record with display fields added', record, true],
    ['the same instant written with seconds left out', { ...record, occurredAt: '2026-12-01T09:00' }, true],
    ['another day', { ...record, occurredAt: '2026-12-02T09:00:00' }, false],
    ['no next due date', { ...record, nextDueAt: null }, false],
    ['another dose', { ...record, details: { vaccineName: '狂犬疫苗', doseNo: '3' } }, false],
    ['an extra detail', { ...record, details: { ...(record.details as JsonMap), batch: 'A1' } }, false],
    ['a note the create did not send', { ...record, note: '打完很乖' }, false],
    ['another type', { ...record, recordType: 'DEWORM' }, false],
  ])('%s → %s', (_name, listed, same) => {
    expect(recordMatchesBody(listed, body)).toBe(same);
  });
});
