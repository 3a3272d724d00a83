import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { createTestApp, type TestApp } from './helpers';

/*
 * What Node's HTTP parser refuses before any route runs still answers in the
 * error envelope (or closes the connection without a word), over a real socket.
 */

let t: TestApp;
let port: number;

before(async () => {
  t = await createTestApp();
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
after(() => t.close());

/** Sends raw bytes and reads until the service closes the connection. */
function raw(request: string | Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // A reset after the answer was read still counts as an answer.
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE') resolve(Buffer.concat(chunks).toString('utf8'));
      else reject(err);
    });
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.setTimeout(5000, () => {
      socket.destroy();
      reject(new Error('no answer within 5 s'));
    });
    socket.write(request);
  });
}

function parse(answer: string): { status: number; body: any } | null {
  if (answer === '') return null;
  const m = /^HTTP\/1\.1 (\d{3}) [^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(answer);
  assert.ok(m, `not an HTTP answer: ${JSON.stringify(answer.slice(0, 200))}`);
  return { status: Number(m[1]), body: m[3] === '' ? null : JSON.parse(m[3]!) };
}

describe("requests Node's HTTP layer refuses", () => {
  it('answer in the envelope or close without a body, never with a bare string error', async () => {
    const cases: Array<[string, string | Buffer, number]> = [
      ['oversized header', `GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['malformed request line', 'GARBAGE\r\n\r\n', 400],
      ['method with forbidden characters', 'GE<T /v1/health HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      ['unknown HTTP version', 'GET /v1/health HTTP/9.9\r\nHost: x\r\n\r\n', 400],
      [
        'Content-Length with Transfer-Encoding',
        'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
        400,
      ],
      ['two Content-Length values', 'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}', 400],
      ['header name with a space', 'GET /v1/health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n', 400],
      ['bare line feed in a header value', 'GET /v1/health HTTP/1.1\r\nHost: x\r\nX-A: 1\nX-B: 2\r\n\r\n', 400],
    ];
    for (const [what, request, status] of cases) {
      const answer = parse(await raw(request));
      if (answer === null) continue; // closed without a body
      assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer)}`);
      assert.equal(typeof answer.body?.error?.code, 'string', `${what}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.error.message, 'string', what);
      assert.deepEqual(answer.body.error.fields, {}, what);
    }
  });

  it('keeps serving well-formed requests afterwards', async () => {
    await raw('GARBAGE\r\n\r\n');
    const answer = parse(await raw('GET /v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    assert.equal(answer?.status, 200);
    assert.equal(answer?.body.data.status, 'ok');
  });
});
