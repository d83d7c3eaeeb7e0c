// The deterministic seed of the district: dictionaries, places, videos, roads, marked
// sections, announcements with pictures, problem reports and the two demo users.

import { copyFileSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PLACES, PROJECT_STREET_CODES, ROADS, SECTIONS, STREETS, inWater, roadClassOf, streetAt, type Road } from '../geo/district';
import { uploadDirOf, type Config } from '../config';
import type { Db } from '../db/schema';
import { metaGet, metaSet } from '../db/schema';
import { hashPasswordSync } from '../api/auth';
import { timeText } from '../api/ids';
import { clearDictCache, DISPLAY_LIMITS_DICT_ID } from '../api/dict';
import { seeded, type Rnd } from './prng';
import { drawPicture, type PictureKind } from './pictures';
import {
  EXPRESS,
  FARM_STAY,
  FARM_STAY_SUFFIX,
  FISHING,
  FISHING_SUFFIX,
  OTHER_KINDS,
  STREET_PREFIX,
  STREET_SHORT,
  baseName,
  personName,
  telephone,
} from './names';
import { NOTICES, PRODUCTS, REPORTS, RICH_EXTRAS } from './content';
import { fillPlaces } from './filler';
import { prepareTextIndex, suspendTextIndex } from '../poi/text';

/**
 * Stored under the meta key `seed`. `seedDatabase` tests only that a value is there, so changing
 * this string does not reseed a database that already has one.
 */
export const SEED_VERSION = '1';

/** The two demo users; their passwords come from the settings. */
export const DEMO_USERS = [
  { username: '13851900001', realname: '王建国' },
  { username: '13951900002', realname: '李秀英' },
] as const;

/**
 * Pairs of stored code and shown text. The code is what `vsk_poi.type` holds, and the position in
 * the list becomes `sort_order`, so NH gets 1.
 */
export const POI_TYPES: [string, string][] = [
  ['NH', '农户'],
  ['BM', '便民-快递'],
  ['BM-2', '便民-农家乐'],
  ['BM-3', '便民-垂钓园'],
  ['BM-4', '便民-教育'],
  ['BM-5', '便民-医疗'],
  ['DJ', '党群组织'],
  ['DJ-JDB', '党群-街道办'],
  ['JTD', '交调点'],
  ['GJZ', '公交站'],
  ['QL', '桥梁'],
  ['QT', '其它'],
];

/**
 * The digit before the underscore mirrors the `msg_category` values '3', '4' and '5' that
 * products, notices and reports are inserted with.
 */
export const MSG_TYPES: [string, string][] = [
  ['3_1', '时令果蔬'],
  ['3_2', '水产禽蛋'],
  ['3_3', '茶叶花木'],
  ['3_4', '粮油米面'],
  ['3_5', '特色农副加工产品'],
  ['4_1', '通知公告'],
  ['4_2', '政策资讯'],
  ['4_3', '乡村活动'],
  ['4_4', '便民服务'],
  ['5_1', '路面破损'],
  ['5_2', '交通标志标线'],
  ['5_3', '路灯故障'],
  ['5_4', '排水不畅'],
  ['5_5', '绿化遮挡视线'],
  ['5_6', '其他问题'],
];

/** Street-office videos; the files come from ./media (see its README for how they are made). */
export const VIDEOS: Record<string, { title: string; file: string }> = {
  '320111007': { title: '幸福盘城——乡村振兴宣传片', file: 'video/jdb-pancheng.webm' },
  '320116005': { title: '产城融合看葛塘', file: 'video/jdb-getang.webm' },
  '320116006': { title: '江北水韵 美丽长芦', file: 'video/jdb-changlu.webm' },
};

/**
 * Resolved from this module's own location, so seeding does not depend on the working directory.
 */
const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));
/**
 * Drops the folder of the stored path: `video/jdb-getang.webm` is read from
 * `media/jdb-getang.webm`, while the upload folder keeps the `video/` part.
 */
const mediaFileOf = (stored: string) => join(MEDIA_DIR, basename(stored));

type LngLat = [number, number];

/**
 * Six decimals of a degree are about 0.11 m of latitude.
 */
const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * Counts in BigInt because these 19-digit ids are beyond the integers a number holds exactly. The
 * counter is raised first, so base 1584000000000000000 yields 1584000000000000001 as its first id.
 */
function idMaker(base: bigint) {
  let n = 0n;
  return () => (base + ++n).toString();
}

interface Village {
  name: string;
  lng: number;
  lat: number;
  ad: string;
}

/**
 * Degrees of latitude per metre: 100 m is about 0.0009 degrees.
 */
const M_LAT = 1 / 111320;

/** A point near p (within minM..maxM metres) in the same project street, on land. */
function near(rnd: Rnd, p: LngLat, ad: string, minM: number, maxM: number): LngLat {
  // Each try uses two random numbers, so how many are spent depends on the street and water
  // shapes. Changing those shapes shifts the random values drawn afterwards.
  for (let i = 0; i < 12; i++) {
    const a = rnd() * Math.PI * 2;
    const d = minM + rnd() * (maxM - minM);
    const lat = p[1] + Math.sin(a) * d * M_LAT;
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude. At 32.2
    // degrees that is about 0.846, so 100 m east is about 0.00106 degrees.
    const lng = p[0] + (Math.cos(a) * d * M_LAT) / Math.cos((p[1] * Math.PI) / 180);
    if (streetAt(lng, lat)?.code === ad && !inWater(lng, lat)) return [r6(lng), r6(lat)];
  }
  // After twelve misses the centre itself is the answer, so a result can lie closer than `minM`.
  return [r6(p[0]), r6(p[1])];
}

function nowParts(now: Date) {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { midnight, sinceMidnight: now.getTime() - midnight.getTime() };
}

/** A time `days` before today: today's items lie between midnight and now. */
function daysAgo(rnd: Rnd, now: Date, days: number): string {
  const { midnight, sinceMidnight } = nowParts(now);
  // Today's times fall between 20% and 80% of the time elapsed since local midnight, so they never
  // lie in the future: at 10:00 the range is 02:00 to 08:00.
  if (days === 0) return timeText(new Date(midnight.getTime() + Math.floor(sinceMidnight * (0.2 + rnd() * 0.6))));
  // Date accepts a day of zero or less and rolls back into earlier months: day 3 minus 10 is a
  // date in the month before.
  const d = new Date(
    midnight.getFullYear(),
    midnight.getMonth(),
    midnight.getDate() - days,
    rnd.int(8, 18),
    rnd.int(0, 59),
    rnd.int(0, 59),
  );
  return timeText(d);
}

/**
 * Both counts are 0 when the database was already seeded; otherwise they are the table totals
 * after the commit.
 */
export interface SeedResult {
  pois: number;
  announcements: number;
}

export interface SeedOptions {
  /** At least this many places: the seed's own, then more of the same kinds (`--places N`). */
  places?: number;
}

/** Fills an empty database. Pictures go into the upload folder. */
export function seedDatabase(db: Db, config: Config, now = new Date(), options: SeedOptions = {}): SeedResult {
  // A second call changes nothing, and a larger `places` does not extend a database that already
  // carries the mark.
  if (metaGet(db, 'seed')) return { pois: 0, announcements: 0 };
  // The seed's own content draws from this one source in a fixed order. Adding, removing or moving
  // a draw changes the values that come after it, even in unrelated tables.
  const rnd = seeded(20200820);
  const uploadDir = uploadDirOf(config);
  const project = new Set(PROJECT_STREET_CODES);
  const streetName = new Map(STREETS.map((s) => [s.code, s.name]));

  // Pictures stay in memory until the transaction has committed; only their paths go into the
  // rows.
  const pictures: { path: string; data: Buffer }[] = [];
  // Returns the stored path and draws the picture only on its first use. Number 1 of `produce`
  // becomes `seed/produce-01.png` with picture seed 7919 + 7 = 7926.
  const picture = (kind: PictureKind, n: number) => {
    const path = `seed/${kind}-${String(n).padStart(2, '0')}.png`;
    if (!pictures.some((p) => p.path === path)) pictures.push({ path, data: drawPicture(kind, n * 7919 + kind.length) });
    return path;
  };

  // A place outside the known streets gets an empty code and is dropped together with those of
  // other streets, so each village left has a code that `STREET_PREFIX` can look up.
  const villages: Village[] = PLACES.map((p) => ({ ...p, ad: streetAt(p.lng, p.lat)?.code ?? '' })).filter((v) => project.has(v.ad));
  const addressOf = (v: Village, rnd2: Rnd) => `${STREET_PREFIX[v.ad]}${v.name}${rnd2.int(1, 168)}号`;

  // All rows are written in one transaction, run by the call at its end, so a throw anywhere
  // inside leaves the database unseeded and the call can be repeated. The callback must stay
  // synchronous.
  db.transaction(() => {
    // dictionaries
    const dictItem = db.prepare(
      'INSERT INTO sys_dict_item (id, dict_id, item_text, item_value, description, sort_order, status, create_time) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
    );
    const dict = db.prepare('INSERT INTO sys_dict (id, dict_code, dict_name, description) VALUES (?, ?, ?, ?)');
    const itemId = idMaker(1584000000000000000n);
    const created = '2020-08-20 09:30:00';
    const addDict = (id: string, code: string, name: string, items: [string, string][]) => {
      dict.run(id, code, name, '');
      // Items arrive as value and text, but the statement takes the text first. `sort_order`
      // starts at 1, and the ids run on from one dictionary to the next.
      items.forEach(([value, text], i) => dictItem.run(itemId(), id, text, value, '', i + 1, created));
    };
    addDict('1291002133400891393', 'vsk_poi_type', '兴趣点类型', POI_TYPES);
    addDict(
      '1291002133400891394',
      'vsk_ad',
      '所属街道',
      PROJECT_STREET_CODES.map((c) => [c, streetName.get(c) ?? c]),
    );
    addDict('1291002133400891395', 'msg_type', '信息类型', MSG_TYPES);
    // The three rows share the value '10', so only the text tells them apart.
    addDict(DISPLAY_LIMITS_DICT_ID, 'vsk_list_limit', '列表显示条数', [
      ['10', '历史搜索记录'],
      ['10', '收藏夹'],
      ['10', '历史路径导览'],
    ]);
    // the display limits keep their value in itemValue and their purpose in itemText
    db.prepare('UPDATE sys_dict_item SET description = item_text WHERE dict_id = ?').run(DISPLAY_LIMITS_DICT_ID);

    // places; their search index is built once they are all in
    suspendTextIndex(db);
    // Shared with the extra places at the end, whose ids continue this sequence.
    const poiId = idMaker(1581000000000000000n);
    const insertPoi = db.prepare(
      'INSERT INTO vsk_poi (id, name, address, tel, type, ad, lat, lng, email, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Names are unique across the whole table; the extra places are checked against this set too.
    const used = new Set<string>();
    // The seed's own places, kept for the lookups further down: offices, farm stays, bridges and
    // the place nearest to a report. The extra places are not added here.
    const pois: { id: string; name: string; type: string; ad: string; lat: number; lng: number; address: string | null }[] = [];
    // Arguments are evaluated before the call, so a place refused for its name has already spent
    // the random numbers for its position, address and telephone.
    const addPoi = (
      name: string,
      type: string,
      ad: string,
      p: LngLat,
      address: string | null,
      tel: string | null,
      email: string | null = null,
    ) => {
      // The first place with a name wins. A refused one takes no id, so the sequence has no gaps.
      if (used.has(name)) return undefined;
      used.add(name);
      // some places have no address, as in the real data
      const addr = address === null ? null : rnd.chance(0.05) ? null : rnd.chance(0.04) ? '' : address;
      const id = poiId();
      // Points are longitude first, while the columns are latitude first, hence `p[1]` before
      // `p[0]`.
      insertPoi.run(id, name, addr, tel, type, ad, p[1], p[0], email, null, created);
      pois.push({ id, name, type, ad, lat: p[1], lng: p[0], address: addr });
      return id;
    };

    // street offices first, at the street's own community, with their video titles
    for (const code of PROJECT_STREET_CODES) {
      const short = STREET_SHORT[code];
      // Prefers the village that begins with the street's short name, else takes the street's
      // first one. Every project street needs at least one village, or reading `home.lng` throws
      // and the seed rolls back.
      const home = villages.find((v) => v.ad === code && v.name.startsWith(short)) ?? villages.find((v) => v.ad === code)!;
      const p = near(rnd, [home.lng, home.lat], code, 80, 200);
      addPoi(
        `${streetName.get(code)}办事处`,
        'DJ-JDB',
        code,
        p,
        `${STREET_PREFIX[code]}${baseName(home.name)}路${rnd.int(1, 60)}号`,
        `025-5${code.endsWith('7') ? '8' : '7'}${String(100000 + rnd.int(0, 899999))}`,
        VIDEOS[code].title,
      );
    }

    // The order of villages and of the checks inside the loop fixes the random sequence, so a new
    // kind of place added here changes the ones that follow.
    for (const v of villages) {
      const at = (minM: number, maxM: number) => near(rnd, [v.lng, v.lat], v.ad, minM, maxM);
      const addr = () => addressOf(v, rnd);
      const base = baseName(v.name);
      if (rnd.chance(0.85)) addPoi(`${v.name}${personName(rnd)}家`, 'NH', v.ad, at(60, 450), addr(), telephone(rnd, 0.25, 0.9));
      // Drawn independently of the household above, so a village can have none, one or two.
      if (rnd.chance(0.2)) addPoi(`${v.name}${personName(rnd)}家`, 'NH', v.ad, at(60, 450), addr(), telephone(rnd, 0.25, 0.9));
      // Villages whose names end in 组 get none of the services in this block.
      if (v.name.endsWith('社区') || v.name.endsWith('村')) {
        // At most one of the two is tried: 55% for the centre, and 35% of the remaining 45%, about
        // 16%, for the branch.
        if (rnd.chance(0.55)) addPoi(`${v.name}党群服务中心`, 'DJ', v.ad, at(20, 120), addr(), telephone(rnd, 0.3, 0.2));
        else if (rnd.chance(0.35)) addPoi(`${v.name}党支部`, 'DJ', v.ad, at(20, 120), addr(), telephone(rnd, 0.5, 0.3));
        if (rnd.chance(0.22)) addPoi(`${rnd.pick(EXPRESS)}（${base}服务点）`, 'BM', v.ad, at(30, 200), addr(), telephone(rnd, 0.1, 0.7));
        if (rnd.chance(0.15)) addPoi(`${v.name}卫生室`, 'BM-5', v.ad, at(30, 200), addr(), telephone(rnd, 0.2, 0.3));
        if (rnd.chance(0.1)) addPoi(`${v.name}${rnd.pick(OTHER_KINDS)}`, 'QT', v.ad, at(30, 250), addr(), null);
      }
      // These names carry no village, and 16 words with 5 suffixes make only 80 of them, so a
      // repeat is possible and is dropped by `addPoi`.
      if (rnd.chance(0.12))
        addPoi(`${rnd.pick(FARM_STAY)}${rnd.pick(FARM_STAY_SUFFIX)}`, 'BM-2', v.ad, at(150, 700), addr(), telephone(rnd, 0.05, 0.8));
      if (rnd.chance(0.06))
        addPoi(`${rnd.pick(FISHING)}${rnd.pick(FISHING_SUFFIX)}`, 'BM-3', v.ad, at(200, 800), addr(), telephone(rnd, 0.1, 0.9));
      // The kindergarten is listed twice to make it twice as likely as the primary school.
      if (rnd.chance(0.1))
        addPoi(`${base}${rnd.pick(['小学', '幼儿园', '幼儿园'])}`, 'BM-4', v.ad, at(80, 300), addr(), telephone(rnd, 0.1, 0.1));
    }
    for (const code of PROJECT_STREET_CODES) {
      const short = STREET_SHORT[code];
      const vs = villages.filter((v) => v.ad === code);
      // Returns the village along with the point, so that the address names the village the point
      // was placed around.
      const spot = (minM: number, maxM: number) => {
        const v = rnd.pick(vs);
        return { v, p: near(rnd, [v.lng, v.lat], code, minM, maxM) };
      };
      const s1 = spot(100, 400);
      addPoi(
        `${short}街道社区卫生服务中心`,
        'BM-5',
        code,
        s1.p,
        addressOf(s1.v, rnd),
        `025-5${rnd.int(7, 8)}${String(rnd.int(100000, 999999))}`,
      );
      for (const school of ['中心小学', '初级中学', '中心幼儿园']) {
        const s = spot(100, 400);
        addPoi(`${short}${school}`, 'BM-4', code, s.p, addressOf(s.v, rnd), telephone(rnd, 0, 0));
      }
      const s2 = spot(100, 400);
      addPoi(`${short}中医诊所`, 'BM-5', code, s2.p, addressOf(s2.v, rnd), telephone(rnd, 0.1, 0.5));
    }

    // stops, bridges and traffic counting points stand on the roads
    const onRoad = (road: Road, i: number): LngLat => [r6(road.coords[i][0]), r6(road.coords[i][1])];
    for (const road of ROADS) {
      const cls = roadClassOf(road);
      // A road counts as belonging to the street that holds its middle vertex.
      const mid = Math.floor(road.coords.length / 2);
      const p = onRoad(road, mid);
      const ad = streetAt(p[0], p[1])?.code;
      // Leaves before any draw, so roads outside the project streets do not affect the random
      // sequence.
      if (!ad || !project.has(ad)) continue;
      const roadAddress = `${STREET_PREFIX[ad]}${road.lxmc}`;
      // The stop stands on the first vertex and is kept only if that lies in the same street as
      // the middle, since `ad` and the address come from the middle. Roads starting at the same
      // place share one stop, because the repeated name is refused.
      if (cls !== 'village' && rnd.chance(0.55)) {
        const q = onRoad(road, 0);
        if (streetAt(q[0], q[1])?.code === ad) addPoi(`${baseName(road.qdmc)}站`, 'GJZ', ad, q, roadAddress, null);
      }
      if ((cls === 'trunk' || cls === 'county') && rnd.chance(0.3)) {
        // The counting point sits at the middle vertex, so its kilometre mark is half of `ldlc`,
        // rounded down: 7.3 gives K3, and a drawn 4 makes it K3+400.
        const km = Math.floor(road.ldlc / 2);
        addPoi(`${road.lxmc}${road.lxbm} K${km}+${String(rnd.int(0, 9) * 100).padStart(3, '0')}交调点`, 'JTD', ad, p, roadAddress, null);
      }
      if (rnd.chance(0.09)) {
        // A third of the way along, but never the first vertex: 12 vertices give index 4, and 2
        // vertices give 1 instead of 0.
        const bi = Math.max(1, Math.floor(road.coords.length / 3));
        const b = onRoad(road, bi);
        if (streetAt(b[0], b[1])?.code === ad)
          addPoi(`${baseName(road.zdmc)}${rnd.pick(['大桥', '桥', '河桥', '中桥'])}`, 'QL', ad, b, roadAddress, null);
      }
    }

    // street-office videos, listed with the second office first (the map screen puts element 1 in front)
    const offices = pois.filter((p) => p.type === 'DJ-JDB');
    // Needs three offices in `pois`, which stand there in the order of `PROJECT_STREET_CODES`.
    // With fewer, `o.id` below throws and the seed rolls back.
    const videoOrder = [offices[1], offices[0], offices[2]];
    const insertVideo = db.prepare('INSERT INTO vsk_video (id, poi_id, title, address, sort_order) VALUES (?, ?, ?, ?, ?)');
    const videoId = idMaker(1587000000000000000n);
    videoOrder.forEach((o, i) =>
      insertVideo.run(videoId(), o.id, VIDEOS[o.ad].title, `/jeecg-boot/sys/common/static/${VIDEOS[o.ad].file}`, i + 1),
    );

    // roads and marked sections
    const roadId = idMaker(1586000000000000000n);
    const insertRoad = db.prepare(
      'INSERT INTO vsk_road (id, lxbm, lxmc, ldbm, qdmc, zdmc, ldlc, coor, min_lng, max_lng, min_lat, max_lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Every road is stored, not only those in the project streets. The bounding box beside the
    // JSON lets a query compare positions without parsing it: vertices (118.60, 32.20) and
    // (118.64, 32.18) give longitudes 118.60 to 118.64 and latitudes 32.18 to 32.20.
    for (const r of ROADS) {
      const xs = r.coords.map((c) => c[0]);
      const ys = r.coords.map((c) => c[1]);
      insertRoad.run(
        roadId(),
        r.lxbm,
        r.lxmc,
        r.ldbm,
        r.qdmc,
        r.zdmc,
        r.ldlc,
        JSON.stringify({ type: 'LineString', coordinates: r.coords }),
        Math.min(...xs),
        Math.max(...xs),
        Math.min(...ys),
        Math.max(...ys),
      );
    }
    const insertGeom = db.prepare('INSERT INTO vsk_geom (ogc_fid, name, kind, coor) VALUES (?, ?, ?, ?)');
    for (const s of SECTIONS) {
      const name =
        s.geometry.type === 'Polygon'
          ? rnd.pick(['施工区域', '积水易发区', '塌方隐患区'])
          : rnd.pick(['路面病害路段', '施工路段', '事故多发路段', '急弯陡坡路段']);
      insertGeom.run(s.ogcFid, name, s.geometry.type, JSON.stringify(s.geometry));
    }

    // users
    const userId = idMaker(1583000000000000000n);
    const insertUser = db.prepare(
      'INSERT INTO sys_user (id, username, realname, phone, password, salt, avatar, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
    );
    // Passwords are matched to users by position. The username also fills the phone column, and
    // the accounts date from 400 and 300 days ago.
    DEMO_USERS.forEach((u, i) => {
      const { hash, salt } = hashPasswordSync(config.demoPasswords[i]);
      insertUser.run(userId(), u.username, u.realname, u.username, hash, salt, '', daysAgo(rnd, now, 400 - i * 100));
    });

    // announcements
    const annId = idMaker(1582000000000000000n);
    // One statement serves products, notices and reports, so a changed column means changing the
    // 17 values in all three calls.
    const insertAnn = db.prepare(
      `INSERT INTO sys_announcement (id, titile, msg_content, msg_abstract, msg_category, msg_type, send_status, send_time, sender,
        create_by, create_time, update_time, address, latlng, index_image, poi_value, ad_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const staticUrl = (path: string) => `/jeecg-boot/sys/common/static/${path}`;
    const html = (paras: string[], img?: string, extra = '') =>
      paras.map((p) => `<p>${p}</p>`).join('') + (img ? `<p><img src="${staticUrl(img)}" alt="" style="max-width:100%;"></p>` : '') + extra;

    // Ages in days, taken by position and reused from the start when the list runs out: with 24
    // entries, item 24 is again from today.
    const productDays = [0, 1, 2, 4, 6, 9, 15, 22, 35, 48, 62, 80, 101, 130, 170, 210, 260, 300, 350, 400, 470, 540, 610, 700];
    const farmStays = pois.filter((p) => p.type === 'BM-2');
    PRODUCTS.forEach(([title, type, paras], i) => {
      // Drawn for linked products as well, because the address may still fall back to this
      // village.
      const v = rnd.pick(villages);
      // Every third product belongs to a farm stay, taken in turn: product 6 gets entry 2,
      // wrapping at the end of the list. Without farm stays nothing is linked.
      const linked = i % 3 === 0 && farmStays.length ? farmStays[(i / 3) % farmStays.length] : undefined;
      const p: LngLat = linked ? [linked.lng, linked.lat] : near(rnd, [v.lng, v.lat], v.ad, 100, 500);
      // A farm stay's address can be null or an empty string, and `||` replaces both.
      const address = linked?.address || addressOf(v, rnd);
      const img = picture('produce', (i % 12) + 1);
      const extra =
        (RICH_EXTRAS[title] ?? '') +
        (i === 5 ? '<pre>订购热线：025-58000000\n配送范围：盘城、葛塘、长芦街道\n配送时间：每日 9:00-17:00</pre>' : '');
      const sent = daysAgo(rnd, now, productDays[i % productDays.length]);
      insertAnn.run(
        annId(),
        title,
        html(paras, i % 2 === 0 ? img : undefined, extra),
        '',
        '3',
        type,
        '1',
        sent,
        '乡村旅游服务站',
        'admin',
        sent,
        null,
        address,
        `${p[0]},${p[1]}`,
        img,
        linked?.id ?? '',
        linked?.ad ?? v.ad,
      );
    });

    const noticeDays = [0, 2, 3, 5, 8, 12, 20, 28, 45, 70, 95, 120, 160, 200, 250, 320, 400, 500, 600, 720];
    const bigRoads = ROADS.filter((r) => roadClassOf(r) !== 'village');
    const bridges = pois.filter((p) => p.type === 'QL');
    NOTICES.forEach(([title, type, paras], i) => {
      // Steps through the roads by 7, so consecutive notices name different roads: with 20 roads
      // the indexes run 0, 7, 14, 1.
      const road = bigRoads[(i * 7) % bigRoads.length];
      const code = PROJECT_STREET_CODES[i % 3];
      // Title and paragraphs go through the same replacements, so they name the same road and
      // street. The closing brace keeps `{street}` from matching inside `{streetShort}`.
      const fill = (s: string) =>
        s
          .replaceAll('{road}', `${road.lxmc}（${road.lxbm}）`)
          .replaceAll('{from}', road.qdmc)
          .replaceAll('{to}', road.zdmc)
          .replaceAll('{street}', streetName.get(code) ?? '')
          .replaceAll('{streetShort}', STREET_SHORT[code])
          .replaceAll('{bridge}', bridges.length ? bridges[i % bridges.length].name : '滁河大桥');
      const v = rnd.pick(villages.filter((x) => x.ad === code));
      const p = near(rnd, [v.lng, v.lat], code, 50, 300);
      const img = picture('notice', (i % 8) + 1);
      const extra =
        (RICH_EXTRAS[title] ?? '') + (i === 11 ? '<ul><li>路面修补：46%</li><li>边沟清理：31%</li><li>标志标线：23%</li></ul>' : '');
      const sent = daysAgo(rnd, now, noticeDays[i % noticeDays.length]);
      insertAnn.run(
        annId(),
        fill(title),
        html(paras.map(fill), i % 3 === 0 ? img : undefined, extra),
        '',
        '4',
        type,
        '1',
        sent,
        streetName.get(code),
        'admin',
        sent,
        null,
        `${STREET_PREFIX[code]}${baseName(v.name)}便民服务中心`,
        `${p[0]},${p[1]}`,
        img,
        '',
        code,
      );
    });

    // problem reports of the demo users, on the roads, newest first by creation time
    const reportDays = [1, 3, 6, 10, 17, 25, 33, 47, 60, 78, 96, 120, 150, 190, 230, 280, 330];
    // Uses the middle vertex, as for the stops above; the other vertices of such a road may lie
    // elsewhere.
    const projectRoads = ROADS.filter((r) => {
      const m = r.coords[Math.floor(r.coords.length / 2)];
      return project.has(streetAt(m[0], m[1])?.code ?? '');
    });
    REPORTS.forEach(([title, type, description, solution], i) => {
      // Reports 3, 7, 11 and so on belong to the second user, the others to the first.
      const owner = i % 4 === 3 ? DEMO_USERS[1].username : DEMO_USERS[0].username;
      const road = projectRoads[(i * 11 + 3) % projectRoads.length];
      const c = road.coords[rnd.int(0, road.coords.length - 1)];
      // The drawn vertex can lie outside the known streets, in which case the report goes to the
      // first project street.
      const ad = streetAt(c[0], c[1])?.code ?? PROJECT_STREET_CODES[0];
      const lat = r6(c[1]);
      const lng = r6(c[0]);
      // Turns degrees into approximate metres for this latitude. Offsets of 0.003 degrees of
      // longitude and 0.002 of latitude are 282 m and 222 m, about 359 m apart, which is within
      // the 400 m limit below.
      const nearest = pois.map((p) => ({ p, d: Math.hypot((p.lng - lng) * 94000, (p.lat - lat) * 111000) })).sort((a, b) => a.d - b.d)[0];
      const linked = nearest && nearest.d < 400 && i % 2 === 0 ? nearest.p : undefined;
      const createdAt = daysAgo(rnd, now, reportDays[i % reportDays.length]);
      // An empty solution marks an open report: status '0', no send or update time and an empty
      // abstract.
      const solved = solution !== '';
      // Solved two days after creation, but no later than today: an age of 10 gives 8, and an age
      // of 1 gives 0. The smallest age is 1, so the solution always follows the creation.
      const solvedAt = solved ? daysAgo(rnd, now, Math.max(0, reportDays[i % reportDays.length] - 2)) : null;
      const abstract = solved ? `<p>${solution}</p><p>处理时间：${solvedAt!.slice(0, 10)}</p>` : '';
      const address = `${STREET_PREFIX[ad] ?? ''}${road.lxmc}（${road.qdmc}至${road.zdmc}段）`;
      // Reports 4, 9, 14 and so on have no picture.
      const img = i % 5 === 4 ? '' : picture('report', (i % 10) + 1);
      insertAnn.run(
        annId(),
        title,
        description,
        abstract,
        '5',
        type,
        solved ? '1' : '0',
        solvedAt,
        owner,
        owner,
        createdAt,
        solvedAt,
        address,
        `${lat},${lng}`,
        img,
        linked?.id ?? '',
        ad,
      );
    });

    // a few favourites for the first demo user
    const favId = idMaker(1585000000000000000n);
    const insertFav = db.prepare(
      'INSERT INTO vsk_favorite (id, username, title, address, lat, lng, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // A kind that the seed did not produce is left out, so there may be fewer than three
    // favourites.
    const favs = [pois.find((p) => p.type === 'DJ-JDB'), farmStays[0], pois.find((p) => p.type === 'BM-5')].filter(Boolean);
    favs.forEach((p, i) =>
      insertFav.run(favId(), DEMO_USERS[0].username, p!.name, p!.address ?? '', p!.lat, p!.lng, daysAgo(rnd, now, 30 - i * 10)),
    );

    const insertFile = db.prepare('INSERT INTO sys_file (path, biz, username, size, mime, create_time) VALUES (?, ?, NULL, ?, ?, ?)');
    for (const pic of pictures) insertFile.run(pic.path, 'seed', pic.data.length, 'image/png', created);
    // The size is read from the source file, so a missing video throws here and rolls back the
    // rows.
    for (const v of Object.values(VIDEOS)) insertFile.run(v.file, 'video', statSync(mediaFileOf(v.file)).size, 'video/webm', created);

    // more places last, from their own random source, so the rest of the seed stays as it is
    const more = (options.places ?? 0) - pois.length;
    // The wanted size includes the seed's own places: with 900 of them, 3000 adds 2100. A size at
    // or below their number adds nothing.
    if (more > 0) {
      const rndMore = seeded(20200821);
      // The rows bypass `addPoi` because `fillPlaces` has already decided which addresses are
      // missing; going through it would apply those odds twice and draw from the main source.
      fillPlaces(rndMore, villages, more, STREET_PREFIX, (name, type, v, [minM, maxM], address, tel) => {
        // Returning false makes `fillPlaces` try another name for the same slot, so the requested
        // number is still reached.
        if (used.has(name)) return false;
        used.add(name);
        const p = near(rndMore, [v.lng, v.lat], v.ad, minM, maxM);
        insertPoi.run(poiId(), name, address, tel, type, v.ad, p[1], p[0], null, null, created);
        return true;
      });
    }
    prepareTextIndex(db);
    // Written in the same transaction as the rows, so the mark exists only if they do.
    metaSet(db, 'seed', SEED_VERSION);
    metaSet(db, 'seeded_at', timeText(now));
  })();

  // Files follow the commit, so a seed that rolls back leaves no pictures or videos behind.
  mkdirSync(join(uploadDir, 'seed'), { recursive: true });
  mkdirSync(join(uploadDir, 'video'), { recursive: true });
  // Stored paths use forward slashes; splitting them lets `join` apply the platform's separator.
  for (const pic of pictures) writeFileSync(join(uploadDir, ...pic.path.split('/')), pic.data);
  for (const v of Object.values(VIDEOS)) copyFileSync(mediaFileOf(v.file), join(uploadDir, ...v.file.split('/')));
  clearDictCache(db);
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  // Counted from the tables, so the places include the extra ones and the announcements cover
  // products, notices and reports.
  return { pois: count('SELECT COUNT(*) AS n FROM vsk_poi'), announcements: count('SELECT COUNT(*) AS n FROM sys_announcement') };
}
