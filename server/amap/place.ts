// Place text search: the district's places from the database, its villages, streets and roads.

import type { Database } from 'better-sqlite3';
import { ROADS, STREETS, type Road } from '../geo/district';
import type { LngLat } from '../geo/gcj';
import { NEIGHBOURHOODS, ROAD_TYPE, TOWN_TYPE, VILLAGE_TYPE, adminAt, amapId, poiType, streetCentre } from './admin';
import { INVALID_PARAMS, OK_V3, gcjText, param, type Query } from './common';

/**
 * Common form of database rows and fixed places, so that both are filtered, scored and written
 * alike. address and tel are empty strings rather than null, as score calls includes on the
 * address; p is WGS-84 in [lng, lat] order.
 */
interface Candidate {
  id: string;
  name: string;
  address: string;
  tel: string;
  type: string;
  typecode: string;
  p: LngLat;
  /** For places outside our streets, whose district the position does not tell. */
  district?: string;
}

/**
 * Applies to keywords and types separately, and a longer text is refused.
 */
const MAX_KEYWORD_TEXT = 200;
/**
 * Further words are dropped without an error. Each word binds two arguments, so the query has at
 * most 20.
 */
const MAX_KEYWORDS = 10;
/** The real service hands out at most 25 places a page, whatever is asked. */
const MAX_OFFSET = 25;
/**
 * A higher page number is lowered to this one instead of being refused.
 */
const MAX_PAGE = 100;

/**
 * Mirrors the columns that both SELECT statements name; a column added here must be added to both.
 */
interface PoiRow {
  id: string;
  name: string;
  address: string | null;
  tel: string | null;
  type: string;
  lat: number;
  lng: number;
}

/**
 * Escapes the backslash too, because the query names it as the ESCAPE character: '100%_' becomes
 * '100\%\_'.
 */
const likeEscape = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Takes the middle point by index, not by length: of five points, the one at index 2.
 */
function roadMiddle(road: Road): LngLat {
  return road.coords[Math.floor(road.coords.length / 2)];
}

/** One entry per named road (its sections together), placed at its middle section. */
const NAMED_ROADS: { lxbm: string; lxmc: string; sections: Road[] }[] = (() => {
  const byCode = new Map<string, { lxbm: string; lxmc: string; sections: Road[] }>();
  for (const r of ROADS) {
    // Code and name together form the key, so sections that share a code but differ in name become
    // separate entries.
    const k = `${r.lxbm}|${r.lxmc}`;
    const e = byCode.get(k) ?? { lxbm: r.lxbm, lxmc: r.lxmc, sections: [] };
    e.sections.push(r);
    byCode.set(k, e);
  }
  // A Map keeps insertion order, so roads and their sections stay in the order of ROADS.
  return [...byCode.values()];
})();

/** Well-known places of the city outside the district (WGS-84), which only AMap knows. */
const CITY_PLACES: Array<{ name: string; address: string; district: string; type: { type: string; typecode: string }; p: LngLat }> = [
  {
    name: '南京南站',
    address: '玉兰路98号',
    district: '雨花台区',
    type: { type: '交通设施服务;火车站;火车站', typecode: '150200' },
    p: [118.7924, 31.971],
  },
  {
    name: '南京站',
    address: '龙蟠路111号',
    district: '玄武区',
    type: { type: '交通设施服务;火车站;火车站', typecode: '150200' },
    p: [118.7918, 32.0896],
  },
  {
    name: '南京北站',
    address: '浦口区南京北站',
    district: '浦口区',
    type: { type: '交通设施服务;火车站;火车站', typecode: '150200' },
    p: [118.648, 32.159],
  },
  {
    name: '新街口',
    address: '中山路与汉中路交叉口',
    district: '秦淮区',
    type: { type: '地名地址信息;热点地名;热点地名', typecode: '190700' },
    p: [118.7786, 32.044],
  },
  {
    name: '夫子庙',
    address: '贡院街152号',
    district: '秦淮区',
    type: { type: '风景名胜;风景名胜;国家级景点', typecode: '110202' },
    p: [118.7827, 32.0236],
  },
  {
    name: '玄武湖公园',
    address: '玄武巷1号',
    district: '玄武区',
    type: { type: '风景名胜;公园广场;公园', typecode: '110101' },
    p: [118.7896, 32.076],
  },
  {
    name: '中山陵',
    address: '石象路7号',
    district: '玄武区',
    type: { type: '风景名胜;风景名胜;国家级景点', typecode: '110202' },
    p: [118.8425, 32.066],
  },
  {
    name: '南京禄口国际机场',
    address: '禄口街道',
    district: '江宁区',
    type: { type: '交通设施服务;机场相关;飞机场', typecode: '150104' },
    p: [118.861, 31.738],
  },
  {
    name: '江北新区市民中心',
    address: '浦滨路与文德路交叉口',
    district: '浦口区',
    type: { type: '政府机构及社会团体;政府机关;区县级政府及事业单位', typecode: '130105' },
    p: [118.724, 32.148],
  },
];

/**
 * The order of the loops counts: between equal scores the earlier candidate ranks higher, so city
 * places precede streets, villages and roads.
 */
function fixedCandidates(): Candidate[] {
  const out: Candidate[] = [];
  for (const c of CITY_PLACES) {
    out.push({ id: amapId('city', c.name), name: c.name, address: c.address, tel: '', ...c.type, p: c.p, district: c.district });
  }
  for (const s of STREETS) {
    out.push({ id: amapId('town', s.code), name: s.name, address: '', tel: '', ...TOWN_TYPE, p: streetCentre(s) });
  }
  for (const n of NEIGHBOURHOODS) {
    // With the street as its address, a village is also found by the street's name, at the lowest
    // score. Outside the known areas the address stays empty.
    const township = adminAt(n.p)?.township ?? '';
    out.push({ id: amapId('village', n.name), name: n.name, address: township, tel: '', ...VILLAGE_TYPE, p: n.p });
  }
  for (const r of NAMED_ROADS) {
    const mid = r.sections[Math.floor(r.sections.length / 2)];
    const first = r.sections[0];
    const last = r.sections[r.sections.length - 1];
    // The address joins the start of the first section to the end of the last, so it depends on
    // the order of the sections. The code added to the name means that the bare road name scores
    // as a prefix, not as an exact match.
    out.push({
      id: amapId('road', `${r.lxbm}|${r.lxmc}`),
      name: `${r.lxmc}(${r.lxbm})`,
      address: `${first.qdmc}至${last.zdmc}`,
      tel: '',
      ...ROAD_TYPE,
      p: roadMiddle(mid),
    });
  }
  return out;
}

/**
 * Filled by the first search and kept as long as the process runs, since it is built from constant
 * tables and not from the database.
 */
let FIXED: Candidate[] | undefined;

/**
 * Rates by the best single word, not by a sum: 4 for the exact name, 3 for its start, 2 for a part
 * of it, 1 for the address, 0 for no match. For 盘城街道党群服务中心 in 新华路, the words 盘城 and 新华路 score 3
 * and 1, which gives 3.
 */
function score(c: Candidate, words: string[]): number {
  let best = 0;
  for (const w of words) {
    if (c.name === w) best = Math.max(best, 4);
    else if (c.name.startsWith(w)) best = Math.max(best, 3);
    else if (c.name.includes(w)) best = Math.max(best, 2);
    else if (c.address.includes(w)) best = Math.max(best, 1);
  }
  return best;
}

/**
 * A type is either the start of a typecode or one whole level of the type text: '1502' and '火车站'
 * both match a station with code 150200.
 */
function typeMatches(c: Candidate, types: string[]): boolean {
  return types.some((t) => c.typecode.startsWith(t) || c.type.split(';').includes(t));
}

/**
 * Checks the parameters, gathers database rows and fixed places, then filters by type, scores,
 * sorts and cuts out one page. Administrative fields are looked up for that page only.
 */
export function placeTextReply(db: Database, query: Query) {
  const keywordsText = (param(query, 'keywords') ?? '').trim();
  const typesText = (param(query, 'types') ?? '').trim();
  if (!keywordsText && !typesText) return INVALID_PARAMS;
  if (keywordsText.length > MAX_KEYWORD_TEXT || typesText.length > MAX_KEYWORD_TEXT) return INVALID_PARAMS;
  // full-width letters and digits read as ASCII, as the real service takes them
  const words = keywordsText
    .normalize('NFKC')
    .split('|')
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, MAX_KEYWORDS);
  const types = typesText
    .split('|')
    .map((w) => w.trim())
    .filter(Boolean)
    .slice(0, MAX_KEYWORDS);

  // A missing or empty value gives the fallback, and undefined marks a malformed one that the
  // caller must refuse. Numbers are brought into range: as offset, '0' becomes 1 and '1000'
  // becomes 25.
  const intParam = (name: string, fallback: number, max: number) => {
    const raw = param(query, name);
    if (raw === undefined || raw === '') return fallback;
    if (!/^\d{1,6}$/.test(raw)) return undefined;
    return Math.min(max, Math.max(1, Number(raw)));
  };
  const offset = intParam('offset', 20, MAX_OFFSET);
  const page = intParam('page', 1, MAX_PAGE);
  if (offset === undefined || page === undefined) return INVALID_PARAMS;
  const all = (param(query, 'extensions') ?? 'base') === 'all';

  // a city limit to a city other than ours leaves nothing to find
  const city = (param(query, 'city') ?? '').trim().toLowerCase();
  const cityLimit = (param(query, 'citylimit') ?? '') === 'true';
  // An empty city counts as ours, so citylimit without a city excludes nothing.
  const ourCity = ['', 'nanjing', '南京', '南京市', '025', '320100'].includes(city);
  if (cityLimit && !ourCity) return emptyReply();

  const rows: PoiRow[] = [];
  if (words.length) {
    // Only placeholders are joined into the SQL text; the words themselves are bound through args,
    // two per word in the same order.
    const where = words.map(() => `(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')`).join(' OR ');
    const args = words.flatMap((w) => [`%${likeEscape(w)}%`, `%${likeEscape(w)}%`]);
    rows.push(
      ...(db
        .prepare(`SELECT id, name, address, tel, type, lat, lng FROM vsk_poi WHERE ${where} ORDER BY id LIMIT 2000`)
        .all(...args) as PoiRow[]),
    );
  } else {
    // With types alone, rows are read without a condition and filtered later, because type names
    // and codes come from poiType and not from a column.
    rows.push(...(db.prepare('SELECT id, name, address, tel, type, lat, lng FROM vsk_poi ORDER BY id LIMIT 2000').all() as PoiRow[]));
  }
  const fromDb: Candidate[] = rows
    .filter((r) => Number.isFinite(r.lat) && Number.isFinite(r.lng))
    .map((r) => ({
      id: amapId('poi', r.id),
      name: r.name,
      address: r.address ?? '',
      tel: r.tel ?? '',
      ...poiType(r.type),
      p: [r.lng, r.lat],
    }));

  FIXED ??= fixedCandidates();
  // Database rows come first and therefore win ties against fixed places.
  let found = [...fromDb, ...FIXED];
  if (types.length) found = found.filter((c) => typeMatches(c, types));
  // Without keywords each candidate gets 1, as a score of 0 would remove it in the next step. The
  // index i keeps the order of equal scores.
  let ranked: { c: Candidate; s: number; i: number }[] = found.map((c, i) => ({ c, s: words.length ? score(c, words) : 1, i }));
  ranked = ranked.filter((r) => r.s > 0).sort((a, b) => b.s - a.s || a.i - b.i);

  // Page 2 with offset 10 takes indexes 10 to 19. A page past the end is empty, while count still
  // gives the full number of matches.
  const pageItems = ranked.slice((page - 1) * offset, page * offset).map((r) => poiJson(r.c, all));
  return { ...OK_V3, count: String(ranked.length), suggestion: { keywords: [], cities: [] }, pois: pageItems };
}

function emptyReply() {
  return { ...OK_V3, count: '0', suggestion: { keywords: [], cities: [] }, pois: [] };
}

/** Empty values come as empty lists, as the real service writes them. */
const orEmpty = (s: string): string | [] => (s ? s : []);

/**
 * Where adminAt finds nothing, the administrative fields become empty lists, except that adname
 * falls back to the candidate's own district.
 */
function poiJson(c: Candidate, all: boolean) {
  const admin = adminAt(c.p);
  const base = {
    id: c.id,
    parent: [],
    name: c.name,
    type: c.type,
    typecode: c.typecode,
    biz_type: [],
    address: orEmpty(c.address),
    location: gcjText(c.p),
    tel: orEmpty(c.tel),
    distance: [],
    biz_ext: [],
    pname: admin?.province ?? [],
    cityname: admin?.city ?? [],
    adname: orEmpty(admin?.district || c.district || ''),
    importance: [],
    shopid: [],
    shopinfo: '0',
    poiweight: [],
    photos: [],
  };
  if (!all) return base;
  // base is spread first so that the biz_ext object further down replaces its empty list.
  return {
    ...base,
    pcode: admin ? '320000' : [],
    citycode: admin?.citycode ?? [],
    adcode: admin?.adcode ?? [],
    postcode: [],
    website: [],
    email: [],
    entr_location: [],
    exit_location: [],
    navi_poiid: [],
    gridcode: [],
    alias: [],
    business_area: orEmpty(admin?.township ?? ''),
    parking_type: [],
    tag: [],
    indoor_map: '0',
    indoor_data: { cpid: [], floor: [], truefloor: [], cmsid: [] },
    groupbuy_num: '0',
    discount_num: '0',
    biz_ext: { rating: [], cost: [] },
    event: [],
    children: [],
  };
}
