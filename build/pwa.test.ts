import { afterEach, describe, expect, it, vi } from 'vitest';
import { fromMapPack } from './pwa';

const TILE = 'http://phone.test/tiles/base/vec/15/27197/13280.png';

/** Cache Storage holding the named caches, each a set of addresses. */
function cachesWith(held: Record<string, string[]>) {
  return {
    has: async (name: string) => name in held,
    open: async (name: string) => ({
      match: async (url: string) => (held[name]?.includes(url) ? new Response(`${name}:${url}`) : undefined),
    }),
  };
}

const answer = async (cachedResponse?: Response) => {
  const r = await fromMapPack.cachedResponseWillBeUsed({ cachedResponse, request: new Request(TILE) });
  return r ? r.text() : r;
};

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the worker's map pack fallback", () => {
  it("should leave a route's own cached answer alone", async () => {
    vi.stubGlobal('caches', cachesWith({ 'oskaval-map-pack': [TILE] }));
    expect(await answer(new Response('own'))).toBe('own');
  });

  it('should answer from the pack what the route lacks, and nothing when the pack lacks it too or is gone', async () => {
    vi.stubGlobal('caches', cachesWith({ 'oskaval-map-pack': [TILE] }));
    expect(await answer()).toBe(`oskaval-map-pack:${TILE}`);
    vi.stubGlobal('caches', cachesWith({ 'oskaval-map-pack': [] }));
    expect(await answer()).toBeNull();
    vi.stubGlobal('caches', cachesWith({}));
    expect(await answer()).toBeNull();
  });
});
