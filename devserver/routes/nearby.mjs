// The nearby map: position reports and their withdrawal, the people around a point, the reverse
// geocoder, recommended matches and the owners' avatars (their public profiles: routes/profile.mjs).
import { deflateSync } from 'node:zlib';
import { HttpError } from '../http_util.mjs';
import { eitherBlocks, follows } from '../social_graph.mjs';
import { addSeeder, db, nextId, requireUser } from '../state.mjs';

/**
 * The keys are the scope values a request may send; an unknown one is treated as 3km.
 */
const SCOPE_METRES = { community: 500, '1km': 1000, '3km': 3000 };
/**
 * Length of one degree of latitude. A degree of longitude is shorter by the cosine of the
 * latitude.
 */
const METRES_PER_DEGREE = 111_320;

/**
 * Seeded owners, placed by their offset in metres (north, east) from the point asked about.
 * `coords` says how the row carries them: numbers, texts, or none at all.
 */
const OWNERS = [
  {
    id: 1301,
    nickname: '可乐爸爸',
    gender: '男',
    north: 300,
    east: 200,
    species: '狗狗',
    unread: 3,
    coords: 'number',
    color: [232, 140, 60],
  },
  {
    id: 1302,
    nickname: '咪咪酱',
    gender: '女',
    north: -400,
    east: 500,
    species: '猫咪',
    coords: 'text',
    color: [90, 150, 220],
  },
  {
    id: 1303,
    nickname: '旺财家',
    gender: '男',
    north: 800,
    east: -1200,
    species: '狗狗',
    coords: 'number',
    color: [120, 180, 90],
  },
  {
    id: 1304,
    nickname: '仓鼠小满',
    gender: '女',
    north: -150,
    east: -100,
    species: '其他宠物',
    coords: 'none',
    color: [200, 100, 170],
  },
  {
    id: 1305,
    nickname: '隐身用户',
    gender: '女',
    north: 100,
    east: 100,
    species: '猫咪',
    coords: 'number',
    hidden: true,
    color: [100, 100, 100],
  },
  {
    id: 1306,
    nickname: '远方的柯基',
    gender: '男',
    north: 5000,
    east: 5000,
    species: '狗狗',
    coords: 'number',
    color: [180, 160, 60],
  },
];

/** The soul-match pool: 24 users with scores from -5 to 150, and one row that carries no id. */
const SOUL_NAMES = [
  '星河',
  '奶盖',
  '团子',
  '阿福',
  '糯米',
  '橘子',
  '芒果',
  '小七',
  '大黄',
  '雪球',
  '可可',
  '布丁',
];
/**
 * Ids run from 1310 to 1333, clear of the seeded owners. The twelve names are used twice, the
 * second time with a suffix. Apart from the two out-of-range scores, they fall by 3: 89 at index
 * 2, down to 26 at index 23.
 */
const SOULS = Array.from({ length: 24 }, (_, i) => ({
  id: 1310 + i,
  nickname: `${SOUL_NAMES[i % SOUL_NAMES.length]}${i < 12 ? '' : '二号'}`,
  match_score: i === 0 ? 150 : i === 1 ? -5 : 95 - i * 3,
}));

/** Published pet profiles in the key variants older and newer servers send. */
const PET_PROFILES = [
  {
    pet_name: '奶糖',
    breed: '柯基',
    age: '2岁',
    city: '上海',
    species: '狗狗',
    gender_neuter: '已绝育母',
    owner: '星河',
    owner_id: '1310',
    distance: '1.2km',
    match_score: 92,
    likes: 12,
    traits: '["活泼","粘人"]',
    bio: '爱吃爱玩，想找一个一起撒欢的小伙伴。',
  },
  {
    name: '芝麻',
    pet_breed: '布偶猫',
    age_group: '1岁',
    region: '北京市',
    species: '猫咪',
    gender_neuter: '未绝育公',
    owner_name: '奶盖',
    owner_id: 1311,
    match_score: '85',
    likes: 3,
    traits: '安静，亲人, 贪吃',
    bio: '性格温顺，喜欢晒太阳。',
  },
  {
    pet_name: '啾啾',
    breed: '玄凤鹦鹉',
    pet_age: '8个月',
    location: '杭州市',
    species: '鸟类',
    owner: '团子',
    owner_id: '1312',
    neutered: null,
    match_score: 70,
    likes: 0,
    traits: ['话多', '爱唱歌'],
    bio: '会说你好，也会吹口哨。',
  },
];

/**
 * Answers one group of up to ten: the first nine souls that are neither excluded nor the caller,
 * plus the row without an id. The pool order is fixed, so a client gets new faces only by sending
 * the ids it has already seen.
 */
function soulGroup(ctx) {
  const exclude = new Set(listParam(ctx.query.get('exclude')).map(Number));
  // The raw text is kept, null when the parameter is absent, so the soul-queries hook can show
  // exactly what was sent.
  db.nearby.soulQueries.push({ userId: ctx.user.user_id, exclude: ctx.query.get('exclude') });
  const rows = SOULS.filter((s) => !exclude.has(s.id) && s.id !== ctx.user.user_id)
    .slice(0, 9)
    .map((s, i) => ({
      user_id: s.id,
      nickname: s.nickname,
      match_score: s.match_score,
      avatar_url: i % 3 === 0 ? '/api/v1/nearby/avatars/1301.png' : '',
    }));
  // Inserted as the fifth row. With fewer than four souls left, splice puts it at the end, so the
  // answer is never empty.
  rows.splice(4, 0, { nickname: '神秘宠友', match_score: 60 });
  return { users: rows, totalUsers: 25, joinNumber: 1024 };
}

/**
 * Needs context.testHooks to exist already. The handlers look up db.nearby on each call, so they
 * work on whatever data the seeders last put there.
 */
export function registerNearby(router, context) {
  // The souls become real users so that their ids resolve, yet they stay off the map, which walks
  // the owners list.
  addSeeder((data) => {
    for (const soul of SOULS) {
      data.users.set(soul.id, {
        user_id: soul.id,
        id: soul.id,
        user_no: String(soul.id + 88000),
        phone: `1390000${soul.id}`,
        nickname: soul.nickname,
        gender: soul.id % 2 ? '女' : '男',
        avatar_url: '',
        profile_completed: true,
        location_visible: 'HIDE',
        last_login_time: new Date().toISOString(),
      });
    }
  });
  // The owners array and the profile objects are copied, because the crowd hook and publishing
  // change the lists; seeding again then starts from the untouched constants.
  addSeeder((data) => {
    data.nearby = { reports: [], current: new Map(), pets: new Map(), owners: [...OWNERS], soulQueries: [] };
    data.nearby.petProfiles = PET_PROFILES.map((p) => ({ ...p }));
    for (const [index, owner] of OWNERS.entries()) {
      data.users.set(owner.id, {
        user_id: owner.id,
        id: owner.id,
        user_no: String(owner.id + 88000),
        phone: `1390000${owner.id}`,
        nickname: owner.nickname,
        gender: owner.gender,
        avatar_url: `/api/v1/nearby/avatars/${owner.id}.png`,
        profile_completed: true,
        location_visible: owner.hidden ? 'HIDE' : 'NEARBY',
        last_login_time: new Date().toISOString(),
      });
      data.nearby.pets.set(7201 + index, { id: 7201 + index, owner_id: owner.id, species: owner.species });
    }
  });

  // Two records are kept: reports is the full history, current holds just the latest position per
  // user. Coordinates sent as text are refused, not converted.
  router.post('/location/report', (ctx) => {
    const { lat, lng } = ctx.body ?? {};
    if (typeof lat !== 'number' || typeof lng !== 'number')
      throw new HttpError(400, 'BAD_REQUEST', '位置格式错误');
    const me = ctx.user.user_id;
    db.nearby.reports.push({ userId: me, kind: 'report', lat, lng, at: Date.now() });
    db.nearby.current.set(me, { lat, lng });
    return null;
  });

  // The withdrawal is logged even when the user had no current position, and it removes that
  // position without touching the history.
  router.delete('/location/current', (ctx) => {
    const me = ctx.user.user_id;
    db.nearby.reports.push({ userId: me, kind: 'withdraw', at: Date.now() });
    db.nearby.current.delete(me);
    return null;
  });

  router.get('/users/nearby', (ctx) => {
    const lat = Number(ctx.query.get('lat'));
    const lng = Number(ctx.query.get('lng'));
    if (!Number.isFinite(lat) || !Number.isFinite(lng))
      throw new HttpError(400, 'BAD_REQUEST', '位置格式错误');
    const reach = SCOPE_METRES[ctx.query.get('scope') ?? '3km'] ?? SCOPE_METRES['3km'];
    const species = listParam(ctx.query.get('species'));
    const genders = listParam(ctx.query.get('genders'));
    const me = ctx.user.user_id;
    const rows = [];
    // Walks the list in db, not the constant, so owners added by the crowd hook appear too.
    // Visibility, name and gender come from the user record, so changes made there show at once.
    for (const owner of db.nearby.owners) {
      const user = db.users.get(owner.id);
      if (!user || user.user_id === me || user.location_visible === 'HIDE') continue;
      // The unrounded distance is what is compared with the reach. Owner 1301 is hypot(300, 200),
      // about 360.6 m away: inside community, while 1302 at 640.3 m needs 1km.
      const distance = Math.hypot(owner.north, owner.east);
      if (distance > reach) continue;
      const pet = [...db.nearby.pets.values()].find((p) => p.owner_id === owner.id);
      // An owner without a pet fails any species filter but passes when none is given.
      if (species.length > 0 && !species.includes(pet?.species)) continue;
      if (genders.length > 0 && !genders.includes(user.gender)) continue;
      const ownerLat = lat + owner.north / METRES_PER_DEGREE;
      // At latitude 39.9 a degree of longitude is about 85,400 m, so 200 m east adds about 0.00234
      // degrees.
      const ownerLng = lng + owner.east / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
      const row = {
        user_id: owner.id,
        nickname: user.nickname,
        avatar_url: user.avatar_url,
        pet_avatar: null,
        distance_m: Math.round(distance * 10) / 10,
        greeting_unread: owner.unread ?? 0,
        followed: follows(me, owner.id),
        follows_you: follows(owner.id, me),
      };
      // With coords set to none, neither line applies and the row has no lat or lng keys at all.
      if (owner.coords === 'number') Object.assign(row, { lat: ownerLat, lng: ownerLng });
      if (owner.coords === 'text') Object.assign(row, { lat: String(ownerLat), lng: String(ownerLng) });
      rows.push(row);
    }
    return rows.sort((a, b) => a.distance_m - b.distance_m);
  });

  router.get('/users/matches', (ctx) => {
    // A limit of exactly 10 selects the soul-match answer, which has a different shape; other
    // limits get the owner list below.
    if (ctx.query.get('limit') === '10') return soulGroup(ctx);
    // Zero or unreadable text becomes 20, a negative number 1, and anything above 50 becomes 50.
    const limit = Math.max(1, Math.min(Number(ctx.query.get('limit') ?? 20) || 20, 50));
    const me = ctx.user.user_id;
    // Reads the constant list, so crowd owners are never recommended, and distance plays no part.
    // Scores drop by 7 a row: 92, 85, 78 and so on.
    const users = OWNERS.filter((o) => !o.hidden && o.id !== me)
      .slice(0, limit)
      .map((owner, index) => ({
        user_id: owner.id,
        nickname: db.users.get(owner.id)?.nickname ?? '',
        avatar_url: db.users.get(owner.id)?.avatar_url ?? '',
        match_score: 92 - index * 7,
        match_reasons: index === 0 ? ['同小区', '都养狗狗', ''] : ['宠物类型相同'],
        followed: follows(me, owner.id),
        blocked: eitherBlocks(me, owner.id),
      }));
    return { users };
  });

  router.get(
    '/nearby/avatars/:file',
    (ctx) => {
      // Comparing the whole file name with id plus .png means that other names end in a 404.
      const owner = db.nearby.owners.find((o) => `${o.id}.png` === ctx.params.file);
      if (!owner) throw new HttpError(404, 'NOT_FOUND', '图片不存在');
      ctx.res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      ctx.res.end(solidPng(48, 48, owner.color));
    },
    { auth: false },
  );

  // {count} → that many more dog owners within 1 km, each with an avatar of its own.
  context.testHooks['nearby-crowd'] = (body) => {
    // Missing or non-numeric counts become 0, and a single call adds at most 200 owners.
    const count = Math.min(Math.max(Number(body.count) || 0, 0), 200);
    for (let i = 0; i < count; i++) {
      const id = nextId();
      // The angles share out one full turn while the radius grows by 20 m an owner, giving a
      // spiral: the first sits at 200 m, the eleventh at 400 m.
      const angle = (i / count) * 2 * Math.PI;
      const owner = {
        id,
        nickname: `宠友${i + 1}`,
        gender: i % 2 ? '女' : '男',
        north: Math.round(Math.sin(angle) * (200 + i * 20)),
        east: Math.round(Math.cos(angle) * (200 + i * 20)),
        species: '狗狗',
        coords: 'number',
        color: [(i * 53) % 256, (i * 97) % 256, (i * 31) % 256],
      };
      db.nearby.owners.push(owner);
      db.users.set(id, {
        user_id: id,
        id,
        nickname: owner.nickname,
        gender: owner.gender,
        avatar_url: `/api/v1/nearby/avatars/${id}.png`,
        profile_completed: true,
        location_visible: 'NEARBY',
      });
      db.nearby.pets.set(nextId(), { id: db.nextId, owner_id: id, species: '狗狗' });
    }
    return db.nearby.owners.length;
  };

  router.get('/users/matches/profiles', () => ({ profiles: db.nearby.petProfiles }));

  router.post('/users/matches/profile', (ctx) => {
    const petId = ctx.body?.petId;
    // Ids are compared as text, so a number or a string will do. Another user's pet gets the same
    // answer as an unknown one.
    const pet = db.pets?.find((p) => String(p.id) === String(petId) && p.owner_id === ctx.user.user_id);
    if (!pet) throw new HttpError(400, 'BAD_REQUEST', '宠物不存在');
    const user = requireUser(ctx.user.user_id);
    // Publishing again replaces the pet's earlier profile and moves it to the front. Seeded
    // profiles have no pet_id and so stay. The traits are cloned below, so later edits to the pet
    // don't reach the published copy.
    db.nearby.petProfiles = db.nearby.petProfiles.filter((p) => String(p.pet_id) !== String(pet.id));
    // The profile shows the pet as its owner keeps it: age, neuter status, photo, traits and bio.
    db.nearby.petProfiles.unshift({
      pet_id: pet.id,
      name: pet.name,
      breed: pet.breed ?? '',
      species: pet.species ?? '',
      age: pet.age_group ?? '',
      gender_neuter: pet.gender_neuter ?? '',
      image_url: pet.avatar_url ?? '',
      bio: pet.bio ?? '',
      city: user.region ?? '',
      owner_id: user.user_id,
      ...(user.nickname ? { owner_name: user.nickname } : {}),
      owner_avatar_url: user.avatar_url ?? '',
      match_score: 80,
      likes: 0,
      traits: structuredClone(pet.traits ?? []),
    });
    return null;
  });

  // {userId} → the exclude texts of that user's soul-match requests, in arrival order.
  context.testHooks['soul-queries'] = (body) =>
    db.nearby.soulQueries.filter((q) => q.userId === Number(body.userId)).map((q) => q.exclude);

  // {userId} → that user's reports and withdrawals, in arrival order.
  context.testHooks['location-reports'] = (body) =>
    db.nearby.reports.filter((r) => r.userId === Number(body.userId)).map(({ at: _at, ...rest }) => rest);
}

/**
 * Null and empty text give an empty list, which callers read as no filter. Empty items are
 * dropped, but spaces are kept.
 */
function listParam(text) {
  return text ? text.split(',').filter((t) => t !== '') : [];
}

/**
 * Holds the CRC of each possible byte, worked out bit by bit with the reflected polynomial, so
 * crc32 needs one lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * JavaScript's bitwise results are signed; the final shift makes the value unsigned, as
 * writeUInt32BE requires.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and checksum, four each. The length counts the data alone,
 * while the checksum covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** A one-colour RGB PNG, enough for an avatar the pins can decode. */
export function solidPng(width, height, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 for plain RGB, then default compression and filtering
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for no filter, hence the + 1. A 48 by 48 image
  // takes 145 × 48 = 6960 bytes before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.set([r, g, b], y * (width * 3 + 1) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
