import type { Socket } from 'node:net';

/*
 * Requests Node's HTTP parser refuses before Fastify sees them (an oversized
 * header, a malformed request line or method, conflicting Content-Length and
 * Transfer-Encoding) still answer in the error envelope, then the connection
 * closes. A connection that is already gone gets nothing.
 */

const answers: Record<string, { status: number; reason: string; code: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    code: 'headers_too_large',
    message: 'İstek başlıkları çok büyük.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    code: 'request_timeout',
    message: 'İstek zamanında tamamlanmadı. Lütfen tekrar dene.',
  },
};

const badRequest = { status: 400, reason: 'Bad Request', code: 'bad_request', message: 'İstek okunamadı. Lütfen tekrar dene.' };

/** The raw HTTP answer for a request the parser refused. */
export function clientErrorAnswer(errCode: string | undefined): string {
  const a = (errCode && answers[errCode]) || badRequest;
  const body = JSON.stringify({ error: { code: a.code, message: a.message, fields: {} } });
  return (
    `HTTP/1.1 ${a.status} ${a.reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Fastify's `clientErrorHandler`. */
export function handleClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.end(clientErrorAnswer(err.code));
  else socket.destroy();
}
