// The search form of place names and addresses, and the index that finds any piece of one.
//
// A keyword matches where it is a piece of a name or an address, both taken in one form:
// NFKC (full-width letters, digits and punctuation as ASCII ones) with ASCII letters in
// lower case, which is what LIKE over the normalised texts finds. Two full-text tables hold
// that form: `vsk_poi_text` (trigrams, with positions) finds a piece of three characters or
// more as a phrase; `vsk_poi_gram` (each distinct character and pair of neighbouring
// characters of a row as one token) finds one or two. Both answer exactly.
//
// Near a point a keyword may match places all over the district. `vsk_poi_gram_cell` holds the
// same characters and pairs as a plain table ordered by the grid cell each place lies in
// (a fine grid in Z order), so the matches of a character or pair in some cells are a few
// ranges of its B-tree, whatever the size of the table; `vsk_poi_gram_count` how many places
// have each.

import type Database from 'better-sqlite3';

type Db = Database.Database;

/** Bump when the search form, the tokens or the grid change: the index is then built anew. */
const INDEX_VERSION = '6';

/** ASCII letters in lower case, as LIKE compares them. */
export const foldCase = (s: string) => s.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** The form a stored name or address is searched in. */
export function searchKey(s: string): string;
export function searchKey(s: string | null): string | null;
export function searchKey(s: string | null): string | null {
  return s === null ? null : foldCase(s.normalize('NFKC'));
}

/** A character or a pair of them as a number: its code point, or both (below 2^43). */
const gramId = (a: number, b?: number) => (b === undefined ? a : (a + 1) * 2 ** 21 + b);

/** The distinct characters and neighbouring pairs of the texts (pairs never span two texts). */
function gramIds(texts: (string | null)[]): Set<number> {
  const out = new Set<number>();
  for (const t of texts) {
    if (!t) continue;
    const cs = Array.from(t, (c) => c.codePointAt(0)!);
    for (let i = 0; i < cs.length; i++) {
      out.add(gramId(cs[i]));
      if (i + 1 < cs.length) out.add(gramId(cs[i], cs[i + 1]));
    }
  }
  return out;
}

/** As a full-text token: plain ASCII, whatever the characters. */
const gramToken = (id: number) => 'g' + id.toString(36);

/** A row of the gram table: the tokens of its search texts. */
export const gramTokens = (name: string | null, address: string | null) => [...gramIds([name, address])].map(gramToken).join(' ');

/** A word in its search form, as a full-text query on the table that finds it. */
export interface WordQuery {
  table: 'vsk_poi_text' | 'vsk_poi_gram';
  /** The query text for MATCH. */
  match: string;
}

export function wordQuery(word: string): WordQuery {
  const cs = Array.from(word, (c) => c.codePointAt(0)!);
  if (cs.length >= 3) return { table: 'vsk_poi_text', match: `"${word.replace(/"/g, '""')}"` };
  return { table: 'vsk_poi_gram', match: gramToken(gramId(cs[0], cs[1])) };
}

/**
 * The grams of `vsk_poi_gram_cell` a word's places all have: itself when it has one or two
 * characters (then `exact`), else each of its pairs.
 */
export function wordGrams(word: string): { ids: number[]; exact: boolean } {
  const cs = Array.from(word, (c) => c.codePointAt(0)!);
  if (cs.length <= 2) return { ids: [gramId(cs[0], cs[1])], exact: true };
  return { ids: [...new Set(cs.slice(1).map((c, i) => gramId(cs[i], c)))], exact: false };
}

/** The grid: 2^18 columns of longitude and rows of latitude, about 130 m by 80 m here. */
export const GRID_BITS = 18;
const GRID = 2 ** GRID_BITS;
export const GRID_LNG = 360 / GRID;
export const GRID_LAT = 180 / GRID;

const clampCell = (v: number) => Math.min(GRID - 1, Math.max(0, Math.floor(v)));
// out of range (no map shows such a place): the edge, where a search near a point may miss it
/** The grid column of a longitude and row of a latitude. */
export const gridX = (lng: number) => clampCell(((Number.isFinite(lng) ? lng : 0) + 180) / GRID_LNG);
export const gridY = (lat: number) => clampCell(((Number.isFinite(lat) ? lat : 0) + 90) / GRID_LAT);

/** The Z order of a grid cell: the bits of column and row interleaved, so an aligned square of cells is one range. */
export function zOrder(x: number, y: number): number {
  let z = 0;
  for (let bit = GRID_BITS - 1; bit >= 0; bit--) z = z * 4 + ((y >>> bit) & 1) * 2 + ((x >>> bit) & 1);
  return z;
}

/** The column and row of a cell in Z order. */
export function unZOrder(z: number): [number, number] {
  let [x, y] = [0, 0];
  for (let bit = 0; bit < GRID_BITS; bit++) {
    const pair = Math.floor(z / 4 ** bit) % 4;
    x += (pair & 1) * 2 ** bit;
    y += (pair >> 1) * 2 ** bit;
  }
  return [x, y];
}

export const cellOf = (lat: number, lng: number) => zOrder(gridX(lng), gridY(lat));

const removeRow = (row: string) => `
  DELETE FROM vsk_poi_text WHERE rowid = ${row}.rowid;
  DELETE FROM vsk_poi_gram WHERE rowid = ${row}.rowid;
  DELETE FROM vsk_poi_gram_cell WHERE gram IN (SELECT value FROM json_each(poi_gram_ids(${row}.name, ${row}.address)))
    AND cell = poi_cell(${row}.lat, ${row}.lng) AND place = ${row}.rowid;
  UPDATE vsk_poi_gram_count SET n = n - 1 WHERE gram IN (SELECT value FROM json_each(poi_gram_ids(${row}.name, ${row}.address)));`;
const addRow = (row: string) => `
  INSERT INTO vsk_poi_text (rowid, name, address) VALUES (${row}.rowid, poi_key(${row}.name), poi_key(${row}.address));
  INSERT INTO vsk_poi_gram (rowid, grams) VALUES (${row}.rowid, poi_grams(${row}.name, ${row}.address));
  INSERT INTO vsk_poi_gram_cell (gram, cell, place)
    SELECT value, poi_cell(${row}.lat, ${row}.lng), ${row}.rowid FROM json_each(poi_gram_ids(${row}.name, ${row}.address));
  INSERT INTO vsk_poi_gram_count (gram, n) SELECT value, 1 FROM json_each(poi_gram_ids(${row}.name, ${row}.address)) WHERE 1
    ON CONFLICT (gram) DO UPDATE SET n = n + 1;`;

export const SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS vsk_poi_text USING fts5 (name, address, tokenize = 'trigram case_sensitive 1', columnsize = 0);
CREATE VIRTUAL TABLE IF NOT EXISTS vsk_poi_gram USING fts5 (grams, tokenize = 'ascii', detail = none, content = '', contentless_delete = 1);
CREATE TABLE IF NOT EXISTS vsk_poi_gram_cell (gram INTEGER NOT NULL, cell INTEGER NOT NULL, place INTEGER NOT NULL, PRIMARY KEY (gram, cell, place)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS vsk_poi_gram_count (gram INTEGER PRIMARY KEY, n INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS vsk_poi_text_insert AFTER INSERT ON vsk_poi BEGIN ${addRow('new')}
END;
CREATE TRIGGER IF NOT EXISTS vsk_poi_text_update AFTER UPDATE ON vsk_poi BEGIN ${removeRow('old')} ${addRow('new')}
END;
CREATE TRIGGER IF NOT EXISTS vsk_poi_text_delete AFTER DELETE ON vsk_poi BEGIN ${removeRow('old')}
END;
`;

/** The functions the index's triggers call; every connection that writes places needs them. */
export function registerTextFunctions(db: Db): void {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? null : String(v));
  const keys = (name: unknown, address: unknown) => [searchKey(text(name)), searchKey(text(address))];
  db.function('poi_key', { deterministic: true }, (v: unknown) => searchKey(text(v)));
  db.function('poi_grams', { deterministic: true }, (name: unknown, address: unknown) =>
    gramTokens(...(keys(name, address) as [string, string])),
  );
  db.function('poi_gram_ids', { deterministic: true }, (name: unknown, address: unknown) =>
    JSON.stringify([...gramIds(keys(name, address))]),
  );
  // a BigInt, so SQLite takes it as an integer
  db.function('poi_cell', { deterministic: true }, (lat: unknown, lng: unknown) => BigInt(cellOf(Number(lat), Number(lng))));
}

const VERSION_KEY = 'poi_text_index';
const DROP = `DROP TRIGGER IF EXISTS vsk_poi_text_insert; DROP TRIGGER IF EXISTS vsk_poi_text_update; DROP TRIGGER IF EXISTS vsk_poi_text_delete;
  DROP TABLE IF EXISTS vsk_poi_text; DROP TABLE IF EXISTS vsk_poi_gram; DROP TABLE IF EXISTS vsk_poi_gram_cell;
  DROP TABLE IF EXISTS vsk_poi_gram_count;`;

/** Makes the index and fills it from the places when it is new or of an older form. */
export function prepareTextIndex(db: Db): void {
  const version = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(VERSION_KEY);
  if (version === INDEX_VERSION) {
    db.exec(SCHEMA);
    return;
  }
  db.transaction(() => {
    db.exec(DROP);
    db.exec(SCHEMA);
    // the cell table sorted first: far quicker than row by row
    db.exec(`INSERT INTO vsk_poi_text (rowid, name, address) SELECT rowid, poi_key(name), poi_key(address) FROM vsk_poi;
      INSERT INTO vsk_poi_gram (rowid, grams) SELECT rowid, poi_grams(name, address) FROM vsk_poi;
      INSERT INTO vsk_poi_gram_cell (gram, cell, place)
        SELECT g.value, poi_cell(p.lat, p.lng), p.rowid FROM vsk_poi p, json_each(poi_gram_ids(p.name, p.address)) g ORDER BY 1, 2, 3;
      INSERT INTO vsk_poi_gram_count (gram, n) SELECT gram, COUNT(*) FROM vsk_poi_gram_cell GROUP BY gram;`);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
      VERSION_KEY,
      INDEX_VERSION,
    );
  })();
}

/** Drops the index, for filling many places at once; `prepareTextIndex` then builds it anew. */
export function suspendTextIndex(db: Db): void {
  db.exec(DROP);
  db.prepare('DELETE FROM meta WHERE key = ?').run(VERSION_KEY);
}
