import { describe, expect, it } from 'vitest';
import { startStandInForTests } from '../test_support.mjs';

const standIn = startStandInForTests();
const { call, hook } = standIn;
const tokenOf = async (userId = 1001) => (await hook('session-token', { userId })).token;

/**
 * The en-CA format gives year-month-day, the same form as the first ten characters of a stored
 * time, so the two can be compared as text.
 */
function shanghaiDay(offsetDays = 0) {
  const day = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(day);
}

describe('pets stand-in routes', () => {
  it('lists the own pets in snake_case with traits in three shapes', async () => {
    const pets = (await call('GET', '/pets', { token: await tokenOf() })).json.data;
    // Only the user's own two pets may appear; 橘子 belongs to user 1002.
    expect(pets.map((p) => p.name)).toEqual(['豆豆', '年糕']);
    expect(pets[0]).toMatchObject({ id: 7001, age_group: '1-3岁', gender_neuter: '已绝育公' });
    // The client has to cope with traits as JSON text, as an array and as plain text, so the seeds
    // must keep all three.
    expect(typeof pets[0].traits).toBe('string');
    expect(Array.isArray(pets[1].traits)).toBe(true);
    const other = (await call('GET', '/pets', { token: await tokenOf(1002) })).json.data;
    expect(other.map((p) => p.traits)).toEqual(['黏人']);
  });

  it('creates and updates a pet from a camelCase body', async () => {
    const token = await tokenOf();
    const body = {
      name: '团团',
      species: '猫咪',
      breed: '',
      avatarUrl: null,
      ageGroup: '1-3岁',
      genderNeuter: '未绝育母',
      weightValue: null,
      weightUnit: 'kg',
      traits: '["黏人爱撒娇"]',
      careNotes: '',
      bio: '',
    };
    const created = (await call('POST', '/pets', { token, body })).json.data;
    expect(created).toMatchObject({ name: '团团', age_group: '1-3岁', traits: '["黏人爱撒娇"]' });
    // An update sends the complete body, because fields left out would be reset to their defaults.
    const updated = await call('PUT', `/pets/${created.id}`, {
      token,
      body: { ...body, name: '团团子', weightValue: 3.5 },
    });
    expect(updated.json.data).toMatchObject({ name: '团团子', weight_value: 3.5 });
    expect((await call('PUT', `/pets/${created.id}`, { token: await tokenOf(1002), body })).status).toBe(403);
    // A name of one blank is trimmed to nothing and refused like a missing one.
    expect((await call('POST', '/pets', { token, body: { ...body, name: ' ' } })).status).toBe(400);
  });

  it('answers 403 for another user’s pet and 404 for an unknown one', async () => {
    const token = await tokenOf();
    // Pet 7003 exists but belongs to user 1002, which tells the 403 apart from the 404 for an
    // unused id.
    expect((await call('GET', '/pets/7003/health/overview', { token })).status).toBe(403);
    expect((await call('GET', '/pets/9999/health/records?limit=5', { token })).status).toBe(404);
  });

  it('gives 豆豆 an overview with the vaccine due in 12 days and a weight trend', async () => {
    const data = (await call('GET', '/pets/7001/health/overview', { token: await tokenOf() })).json.data;
    expect(data.pet).toMatchObject({ name: '豆豆', careNotes: '对鸡肉过敏，散步别喂零食', weightValue: 4.8 });
    expect(data.pet.genderNeuterText).toBe('弟弟 · 已绝育');
    expect(data.nextDue).toMatchObject({ title: '狂犬疫苗', daysLeft: 12, status: 'PENDING' });
    // Confirms that the due date falls on Shanghai's calendar day, not only that the number of
    // days left is right.
    expect(data.nextDue.nextDueAt.slice(0, 10)).toBe(shanghaiDay(12));
    expect(data.weightTrend.points.length).toBeGreaterThanOrEqual(2);
    expect(data.recentRecords).toHaveLength(5);
    // Today's 4.8 less the 4.9 of ten days ago; the text weight from five days ago plays no part.
    expect(data.weightDelta).toBeCloseTo(-0.1);
  });

  it('pages records newest first by an opaque cursor', async () => {
    const token = await tokenOf();
    const first = (await call('GET', '/pets/7001/health/records?limit=50', { token })).json.data;
    expect(first.items).toHaveLength(50);
    // The space and the ampersand in the cursor are intended: a client that doesn't encode it
    // would break its own query string.
    expect(first.nextCursor).toMatch(/ .*&/);
    const times = first.items.map((r) => r.occurredAt);
    // Times have a fixed width, so sorting them as text and reversing gives newest first.
    expect([...times].sort().reverse()).toEqual(times);
    // Today's weight is left out here, leaving the two meals and one stool expected for today.
    const daily = first.items.filter((r) => r.recordType === 'MEAL' || r.recordType === 'STOOL');
    expect(daily.filter((r) => r.occurredAt.startsWith(shanghaiDay(0)))).toHaveLength(3);
    // The meal one minute before midnight must keep yesterday's date.
    expect(times).toContain(`${shanghaiDay(-1)}T23:59:00`);
    // Unencoded, the ampersand would end the cursor parameter early.
    const cursor = encodeURIComponent(first.nextCursor);
    const second = (await call('GET', `/pets/7001/health/records?limit=50&cursor=${cursor}`, { token })).json
      .data;
    // The seeded log holds 55 records, so 5 remain after the first 50 and no further cursor is
    // given.
    expect(second.items).toHaveLength(5);
    expect(second.nextCursor).toBeNull();
    const vaccines = (await call('GET', '/pets/7001/health/records?type=VACCINE&limit=50', { token })).json
      .data;
    expect(vaccines.items.map((r) => r.recordType)).toEqual(['VACCINE', 'VACCINE', 'VACCINE', 'VACCINE']);
    // The next due vaccination comes with every page, whatever the type filter.
    expect(vaccines.nextDue.daysLeft).toBe(12);
  });

  it('seeds 豆豆 a weight sent as text among the newest eight and 橘子 a single weight', async () => {
    const weights = (
      await call('GET', '/pets/7001/health/records?type=WEIGHT&limit=8', { token: await tokenOf() })
    ).json.data.items;
    // The text weight is listed in its place by date, between today's 4.8 and the 4.9 from ten
    // days ago. Nine weights exist, so a limit of eight drops the oldest, 4.1.
    expect(weights.map((r) => r.weightValue)).toEqual([4.8, '4.85', 4.9, 4.7, 4.6, 4.4, 4.3, 4.2]);
    const single = (
      await call('GET', '/pets/7003/health/records?type=WEIGHT&limit=8', { token: await tokenOf(1002) })
    ).json.data.items;
    expect(single.map((r) => r.weightValue)).toEqual([5]);
  });

  it('stores a new record with its display keys and deletes it', async () => {
    const token = await tokenOf();
    const body = {
      recordType: 'VACCINE',
      occurredAt: '2026-01-05T10:20:00',
      nextDueAt: '2027-01-05T10:20:00',
      org: '宠物医院',
      details: { vaccineName: '猫三联', batchNo: 'B1' },
    };
    const created = (await call('POST', '/pets/7002/health/records', { token, body })).json.data;
    // The title is taken from the vaccine name in the details, and a zone-less time comes back
    // unchanged.
    expect(created).toMatchObject({ title: '猫三联', org: '宠物医院', occurredAt: '2026-01-05T10:20:00' });
    const listed = (await call('GET', '/pets/7002/health/records?limit=50', { token })).json.data;
    // This pet starts with an empty log, so the new record must be the only one.
    expect(listed.items.map((r) => r.id)).toEqual([created.id]);
    const removed = await call('DELETE', `/pets/7002/health/records/${created.id}`, { token });
    expect(removed.json.data).toMatchObject({ deleted: true });
    expect((await call('DELETE', `/pets/7002/health/records/${created.id}`, { token })).status).toBe(404);
    // The type is checked before the time, so this body is refused for its type although it has no
    // time either.
    expect(
      (await call('POST', '/pets/7002/health/records', { token, body: { recordType: 'X' } })).status,
    ).toBe(400);
  });
});
