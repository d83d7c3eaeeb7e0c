// The straight-line distance on the card, and its text.

import { distanceKm } from '@/common/utils';

/** The card's distance while it cannot be told. */
export const NO_DISTANCE = '--';

/** Haversine distance in km, rounded to four decimals (halves upward); NaN for a position that is no number. */
export const getDistance = distanceKm;

/**
 * Kilometres with two decimals, halves upward, and "km"; "--" when unknown. Worked on whole
 * ten-thousandths, so 1.005 reads 1.01km (toFixed would give 1.00).
 */
export function kmText(km: number): string {
  if (!Number.isFinite(km) || km < 0) return NO_DISTANCE;
  const tenThousandths = Math.round(km * 10000);
  const hundredths = Math.floor((tenThousandths + 50) / 100);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}km`;
}

/** The card's distance from the phone to a place; `NO_DISTANCE` while either position is missing. */
export function distanceText(from: readonly unknown[], to: readonly unknown[]): string {
  const known = (p: readonly unknown[]) =>
    p.length >= 2 &&
    p.slice(0, 2).every((v) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v)));
  if (!known(from) || !known(to)) return NO_DISTANCE;
  return kmText(getDistance(from[0] as number, from[1] as number, to[0] as number, to[1] as number));
}
