/*
 * Runs the functions that are written out into the service worker directly in the test process,
 * against fake worker scopes and a stubbed Cache Storage. A fake scope captures the listener a
 * function registers; the test then calls it with a hand-made event and awaits what was passed to
 * waitUntil before looking at the recorded calls. The caches, fetch and URLPattern globals must be
 * stubbed before the listener runs, as they are looked up at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtFilesFromPrecache, fromMapPack, keepSettingsAtInstall, keepShownTiles } from './pwa';
import { KEEP_TILES } from '../src/platform/web/service-worker';

const TILE = 'http://phone.test/tiles/base/vec/15/27197/13280.png';

/** Cache Storage holding the named caches, each a set of addresses. */
function cachesWith(held: Record<string, string[]>) {
  // has and open differ on purpose: has is false for a cache not named in `held`, while open still
  // gives an empty one, much as the real open would create it.
  return {
    has: async (name: string) => name in held,
    open: async (name: string) => ({
      // The body names the cache and the address, so a test can tell where an answer came from.
      match: async (url: string) => (held[name]?.includes(url) ? new Response(`${name}:${url}`) : undefined),
    }),
  };
}

/**
 * Reads the body of a response but passes null through as it is, so a test can tell "no answer"
 * from an empty text.
 */
const answer = async (cachedResponse?: Response) => {
  const r = await fromMapPack.cachedResponseWillBeUsed({ cachedResponse, request: new Request(TILE) });
  return r ? r.text() : r;
};

afterEach(() => {
  // Stubs are global, so one left behind would reach the tests that follow.
  vi.unstubAllGlobals();
});

describe("the worker's map pack fallback", () => {
  it("should leave a route's own cached answer alone", async () => {
    vi.stubGlobal('caches', cachesWith({ 'oskaval-map-pack': [TILE] }));
    expect(await answer(new Response('own'))).toBe('own');
  });

  // Three states in turn: the pack holds the tile, the pack exists but is empty, and there is no
  // pack cache at all. The last stops at caches.has, before open is called.
  it('should answer from the pack what the route lacks, and nothing when the pack lacks it too or is gone', async () => {
    vi.stubGlobal('caches', cachesWith({ 'oskaval-map-pack': [TILE] }));
    expect(await answer()).toBe(`oskaval-map-pack:${TILE}`);
    vi.stubGlobal('caches', cachesWith({ 'oskaval-map-pack': [] }));
    expect(await answer()).toBeNull();
    vi.stubGlobal('caches', cachesWith({}));
    expect(await answer()).toBeNull();
  });
});

describe("the worker's routes past its script", () => {
  const SCOPE = 'http://phone.test/';

  /** The worker's install, with or without the browser's routing. */
  function install(routing: boolean) {
    let onInstall: ((event: never) => void) | undefined;
    builtFilesFromPrecache({ registration: { scope: SCOPE }, addEventListener: (_type, listener) => (onInstall = listener as never) });
    const rules: unknown[][] = [];
    const waited: Array<Promise<unknown>> = [];
    // Without `routing` the event has no addRoutes at all, which is what the listener tests for.
    const event = {
      ...(routing ? { addRoutes: async (r: unknown[]) => void rules.push(r) } : {}),
      waitUntil: (p: Promise<unknown>) => void waited.push(p),
    };
    onInstall?.(event as never);
    return { rules, waited };
  }

  it("should route the built files of its own origin, without a query, to Workbox's precache", async () => {
    vi.stubGlobal(
      'URLPattern',
      class {
        /**
         * Keeps the init object as a property, so the expected rules below can compare the
         * pattern's parts as plain data.
         */
        constructor(readonly init: object) {}
      },
    );
    const { rules, waited } = install(true);
    await Promise.all(waited);
    expect(rules).toEqual([
      [
        {
          condition: { urlPattern: { init: { baseURL: SCOPE, pathname: '/assets/*', search: '' } } },
          source: { cacheName: `workbox-precache-v2-${SCOPE}` },
        },
      ],
    ]);
  });

  // Either missing piece is enough to stop the listener before waitUntil, hence the empty `waited`
  // in both cases.
  it('should leave all to its script where the browser cannot route', () => {
    vi.stubGlobal('URLPattern', undefined);
    expect(install(true)).toEqual({ rules: [], waited: [] });
    vi.stubGlobal('URLPattern', class {});
    expect(install(false)).toEqual({ rules: [], waited: [] });
  });
});

describe('the worker keeping the tiles a page showed before it was in control', () => {
  // OWN has the worker's location.origin and FOREIGN does not; that comparison alone picks the
  // fetch options.
  const OWN = 'http://phone.test/tiles/base/vec/11/1699/829.png';
  const FOREIGN = 'https://t0.tiles.test/vec/11/1699/829.png';

  // Registers the listener with a limit of 2 addresses a message and stubs a tile cache that
  // already holds `held`. What is fetched and what is stored are recorded separately, since a tile
  // can be fetched and still not be kept.
  function worker(held: string[]) {
    let onMessage: ((event: never) => void) | undefined;
    keepShownTiles(
      {
        registration: { scope: 'http://phone.test/' },
        location: { origin: 'http://phone.test' },
        addEventListener: (_type: string, listener: unknown) => (onMessage = listener as never),
      },
      'oskaval-tiles',
      KEEP_TILES,
      2,
    );
    const put: string[] = [];
    vi.stubGlobal('caches', {
      open: async (name: string) => ({
        // Only the tile cache's own name finds anything, so looking in another cache would show up
        // as an extra fetch.
        match: async (url: string) => (name === 'oskaval-tiles' && held.includes(url) ? new Response('') : undefined),
        put: async (url: string) => void put.push(url),
      }),
    });
    const fetched: Array<[string, RequestInit | undefined]> = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      fetched.push([url, init]);
      // An address containing "fails" stands for a lost connection: fetch rejects instead of
      // giving an error response.
      if (url.includes('fails')) throw new TypeError('offline');
      // what a no-cors answer is: opaque, never ok
      return init?.mode === 'no-cors' ? { ok: false, type: 'opaque' } : new Response('png');
    });
    return {
      put,
      fetched,
      // Resolves once all work handed to waitUntil is done; for a message the listener ignores the
      // list is empty and it resolves at once.
      async send(data: unknown) {
        const waited: Array<Promise<unknown>> = [];
        onMessage?.({ data, waitUntil: (p: Promise<unknown>) => void waited.push(p) } as never);
        await Promise.all(waited);
      },
    };
  }

  // The foreign answer is opaque with ok false, yet it is expected in `put`: the worker accepts
  // the opaque type as well as ok.
  it('should keep what its cache lacks, its own tiles with credentials and others without', async () => {
    const w = worker([]);
    await w.send({ type: KEEP_TILES, urls: [OWN, FOREIGN] });
    expect(w.fetched).toEqual([
      [OWN, { credentials: 'same-origin' }],
      [FOREIGN, { mode: 'no-cors', credentials: 'omit' }],
    ]);
    expect(w.put).toEqual([OWN, FOREIGN]);
  });

  // Each row is stopped at a different point: the cache match, the message type, the array check,
  // the address filter (a number, and schemes other than http or https), and the null check.
  it.each([
    ['a tile it has', { type: KEEP_TILES, urls: [OWN] }],
    ['another message', { type: 'SKIP_WAITING', urls: [OWN] }],
    ['no list', { type: KEEP_TILES, urls: OWN }],
    ['what is no web address', { type: KEEP_TILES, urls: [42, 'javascript:alert(1)', 'data:image/png;base64,AA'] }],
    ['nothing', null],
  ])('should fetch nothing for %s', async (_, data) => {
    const w = worker([OWN]);
    await w.send(data);
    expect(w.fetched).toEqual([]);
  });

  // The list is cut before anything is fetched, so a failing address still uses up a place: of
  // three, the first two are tried, the first rejects, and only FOREIGN is stored. The third does
  // not move up.
  it('should take no more than its limit, and a tile that fails takes none of the others with it', async () => {
    const w = worker([]);
    await w.send({ type: KEEP_TILES, urls: [`${OWN}?fails`, FOREIGN, `${FOREIGN}?third`] });
    expect(w.fetched.map(([url]) => url)).toEqual([`${OWN}?fails`, FOREIGN]);
    expect(w.put).toEqual([FOREIGN]);
  });
});

describe('the worker keeping the settings at its install', () => {
  const SETTINGS = 'http://phone.test/settings.json';

  // Each row gives the test's name, the addresses the cache holds beforehand, and those expected
  // to be added.
  it.each<[string, string[], string[]]>([
    ['keeps the settings it lacks', [], [SETTINGS]],
    ['leaves a copy it has as it is', [SETTINGS], []],
  ])('%s', async (_, held, expected) => {
    let onInstall: ((event: never) => void) | undefined;
    keepSettingsAtInstall(
      { registration: { scope: 'http://phone.test/' }, addEventListener: (_t: string, l: unknown) => (onInstall = l as never) },
      'oskaval-settings',
    );
    const added: string[] = [];
    vi.stubGlobal('caches', {
      open: async (name: string) => ({
        // Answers only under the settings cache's name, so the second row also shows that the
        // right cache was asked.
        match: async (url: string) => (name === 'oskaval-settings' && held.includes(url) ? new Response('{}') : undefined),
        add: async (url: string) => void added.push(url),
      }),
    });
    const waited: Array<Promise<unknown>> = [];
    onInstall?.({ waitUntil: (p: Promise<unknown>) => void waited.push(p) } as never);
    await Promise.all(waited);
    expect(added).toEqual(expected);
  });

  // A rejected promise in waitUntil would make the browser discard the installing worker, so the
  // failed add has to be swallowed.
  it('should install all the same when the settings cannot be had', async () => {
    let onInstall: ((event: never) => void) | undefined;
    keepSettingsAtInstall(
      { registration: { scope: 'http://phone.test/' }, addEventListener: (_t: string, l: unknown) => (onInstall = l as never) },
      'oskaval-settings',
    );
    vi.stubGlobal('caches', {
      open: async () => ({ match: async () => undefined, add: async () => Promise.reject(new TypeError('offline')) }),
    });
    const waited: Array<Promise<unknown>> = [];
    onInstall?.({ waitUntil: (p: Promise<unknown>) => void waited.push(p) } as never);
    // The single undefined is the result of the catch, which shows that the work was handed to
    // waitUntil and settled without rejecting.
    await expect(Promise.all(waited)).resolves.toEqual([undefined]);
  });
});
