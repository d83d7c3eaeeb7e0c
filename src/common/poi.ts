// The place categories (their pictures and the type names hand-offs carry) and the distance
// text of the place lists, shared by the interest-point tab and the detail page.

import { metresText } from './distance';

/** Category code → picture and the type name the place hand-off carries. */
export const CATEGORIES: Readonly<Record<string, { url: string; typeName: string }>> = {
  NH: { url: './static/household.png', typeName: '农户' },
  BM: { url: './static/express.png', typeName: '快递' },
  'BM-2': { url: './static/countryhappy.png', typeName: '农家乐' },
  'BM-3': { url: './static/fish.png', typeName: '垂钓园' },
  'BM-4': { url: './static/school.png', typeName: '教育' },
  'BM-5': { url: './static/hospital.png', typeName: '医疗' },
  DJ: { url: './static/organization.png', typeName: '党群组织' },
  'DJ-JDB': { url: './static/street.png', typeName: '街道办' },
  JTD: { url: './static/point.png', typeName: '交调点' },
  GJZ: { url: './static/bus.png', typeName: '公交站' },
  QL: { url: './static/bridge.png', typeName: '桥梁' },
};

/** The detail page knows one more type name. */
const OTHER = { code: 'QT', typeName: '其它' };

/** The category of a code; undefined for any code outside the table (inherited names included). */
export function categoryOf(code: unknown): { url: string; typeName: string } | undefined {
  return typeof code === 'string' && Object.hasOwn(CATEGORIES, code) ? CATEGORIES[code] : undefined;
}

/** The type name of a code, with "其它" for `QT` where `withOther`; undefined outside the table. */
export function typeNameOf(code: unknown, withOther = false): string | undefined {
  if (withOther && code === OTHER.code) return OTHER.typeName;
  return categoryOf(code)?.typeName;
}

/** Distance text of metres: "" for none or 0, "523.40m" below 1000, "1.5km" from 1000 up (the one rounding rule). */
export const calculation = metresText;
