// The JeecgBoot reply envelope, pages and refusals.

export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  code: number;
  result: T;
  timestamp: number;
}

export interface Page<T> {
  records: T[];
  total: number;
  size: number;
  current: number;
  pages: number;
}

export function ok<T>(result: T, message = '操作成功！', code = 200): Envelope<T> {
  return { success: true, message, code, result, timestamp: Date.now() };
}

export function failure(message: string, code = 500): Envelope<null> {
  return { success: false, message, code, result: null, timestamp: Date.now() };
}

/** A business refusal: answered with HTTP 200, `success` false and `code` 500 (or the given code). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (message: string): Refusal => new Refusal(message);

export const TOKEN_MESSAGE = 'Token失效，请重新登录';

/** A missing, unknown or expired token on a user's own data: not HTTP 200, as the real server does. */
export const tokenRefusal = (): Refusal => new Refusal(TOKEN_MESSAGE, 401, 401);

export function page<T>(records: T[], total: number, pageNo: number, pageSize: number): Page<T> {
  return { records, total, size: pageSize, current: pageNo, pages: pageSize > 0 ? Math.ceil(total / pageSize) : 0 };
}
