// Words the seed builds its names, addresses and telephones from.

import { PROJECT_STREET_CODES, STREETS } from '../geo/district';
import type { Rnd } from './prng';

export const SURNAMES =
  '王李张刘陈杨赵黄周吴徐孙朱马胡郭林何高罗郑梁谢宋唐许韩冯邓曹彭曾田董潘袁蔡蒋余杜叶程魏苏吕丁沈姚卢姜崔钟陆汪范金石夏方'.split('');
const GIVEN =
  '建国 秀英 永福 桂兰 志强 海燕 德明 玉珍 国华 金凤 长林 红梅 宝山 春花 立新 凤英 家宝 小兵 文娟 友才 美玲 光明 福生 兰芳 士林 翠萍 道远 雪芹 全胜 丽华'.split(
    ' ',
  );

export const personName = (rnd: Rnd) => rnd.pick(SURNAMES) + rnd.pick(GIVEN);

export const CITY = '南京市';

/**
 * The county-level district of a street, by the first six digits of its code (the district's
 * adcode). Seed addresses and the AMap stand-in both name districts from this one table.
 */
export const DISTRICTS: Record<string, string> = { '320111': '浦口区', '320116': '六合区' };

export const districtOf = (streetCode: string): { adcode: string; name: string } | undefined => {
  const adcode = streetCode.slice(0, 6);
  const name = DISTRICTS[adcode];
  return name ? { adcode, name } : undefined;
};

/** The street's district part of an address, by street code: "南京市浦口区盘城街道". */
export const STREET_PREFIX: Record<string, string> = Object.fromEntries(
  STREETS.filter((s) => PROJECT_STREET_CODES.includes(s.code)).map((s) => [s.code, `${CITY}${districtOf(s.code)?.name ?? ''}${s.name}`]),
);

export const STREET_SHORT: Record<string, string> = { '320111007': '盘城', '320116005': '葛塘', '320116006': '长芦' };

export const EXPRESS = ['中通快递', '圆通速递', '韵达快递', '申通快递', '顺丰速运', '中国邮政', '京东快递', '菜鸟驿站', '极兔速递'];
export const FARM_STAY = [
  '竹韵',
  '荷塘月色',
  '老槐树',
  '稻香',
  '农夫',
  '山野',
  '渔家',
  '田园',
  '柿子林',
  '桃花坞',
  '乡里人家',
  '梨花',
  '芦苇荡',
  '水杉林',
  '小院',
  '柴火',
];
export const FARM_STAY_SUFFIX = ['农家乐', '农庄', '生态园', '土菜馆', '农家小院'];
export const FISHING = ['碧水', '清波', '鱼乐', '金湾', '滁河', '芦荡', '野塘', '聚鱼', '龙虾塘', '白鹭'];
export const FISHING_SUFFIX = ['垂钓园', '钓鱼中心', '垂钓山庄'];
export const OTHER_KINDS = ['文化广场', '公共厕所', '停车场', '垃圾分类收集点', '健身广场', '农家书屋', '应急避难场所'];

/** "王庄村" → "王庄" */
export const baseName = (village: string) => village.replace(/(社区|村|组)$/, '');

export function landline(rnd: Rnd): string {
  return `025-5${rnd.pick(['7', '8'])}${String(rnd.int(0, 999999)).padStart(6, '0')}`;
}

export function mobileNumber(rnd: Rnd): string {
  return `1${rnd.pick(['3', '5', '7', '8', '9'])}${rnd.int(0, 9)}${String(rnd.int(0, 99999999)).padStart(8, '0')}`;
}

/** A telephone the way the place records hold it: one number, two joined by ";", or none. */
export function telephone(rnd: Rnd, pNone: number, pMobile: number): string | null {
  if (rnd.chance(pNone)) return null;
  const one = () => (rnd.chance(pMobile) ? mobileNumber(rnd) : landline(rnd));
  return rnd.chance(0.16) ? `${one()};${one()}` : one();
}
