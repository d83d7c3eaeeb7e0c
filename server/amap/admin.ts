// Administrative names of a position, and the AMap category of each kind of place.

import { CENTER, PLACES, STREETS, streetAt, type Street } from '../geo/district';
import type { LngLat } from '../geo/gcj';
import { CITY, districtOf } from '../seed/names';

export interface Admin {
  country: string;
  province: string;
  city: string;
  citycode: string;
  district: string;
  adcode: string;
  township: string;
  towncode: string;
  street?: Street;
}

const PROVINCE = '江苏省';
const CITY_ADCODE = '320100';

/** Roughly the city of Nanjing: positions here that lie in none of our streets still get the city's name. */
function inCity([lng, lat]: LngLat): boolean {
  return lng > 118.35 && lng < 119.25 && lat > 31.2 && lat < 32.62;
}

export function adminAt(p: LngLat): Admin | undefined {
  const street = streetAt(p[0], p[1]);
  if (street) {
    // the district the street belongs to, as the seed's addresses name it
    const district = districtOf(street.code);
    return {
      country: '中国',
      province: PROVINCE,
      city: CITY,
      citycode: '025',
      district: district?.name ?? '',
      adcode: district?.adcode ?? CITY_ADCODE,
      township: street.name,
      towncode: `${street.code}000`,
      street,
    };
  }
  if (inCity(p))
    return {
      country: '中国',
      province: PROVINCE,
      city: CITY,
      citycode: '025',
      district: '',
      adcode: CITY_ADCODE,
      township: '',
      towncode: '',
    };
  return undefined;
}

/** Deterministic AMap-looking id ("B0" and eight letters or digits). */
export function amapId(kind: string, key: string): string {
  const alphabet = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  const text = `${kind}:${key}`;
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  let out = '';
  for (let i = 0; i < 8; i++) {
    h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
    out += alphabet[h % alphabet.length];
  }
  return `B0${out}`;
}

/** AMap category (type text and code) of each of our place categories. */
export const POI_TYPES: Record<string, { type: string; typecode: string }> = {
  NH: { type: '商务住宅;住宅区;住宅区', typecode: '120300' },
  BM: { type: '生活服务;物流速递;物流速递', typecode: '070500' },
  'BM-2': { type: '餐饮服务;中餐厅;特色/地方风味餐厅', typecode: '050117' },
  'BM-3': { type: '体育休闲服务;娱乐场所;垂钓园', typecode: '080308' },
  'BM-4': { type: '科教文化服务;学校;学校', typecode: '141200' },
  'BM-5': { type: '医疗保健服务;综合医院;卫生院', typecode: '090102' },
  DJ: { type: '政府机构及社会团体;社会团体;社会团体相关', typecode: '130500' },
  'DJ-JDB': { type: '政府机构及社会团体;政府机关;乡镇级政府及事业单位', typecode: '130106' },
  JTD: { type: '交通设施服务;交通服务相关;交通服务相关', typecode: '150000' },
  GJZ: { type: '交通设施服务;公交车站;公交车站相关', typecode: '150700' },
  QL: { type: '地名地址信息;交通地名;桥', typecode: '190307' },
  QT: { type: '地名地址信息;普通地名;普通地名', typecode: '190000' },
};
export const ROAD_TYPE = { type: '地名地址信息;交通地名;道路名', typecode: '190301' };
export const VILLAGE_TYPE = { type: '地名地址信息;普通地名;村庄级地名', typecode: '190108' };
export const TOWN_TYPE = { type: '地名地址信息;普通地名;乡镇级地名', typecode: '190107' };
export const RESIDENTIAL_TYPE = { type: '商务住宅;住宅区;住宅小区', typecode: '120302' };

export function poiType(code: string | null | undefined) {
  return POI_TYPES[code ?? ''] ?? POI_TYPES.QT;
}

/** Named settlements that AMap knows as neighbourhoods (the panorama points among them). */
export const NEIGHBOURHOODS: { name: string; p: LngLat }[] = PLACES.map((pl) => ({ name: pl.name, p: [pl.lng, pl.lat] as LngLat }));

/** Street centres, for searches by street name. */
export function streetCentre(s: Street): LngLat {
  let x = 0,
    y = 0;
  for (const [lng, lat] of s.ring) {
    x += lng;
    y += lat;
  }
  return s.ring.length ? [x / s.ring.length, y / s.ring.length] : CENTER;
}

export { STREETS };
