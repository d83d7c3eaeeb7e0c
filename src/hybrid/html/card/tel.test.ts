/*
 * Feeds telephone texts through `telParts` and compares each number as written with the address
 * that dials it.
 */
import { describe, expect, it } from 'vitest';
import { telParts } from './tel';

describe('the card’s telephone numbers', () => {
  // Blanks are the delicate case: "025 5812 3456" has words of 3, 4 and 4 digits, below the seven
  // of a whole number, so it stays one, while two words of 11 digits each are split. Markup gets a
  // null address because the dial pattern must match from the first character.
  it.each([
    ['one landline', '025-58123456', [['025-58123456', 'tel:02558123456']]],
    [
      'two joined by ";"',
      '025-58123456;13912345678',
      [
        ['025-58123456', 'tel:02558123456'],
        ['13912345678', 'tel:13912345678'],
      ],
    ],
    [
      'three joined by full-width "；" with blanks',
      '13912345678 ； 025-57000001；+86 139 1234 5678',
      [
        ['13912345678', 'tel:13912345678'],
        ['025-57000001', 'tel:02557000001'],
        ['+86 139 1234 5678', 'tel:+8613912345678'],
      ],
    ],
    [
      'two joined by a blank',
      '025-58123456 13912345678',
      [
        ['025-58123456', 'tel:02558123456'],
        ['13912345678', 'tel:13912345678'],
      ],
    ],
    ['one written with blanks', '025 5812 3456', [['025 5812 3456', 'tel:02558123456']]],
    ['one with an extension', '025-58123456转801', [['025-58123456转801', 'tel:02558123456']]],
    ['none', '暂无', [['暂无', null]]],
    ['none at all', '--', [['--', null]]],
    ['markup', '<a href="javascript:x">1</a>', [['<a href="javascript:x">1</a>', null]]],
    ['empty pieces', ';025-58123456;;', [['025-58123456', 'tel:02558123456']]],
  ])('should read %s', (_, text, parts) => {
    expect(telParts(text).map((p) => [p.text, p.href])).toEqual(parts);
  });
});
