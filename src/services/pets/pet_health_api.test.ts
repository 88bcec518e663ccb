import { describe, expect, it, vi } from 'vitest';
import { type ApiClient, ApiException, type JsonValue } from '../api_client';
import { _iso, type CreateHealthRecord, PetHealthApi } from './pet_health_api';

/**
 * The same reply answers every request. clearCache is left out, which works because createRecord
 * calls it only when it repeats a lost create.
 */
function apiAnswering(reply: JsonValue | undefined) {
  const request = vi.fn(async () => reply);
  return { api: new PetHealthApi({ request } as unknown as ApiClient), request };
}

describe('PetHealthApi.records', () => {
  // Null and '' are both falsy, so neither adds a pair. A raw & in the cursor would start a new
  // query pair, hence %26. encodeURIComponent leaves !'()* as they are, so the last row needs the
  // second replacement, while ~._- stay unencoded.
  it.each<[string, string | null, string | null, string]>([
    ['all types, no cursor', null, null, '/pets/7/health/records?limit=50'],
    ['empty type and cursor', '', '', '/pets/7/health/records?limit=50'],
    [
      'type and a cursor with a blank and "&"',
      'VACCINE',
      'a b&d',
      '/pets/7/health/records?type=VACCINE&limit=50&cursor=a%20b%26d',
    ],
    [
      'reserved marks encoded too',
      'DEWORM',
      "x!'()*~._-",
      '/pets/7/health/records?type=DEWORM&limit=50&cursor=x%21%27%28%29%2A~._-',
    ],
  ])('%s', async (_name, type, cursor, path) => {
    const { api, request } = apiAnswering({ items: [] });
    await api.records(7, type, 50, cursor);
    expect(request).toHaveBeenCalledWith('GET', path);
  });
});

describe('PetHealthApi.createRecord', () => {
  // Month index 2 is March. The constructor and the getters in _iso both use local time, so
  // 07:08:09 comes back as written, without the 123 ms.
  const at = new Date(2024, 2, 5, 7, 8, 9, 123);
  // The weight of 0 guards the explicit null and undefined checks in createRecordBody; a plain
  // truthiness test would drop it. In the details, ' ' and null are filtered out, and when no
  // entry survives the whole key is left out.
  it.each<[string, Partial<CreateHealthRecord>, Record<string, JsonValue>]>([
    ['a blank note is left out', { note: '  ' }, {}],
    [
      'org trimmed, note trimmed',
      { org: ' 宠物医院 ', note: ' 精神好 ' },
      { org: '宠物医院', note: '精神好' },
    ],
    ['a blank org is left out', { org: '   ' }, {}],
    [
      'details keep only values that are not blank or null',
      { details: { mealSlot: '早餐', appetite: ' ', amount: null } },
      { details: { mealSlot: '早餐' } },
    ],
    ['details with nothing left send no key', { details: { appetite: '', amount: null } }, {}],
    [
      'a weight of 0 is sent, its unit as given',
      { weightValue: 0, weightUnit: 'kg' },
      { weightValue: 0, weightUnit: 'kg' },
    ],
    [
      'next due date as a wall-clock time',
      { nextDueAt: new Date(2025, 2, 5, 0, 0) },
      { nextDueAt: '2025-03-05T00:00:00' },
    ],
  ])('%s', async (_name, extra, expected) => {
    const { api, request } = apiAnswering({ id: 1 });
    // extra is spread last so that a row can replace the blank note.
    await api.createRecord(3, { recordType: 'MEAL', occurredAt: at, note: '', ...extra });
    // The mock takes no parameters, so its calls are typed as empty tuples; the cast through
    // unknown gives access to the arguments.
    const call = request.mock.calls[0] as unknown as [string, string, { body: Record<string, JsonValue> }];
    expect(call[0]).toBe('POST');
    expect(call[1]).toBe('/pets/3/health/records');
    const body = call[2].body;
    expect(body).toEqual({ recordType: 'MEAL', occurredAt: '2024-03-05T07:08:09', ...expected });
  });

  it('writes the keys in the server order', async () => {
    const { api, request } = apiAnswering({});
    await api.createRecord(3, {
      recordType: 'VACCINE',
      occurredAt: at,
      note: 'n',
      nextDueAt: at,
      weightValue: 1,
      weightUnit: 'kg',
      org: 'o',
      details: { vaccineName: 'v' },
    });
    const call = request.mock.calls[0] as unknown as [string, string, { body: Record<string, JsonValue> }];
    // Comparing objects with toEqual ignores key order, so the keys are compared as a list. A note
    // given third must still come last. A fixed order also lets createRecord recognise a repeated
    // create by comparing JSON.stringify of the two bodies.
    expect(Object.keys(call[2].body)).toEqual([
      'recordType',
      'occurredAt',
      'nextDueAt',
      'weightValue',
      'weightUnit',
      'org',
      'details',
      'note',
    ]);
  });
});

describe('_iso', () => {
  // The year 987 needs its leading zero to fill the four digits.
  it.each<[string, Date, string]>([
    ['drops milliseconds', new Date(2024, 2, 5, 7, 8, 9, 123), '2024-03-05T07:08:09'],
    ['pads a year below 1000', new Date(987, 2, 5, 0, 0, 0), '0987-03-05T00:00:00'],
  ])('%s', (_name, date, text) => {
    expect(_iso(date)).toBe(text);
  });
});

describe('PetHealthApi replies and ids', () => {
  it('builds the overview and delete paths', async () => {
    const { api, request } = apiAnswering({});
    await api.overview(12);
    await api.deleteRecord(12, 8001);
    expect(request.mock.calls).toEqual([
      ['GET', '/pets/12/health/overview'],
      ['DELETE', '/pets/12/health/records/8001'],
    ]);
  });

  it.each<[string, JsonValue | undefined]>([
    ['no data', undefined],
    ['a list', []],
    ['a text', 'ok'],
  ])('fails with a plain error on %s', async (_name, data) => {
    // One promise is checked twice, so both expectations look at the same rejection and only one
    // request is made.
    const failing = apiAnswering(data).api.overview(1);
    await expect(failing).rejects.toThrow(Error);
    await expect(failing).rejects.not.toBeInstanceOf(ApiException);
  });

  // requireId throws while the path is being built, before request is called. Because the methods
  // are async, the TypeError arrives as a rejection and not as a synchronous throw.
  it('refuses an id that is not an integer before sending', async () => {
    const { api, request } = apiAnswering({});
    await expect(api.overview(1.5)).rejects.toThrow(TypeError);
    await expect(api.deleteRecord(1, Number.NaN)).rejects.toThrow(TypeError);
    expect(request).not.toHaveBeenCalled();
  });

  it('passes server failures through unchanged', async () => {
    const request = vi.fn(async () => {
      throw new ApiException('档案不存在', 404);
    });
    const api = new PetHealthApi({ request } as unknown as ApiClient);
    await expect(api.records(1, 'WEIGHT', 1)).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('PetHealthApi.createRecord after a lost answer', () => {
  // Has no status code, unlike the 400 further down, and has to count as lost in answerWasLost for
  // the read to happen. Sharing one instance lets toBe check that the very same error comes back.
  const LOST = new ApiException('连接服务器超时，请稍后重试');
  const weight: CreateHealthRecord = {
    recordType: 'WEIGHT',
    occurredAt: new Date(2026, 11, 27, 8, 30, 0),
    note: ' 早饭前 ',
    weightValue: 12.5,
    weightUnit: 'kg',
  };
  // The listed form of the weight record: the note is trimmed, and the null due date, empty org
  // and empty details match keys the body does not have. Month index 11 above is the 12 here.
  const stored = {
    id: 9001,
    recordType: 'WEIGHT',
    occurredAt: '2026-12-27T08:30:00',
    nextDueAt: null,
    weightValue: 12.5,
    weightUnit: 'kg',
    note: '早饭前',
    org: '',
    details: {},
  };

  /** A client whose answers are taken in order; each call is recorded. */
  function scripted(...answers: (JsonValue | Error)[]) {
    // Once the script is used up, request resolves to undefined, which objectData rejects, so an
    // unplanned extra call fails the test.
    const request = vi.fn(async (_method: string, _path: string) => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    // clearCache must exist here. It is called inside the try around the read, so a missing one
    // would end in the catch and look like a list that cannot be read.
    const api = new PetHealthApi({ request, clearCache: vi.fn() } as unknown as ApiClient);
    const calls = () => request.mock.calls.map((c) => `${c[0]} ${c[1]}`);
    return { api, calls };
  }

  // In the first row the search passes over 8000, whose note differs, and returns 9001; the third
  // answer stays unused. In the others 12.6 against 12.5, or the other unit, finds no match, so a
  // second POST takes the answer with id 9002.
  it.each<[string, JsonValue, string[], number]>([
    ['the stored record is adopted', { items: [{ ...stored, id: 8000, note: '晚饭后' }, stored] }, [], 9001],
    ['an unlike record does not count', { items: [{ ...stored, weightValue: 12.6 }] }, ['POST'], 9002],
    ['another unit does not count', { items: [{ ...stored, weightUnit: '斤' }] }, ['POST'], 9002],
  ])('%s', async (_name, page, writes, id) => {
    const { api, calls } = scripted(LOST, page, { id: 9002 });
    await expect(api.createRecord(7, weight)).rejects.toBe(LOST);
    const record = await api.createRecord(7, weight);
    expect(record.id).toBe(id);
    // The first call, the POST whose answer was lost, is cut off. The limit of 100 is
    // RECONCILE_PAGE.
    expect(calls().slice(1)).toEqual([
      'GET /pets/7/health/records?type=WEIGHT&limit=100',
      ...writes.map((m) => `${m} /pets/7/health/records`),
    ]);
  });

  // The second attempt fails on the read, rethrows the remembered error and keeps it remembered,
  // so the third attempt reads again and finds 9001. Only the first attempt ever posts.
  it('keeps the first failure when the records cannot be read, and reads again next time', async () => {
    const { api, calls } = scripted(LOST, new ApiException('服务器开小差', 500), { items: [stored] });
    await expect(api.createRecord(7, weight)).rejects.toBe(LOST);
    await expect(api.createRecord(7, weight)).rejects.toBe(LOST);
    expect((await api.createRecord(7, weight)).id).toBe(9001);
    expect(calls().filter((c) => c.startsWith('POST'))).toHaveLength(1);
  });

  // A remembered create counts only when both the pet id and the body are equal. A needless read
  // would use up the 9003 answer as its page and leave undefined for the POST, which would then
  // reject.
  it.each<[string, () => CreateHealthRecord, number]>([
    ['another record', () => ({ ...weight, weightValue: 13 }), 7],
    ['another pet', () => weight, 8],
  ])('writes %s without a read', async (_name, next, petId) => {
    const { api, calls } = scripted(LOST, { id: 9003 });
    await expect(api.createRecord(7, weight)).rejects.toBe(LOST);
    await api.createRecord(petId, next());
    expect(calls()).toEqual(['POST /pets/7/health/records', `POST /pets/${petId}/health/records`]);
  });

  // A 400 shows that the server did answer, so nothing is remembered and the repeat posts without
  // reading the list.
  it('sends again at once after a failure the server answered', async () => {
    const { api, calls } = scripted(new ApiException('请输入体重', 400), { id: 9004 });
    await expect(api.createRecord(7, weight)).rejects.toMatchObject({ statusCode: 400 });
    await api.createRecord(7, weight);
    expect(calls()).toEqual(['POST /pets/7/health/records', 'POST /pets/7/health/records']);
  });
});
