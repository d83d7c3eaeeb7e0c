/*
 * Checks the page rewriting on literal HTML strings, with no bundler run. One sample page goes
 * through both deferEntry and intoAppElement, and deliberately broken pages show that each throws
 * instead of returning a page it could not change.
 */
import { describe, expect, it } from 'vitest';
import { APP_ENTRY_ID, deferEntry, intoAppElement } from './early-start';

/**
 * The attribute order matters: deferEntry finds the script and the preload by patterns that expect
 * crossorigin right before src or href.
 */
const page = `<!doctype html><html><head>
    <script type="module" crossorigin src="/assets/app-1.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/shared-2.js">
    <link rel="stylesheet" crossorigin href="/assets/app-3.css">
  </head><body><div id="app"></div></body></html>`;

describe("the app page's build-time start", () => {
  it("should take the app's script and preloads out of the page and carry them as data for the early script", () => {
    const html = deferEntry(page);
    expect(html).not.toMatch(/type="module"|modulepreload/);
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/app-3.css">');
    // The dot matches no line break, so this also holds the data to one line, directly before the
    // closing body tag.
    const data = new RegExp(`<script type="application/json" id="${APP_ENTRY_ID}">(.*?)</script>\\s*</body>`).exec(html)![1];
    expect(JSON.parse(data)).toEqual({ module: '/assets/app-1.js', preload: ['/assets/shared-2.js'] });
  });

  it('should refuse a page without the script or the empty app element rather than build a page that never starts', () => {
    expect(() => deferEntry('<html><body></body></html>')).toThrow(/no module script/);
    expect(() => intoAppElement('<div id="app">x</div>', '<nav></nav>')).toThrow(/empty/);
    expect(intoAppElement(page, '<nav></nav>')).toContain('<div id="app"><nav></nav></div>');
  });
});
