// Passwords, login tokens and the user behind a request.

import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import pLimit from 'p-limit';
import type { Db } from '../db/schema';
import { tokenRefusal } from './envelope';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LEN = 32;

/** Node's thread pool (libuv's, 4 threads unless UV_THREADPOOL_SIZE says otherwise). */
export const THREAD_POOL_SIZE = Math.max(1, Math.min(1024, Number(process.env.UV_THREADPOOL_SIZE) || 4));

// Requests hash on the thread pool: a hash takes tens of milliseconds, and on the event loop
// every other request would wait for it. A thread of the pool stays free of hashing: the
// compression of answers and file access run there too, and 200 logins at once would
// otherwise hold them up for seconds.
const hashing = pLimit(Math.max(1, THREAD_POOL_SIZE - 1));
function scryptAsync(password: BinaryLike, salt: BinaryLike, keyLen: number, options: ScryptOptions): Promise<Buffer> {
  return hashing(
    () =>
      new Promise<Buffer>((resolve, reject) => scrypt(password, salt, keyLen, options, (err, key) => (err ? reject(err) : resolve(key)))),
  );
}

export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<{ hash: string; salt: string }> {
  const hash = (await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT)).toString('hex');
  return { hash, salt };
}

/** For the seed, which runs before the server listens. */
export function hashPasswordSync(password: string, salt = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT).toString('hex');
  return { hash, salt };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const given = await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, SCRYPT);
  const stored = Buffer.from(hash, 'hex');
  return stored.length === given.length && timingSafeEqual(stored, given);
}

// A password check against this when the user does not exist, so both cases take as long.
const DUMMY = hashPasswordSync('not-a-password', '00000000000000000000000000000000');
export const burnPasswordCheck = async (password: string): Promise<void> => void (await verifyPassword(password, DUMMY.hash, DUMMY.salt));

/** Tokens are stored only as their SHA-256, so the database never holds a usable token. */
export const tokenKey = (token: string) => createHash('sha256').update(token).digest('hex');

export function issueToken(db: Db, username: string, ttlS: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('DELETE FROM sys_user_token WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO sys_user_token (token, username, expires_at) VALUES (?, ?, ?)').run(tokenKey(token), username, now + ttlS * 1000);
  return token;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sys_user_token WHERE token = ?').run(tokenKey(token));
}

/** Ends every session of the user (after a password change or reset). */
export function revokeAllTokens(db: Db, username: string): void {
  db.prepare('DELETE FROM sys_user_token WHERE username = ?').run(username);
}

export interface UserRow {
  id: string;
  username: string;
  realname: string | null;
  phone: string | null;
  password: string;
  salt: string;
  avatar: string | null;
  status: number;
  create_time: string;
}

/** The user record as the login replies carry it (never the password or salt). */
export function publicUser(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    username: u.username,
    realname: u.realname ?? '',
    phone: u.phone ?? '',
    avatar: u.avatar ?? '',
    status: u.status,
    createTime: u.create_time,
  };
}

export function findUser(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM sys_user WHERE username = ?').get(username) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM sys_user WHERE phone = ?').get(phone) as UserRow | undefined;
}

function headerToken(req: FastifyRequest): string {
  const h = req.headers['x-access-token'];
  const v = Array.isArray(h) ? h[0] : h;
  return typeof v === 'string' ? v.trim() : '';
}

/** The logged-in user of the request, or the token refusal (HTTP 401, "Token失效，请重新登录"). */
export function requireUser(db: Db, req: FastifyRequest, now = Date.now()): UserRow {
  const token = headerToken(req);
  if (!token || token.length > 200) throw tokenRefusal();
  const row = db.prepare('SELECT username, expires_at FROM sys_user_token WHERE token = ?').get(tokenKey(token)) as
    { username: string; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) throw tokenRefusal();
  const user = findUser(db, row.username);
  if (!user || user.status !== 1) throw tokenRefusal();
  return user;
}
