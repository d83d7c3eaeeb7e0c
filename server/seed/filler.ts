// More places for a seed of a chosen size (`--places N`): households, shops and service points
// of the same villages, named the way the seed names its own, so a large table searches like
// the real one (village and street names in most addresses, a few words in many names).

import {
  EXPRESS,
  FARM_STAY,
  FARM_STAY_SUFFIX,
  FISHING,
  FISHING_SUFFIX,
  OTHER_KINDS,
  SURNAMES,
  baseName,
  personName,
  telephone,
} from './names';
import type { Rnd } from './prng';

export interface FillerVillage {
  name: string;
  ad: string;
}

/** Adds one place; false when its name is taken. */
export type AddPlace<V> = (
  name: string,
  type: string,
  v: V,
  spread: [number, number],
  address: string | null,
  tel: string | null,
) => boolean;

const SHOPS = [
  '便利店',
  '超市',
  '小卖部',
  '理发店',
  '五金店',
  '农资店',
  '家电维修部',
  '饭店',
  '快餐店',
  '药店',
  '粮油店',
  '烟酒店',
  '建材店',
  '汽修店',
];

/** Adds `count` places spread over the villages. */
export function fillPlaces<V extends FillerVillage>(
  rnd: Rnd,
  villages: V[],
  count: number,
  streetPrefix: Record<string, string>,
  add: AddPlace<V>,
): void {
  const addressOf = (v: FillerVillage) => `${streetPrefix[v.ad]}${v.name}${rnd.int(1, 360)}号`;
  // some places have no address, as in the real data
  const maybe = (address: string) => (rnd.chance(0.05) ? null : rnd.chance(0.04) ? '' : address);
  // a group of a village; a village that is itself a group stands for one
  const groupOf = (v: FillerVillage) => (v.name.endsWith('组') ? v.name : `${v.name}${rnd.int(1, 12)}组`);
  let serial = 0;
  for (let added = 0; added < count;) {
    const v = rnd.pick(villages);
    const base = baseName(v.name);
    const k = rnd();
    let ok = false;
    // a name already taken is tried again with another kind; a crowded village numbers its households
    for (let attempt = 0; !ok; attempt++) {
      const kind = attempt === 0 ? k : rnd();
      if (attempt > 8)
        ok = add(`${v.name}${++serial}号${personName(rnd)}家`, 'NH', v, [60, 900], maybe(addressOf(v)), telephone(rnd, 0.25, 0.9));
      else if (kind < 0.7) ok = add(`${v.name}${personName(rnd)}家`, 'NH', v, [60, 900], maybe(addressOf(v)), telephone(rnd, 0.25, 0.9));
      else if (kind < 0.84)
        ok = add(`${base}${rnd.pick(SURNAMES)}记${rnd.pick(SHOPS)}`, 'QT', v, [30, 600], maybe(addressOf(v)), telephone(rnd, 0.2, 0.6));
      else if (kind < 0.88)
        ok = add(
          `${rnd.pick(EXPRESS)}（${base}${rnd.int(1, 30)}号服务点）`,
          'BM',
          v,
          [30, 600],
          maybe(addressOf(v)),
          telephone(rnd, 0.1, 0.7),
        );
      else if (kind < 0.91)
        ok = add(
          `${base}${rnd.pick(FARM_STAY)}${rnd.pick(FARM_STAY_SUFFIX)}`,
          'BM-2',
          v,
          [150, 900],
          maybe(addressOf(v)),
          telephone(rnd, 0.05, 0.8),
        );
      else if (kind < 0.93)
        ok = add(
          `${base}${rnd.pick(FISHING)}${rnd.pick(FISHING_SUFFIX)}`,
          'BM-3',
          v,
          [200, 900],
          maybe(addressOf(v)),
          telephone(rnd, 0.1, 0.9),
        );
      else if (kind < 0.97) ok = add(`${groupOf(v)}${rnd.pick(OTHER_KINDS)}`, 'QT', v, [30, 600], maybe(addressOf(v)), null);
      else if (kind < 0.99)
        ok = add(`${v.name}${personName(rnd)}诊所`, 'BM-5', v, [30, 600], maybe(addressOf(v)), telephone(rnd, 0.2, 0.5));
      else ok = add(`${groupOf(v)}党小组`, 'DJ', v, [20, 300], maybe(addressOf(v)), null);
    }
    added++;
  }
}
