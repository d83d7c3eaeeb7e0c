// Answers for requests the HTTP parser refuses before any route sees them (a URL or
// headers over the size limit, bytes that are not a request line, an unknown method, a
// request that took too long): the reply envelope too, as every other answer.

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { failure } from './api/envelope';

const ANSWERS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求地址或请求头过长' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时' },
  HPE_INVALID_METHOD: { status: 400, message: '不支持的请求方法' },
};
const OTHER = { status: 400, message: '请求格式不正确' };

export function clientErrorReply(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = (err.code && ANSWERS[err.code]) || OTHER;
  if (socket.writable) {
    const body = JSON.stringify(failure(message, status));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
