// A small gazetteer in the map's coordinate type: nearby places, text search and reverse geocoding.
import { HttpError } from '../http_util.mjs';
import { addSeeder, db } from '../state.mjs';

const LIST_LIMIT = 20;
/**
 * Used by the nearby list when the request gives no readable radius; the search has no such
 * default.
 */
const DEFAULT_RADIUS_M = 3000;
/**
 * Beyond this distance a place no longer lends its street to a reverse-geocoded point.
 */
const REVERSE_RADIUS_M = 500;
const EARTH_RADIUS_M = 6_371_000;

const BEIJING = { province: '北京市', city: '北京市' };
const SHANGHAI = { province: '上海市', city: '上海市' };
/**
 * Every district named in the gazetteer needs an entry here, as seeding reads its city and code
 * from it.
 */
const DISTRICTS = {
  西城区: { ...BEIJING, adcode: '110102' },
  东城区: { ...BEIJING, adcode: '110101' },
  浦东新区: { ...SHANGHAI, adcode: '310115' },
};

// [name, street address, district, lat, lng]; the Beijing rows lie within about 3 km of the
// app's fallback map centre (39.917215, 116.380341).
const GAZETTEER = [
  ['中山公园', '中华路4号', '东城区', 39.91351, 116.39771],
  ['北海公园', '文津街1号', '西城区', 39.93218, 116.39474],
  ['月坛公园', '月坛北街甲1号', '西城区', 39.91785, 116.35224],
  ['人定湖公园', '德胜门外人定湖北巷', '西城区', 39.95183, 116.37641],
  ['金融街购物中心小广场', '金城坊街2号', '西城区', 39.91905, 116.36605],
  ['宣武艺园', '宣武门外大街', '西城区', 39.89802, 116.38127],
  ['南长街口袋公园', '南长街', '西城区', 39.91366, 116.39242],
  ['西便门城墙遗址公园', '西便门内大街', '西城区', 39.90301, 116.36388],
  ['佳禾宠物医院（西单店）', '西单北大街131号', '西城区', 39.91668, 116.37978],
  ['瑞鹏宠物医院（金融街店）', '金融大街27号', '西城区', 39.91562, 116.36922],
  ['爱宠动物诊所', '灵境胡同7号', '西城区', 39.91963, 116.38315],
  ['安安宠物医院', '宣武门东河沿街8号', '西城区', 39.90588, 116.38415],
  ['小萌宠物美容', '西四南大街42号', '西城区', 39.92391, 116.37853],
  ['宠乐坊宠物用品店', '太平桥大街18号', '西城区', 39.91789, 116.37229],
  ['新壹宠物医院（阜成门店）', '阜成门内大街95号', '西城区', 39.92645, 116.36533],
  ['丰盛胡同小区', '丰盛胡同12号院', '西城区', 39.91483, 116.37464],
  ['民丰胡同社区', '民丰胡同9号', '西城区', 39.92011, 116.37388],
  ['西单北大街小区', '西单北大街东侧4号院', '西城区', 39.91822, 116.38224],
  ['辟才胡同小区', '辟才胡同21号院', '西城区', 39.91311, 116.37601],
  ['大木仓小区', '大木仓胡同35号院', '西城区', 39.91655, 116.36791],
  ['复兴门内小区', '复兴门内大街101号院', '西城区', 39.91198, 116.36481],
  ['按院胡同小区', '按院胡同17号院', '西城区', 39.92198, 116.37122],
  ['府右街小区', '府右街丙28号院', '西城区', 39.91729, 116.38851],
  ['新文化街小区', '新文化街54号院', '西城区', 39.90986, 116.37819],
  ['绒线胡同小区', '西绒线胡同26号院', '西城区', 39.90991, 116.38688],
  ['西四北小区', '西四北三条11号院', '西城区', 39.92807, 116.37512],
  ['灵境胡同', '灵境胡同', '西城区', 39.91932, 116.38066],
  ['西单北大街', '西单北大街', '西城区', 39.91599, 116.38012],
  ['金融大街', '金融大街', '西城区', 39.91752, 116.36683],
  ['太平桥大街', '太平桥大街', '西城区', 39.91409, 116.37305],
  ['西长安街', '西长安街', '西城区', 39.91171, 116.38693],
  ['宣武门内大街', '宣武门内大街', '西城区', 39.90671, 116.38033],
  ['南河沿大街', '南河沿大街', '东城区', 39.91565, 116.40385],
  ['府右街', '府右街', '西城区', 39.91903, 116.38977],
  ['西单文化广场', '西单北大街180号', '西城区', 39.91089, 116.38141],
  ['金融街中心花园', '金融大街丙17号', '西城区', 39.92075, 116.36728],
  ['世纪公园', '锦绣路1001号', '浦东新区', 31.22192, 121.55772],
  ['浦东宠物医院', '张杨路1500号', '浦东新区', 31.23301, 121.53122],
  ['联洋社区', '长柳路58弄', '浦东新区', 31.22874, 121.56112],
  ['滨江公园', '富城路', '浦东新区', 31.24483, 121.50422],
];

function seedPlaces(data) {
  data.places = GAZETTEER.map(([name, address, area, lat, lng], index) => {
    const district = DISTRICTS[area];
    return {
      uid: String(31001 + index),
      name,
      address,
      province: district.province,
      city: district.city,
      area,
      adcode: district.adcode,
      location: { lat, lng },
    };
  });
  // Seeding also empties the request log, so counts start again from zero.
  data.placeRequests = [];
}

/** Metres between two points on a sphere; good enough for ranking a city's places. */
export function distanceMetres(lat1, lng1, lat2, lng2) {
  // The haversine formula: one degree of latitude comes to about 111,195 m.
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, where
  // asin would return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Returns null for a missing, blank or non-finite value, so callers can tell no number from zero.
 * Blank text needs its own check because Number('') is 0.
 */
function readNumber(query, key) {
  const raw = query.get(key);
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

/**
 * Refuses a point unless both numbers are present and in range; the limits themselves, 90 and 180,
 * are accepted.
 */
function requirePoint(query) {
  const lat = readNumber(query, 'lat');
  const lng = readNumber(query, 'lng');
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new HttpError(400, 'BAD_COORDINATE', '坐标无效');
  }
  return { lat, lng };
}

/** The places with their distance from a point, nearest first. */
function byDistance(places, point) {
  // Mapping makes a new array, so sorting doesn't disturb the order of the stored places. Places
  // at equal distance keep their table order.
  return places
    .map((place) => ({
      place,
      metres: distanceMetres(point.lat, point.lng, place.location.lat, place.location.lng),
    }))
    .sort((a, b) => a.metres - b.metres);
}

function logRequest(ctx) {
  const query = ctx.query.toString();
  // The question mark is added only when there is a query, so a bare path is logged as it is.
  db.placeRequests.push(query === '' ? ctx.path : `${ctx.path}?${query}`);
}

export function registerPlaces(router, context) {
  addSeeder(seedPlaces);

  router.get('/locations/nearby', (ctx) => {
    // Each route logs before it checks anything, so requests refused with 400 or answered with
    // nothing are counted too.
    logRequest(ctx);
    const point = requirePoint(ctx.query);
    // Only a missing or unreadable radius takes the default; a radius of 0 is kept.
    const radius = readNumber(ctx.query, 'radius') ?? DEFAULT_RADIUS_M;
    // The list is cut to 20 after sorting and filtering, so it holds the nearest places within the
    // radius.
    return byDistance(db.places, point)
      .filter((row) => row.metres <= radius)
      .slice(0, LIST_LIMIT)
      .map((row) => row.place);
  });

  router.get('/locations/search', (ctx) => {
    logRequest(ctx);
    const text = (ctx.query.get('query') ?? '').trim();
    // Blank text would be contained in every name and match the whole table.
    if (text === '') return [];
    const matches = db.places.filter(
      (p) => p.name.includes(text) || p.address.includes(text) || p.area.includes(text),
    );
    const lat = readNumber(ctx.query, 'lat');
    const lng = readNumber(ctx.query, 'lng');
    // Without a complete point there is no distance to rank by, so matches come in table order and
    // a radius has no effect.
    if (lat === null || lng === null) return matches.slice(0, LIST_LIMIT);
    // Null means no distance limit, which applies when unrestricted=1 is sent or no radius is
    // given. Results are still ranked nearest first, so a match in another city can appear, but
    // last.
    const radius = ctx.query.get('unrestricted') === '1' ? null : readNumber(ctx.query, 'radius');
    return byDistance(matches, { lat, lng })
      .filter((row) => radius === null || row.metres <= radius)
      .slice(0, LIST_LIMIT)
      .map((row) => row.place);
  });

  router.get('/geocode/reverse', (ctx) => {
    logRequest(ctx);
    const point = requirePoint(ctx.query);
    // No radius applies here: even a far point gets its nearest place, and the distance decides
    // below how much of it is used.
    const [nearest] = byDistance(db.places, point);
    if (!nearest) return { address: '', district: '', street: '' };
    const { place, metres } = nearest;
    const prefix = `${place.city}${place.area}`;
    // The map centre 39.917215, 116.380341 lies about 76 m from 佳禾宠物医院（西单店）, so it gets that
    // place's street and a mention of its name.
    if (metres <= REVERSE_RADIUS_M) {
      return {
        address: `${prefix}${place.address}（${place.name}附近）`,
        district: place.area,
        street: place.address,
      };
    }
    // Farther out, only the city and district of the nearest place are kept, with a made-up street
    // name.
    return { address: `${prefix}无名路附近`, district: place.area, street: '无名路' };
  });

  // The place paths received since the last reset, with their queries, so tests can count them.
  context.testHooks['place-requests'] = () => [...db.placeRequests];
}
