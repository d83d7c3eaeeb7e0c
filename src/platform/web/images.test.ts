/*
 * Builds tiny JPEG byte sequences by hand and runs them through the metadata scan and the
 * keep-or-re-encode decision. The segment constants are joined in varying orders, so a case
 * differs from a bare picture by a single marker. The second test starts from one accepted picture
 * and breaks one condition at a time: edge, size, bytes or type.
 */
import { describe, expect, it } from 'vitest';
import { isBareJpeg, keepOriginal, MAX_EDGE } from './images';

/** A JPEG's head: SOI, the given segments, then the start of the picture data. */
function jpeg(...segments: Array<[marker: number, payload: number[]]>): Uint8Array {
  const out = [0xff, 0xd8];
  for (const [marker, payload] of segments) {
    // A segment's length counts its own two bytes but not the marker: JFIF's 5 payload bytes give
    // 7, and the scan moves on by 2 + 7.
    const len = payload.length + 2;
    out.push(0xff, marker, len >> 8, len & 0xff, ...payload);
  }
  out.push(0xff, 0xda, 0x00, 0x02, 0x11, 0x22);
  return new Uint8Array(out);
}
const JFIF: [number, number[]] = [0xe0, [0x4a, 0x46, 0x49, 0x46, 0]];
const EXIF: [number, number[]] = [0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3]];
const QUANT: [number, number[]] = [0xdb, [0, 1, 2, 3]];

describe('web image chooser', () => {
  it.each([
    ['a JFIF JPEG', jpeg(JFIF, QUANT), true],
    ['a JPEG with an Adobe colour marker', jpeg(JFIF, [0xee, [1, 2]], QUANT), true],
    ['a JPEG with EXIF (location, camera)', jpeg(JFIF, EXIF, QUANT), false],
    ['a JPEG with IPTC', jpeg([0xed, [1, 2, 3]], QUANT), false],
    ['a JPEG with a comment', jpeg([0xfe, [0x68, 0x69]], QUANT), false],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ['a cut-off JPEG', jpeg(JFIF, QUANT).slice(0, 8), false],
  ])('should judge %s bare: %s', (_n, bytes, bare) => {
    // The cut-off case keeps 8 bytes: the scan jumps from 2 to 11, past the end, and never meets
    // 0xda.
    expect(isBareJpeg(bytes)).toBe(bare);
  });

  it('should keep only a small bare JPEG that is already smaller than its re-encoding', () => {
    const bare = { type: 'image/jpeg', size: 1000, bytes: jpeg(JFIF, QUANT) };
    expect(keepOriginal(bare, MAX_EDGE, 1200)).toBe(true);
    expect(keepOriginal(bare, MAX_EDGE + 1, 1200)).toBe(false);
    // Here 1000 bytes against 900 re-encoded: the original is the larger.
    expect(keepOriginal(bare, 800, 900)).toBe(false);
    expect(keepOriginal({ ...bare, bytes: jpeg(JFIF, EXIF, QUANT) }, 800, 5000)).toBe(false);
    expect(keepOriginal({ ...bare, type: 'image/png' }, 800, 5000)).toBe(false);
  });
});
