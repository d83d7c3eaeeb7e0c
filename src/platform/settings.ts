// The runtime settings file, served beside the pages, so one build runs against any server.
// A host or template that starts with "/" is on the serving origin.

export interface Settings {
  /** API base address ending in "jeecg-boot/"; empty means the origin + "/jeecg-boot/". */
  baseUrl: string;
  /** AMap web-service host (no trailing slash) and key. */
  amapHost: string;
  amapKey: string;
  /** Tencent developer key (the Tencent Maps hand-off). */
  tencentKey: string;
  /** Base-map tile templates, {z}/{x}/{y} on the XYZ grid; {s} takes one of `subdomains`. */
  baseMap: { vector: string[]; satellite: string[]; subdomains: string };
  /** Hosts of the imagery tile server, the road tile server and the panorama server. */
  imageryHost: string;
  roadTileHost: string;
  panoramaHost: string;
  /** The maker, shown in the login page's footer and in the privacy policy. */
  footer: string;
  maker: { name: string; address: string; telephone: string };
  /** The district map pack: a GeoJSON file of the district's area and the zooms it keeps. */
  offlineMap: { area: string; minZoom: number; maxZoom: number };
}

export const DEFAULT_SETTINGS: Settings = {
  baseUrl: '',
  amapHost: '/amap',
  amapKey: '',
  tencentKey: '',
  baseMap: { vector: [], satellite: [], subdomains: '' },
  imageryHost: '/tiles',
  roadTileHost: '/tiles',
  panoramaHost: '/pano',
  footer: '',
  maker: { name: '', address: '', telephone: '' },
  offlineMap: { area: '/tiles/district.geojson', minZoom: 11, maxZoom: 16 },
};

function onOrigin(value: string, origin: string): string {
  return value.startsWith('/') && !value.startsWith('//') ? origin + value : value;
}

/** Fills defaults and turns origin-relative hosts into full addresses. */
export function resolveSettings(raw: unknown, origin: string): Settings {
  const given = (raw && typeof raw === 'object' ? raw : {}) as Partial<Settings>;
  const s: Settings = {
    ...DEFAULT_SETTINGS,
    ...given,
    baseMap: { ...DEFAULT_SETTINGS.baseMap, ...(given.baseMap ?? {}) },
    maker: { ...DEFAULT_SETTINGS.maker, ...(given.maker ?? {}) },
    offlineMap: { ...DEFAULT_SETTINGS.offlineMap, ...(given.offlineMap ?? {}) },
  };
  let base = s.baseUrl ? onOrigin(s.baseUrl, origin) : origin + '/jeecg-boot/';
  if (!base.endsWith('/')) base += '/';
  return {
    ...s,
    baseUrl: base,
    amapHost: onOrigin(s.amapHost, origin).replace(/\/+$/, ''),
    imageryHost: onOrigin(s.imageryHost, origin).replace(/\/+$/, ''),
    roadTileHost: onOrigin(s.roadTileHost, origin).replace(/\/+$/, ''),
    panoramaHost: onOrigin(s.panoramaHost, origin).replace(/\/+$/, ''),
    offlineMap: { ...s.offlineMap, area: onOrigin(s.offlineMap.area, origin) },
    baseMap: {
      ...s.baseMap,
      vector: s.baseMap.vector.map((t) => onOrigin(t, origin)),
      satellite: s.baseMap.satellite.map((t) => onOrigin(t, origin)),
    },
  };
}

/** Where a page keeps its one `settings.json` answer (raw), for its frames of the same origin too. */
const SHARED = '__oskavalSettings';
type Holder = { [SHARED]?: Promise<unknown> };

/** Asks for `settings.json` once for this page and its frames (the app page's first script does). */
export function fetchRawSettings(win: Window = window): Promise<unknown> {
  const holder = win as unknown as Holder;
  holder[SHARED] ??= fetch('/settings.json', { credentials: 'same-origin' })
    .then((r) => (r.ok ? r.json() : {}))
    .catch(() => ({}));
  return holder[SHARED];
}

/** The answer the page above has asked for already, if any (a frame of the same origin). */
function fromParent(): Promise<unknown> | undefined {
  try {
    if (window.parent === window) return undefined;
    const asked = (window.parent as unknown as Holder)[SHARED];
    // a copy of our own: the object belongs to the other page
    return asked?.then((raw) => JSON.parse(JSON.stringify(raw ?? {})) as unknown);
  } catch {
    return undefined;
  }
}

let loaded: Promise<Settings> | undefined;

/** Reads `settings.json` from the app's root once per page (or takes the page above's answer). */
export function loadSettings(): Promise<Settings> {
  loaded ??= (fromParent() ?? fetchRawSettings()).then((raw) => resolveSettings(raw, window.location.origin));
  return loaded;
}
