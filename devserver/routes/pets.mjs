// The signed-in user's pets and their health log. Times are zone-less wall-clock texts in
// Asia/Shanghai, and days count on Shanghai's calendar whatever the machine's zone.
import { HttpError } from '../http_util.mjs';
import { addSeeder, db } from '../state.mjs';

const ZONE = 'Asia/Shanghai';
/**
 * A fixed day length is enough because wall-clock dates are held in UTC fields, where no day is
 * shorter or longer.
 */
const DAY_MS = 86_400_000;
const PAGE_LIMIT_MAX = 100;
/**
 * New records must have one of these types, and the overview sends the list to the app.
 */
const RECORD_TYPES = ['WEIGHT', 'VACCINE', 'DEWORM', 'MEAL', 'STOOL'];
const GENDER_TEXT = {
  未绝育公: '弟弟 · 未绝育',
  已绝育公: '弟弟 · 已绝育',
  未绝育母: '妹妹 · 未绝育',
  已绝育母: '妹妹 · 已绝育',
};

/**
 * The h23 cycle makes midnight read as hour 00; an hour of 24 would push the date built from the
 * parts to the next day.
 */
const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Shanghai's wall clock at an instant, as a UTC-based date whose UTC fields are those of Shanghai. */
function shanghaiNow(now = new Date()) {
  // Parts are picked by type, so the order and separators of the locale don't matter.
  const parts = Object.fromEntries(wallClock.formatToParts(now).map((p) => [p.type, p.value]));
  // For example, 2026-01-04T16:30:00Z gives a date whose UTC fields read 2026-01-05 00:30:00.
  // Milliseconds are dropped. The result is no real instant, so compare it only with other
  // wall-clock dates.
  return new Date(
    Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour, +parts.minute, +parts.second),
  );
}

const pad = (n) => String(n).padStart(2, '0');

/** A wall-clock date (UTC fields) as the zone-less text the app reads. */
function wallText(date) {
  // Every part has a fixed width, so comparing two of these texts as strings compares them in
  // time. Sorting and the choice of the next due date depend on that.
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`
  );
}

/** Reads a zone-less (or zoned) time text as a wall-clock date in Shanghai; null when unreadable. */
function readWall(text) {
  if (typeof text !== 'string') return null;
  // A date alone is accepted and reads as midnight; seconds are optional and fractions are
  // ignored.
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  const utc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  if (Number.isNaN(utc)) return null;
  // Without a zone the text already is Shanghai's wall clock, so no conversion is made.
  if (m[7] === undefined) return new Date(utc);
  let offset = 0;
  if (m[7] !== 'Z') {
    const digits = m[7].slice(1).replace(':', '');
    // Gives the offset in milliseconds, with or without the colon: +09:00 and +0900 both become
    // 540 minutes, or 32,400,000.
    offset = (m[7][0] === '-' ? -1 : 1) * (+digits.slice(0, 2) * 60 + +digits.slice(2)) * 60_000;
  }
  // Subtracting the offset gives the real instant, which is then turned into Shanghai time:
  // 10:00+09:00 is 01:00Z and reads 09:00.
  return shanghaiNow(new Date(utc - offset));
}

/**
 * Counts calendar days, not spans of 24 hours: 23:59 and 00:01 the next morning are one day apart.
 * The argument must be a wall-clock date, or the day would turn at midnight UTC.
 */
function dayNumber(wall) {
  return Math.floor(wall.getTime() / DAY_MS);
}

/** Whole Shanghai days from today to the wall-clock date. */
function daysFromToday(wall) {
  // Today gives 0 at any hour, and past dates give negative numbers.
  return dayNumber(wall) - dayNumber(shanghaiNow());
}

function monthDay(wall) {
  return `${wall.getUTCMonth() + 1}/${wall.getUTCDate()}`;
}

/**
 * Turns body values into trimmed text, so missing, null and blank input all become '' and callers
 * can test for that alone.
 */
function text(value) {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * Looks up the pet named in the path and checks its owner; the routes with a pet id go through
 * here before touching data. An id that is not an integer finds nothing and answers 404, and a pet
 * of someone else answers 403.
 */
function petOf(ctx) {
  const id = Number(ctx.params.id);
  const pet = Number.isInteger(id) ? db.pets.find((p) => p.id === id) : undefined;
  if (!pet) throw new HttpError(404, 'NOT_FOUND', '宠物不存在');
  if (pet.owner_id !== ctx.user.user_id) throw new HttpError(403, 'FORBIDDEN', '无权查看该宠物');
  return pet;
}

/**
 * Leaves out the owner and copies the rest deeply, so that nothing done to an answer can reach the
 * stored pet, whose traits may be an array.
 */
function publicPet(pet) {
  const { owner_id: _owner, ...rest } = pet;
  return structuredClone(rest);
}

/** A save body (camelCase) as the stored snake_case pet. */
function petFields(body) {
  // The name is the one required field, and a name of blanks counts as missing.
  const name = text(body.name);
  if (name === '') throw new HttpError(400, 'BAD_REQUEST', '请填写宠物名称');
  const weight = typeof body.weightValue === 'number' ? body.weightValue : null;
  // Every editable field is returned, with a default where the body has none, so an update
  // replaces the whole set: a field left out is cleared, not kept. Traits stay in the shape they
  // were sent in, text or array.
  return {
    name,
    species: text(body.species),
    breed: text(body.breed),
    avatar_url: text(body.avatarUrl) || null,
    age_group: text(body.ageGroup),
    gender_neuter: text(body.genderNeuter),
    weight_value: weight,
    weight_unit: text(body.weightUnit) || 'kg',
    traits: typeof body.traits === 'string' || Array.isArray(body.traits) ? body.traits : '[]',
    care_notes: text(body.careNotes),
    bio: text(body.bio),
  };
}

/**
 * Sorts a copy by comparing the time texts; records with the same time go by id, higher first,
 * which keeps pages stable.
 */
function sortNewestFirst(records) {
  return [...records].sort((a, b) =>
    a.occurredAt === b.occurredAt ? b.id - a.id : a.occurredAt < b.occurredAt ? 1 : -1,
  );
}

/**
 * The array is new but the records in it are the stored ones, so callers copy before handing them
 * out.
 */
function recordsOf(petId) {
  return sortNewestFirst(db.healthRecords.filter((r) => r.pet_id === petId));
}

/**
 * A due date 12 days ahead gives '12 天后到期' in the MARK tone, and today still counts as 0 days
 * left. Yesterday is overdue, and from 31 days on the text for a completed treatment is shown. A
 * missing or unreadable date is treated like one far ahead.
 */
function dueStatus(nextDueAt, doneText) {
  const wall = readWall(nextDueAt);
  if (!wall) return { statusText: doneText, statusTone: 'ONLINE' };
  const days = daysFromToday(wall);
  if (days < 0) return { statusText: '已过期', statusTone: 'DANGER' };
  if (days <= 30) return { statusText: `${days} 天后到期`, statusTone: 'MARK' };
  return { statusText: doneText, statusTone: 'ONLINE' };
}

/** The stored record with the display keys the app shows. */
function displayRecord(record) {
  const details = record.details ?? {};
  // Holds every display key with a neutral default, so each type below overrides only what it has
  // and the app gets the same keys for all of them.
  const base = {
    id: record.id,
    recordType: record.recordType,
    occurredAt: record.occurredAt,
    nextDueAt: record.nextDueAt ?? null,
    org: record.org ?? '',
    note: record.note ?? '',
    details: structuredClone(details),
    weightValue: record.weightValue ?? null,
    weightUnit: record.weightUnit ?? '',
    title: '',
    doseNo: '',
    subtitle: '',
    statusText: '',
    statusTone: 'NEUTRAL',
  };
  switch (record.recordType) {
    case 'VACCINE':
      return {
        ...base,
        title: text(details.vaccineName) || '疫苗接种',
        doseNo: text(details.doseNo),
        ...dueStatus(record.nextDueAt, '已接种'),
      };
    case 'DEWORM':
      return {
        ...base,
        title: text(details.productName) || '驱虫',
        doseNo: text(details.doseNo),
        ...dueStatus(record.nextDueAt, '已驱虫'),
      };
    case 'WEIGHT': {
      // Numbers show one decimal, so 5 becomes '5.0', while a weight stored as text is shown as it
      // stands, such as '4.85'.
      const value =
        typeof record.weightValue === 'number' ? record.weightValue.toFixed(1) : text(record.weightValue);
      return { ...base, title: `体重 ${value} ${record.weightUnit || 'kg'}` };
    }
    case 'MEAL': {
      // A missing appetite counts as normal, so only a stated different one changes the status and
      // tone.
      const appetite = text(details.appetite) || '正常';
      return {
        ...base,
        title: text(details.mealSlot) || '进食',
        subtitle: [`食欲${appetite}`, text(details.amount)].filter(Boolean).join(' · '),
        statusText: appetite === '正常' ? '正常' : `食欲${appetite}`,
        statusTone: appetite === '正常' ? 'NEUTRAL' : 'MARK',
      };
    }
    case 'STOOL': {
      // Only this exact colour text raises the warning; other colours and a missing one read as
      // normal.
      const color = text(details.stoolColor);
      return {
        ...base,
        title: '排便',
        subtitle: [text(details.stoolShape), color].filter(Boolean).join(' · '),
        statusText: color === '带血丝' ? '需留意' : '正常',
        statusTone: color === '带血丝' ? 'DANGER' : 'NEUTRAL',
      };
    }
    default:
      return { ...base, title: '健康记录' };
  }
}

/** The vaccination due next: the latest dose of each vaccine, the earliest due date among them. */
function nextDueOf(petId) {
  // Records come newest first, so the first one met for a name is its latest dose and later ones
  // are ignored. Vaccinations without a readable due date are passed over before that. In the
  // seeded log the rabies dose due in 12 days hides the older one overdue by 353, and it comes
  // before the other vaccine, due in 165.
  const latest = new Map();
  for (const record of recordsOf(petId)) {
    if (record.recordType !== 'VACCINE' || !readWall(record.nextDueAt)) continue;
    const name = text(record.details?.vaccineName);
    if (!latest.has(name)) latest.set(name, record);
  }
  let due = null;
  // Compares the due dates as text, which works because they are stored in the fixed-width form.
  for (const record of latest.values()) if (!due || record.nextDueAt < due.nextDueAt) due = record;
  if (!due) return null;
  const daysLeft = daysFromToday(readWall(due.nextDueAt));
  return {
    title: text(due.details?.vaccineName),
    doseNo: text(due.details?.doseNo),
    nextDueAt: due.nextDueAt,
    daysLeft,
    status: daysLeft < 0 ? 'OVERDUE' : 'PENDING',
    org: due.org ?? '',
  };
}

/**
 * Keeps the newest-first order and leaves out weights stored as text, which can be neither drawn
 * nor subtracted.
 */
function weightsOf(petId) {
  return recordsOf(petId).filter((r) => r.recordType === 'WEIGHT' && typeof r.weightValue === 'number');
}

function overviewOf(pet) {
  const weights = weightsOf(pet.id);
  const latest = weights[0] ?? null;
  const today = dayNumber(shanghaiNow());
  // The last 30 days, turned oldest first for the chart. The filter has made a new array, so
  // reversing it leaves weights in the order the search below needs. The seeded log gives 4.6,
  // 4.7, 4.9 and 4.8.
  const trend = weights.filter((r) => today - dayNumber(readWall(r.occurredAt)) <= 30).reverse();
  let weightDelta = null;
  if (latest) {
    const latestDay = dayNumber(readWall(latest.occurredAt));
    // Takes the newest weight at least 7 days older than the latest one. In the seeded log that is
    // the 4.9 from ten days before, giving 4.8 - 4.9 = -0.1; without such a weight the delta stays
    // null.
    const weekBefore = weights.find((r) => latestDay - dayNumber(readWall(r.occurredAt)) >= 7);
    // Rounding to two decimals removes the floating-point remainder of the subtraction.
    if (weekBefore) weightDelta = Math.round((latest.weightValue - weekBefore.weightValue) * 100) / 100;
  }
  // Labels the first, middle and last points: with four points these are indexes 0, 2 and 3. Fewer
  // than two points get no axis.
  const axis =
    trend.length >= 2 ? [trend[0], trend[Math.floor(trend.length / 2)], trend[trend.length - 1]] : [];
  // The latest logged number takes the place of the weight saved with the pet, which is used only
  // when the log has none.
  return {
    pet: {
      id: pet.id,
      name: pet.name,
      species: pet.species,
      breed: pet.breed,
      avatarUrl: pet.avatar_url,
      ageGroup: pet.age_group,
      genderNeuter: pet.gender_neuter,
      weightValue: latest ? latest.weightValue : pet.weight_value,
      weightUnit: latest ? latest.weightUnit || 'kg' : pet.weight_unit || 'kg',
      careNotes: pet.care_notes,
      bio: pet.bio,
      traits: structuredClone(pet.traits),
      breedShort: pet.breed.length > 6 ? `${pet.breed.slice(0, 6)}…` : pet.breed,
      ageText: pet.age_group,
      genderNeuterText: GENDER_TEXT[pet.gender_neuter] ?? '',
    },
    nextDue: nextDueOf(pet.id),
    weightTrend: {
      points: trend.map((r) => ({ value: r.weightValue, date: monthDay(readWall(r.occurredAt)) })),
      axis: axis.map((r) => monthDay(readWall(r.occurredAt))),
    },
    recordTypes: [...RECORD_TYPES],
    recentRecords: recordsOf(pet.id).slice(0, 5).map(displayRecord),
    weightDelta,
    weightDeltaLabel: '较上周',
  };
}

/**
 * A cursor holds the offset of the next page and the type filter it was made for, as in 'after
 * 50&ALL'.
 */
const CURSOR = /^after (\d+)&(\w+)$/;

function recordsPage(pet, query) {
  const type = text(query.get('type'));
  const limitText = text(query.get('limit'));
  // A missing limit or one that is not plain digits gives 20, and 500 is cut to 100.
  const limit = /^\d+$/.test(limitText) ? Math.min(Number(limitText), PAGE_LIMIT_MAX) : 20;
  const cursor = query.get('cursor');
  let offset = 0;
  if (cursor) {
    const m = CURSOR.exec(cursor);
    // An offset counts records of one filter only, so a cursor used with another type is refused
    // instead of silently skipping records.
    if (!m || m[2] !== (type || 'ALL')) throw new HttpError(400, 'BAD_CURSOR', '分页参数无效');
    offset = Number(m[1]);
  }
  const all = recordsOf(pet.id).filter((r) => type === '' || r.recordType === type);
  const items = all.slice(offset, offset + limit).map(displayRecord);
  // With 55 records and a limit of 50, the first page ends at 50 and gets a cursor; the second
  // holds 5, ends at 55 and gets null.
  const end = offset + items.length;
  return {
    items,
    nextCursor: end < all.length ? `after ${end}&${type || 'ALL'}` : null,
    nextDue: nextDueOf(pet.id),
  };
}

/**
 * Checks the body and builds the record, but leaves storing it to the caller. All checks come
 * before the id counter moves, so a refused body uses up no id.
 */
function storedRecord(petId, body) {
  const type = text(body.recordType);
  if (!RECORD_TYPES.includes(type)) throw new HttpError(400, 'BAD_REQUEST', '记录类型无效');
  const occurred = readWall(body.occurredAt);
  if (!occurred) throw new HttpError(400, 'BAD_REQUEST', '记录时间无效');
  // The due date is optional, and one that can't be read is stored as null rather than refused.
  const nextDue = body.nextDueAt === undefined ? null : readWall(body.nextDueAt);
  if (type === 'WEIGHT' && !(typeof body.weightValue === 'number' && body.weightValue > 0))
    throw new HttpError(400, 'BAD_REQUEST', '请输入体重');
  const details =
    body.details && typeof body.details === 'object' && !Array.isArray(body.details) ? body.details : {};
  // The counter holds the last id given out, so it is raised before use: a seed of 8500 makes the
  // first new record 8501.
  db.nextHealthRecordId += 1;
  // Times are written back through wallText, so whatever form was sent, stored texts sort
  // correctly. Detail values all become trimmed text.
  return {
    id: db.nextHealthRecordId,
    pet_id: petId,
    recordType: type,
    occurredAt: wallText(occurred),
    nextDueAt: nextDue ? wallText(nextDue) : null,
    weightValue: typeof body.weightValue === 'number' ? body.weightValue : null,
    weightUnit: text(body.weightUnit),
    org: text(body.org),
    details: Object.fromEntries(Object.entries(details).map(([k, v]) => [k, text(v)])),
    note: text(body.note),
  };
}

/**
 * 豆豆's log: vaccinations (one due in 12 days), dewormings, weights (one sent as text) and daily
 * meals and stools: two meals and a stool today, and a meal at 23:59 yesterday.
 */
function seedDoudouRecords(petId) {
  const now = shanghaiNow();
  // Midnight at the start of the Shanghai day, from which all seeded times are counted.
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  // A record never lies in the future: early in the morning today's later entries move to just
  // before now (a minute apart, in the order they are seeded).
  let clamped = 0;
  // Gives the time text for an hour some days ago. A time not yet reached is replaced: the first
  // such entry lands 9 minutes before now, the second 8. Just after midnight that would fall on
  // yesterday, so a few seconds past midnight are used instead: at 00:05 the first entry gets
  // 00:00:01.
  const at = (daysAgo, hour, minute = 0) => {
    const time = today - daysAgo * DAY_MS + (hour * 60 + minute) * 60_000;
    if (time < now.getTime()) return wallText(new Date(time));
    clamped += 1;
    const early = now.getTime() - (10 - Math.min(clamped, 9)) * 60_000;
    return wallText(new Date(Math.max(today + clamped * 1000, early)));
  };
  const dueIn = (days) => wallText(new Date(today + days * DAY_MS));
  let id = 8000;
  const records = [];
  // The given fields are spread last and may replace any default, even the id; the counter moves
  // on all the same.
  const add = (fields) => {
    id += 1;
    records.push({
      id,
      pet_id: petId,
      nextDueAt: null,
      weightValue: null,
      weightUnit: '',
      org: '',
      note: '',
      details: {},
      ...fields,
    });
  };
  add({
    recordType: 'VACCINE',
    occurredAt: at(353, 10, 20),
    nextDueAt: dueIn(12),
    org: '安心宠物医院',
    details: { vaccineName: '狂犬疫苗', doseNo: '第 2 针' },
  });
  add({
    recordType: 'VACCINE',
    occurredAt: at(200, 9, 30),
    nextDueAt: dueIn(165),
    org: '安心宠物医院',
    details: { vaccineName: '犬四联', doseNo: '第 3 针' },
  });
  // An older dose of the vaccine above, due sooner; it must not be picked as next due, since only
  // the latest dose counts.
  add({
    recordType: 'VACCINE',
    occurredAt: at(230, 9, 30),
    nextDueAt: dueIn(135),
    org: '安心宠物医院',
    details: { vaccineName: '犬四联', doseNo: '第 2 针' },
  });
  add({
    recordType: 'VACCINE',
    occurredAt: at(718, 15, 0),
    nextDueAt: dueIn(-353),
    org: '社区防疫站',
    details: { vaccineName: '狂犬疫苗', doseNo: '第 1 针' },
  });
  for (let k = 0; k < 6; k++) {
    // Doses lie 10, 100, 190 days back and so on, each due 90 days after it was given: the newest
    // is due in 80 days, the one before is 10 days overdue.
    const daysAgo = 10 + k * 90;
    add({
      recordType: 'DEWORM',
      occurredAt: at(daysAgo, 20, 0),
      nextDueAt: dueIn(90 - daysAgo),
      details: { productName: k % 2 ? '体外驱虫滴剂' : '体内驱虫片', doseNo: `第 ${6 - k} 剂` },
    });
  }
  const weights = [4.1, 4.2, 4.3, 4.4, 4.6, 4.7, 4.9, 4.8];
  weights.forEach((value, k) => {
    // One weight every ten days, from 4.1 kg 70 days ago to 4.8 kg today.
    add({ recordType: 'WEIGHT', occurredAt: at(70 - k * 10, 8, 0), weightValue: value, weightUnit: 'kg' });
  });
  // An older client sent this weight as text: it is listed but gives no chart point.
  add({ id: 8201, recordType: 'WEIGHT', occurredAt: at(5, 8, 0), weightValue: '4.85', weightUnit: 'kg' });
  // Today's meals and stool are set within the first hour, so they keep their own times for nearly
  // the whole day.
  add({
    recordType: 'MEAL',
    occurredAt: at(0, 0, 20),
    details: { mealSlot: '早餐', appetite: '正常', amount: '吃完了' },
  });
  add({
    recordType: 'MEAL',
    occurredAt: at(0, 0, 30),
    details: { mealSlot: '早餐', appetite: '偏弱', amount: '吃了一半' },
  });
  add({ recordType: 'STOOL', occurredAt: at(0, 0, 40), details: { stoolShape: '成形', stoolColor: '正常' } });
  // One minute before midnight: counting days in another zone could put this meal on the wrong
  // day.
  add({
    recordType: 'MEAL',
    occurredAt: at(1, 23, 59),
    details: { mealSlot: '晚餐', appetite: '正常', amount: '吃完了' },
  });
  const slots = ['早餐', '午餐', '晚餐'];
  // Fills the log to 55 records, enough to need a second page after one of 50. Every three rounds
  // make one day, starting two days ago: meals at 8:00 and 17:00, then a stool at 19:00.
  for (let k = 0; records.length < 55; k++) {
    const daysAgo = 2 + Math.floor(k / 3);
    if (k % 3 === 2)
      add({
        recordType: 'STOOL',
        occurredAt: at(daysAgo, 19, 0),
        details: { stoolShape: k % 2 ? '成形' : '偏软', stoolColor: '正常' },
      });
    else
      add({
        recordType: 'MEAL',
        occurredAt: at(daysAgo, 8 + (k % 3) * 9, 0),
        details: { mealSlot: slots[k % 3], appetite: '正常', amount: '吃完了' },
      });
  }
  return records;
}

export function registerPets(router, context) {
  // The seeder builds the data from the current time, so relative dates such as a vaccine due in
  // 12 days stay true whenever it runs.
  addSeeder((data) => {
    const pet = (fields) => ({
      breed: '',
      avatar_url: null,
      weight_value: null,
      weight_unit: 'kg',
      care_notes: '',
      bio: '',
      traits: '[]',
      ...fields,
    });
    // The three pets carry traits as JSON text, as an array and as plain text, so that a client
    // meets each shape.
    data.pets = [
      pet({
        id: 7001,
        owner_id: 1001,
        name: '豆豆',
        species: '狗狗',
        breed: '柴犬',
        age_group: '1-3岁',
        gender_neuter: '已绝育公',
        weight_value: 4.8,
        care_notes: '对鸡肉过敏，散步别喂零食',
        bio: '喜欢球球，见谁都摇尾巴',
        traits: JSON.stringify(['温顺亲人', '精力旺盛好动']),
      }),
      pet({
        id: 7002,
        owner_id: 1001,
        name: '年糕',
        species: '猫咪',
        breed: '英短',
        age_group: '3个月-1岁',
        gender_neuter: '未绝育母',
        traits: ['胆小怕生', '安静慵懒不爱动'],
      }),
      pet({
        id: 7003,
        owner_id: 1002,
        name: '橘子',
        species: '猫咪',
        breed: '中华田园猫',
        age_group: '3-7岁',
        gender_neuter: '已绝育公',
        weight_value: 5,
        traits: '黏人',
      }),
    ];
    // Both counters start above the seeded ids, so new pets and records can't collide with them.
    data.nextPetId = 7500;
    data.healthRecords = [
      ...seedDoudouRecords(7001),
      // 橘子 has one weight only, too few for a trend.
      {
        id: 8202,
        pet_id: 7003,
        recordType: 'WEIGHT',
        occurredAt: wallText(new Date(shanghaiNow().getTime() - 3 * DAY_MS)),
        nextDueAt: null,
        weightValue: 5,
        weightUnit: 'kg',
        org: '',
        note: '',
        details: {},
      },
    ];
    data.nextHealthRecordId = 8500;
  });

  router.get('/pets', (ctx) => db.pets.filter((p) => p.owner_id === ctx.user.user_id).map(publicPet));

  router.post('/pets', (ctx) => {
    db.nextPetId += 1;
    const pet = { id: db.nextPetId, owner_id: ctx.user.user_id, ...petFields(ctx.body) };
    db.pets.push(pet);
    return publicPet(pet);
  });

  router.put('/pets/:id', (ctx) => {
    const pet = petOf(ctx);
    // The id and owner stay as they are, because petFields returns neither.
    Object.assign(pet, petFields(ctx.body));
    return publicPet(pet);
  });

  router.get('/pets/:id/health/overview', (ctx) => overviewOf(petOf(ctx)));

  router.get('/pets/:id/health/records', (ctx) => recordsPage(petOf(ctx), ctx.query));

  router.post('/pets/:id/health/records', (ctx) => {
    // The pet is checked first, so a foreign or unknown pet answers 403 or 404 even when the body
    // is bad too.
    const record = storedRecord(petOf(ctx).id, ctx.body);
    db.healthRecords.push(record);
    return displayRecord(record);
  });

  router.delete('/pets/:id/health/records/:recordId', (ctx) => {
    const pet = petOf(ctx);
    const id = Number(ctx.params.recordId);
    // The record must belong to the pet in the path; a record of another pet answers 404 even if
    // its id exists.
    const index = db.healthRecords.findIndex((r) => r.id === id && r.pet_id === pet.id);
    if (index < 0) throw new HttpError(404, 'NOT_FOUND', '记录不存在');
    const [removed] = db.healthRecords.splice(index, 1);
    return { deleted: true, id: removed.id };
  });

  // What a pet's log holds right now, stored form: {petId}.
  context.testHooks['pet-health-records'] = (body) =>
    recordsOf(Number(body.petId ?? 7001)).map((r) => structuredClone(r));
}
