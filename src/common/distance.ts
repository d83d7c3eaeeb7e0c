// One rounding rule for every distance the app shows. A straight-line distance is kept to four
// decimals of a kilometre (a tenth of a metre), halves upward, whether it was measured here or
// arrived from the server; a text then rounds that to two decimals, halves upward. Both steps
// work on whole numbers, so a binary fraction never tips a half down (785.795 reads 785.80m).

/** Whole ten-thousandths of a kilometre (tenths of a metre) of a distance in kilometres. */
function tenThousandthsOfKm(km: number): number {
  // the extra rounding takes off the float noise of the multiplication (1.00005 × 10000 = 10000.499…)
  return Math.round(Number((km * 10000).toPrecision(12)));
}

/** Hundredths, halves upward, of a count of ten-thousandths. */
const hundredths = (tenThousandths: number): number => Math.floor((tenThousandths + 50) / 100);

/** A distance in kilometres kept to four decimals, halves upward. */
export function roundKm(km: number): number {
  return tenThousandthsOfKm(km) / 10000;
}

/** Text of a distance in metres: "" for none or 0, "523.40m" below 1000 m, "1.5km" from 1000 m up (no trailing zeros). */
export function metresText(value: unknown): string {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return '';
  const m = Number(value);
  if (!Number.isFinite(m) || m === 0) return '';
  const t = tenThousandthsOfKm(Math.abs(m) / 1000);
  const sign = m < 0 ? '-' : '';
  // below 1000 m metres with two decimals, the last one always 0 (999.996 reads 1000.00m)
  if (Math.abs(m) < 1000) return `${sign}${Math.floor(t / 10)}.${t % 10}0m`;
  const h = hundredths(t);
  const cents = String(h % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(h / 100)}${cents ? '.' + cents : ''}km`;
}
