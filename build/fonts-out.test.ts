import { describe, expect, it } from 'vitest';
import { fontsOut } from './fonts-out';

const bytes = (n: number) => Buffer.alloc(n, 7);
const b64 = (n: number) => bytes(n).toString('base64');

describe('fonts out of stylesheets', () => {
  // The rows vary quotes, charset and font type. The 4096 row sits exactly on the threshold, and a
  // font of that size moves because only smaller ones stay.
  it.each([
    [
      `@font-face{font-family:x;src:url(data:font/woff2;charset=utf-8;base64,${b64(5000)}) format("woff2")}`,
      '@font-face{font-family:x;src:url(./f.woff2) format("woff2")}',
    ],
    [`src:url("data:font/woff;base64,${b64(4096)}")`, 'src:url(./f.woff)'],
    [`src:url('data:font/ttf;base64,${b64(9000)}')`, 'src:url(./f.ttf)'],
  ])('should move a large font to its own file', (css, out) => {
    const placed: Buffer[] = [];
    expect(fontsOut(css, 4096, (b, ext) => (placed.push(b), `./f.${ext}`))).toBe(out);
    expect(placed).toHaveLength(1);
    expect(placed[0].equals(bytes(placed[0].length))).toBe(true);
  });

  // Size counts after decoding: 2000 bytes are below 4096 whatever their base64 length.
  it.each([
    ['a small font', `src:url(data:font/ttf;base64,${b64(2000)})`],
    ['a picture', `background:url(data:image/png;base64,${b64(9000)})`],
    ['a font file', 'src:url(./vant-icon.woff2)'],
  ])('should leave %s where it is', (_what, css) => {
    expect(fontsOut(css, 4096, () => 'moved')).toBe(css);
  });
});
