// The sanitiser runs in headless Chromium: DOMPurify needs a real browser's DOM, and "does
// not run" is only proven where script could run.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSafeUrl } from './sanitize';

/**
 * Passed as fileBase. Its host differs from the page's own, so an address rewritten by storedFile
 * cannot be mistaken for one resolved against the page.
 */
const FILES = 'https://api.test/jeecg-boot/sys/common/static/';
let browser: Browser;
let page: Page;
/** Every address the page asked for besides itself. */
const requested: string[] = [];

// One page serves the whole suite, so the order matters: the route must be in place before the
// navigation, and the bundle is added after it because a navigation would throw away the page's
// globals. The 30 second limit covers bundling and browser launch.
beforeAll(async () => {
  // esbuild packs sanitize.ts and its DOMPurify import into one script held in memory. As an iife
  // with a globalName it leaves its exports on window.richText, where show finds them.
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, 'sanitize.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
  });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  page = await browser.newPage();
  // pictures fail at once; the page itself is an empty document of its own origin
  await page.route('**/*', (route) => {
    if (route.request().isNavigationRequest())
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body></body>' });
    // Noted before the 404 goes out, so an address is already in the list when its picture's error
    // event fires.
    requested.push(route.request().url());
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto('http://app.test/');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 30_000);

afterAll(async () => {
  // If the bundling or the launch failed, browser is still undefined; the optional call keeps a
  // second error from joining the first.
  await browser?.close();
});

/** Shows the sanitised markup in the live page; resolves with what ran and what was left. */
function show(html: string, fileBase?: string): Promise<{ ran: number; html: string }> {
  // The callback is serialised and runs inside the page, where it cannot see this module's
  // variables. Everything it needs goes in as the argument, with "" standing for no file base.
  return page.evaluate(
    async ([markup, base]) => {
      const w = window as unknown as { __ran: number; richText: typeof import('./sanitize') };
      // The page outlives each test, so the count starts again here; a handler left unsanitised
      // would raise it.
      w.__ran = 0;
      const host = document.createElement('div');
      host.innerHTML = w.richText.sanitizeRichText(markup, base ? { fileBase: base } : {});
      document.body.appendChild(host);
      // every picture has loaded or failed, so its error handler had its chance
      await Promise.all(
        [...host.querySelectorAll('img')].map(
          (img) => img.complete || new Promise((r) => ['load', 'error'].forEach((e) => img.addEventListener(e, r))),
        ),
      );
      // The event bubbles, so one dispatch on a link also reaches a handler on the paragraph
      // around it.
      for (const a of host.querySelectorAll('a')) a.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(r));
      // Read before the host is removed, which leaves the body empty for the next call.
      const out = host.innerHTML;
      host.remove();
      return { ran: w.__ran, html: out };
    },
    [html, fileBase ?? ''] as const,
  );
}

describe('rich text sanitiser', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.__ran++</script>'],
    ['an event attribute on a picture', '<img src="x.png" onerror="window.__ran++">'],
    ['an event attribute on text', '<p onmouseover="window.__ran++"><a onmouseover="window.__ran++">a</a></p>'],
    ['a javascript: link', '<a href="javascript:window.__ran++">tap</a>'],
    [
      'a javascript: link hidden by a tab and entities',
      '<a href="jav&#x09;ascript:window.__ran++">t</a><a href="&#106;avascript:window.__ran++">t</a>',
    ],
    ['a data: picture', '<img src="data:image/svg+xml,%3Csvg onload=%22parent.__ran++%22/%3E">'],
    ['an svg with onload', '<svg onload="window.__ran++"><circle r="2"/></svg>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.__ran++</script>"></iframe>'],
    ['an object and an embed', '<object data="javascript:window.__ran++"></object><embed src="javascript:window.__ran++">'],
    [
      'a form with a formaction',
      '<form action="javascript:window.__ran++"><button formaction="javascript:window.__ran++">x</button></form>',
    ],
    ['a style element', '<style>@import "javascript:window.__ran++"</style><p>a</p>'],
    ['a meta refresh and a base', '<meta http-equiv="refresh" content="0;url=javascript:window.__ran++"><base href="javascript:/">'],
    ['mutation markup through noscript', '<noscript><p title="</noscript><img src=x onerror=window.__ran++>">'],
    ['a picture inside a template', '<template><img src=x onerror=window.__ran++></template>'],
  ])('should keep %s from running', async (_name, payload) => {
    const { ran, html } = await show(payload);
    expect(ran).toBe(0);
    // The count alone is not enough: a script element inserted through innerHTML does not run even
    // when it is left in. The remaining markup is therefore searched for refused elements, event
    // attributes and schemes as well.
    expect(html).not.toMatch(/<(script|iframe|object|embed|svg|form|style|meta|base|template)\b|\son\w+=|javascript:|data:/i);
  });

  it('should keep paragraphs, a table, lists, preformatted text, pictures and http links', async () => {
    const markup =
      '<p style="text-align:center">第一段 &amp; 46%</p><pre>订购热线：025\n配送</pre>' +
      '<table><tbody><tr><td colspan="2">单元</td></tr></tbody></table><ul><li>46%</li></ul>' +
      '<p><img src="/jeecg-boot/sys/common/static/seed/a.png" alt="图"></p><a href="https://x.test/a?b=1&amp;c=2">链接</a>';
    const { html } = await show(markup);
    // The comparison is exact: the link's target and rel are the only additions, and without a
    // file base the picture keeps its relative address.
    expect(html).toBe(
      '<p style="text-align:center">第一段 &amp; 46%</p><pre>订购热线：025\n配送</pre>' +
        '<table><tbody><tr><td colspan="2">单元</td></tr></tbody></table><ul><li>46%</li></ul>' +
        '<p><img src="/jeecg-boot/sys/common/static/seed/a.png" alt="图"></p>' +
        '<a href="https://x.test/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">链接</a>',
    );
  });

  it('should point stored pictures at the API server in use and leave other pictures alone', async () => {
    const { html } = await show(
      '<img src="/jeecg-boot/sys/common/static/seed/a.png"><img src="sys/common/static/b/c.jpg"><img src="https://cdn.test/d.png">',
      FILES,
    );
    // Both stored forms are cut after "sys/common/static/", so
    // "/jeecg-boot/sys/common/static/seed/a.png" leaves "seed/a.png" to follow the base. The third
    // has a scheme and stays. Each gains an empty alt.
    expect(html).toBe(`<img src="${FILES}seed/a.png" alt=""><img src="${FILES}b/c.jpg" alt=""><img src="https://cdn.test/d.png" alt="">`);
  });

  it('should drop a picture written to run script or with a refused address, so it sends no request', async () => {
    // Earlier tests load pictures too; the shared array is emptied in place so that only this
    // test's requests count.
    requested.length = 0;
    const { html, ran } = await show(
      '<p>a</p><img src="/jeecg-boot/sys/common/static/none.png" onerror="window.__ran++" alt="">' +
        '<img src="javascript:window.__ran++"><img src="data:image/png;base64,AAAA"><IMG SRC="x.png" OnLoad="window.__ran++">' +
        '<img src="/jeecg-boot/sys/common/static/seed/a.png" alt="图">',
      FILES,
    );
    expect(ran).toBe(0);
    // Four of the five pictures go whole, two for an event attribute and two for their scheme. The
    // upper-case one is caught as well, because the HTML parser lower-cases attribute names.
    expect(html).toBe(`<p>a</p><img src="${FILES}seed/a.png" alt="图">`);
    expect(requested).toEqual([`${FILES}seed/a.png`]);
  });

  it('should drop styles that position, overlay or load', async () => {
    const { html } = await show('<p style="position:fixed;top:0;color:red;background-image:url(x.png);width:100%">a</p>');
    // Position, top and background-image are not on the property list; the two remaining
    // declarations are joined without a trailing semicolon.
    expect(html).toBe('<p style="color:red;width:100%">a</p>');
  });

  it.each([
    ['https://a.test/x', true],
    ['http://a.test/x', true],
    ['/jeecg-boot/x.png', true],
    ['x/y.png', true],
    ['?a=1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
  ])('should judge the address %j safe: %s', (url, safe) => {
    // Control characters and spaces are stripped before the scheme is read, so "java\tscript:" is
    // judged as "javascript:". An address without a scheme passes.
    expect(isSafeUrl(url)).toBe(safe);
  });
});
