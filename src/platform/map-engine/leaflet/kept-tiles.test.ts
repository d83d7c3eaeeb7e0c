// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { tileUrl, type TileXYZ } from '../../map-pack/tiles';
import { keptPieces } from './kept-tiles';

/**
 * Checks `keptPieces` against a made-up pack, then checks that the addresses used to look tiles up
 * equal those Leaflet requests. In the first suite this function serves as both the pack's key and
 * the lookup address, so a match depends on the tile's coordinates alone.
 */
const url = (t: TileXYZ) => `/t/${t.z}/${t.x}/${t.y}.png`;

/** A pack cache holding these tiles; only `match` is used. */
function packOf(tiles: TileXYZ[]): Cache {
  // Each held tile's content is its own address, so a piece's blob tells which tile it was cut
  // from.
  const held = new Set(tiles.map(url));
  return {
    match: async (u: RequestInfo | URL) => (held.has(String(u)) ? new Response(new Blob([String(u)])) : undefined),
  } as Cache;
}

const placement = async (cache: Cache, t: TileXYZ) =>
  Promise.all(
    (await keptPieces(cache, t, url)).map(async (p) => ({
      from: await p.blob.text(),
      source: [p.sx, p.sy, p.sw],
      at: [p.dx, p.dy, p.dw],
    })),
  );

describe('a tile the map cannot load, drawn from the pack', () => {
  it('should be the kept tile itself when the pack holds it', async () => {
    // The pack also holds the parent, 13598 >> 1 = 6799 and 6640 >> 1 = 3320; the exact tile must
    // win over it.
    const t = { z: 14, x: 13598, y: 6640 };
    expect(await placement(packOf([t, { z: 13, x: 6799, y: 3320 }]), t)).toEqual([{ from: url(t), source: [0, 0, 1], at: [0, 0, 1] }]);
  });

  it('should be the part of the nearest kept zoom above it, scaled up, beyond the pack', async () => {
    // zoom 18 from the pack's 16: a quarter of a quarter, here the tile's column 3 and row 1 of 4
    const parent = { z: 16, x: 54395, y: 26561 };
    // Two zooms up, the part is 1/4 wide, so column 3 and row 1 start at 0.75 and 0.25. The zoom
    // 15 tile covers the same place but is farther away, so it must not be used.
    const t = { z: 18, x: (54395 << 2) + 3, y: (26561 << 2) + 1 };
    expect(await placement(packOf([parent, { z: 15, x: 27197, y: 13280 }]), t)).toEqual([
      { from: url(parent), source: [0.75, 0.25, 0.25], at: [0, 0, 1] },
    ]);
  });

  it('should be the kept tiles below it put together, below the pack', async () => {
    const kids = [
      { z: 11, x: 1698, y: 828 },
      { z: 11, x: 1699, y: 828 },
      { z: 11, x: 1699, y: 829 },
    ];
    // The fourth child, 1698/829, is not held: its quarter gets no piece and the other three are
    // still returned, row by row.
    expect(await placement(packOf(kids), { z: 10, x: 849, y: 414 })).toEqual([
      { from: url(kids[0]), source: [0, 0, 1], at: [0, 0, 0.5] },
      { from: url(kids[1]), source: [0, 0, 1], at: [0.5, 0, 0.5] },
      { from: url(kids[2]), source: [0, 0, 1], at: [0.5, 0.5, 0.5] },
    ]);
  });

  it('should be nothing where the pack holds nothing near', async () => {
    expect(await placement(packOf([{ z: 16, x: 1, y: 1 }]), { z: 16, x: 54395, y: 26561 })).toEqual([]);
  });
});

describe('the address of a kept tile', () => {
  it.each([
    ['XYZ with subdomains', 'https://t{s}.map.test/vec/{z}/{x}/{y}.png', { tms: false, subdomains: '01234567' }],
    ['TMS', '/tiles/geoserver/gwc/service/tms/1.0.0/vsk_pub%3Avsk_geom@EPSG%3A900913@png/{z}/{x}/{y}.png', { tms: true, subdomains: '' }],
  ])('should be the one Leaflet asks for (%s)', (_, template, addressing) => {
    document.body.innerHTML = '<div id="m" style="width:256px;height:256px"></div>';
    const map = L.map('m', { center: [32.24, 118.8], zoom: 3 });
    for (const z of [11, 16, 18]) {
      // Set without animation, so the layer added next takes this zoom at once. Leaflet reads the
      // zoom, and the row count for TMS, from the layer on its map: at zoom 11, row 5 becomes 2047
      // − 5 = 2042.
      map.setZoom(z, { animate: false });
      const layer = L.tileLayer(template, { tms: addressing.tms, subdomains: addressing.subdomains || 'abc' }).addTo(map);
      for (const t of [
        { z, x: 3, y: 5 },
        { z, x: 2 ** z - 1, y: 0 },
      ])
        expect(tileUrl(template, t, addressing)).toBe(layer.getTileUrl(L.point(t.x, t.y) as L.Coords));
      layer.remove();
    }
    map.remove();
  });
});
