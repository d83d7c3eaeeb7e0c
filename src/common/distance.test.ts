import { describe, expect, it } from 'vitest';
import { metresText, roundKm } from './distance';
import { distances } from './utils';

describe('distance rounding', () => {
  it.each([
    // the server's metres and the page's own measure of one place read alike
    [785.795, '785.80m'],
    [785.8000000000001, '785.80m'],
    [785.74, '785.70m'],
    [523.4, '523.40m'],
    [523.45, '523.50m'],
    ['942', '942.00m'],
    [999.996, '1000.00m'],
    [1000, '1km'],
    [1004.95, '1.01km'],
    [1500, '1.5km'],
    [12340, '12.34km'],
    ['2000', '2km'],
    [0, ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [true, ''],
  ])('should write %s metres as "%s"', (metres, text) => {
    expect(metresText(metres)).toBe(text);
  });

  it('should keep four decimals of a kilometre, halves upward', () => {
    expect(roundKm(0.785795)).toBe(0.7858);
    expect(roundKm(1.00005)).toBe(1.0001);
  });

  it('should give the list and the detail page one text for one place', () => {
    // the list shows the server's unrounded metres, the detail page measures the same line itself
    const here = [32.25, 118.62] as const;
    const there = [32.2501, 118.62003] as const;
    const measured = distances(here[0], here[1], there[0], there[1]);
    const rad = (d: number) => (d * Math.PI) / 180;
    const raw =
      2 *
      6378137 *
      Math.asin(
        Math.sqrt(
          Math.sin(rad(here[0] - there[0]) / 2) ** 2 +
            Math.cos(rad(here[0])) * Math.cos(rad(there[0])) * Math.sin(rad(here[1] - there[1]) / 2) ** 2,
        ),
      );
    // 11.4847 m measured unrounded, 11.5 m kept to four decimals of a kilometre
    expect(raw.toFixed(2)).not.toBe(measured.toFixed(2));
    expect(metresText(raw)).toBe('11.50m');
    expect(metresText(measured)).toBe('11.50m');
  });
});
