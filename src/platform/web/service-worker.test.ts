// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEEP_TILES, registerServiceWorker } from './service-worker';

// Runs the deferred work at once, so `register` is called inside `registerServiceWorker` and the
// test need not wait for a first view.
vi.mock('./after-first-view', () => ({ afterFirstView: (work: () => void) => work() }));

const TILES = ['http://phone.test/tiles/base/vec/11/1699/829.png', 'http://phone.test/tiles/base/vec/11/1700/829.png'];

/** A browser whose worker (in control of the page at its start or not) takes messages. */
function browserWith(controlled: boolean) {
  // Collects what the page posts to the active worker; the caller gets this same array and reads
  // it after registration has run.
  const sent: unknown[] = [];
  const registration = { active: { postMessage: (m: unknown) => void sent.push(m) } };
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: controlled ? {} : null,
      register: vi.fn(async () => registration),
      ready: Promise.resolve(registration),
    },
  });
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  document.body.innerHTML = '';
});

describe('registering the worker', () => {
  it.each([
    [
      "hands the worker the tiles it showed past it, then has the pages' code kept",
      false,
      [{ type: KEEP_TILES, urls: TILES }],
      ['/map.html?keepCode'],
    ],
    ['sends nothing and opens nothing when the worker was in control from the start', true, [], []],
  ])('a page %s', async (_, controlled, expected, opened) => {
    // Registration returns at once while `DEV` is set, as it is by default under the test runner,
    // so it is switched off here.
    vi.stubEnv('DEV', false);
    const sent = browserWith(controlled);
    registerServiceWorker('/sw.js', () => TILES, ['/map.html']);
    await vi.waitFor(() => expect(navigator.serviceWorker.register).toHaveBeenCalledWith('/sw.js', { scope: '/' }));
    // The wait above ends as soon as `register` is called, but the tiles and the iframes come
    // later in its promise chain. A zero timer lets those pending steps run first; without it the
    // empty case could pass merely by checking too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual(expected);
    expect([...document.querySelectorAll('iframe')].map((f) => f.getAttribute('src'))).toEqual(opened);
  });
});
