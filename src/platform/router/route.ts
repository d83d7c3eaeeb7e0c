// Routes as the pages write them: "/pages/x/x" with an optional "?a=b&c=d" query.
// Values stay exactly as written; each page decodes its own parameters.

import type { PageParams } from './page-hooks';
import { findPage, type PageEntry } from './page-table';

export interface ParsedRoute {
  /** "/pages/..." with a leading slash. */
  path: string;
  /** The text after "?", as written ("" when none). */
  query: string;
  params: PageParams;
}

export function parseRoute(url: string): ParsedRoute {
  const at = url.indexOf('?');
  let path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  path = path.trim();
  if (!path.startsWith('/')) path = '/' + path;
  const params: PageParams = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (!name) continue;
    params[name] = eq < 0 ? '' : pair.slice(eq + 1);
  }
  return { path, query, params };
}

/** The page-table entry of a route (query ignored), if any. */
export function pageOf(url: string): PageEntry | undefined {
  return findPage(parseRoute(url).path);
}

export function routeUrl(path: string, query: string): string {
  return query ? `${path}?${query}` : path;
}
