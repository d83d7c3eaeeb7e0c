// Settings of the stand-in server, read once from the environment.

import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  port: number;
  host: string;
  /** The project checkout (holds public/ and, by default, data/ and dist/). */
  projectDir: string;
  /** Database, uploaded files, SMS outbox, optional settings.json override. */
  dataDir: string;
  /** The built app served at "/". */
  distDir: string;
  /** Seconds a login token stays valid. */
  tokenTtlS: number;
  /** The AMap web-service key the stand-in accepts. */
  amapKey: string;
  /** No request log and no SMS lines on stdout (the outbox file is still written). */
  quiet: boolean;
  /** Log tiles, panorama pages and static files too, not only API requests (OSKAVAL_LOG=all). */
  logAll: boolean;
  /** Largest upload accepted, in bytes. */
  uploadLimitBytes: number;
  /** Largest JSON or form body accepted, in bytes. */
  bodyLimitBytes: number;
  /** Seconds before the same number may ask for another SMS code. */
  smsIntervalS: number;
  /** Seconds an SMS code stays valid. */
  smsTtlS: number;
  /** Passwords of the two demo users, used when the database is seeded. */
  demoPasswords: [string, string];
  /** Bytes the tile cache may take on disk; the oldest tiles go first. */
  tileCacheBytes: number;
  /** Milliseconds a whole request (headers and body) may take to arrive. */
  requestTimeoutMs: number;
  /** Milliseconds a connection may stay silent before it is closed. */
  connectionTimeoutMs: number;
  /** Uploads one user may store within an hour. */
  uploadFilesPerHour: number;
  /** Bytes one user may upload within an hour. */
  uploadBytesPerHour: number;
  /** Problem reports one user may send within an hour. */
  reportsPerHour: number;
  /** Connections open at once at most; past it, one waiting for its request makes room. */
  maxConnections: number;
  /** Threads that draw tiles and heavy reverse geocoding; 0: on the main thread. */
  drawWorkers: number;
  /** Drawing jobs waiting for a thread at most; past it tiles are answered 503. */
  drawQueue: number;
  /** Worker threads for place searches (0: on the server's own thread). */
  searchThreads: number;
  /** Searches waiting for a thread at most; past it they are answered 503. */
  searchQueue: number;
}

/** Drawing threads by default: up to four, and a core stays free for the answers. */
export const DRAW_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

export const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DEMO_PASSWORDS: [string, string] = ['Oskaval@2024', 'Jiangbei@2024'];

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`invalid number "${value}"`);
  return n;
}

/** The AMap key of the built-in settings, so the app and the stand-in agree out of the box. */
function defaultAmapKey(projectDir: string): string {
  try {
    const raw = JSON.parse(readFileSync(join(projectDir, 'public', 'settings.json'), 'utf8')) as { amapKey?: unknown };
    return typeof raw.amapKey === 'string' ? raw.amapKey : '';
  } catch {
    return '';
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const projectDir = PROJECT_DIR;
  const drawWorkers = int(env.OSKAVAL_DRAW_WORKERS, DRAW_WORKERS, 0, 64);
  // one core is left to the server's own thread
  const searchThreads = int(env.OSKAVAL_SEARCH_THREADS, Math.min(4, availableParallelism() - 1), 0, 64);
  const config: Config = {
    port: int(env.PORT, 18005, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    projectDir,
    dataDir: resolve(env.OSKAVAL_DATA_DIR?.trim() || join(projectDir, 'data')),
    distDir: resolve(env.OSKAVAL_DIST?.trim() || join(projectDir, 'dist')),
    tokenTtlS: int(env.OSKAVAL_TOKEN_TTL_S, 7 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    amapKey: env.OSKAVAL_AMAP_KEY?.trim() || defaultAmapKey(projectDir),
    quiet: env.OSKAVAL_QUIET === '1',
    logAll: env.OSKAVAL_LOG?.trim() === 'all',
    uploadLimitBytes: int(env.OSKAVAL_UPLOAD_LIMIT_BYTES, 10 * 1024 * 1024, 1024, 200 * 1024 * 1024),
    bodyLimitBytes: int(env.OSKAVAL_BODY_LIMIT_BYTES, 256 * 1024, 1024, 10 * 1024 * 1024),
    smsIntervalS: int(env.OSKAVAL_SMS_INTERVAL_S, 60, 0, 3600),
    smsTtlS: int(env.OSKAVAL_SMS_TTL_S, 300, 10, 24 * 3600),
    demoPasswords: [env.OSKAVAL_DEMO1_PASSWORD || DEFAULT_DEMO_PASSWORDS[0], env.OSKAVAL_DEMO2_PASSWORD || DEFAULT_DEMO_PASSWORDS[1]],
    tileCacheBytes: int(env.OSKAVAL_TILE_CACHE_BYTES, 256 * 1024 * 1024, 0, 64 * 1024 * 1024 * 1024),
    // long enough for a 10 MB photo over a slow rural link
    requestTimeoutMs: int(env.OSKAVAL_REQUEST_TIMEOUT_S, 120, 1, 3600) * 1000,
    connectionTimeoutMs: int(env.OSKAVAL_CONNECTION_TIMEOUT_S, 60, 1, 3600) * 1000,
    uploadFilesPerHour: int(env.OSKAVAL_UPLOAD_FILES_PER_HOUR, 30, 1, 1_000_000),
    uploadBytesPerHour: int(env.OSKAVAL_UPLOAD_BYTES_PER_HOUR, 100 * 1024 * 1024, 1024, 1024 * 1024 * 1024 * 1024),
    reportsPerHour: int(env.OSKAVAL_REPORTS_PER_HOUR, 20, 1, 1_000_000),
    maxConnections: int(env.OSKAVAL_MAX_CONNECTIONS, 1000, 8, 1_000_000),
    drawWorkers,
    // a few seconds of drawing for each thread
    drawQueue: int(env.OSKAVAL_DRAW_QUEUE, Math.max(1, drawWorkers) * 32, 1, 100_000),
    searchThreads,
    // a search takes milliseconds: a second or so of searches for each thread
    searchQueue: int(env.OSKAVAL_SEARCH_QUEUE, Math.max(1, searchThreads) * 64, 1, 100_000),
  };
  return { ...config, ...overrides };
}

export const uploadDirOf = (config: Config) => join(config.dataDir, 'upload');
export const dbFileOf = (config: Config) => join(config.dataDir, 'oskaval.db');
export const smsOutboxOf = (config: Config) => join(config.dataDir, 'sms-outbox.log');
