// The query-string form shared by the HTTP client and its fake, so both put the same address
// on the wire.

function text(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** name=value pairs joined by "&", values percent-encoded; undefined values are skipped. */
export function encodeQuery(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text(value))}`);
  }
  return pairs.join('&');
}

/** Appends the query to an address that may carry its own query and a fragment. */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const qs = encodeQuery(query);
  if (!qs) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + joiner + qs + fragment;
}
