/*
 * Follows a pair of positions to the text on the card: measured kilometres, two-decimal rounding,
 * and "--" when either position is empty, blank or not numeric.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, getDistance, kmText } from './distance';

describe('the card distance', () => {
  const HOME = [32.24246, 118.80479] as const;
  it.each([
    [[32.22925234929096, 118.90402615070344], 9.4591, '9.46km'],
    [[32.21840618370885, 118.66205066442492], 13.7053, '13.71km'],
    [[32.24246, 118.80479], 0, '0.00km'],
  ])('should measure from home to %j as %d km, shown %s', (to, km, shown) => {
    // Exact equality works because the measure is already rounded to four decimals.
    expect(getDistance(HOME[0], HOME[1], to[0], to[1])).toBe(km);
    expect(distanceText([...HOME], to)).toBe(shown);
  });

  it('should take numeric texts like numbers', () => {
    expect(getDistance('32.24246', '118.80479', '32.22925234929096', '118.90402615070344')).toBe(9.4591);
  });

  // 1.005 becomes 10050 ten-thousandths, and (10050 + 50) / 100 floors to 101, read as 1.01;
  // 1.0049 gives 10099 / 100, which floors to 100.
  it.each([
    [1.005, '1.01km'],
    [1.0049, '1.00km'],
    [2.675, '2.68km'],
    [0.125, '0.13km'],
    [12.3456, '12.35km'],
  ])('should round %d halves upward to %s', (km, shown) => {
    expect(kmText(km)).toBe(shown);
  });

  it.each([
    [[], [32, 118]],
    [
      ['', ''],
      [32, 118],
    ],
    [
      [32, 118],
      ['x', 118],
    ],
    [[32, 118], []],
  ])('should read "--" from %j to %j', (from, to) => {
    expect(distanceText(from, to)).toBe('--');
  });
});
