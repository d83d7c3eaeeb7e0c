// Accounts: password and SMS login, SMS codes, registration, password reset and change.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { ok, refuse } from './envelope';
import { MOBILE, text } from './input';
import {
  burnPasswordCheck,
  findUser,
  findUserByPhone,
  hashPassword,
  issueToken,
  publicUser,
  requireUser,
  revokeAllTokens,
  revokeToken,
  verifyPassword,
  type UserRow,
} from './auth';
import { LoginLimiter } from './login-limit';
import { consumeSmsCode, sendSmsCode, type SmsMode } from './sms';
import { newId, nowText } from './ids';

/** The JSON (or form) body as a record of fields; anything else is refused. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  // A request without a body counts as one without fields, so the caller's own checks name what is
  // missing.
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  // Arrays are objects to typeof and need a test of their own.
  if (typeof b !== 'object' || Array.isArray(b)) throw refuse('请求参数格式不正确');
  return b as Record<string, unknown>;
}

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;

/** The passwords a guesser tries first, on every name; refused as new passwords. */
export const COMMON_PASSWORDS = new Set(
  `123456 1234567 12345678 123456789 1234567890 0123456789 111111 000000 666666 888888 999999
   123123 112233 121212 123321 654321 987654321 147258 147258369 159357 520520 5201314 1314520
   aaaaaa abcdef abc123 abc123456 a123456 a12345678 aa123456 qq123456 qwerty qwe123 qwerty123
   qwertyuiop asdfgh zxcvbnm 1qaz2wsx password password1 passw0rd iloveyou woaini woaini1314 admin
   admin123 root123 welcome 11111111 88888888`.split(/\s+/),
);
export const COMMON_PASSWORD_MESSAGE = '密码过于简单常见，请换一个更难猜的密码';

function newPassword(value: string): string {
  // The routes read up to 64 characters, so a password of 33 to 64 gets this message and not the
  // one for an overlong field.
  if (value.length < PASSWORD_MIN || value.length > PASSWORD_MAX) throw refuse(`密码长度需为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
  if (/\s/.test(value)) throw refuse('密码不能包含空格');
  // The value is compared in lower case, so entries of the list must be lower case to match:
  // Password is refused as password.
  if (COMMON_PASSWORDS.has(value.toLowerCase())) throw refuse(COMMON_PASSWORD_MESSAGE);
  return value;
}

function mobile(bag: Record<string, unknown>, name: string): string {
  const phone = text(bag, name, { label: '手机号', max: 20, trim: true, required: true });
  if (!MOBILE.test(phone)) throw refuse('请输入正确的手机号');
  return phone;
}

function smsCode(bag: Record<string, unknown>, name: string): string {
  return text(bag, name, { label: '验证码', max: 10, trim: true, required: true });
}

/**
 * A new password ends every session of the user: a stolen token must not outlive it. With
 * `checkedHash` it is set only if the password is still the one checked (false otherwise).
 */
async function setPassword(ctx: ServerContext, user: UserRow, password: string, checkedHash?: string): Promise<boolean> {
  // Hashing is awaited before the transaction opens, because a better-sqlite3 transaction runs
  // synchronously and cannot span an await.
  const { hash, salt } = await hashPassword(password);
  return ctx.db.transaction(() => {
    const r =
      checkedHash === undefined
        ? ctx.db.prepare('UPDATE sys_user SET password = ?, salt = ? WHERE id = ?').run(hash, salt, user.id)
        : ctx.db.prepare('UPDATE sys_user SET password = ?, salt = ? WHERE id = ? AND password = ?').run(hash, salt, user.id, checkedHash);
    // No changed row means that the user is gone or, with checkedHash, that another password was
    // stored in the meantime. The sessions then stay as they are.
    if (r.changes === 0) return false;
    revokeAllTokens(ctx.db, user.username);
    return true;
  })();
}

/** A token for the user; with `checkedHash`, only while the stored password is still the one checked. */
function loginReply(ctx: ServerContext, user: UserRow, checkedHash?: string) {
  // A frozen user is refused here for both password and SMS login, after the credentials have
  // passed.
  if (user.status !== 1) throw refuse('该用户已冻结');
  // Comparing the hash and issuing the token share one transaction, so no password change can fall
  // between them. If a reset replaces hash A with B while A is being checked, the row read here
  // holds B and no token is issued.
  const token = ctx.db.transaction(() => {
    if (checkedHash !== undefined) {
      const now = ctx.db.prepare('SELECT password FROM sys_user WHERE id = ?').get(user.id) as { password: string } | undefined;
      if (now?.password !== checkedHash) return undefined;
    }
    return issueToken(ctx.db, user.username, ctx.config.tokenTtlS);
  })();
  if (token === undefined) throw refuse('用户名或密码错误');
  return ok({ userInfo: publicUser(user), token }, '登录成功');
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // One limiter serves all requests to the login route, as its counts must carry over from one
  // request to the next.
  const limiter = new LoginLimiter();

  app.post('/sys/login', async (req) => {
    const b = bodyOf(req);
    // Neither field is marked as required, so that a missing or empty one gets the joint message
    // below.
    const username = text(b, 'username', { label: '用户名', max: 64, trim: true });
    const password = text(b, 'password', { label: '密码', max: 64 });
    if (!username || !password) throw refuse('用户名或密码不能为空');
    // The turn is taken before the user is looked up, so guesses at unknown names count as well.
    // Once an attempt is granted, it must be closed with done.
    const turn = await limiter.begin(username, req.ip);
    if ('refused' in turn) throw refuse(turn.refused);
    let right = false;
    try {
      // The name is tried as a username first and as a phone number only if it has the form of
      // one.
      const user = findUser(db, username) ?? (MOBILE.test(username) ? findUserByPhone(db, username) : undefined);
      if (!user) {
        // An unknown name also goes through a password check and gets the same message as a wrong
        // password.
        await burnPasswordCheck(password);
        throw refuse('用户名或密码错误');
      }
      if (!(await verifyPassword(password, user.password, user.salt))) throw refuse('用户名或密码错误');
      // Set before loginReply, so a right password is not counted as a failure when the user is
      // frozen or the hash has changed.
      right = true;
      // the password may have changed while it was checked: the token is issued only against the hash checked
      return loginReply(ctx, user, user.password);
    } finally {
      // Runs on success and on every throw above, so no attempt is left open.
      turn.attempt.done(right);
    }
  });

  app.post('/sys/phoneLogin', async (req) => {
    const b = bodyOf(req);
    const phone = mobile(b, 'mobile');
    const captcha = smsCode(b, 'captcha');
    const user = findUserByPhone(db, phone);
    if (!user) throw refuse('该手机号未注册，请先注册');
    // Only a code sent for login (mode 0) is accepted. The user is looked up first, so an unknown
    // number does not touch a code.
    if (!consumeSmsCode(ctx, phone, 0, captcha)) throw refuse('手机验证码错误');
    // No password was checked here, so there is no hash to compare.
    return loginReply(ctx, user);
  });

  app.post('/sys/sms', async (req) => {
    const b = bodyOf(req);
    const phone = mobile(b, 'mobile');
    const modeText = text(b, 'smsmode', { label: '短信类型', max: 2, trim: true });
    // The pattern admits exactly one digit from 0 to 2, which makes the cast to SmsMode below
    // hold.
    if (!/^[012]$/.test(modeText)) throw refuse('短信类型不正确');
    const mode = Number(modeText) as SmsMode;
    const user = findUserByPhone(db, phone);
    if (mode === 1 && user) throw refuse('该手机号已注册，请直接登录');
    if (mode !== 1 && !user) throw refuse('该手机号未注册，请先注册');
    sendSmsCode(ctx, phone, mode);
    return ok(null, '短信验证码发送成功！', 0);
  });

  app.post('/sys/user/register', async (req) => {
    const b = bodyOf(req);
    const phone = mobile(b, 'phone');
    const password = newPassword(text(b, 'password', { label: '密码', max: 64, required: true }));
    const code = smsCode(b, 'smscode');
    // A new user gets the phone number as username too, so both columns must be free. Checking
    // before the code is consumed means that a taken number does not use it up.
    if (findUserByPhone(db, phone) || findUser(db, phone)) throw refuse('该手机号已注册，请直接登录');
    if (!consumeSmsCode(ctx, phone, 1, code)) throw refuse('手机验证码错误');
    const { hash, salt } = await hashPassword(password);
    // the number may have been taken while the password was hashed
    if (findUserByPhone(db, phone) || findUser(db, phone)) throw refuse('该手机号已注册，请直接登录');
    // There is no await between the second check and this insert, so no other request handled by
    // this process can come between them.
    db.prepare(
      'INSERT INTO sys_user (id, username, realname, phone, password, salt, avatar, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
    ).run(newId(), phone, '', phone, hash, salt, '', nowText());
    return ok(null, '注册成功');
  });

  // A GET with the new password in the query: the app's password-reset page speaks it this way.
  app.get('/sys/user/passwordChange', async (req) => {
    const q = req.query as Record<string, unknown>;
    const phone = mobile(q, 'phone');
    // An empty username falls back to the phone number, which is the username given at
    // registration.
    const username = text(q, 'username', { label: '用户名', max: 64, trim: true }) || phone;
    const password = newPassword(text(q, 'password', { label: '密码', max: 64, required: true }));
    const code = smsCode(q, 'smscode');
    const user = findUser(db, username);
    // The phone must be the one stored for that user. A mismatch gets the same answer as an
    // unknown user.
    if (!user || user.phone !== phone) throw refuse('该手机号未注册，请先注册');
    if (!consumeSmsCode(ctx, phone, 2, code)) throw refuse('手机验证码错误');
    // The SMS code takes the place of the old password, so no checkedHash is passed and the reset
    // applies whatever password is stored.
    await setPassword(ctx, user, password);
    return ok(null, '密码重置成功！');
  });

  app.put('/sys/user/updatePassword', async (req) => {
    const user = requireUser(db, req);
    const b = bodyOf(req);
    const username = text(b, 'username', { label: '用户名', max: 64, trim: true, required: true });
    const oldpassword = text(b, 'oldpassword', { label: '旧密码', max: 64, required: true });
    const password = text(b, 'password', { label: '新密码', max: 64, required: true });
    const confirm = text(b, 'confirmpassword', { label: '确认密码', max: 64, required: true });
    // The session decides whose password changes; the username in the body can only confirm it.
    if (username !== user.username) throw refuse('用户名与当前登录用户不一致');
    if (!(await verifyPassword(oldpassword, user.password, user.salt))) throw refuse('旧密码输入错误');
    // The rules for new passwords are applied after this, so a wrong old password or a mismatch is
    // reported first.
    if (password !== confirm) throw refuse('两次输入的密码不一致');
    // a change or reset that landed while the old password was checked wins: this one is stale
    if (!(await setPassword(ctx, user, newPassword(password), user.password))) throw refuse('旧密码输入错误');
    return ok(null, '密码修改成功！');
  });

  app.post('/sys/logout', async (req) => {
    const h = req.headers['x-access-token'];
    const token = typeof h === 'string' ? h.trim() : '';
    // Without a usable token there is nothing to revoke, and the reply is still a success.
    if (token && token.length <= 200) revokeToken(db, token);
    return ok(null, '退出登录成功！');
  });
}
