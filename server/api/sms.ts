// SMS codes. There is no SMS gateway: a code goes to the server log and to the outbox file.

import { appendFileSync } from 'node:fs';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { smsOutboxOf } from '../config';
import type { ServerContext } from './context';
import { refuse } from './envelope';

export const SMS_MODES = { login: 0, register: 1, reset: 2 } as const;
export type SmsMode = 0 | 1 | 2;

const MAX_ATTEMPTS = 5;

const codeHash = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest();

/** Issues a code for the number, at most one a minute per number (whatever the mode). */
export function sendSmsCode(ctx: ServerContext, phone: string, mode: SmsMode, now = Date.now()): void {
  const { db, config } = ctx;
  const last = db.prepare('SELECT created_at FROM sys_sms WHERE phone = ? ORDER BY created_at DESC LIMIT 1').get(phone) as
    { created_at: number } | undefined;
  if (last && now - last.created_at < config.smsIntervalS * 1000) {
    const wait = Math.ceil((config.smsIntervalS * 1000 - (now - last.created_at)) / 1000);
    throw refuse(`验证码发送过于频繁，请${wait}秒后再试`);
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    db.prepare('DELETE FROM sys_sms WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
    // a new code replaces the earlier ones of the same kind
    db.prepare('UPDATE sys_sms SET used = 1 WHERE phone = ? AND mode = ?').run(phone, mode);
    db.prepare('INSERT INTO sys_sms (phone, mode, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      mode,
      codeHash(phone, code).toString('hex'),
      now,
      now + config.smsTtlS * 1000,
    );
  })();
  const time = new Date(now).toISOString();
  appendFileSync(smsOutboxOf(config), JSON.stringify({ phone, code, mode, time }) + '\n');
  ctx.log(`SMS code ${code} for ${phone} (mode ${mode})`);
}

/** True when the code is the live one for the number and kind; a right code is used up, wrong tries are counted. */
export function consumeSmsCode(ctx: ServerContext, phone: string, mode: SmsMode, code: string, now = Date.now()): boolean {
  const { db } = ctx;
  if (!/^\d{4,8}$/.test(code)) return false;
  const row = db
    .prepare(
      'SELECT id, code_hash, attempts FROM sys_sms WHERE phone = ? AND mode = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
    )
    .get(phone, mode, now) as { id: number; code_hash: string; attempts: number } | undefined;
  if (!row || row.attempts >= MAX_ATTEMPTS) return false;
  const good = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(phone, code));
  if (good) db.prepare('UPDATE sys_sms SET used = 1 WHERE id = ?').run(row.id);
  else db.prepare('UPDATE sys_sms SET attempts = attempts + 1 WHERE id = ?').run(row.id);
  return good;
}
