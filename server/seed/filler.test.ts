/*
 * Seeds throwaway databases and compares their place tables, to show that a chosen size extends
 * the default seed without altering it. Each call of `seededPlaces` uses a new temp folder, its
 * own database and the same fixed clock, so no state passes from one run to the next. The folders
 * are collected in `dirs` and removed once after the tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase } from '../db/schema';
import { seedDatabase } from './index';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function seededPlaces(places?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'oskaval-seed-'));
  dirs.push(dir);
  const db = openDatabase(join(dir, 'seed.db'));
  seedDatabase(db, loadConfig({ OSKAVAL_DATA_DIR: dir, OSKAVAL_QUIET: '1' }), new Date('2025-05-20T08:00:00Z'), { places });
  // Rows come back in insertion order, which lets the test compare the start of the big table with
  // the small one.
  const rows = db.prepare('SELECT id, name, address, tel, type, ad, lat, lng FROM vsk_poi ORDER BY rowid').all() as Record<string, any>[];
  db.close();
  return rows;
}

describe('seed of a chosen size', () => {
  it('should add places of the same villages after the seed’s own, the same on every run', () => {
    const own = seededPlaces();
    const big = seededPlaces(3000);
    expect(big).toHaveLength(3000);
    expect(big.slice(0, own.length)).toEqual(own);
    expect(seededPlaces(3000)).toEqual(big);
    const added = big.slice(own.length);
    expect(new Set(big.map((p) => p.name)).size).toBe(big.length);
    const streets = new Set(own.map((p) => p.ad));
    for (const p of added) {
      expect(streets).toContain(p.ad);
      expect(p.lat).toBeGreaterThan(32.1);
      expect(p.lat).toBeLessThan(32.4);
      expect(p.lng).toBeGreaterThan(118.55);
      expect(p.lng).toBeLessThan(119);
      if (p.address) expect(p.address).toMatch(/^南京市(六合|浦口)区.+街道.+\d+号$/);
    }
  });
});
