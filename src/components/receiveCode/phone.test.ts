/*
 * Checks that normalisePhone turns typed or pasted text into at most 11 plain digits, dropping a
 * leading +86 or 0086 only when exactly 11 digits follow it.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone';

describe('normalisePhone', () => {
  it.each([
    ['a number with spaces', '138 5190 0001', '13851900001'],
    ['digits among letters', 'abc13851900001xyz', '13851900001'],
    ['full-width digits', '１３８５１９００００１', '13851900001'],
    ['dashes and brackets', '(138)-5190-0001', '13851900001'],
    ['the country code in front', '+86 138 5190 0001', '13851900001'],
    ['the country code written 0086', '0086-13851900001', '13851900001'],
    ['more than eleven digits', '1385190000123', '13851900001'],
    ['a part typed so far', '138', '138'],
    ['nothing that is a digit', 'abc', ''],
    ['an empty field', '', ''],
  ])('should keep the digits of %s', (_name, input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  // Each key is added to the value already normalised, so after eleven digits the last two 9s and
  // the x fall off and the number stays put.
  it('should behave as before when typed key by key', () => {
    let value = '';
    for (const key of '1385190000199') value = normalisePhone(value + key);
    expect(value).toBe('13851900001');
    expect(normalisePhone(value + 'x')).toBe(value);
  });
});
