/*
 * Talks to a listening server over plain TCP, because an in-process request would never pass
 * through Node's HTTP parser. One helper writes a request in one go and another writes it in
 * pieces; both collect bytes until the connection closes, and the text is then split into status
 * and JSON body. The cases cover requests the parser refuses, bodies that stall, and a body that
 * arrives slowly but completely. Both helpers wait for the service to close, so requests expected
 * to succeed must ask for it with Connection: close.
 */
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

/** How long a body may stop arriving here before it is answered 408. */
const BODY_IDLE_MS = 1500;

before(async () => {
  // The idle limit is shortened so the stalled-body tests end within the sockets' own timeouts.
  t = await createTestApp({ config: { bodyTimeoutMs: BODY_IDLE_MS } });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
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
    // This counts silence, not total time, and must stay above BODY_IDLE_MS: at 1500 ms the 408
    // arrives well before 5000. The close event follows destroy later, so the rejection settles
    // the promise first.
    socket.setTimeout(5000, () => {
      socket.destroy();
      reject(new Error('no answer within 5 s'));
    });
    socket.write(request);
  });
}

function parse(answer: string): { status: number; body: any } | null {
  // Null stands for a connection closed without a byte, which callers must tell apart from an
  // answer with an empty body.
  if (answer === '') return null;
  // The headers end at the first blank line and the rest is the body, so "HTTP/1.1 400 Bad
  // Request", one header, a blank line and {} give status 400 and an empty object. Chunked framing
  // is not undone: such a body would fail in JSON.parse.
  const m = /^HTTP\/1\.1 (\d{3}) [^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(answer);
  assert.ok(m, `not an HTTP answer: ${JSON.stringify(answer.slice(0, 200))}`);
  return { status: Number(m[1]), body: m[3] === '' ? null : JSON.parse(m[3]!) };
}

describe("requests Node's HTTP layer refuses", () => {
  it('answer in the envelope or close without a body, never with a bare string error', async () => {
    // Each case is a label, the raw bytes and the status expected if there is an answer. The
    // 20,000-byte header exceeds Node's default limit for a header block, hence 431 rather than
    // 400.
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
      // The optional chaining lets a missing body fail here with the case's label instead of a
      // TypeError.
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

/** Sends the request's parts one after another (each once the socket took the last), then reads the whole answer. */
function sendInParts(parts: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // Unlike in raw, a reset is a failure here, since this request is expected to be read to its
    // end.
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // That is 6500 ms of silence, long enough for a wrongly sent 408 to arrive and be reported as
    // the answer.
    socket.setTimeout(BODY_IDLE_MS + 5000, () => {
      socket.destroy();
      reject(new Error('no answer'));
    });
    const next = (i: number) => {
      // Waiting for the write callback and then a turn of the event loop keeps the parts as
      // separate writes. After the last part the socket stays open for the answer.
      if (i < parts.length) socket.write(parts[i]!, () => setImmediate(() => next(i + 1)));
    };
    socket.once('connect', () => next(0));
  });
}

describe('a body that stops arriving', () => {
  // The argument may hold several header lines joined by CRLF, as the slow-body test does to add
  // Connection: close.
  const head = (length: string) => `POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${length}\r\n\r\n`;
  // Each request promises more than it sends: 11 of 100 bytes, 0 of 40, one whole 5-byte chunk
  // without the closing zero chunk, and 9 of 30.
  const cases: Array<[string, string]> = [
    ['shorter than its Content-Length', head('Content-Length: 100') + '{"email":"a'],
    ['Content-Length and no byte of it', head('Content-Length: 40')],
    ['chunked, never ended', head('Transfer-Encoding: chunked') + '5\r\n{"ema\r\n'],
    [
      'on a device route',
      'PUT /v1/device HTTP/1.1\r\nHost: x\r\nX-Device-Key: k\r\nContent-Type: application/json\r\nContent-Length: 30\r\n\r\n{"model":',
    ],
  ];

  it('is answered 408 in the envelope and its connection closed', async () => {
    // Sent side by side, so the test waits for about one idle period instead of one per stalled
    // case. Answers keep the order of the cases, which the index below relies on.
    const answers = await Promise.all(cases.map(([, request]) => raw(request)));
    for (const [i, [what]] of cases.entries()) {
      const text = answers[i]!;
      const answer = parse(text);
      assert.match(text, /\r\nconnection: close\r\n/i, what);
      // The device key is checked first: a route that answers before reading the body does not hold it either.
      if (what === 'on a device route') {
        assert.equal(answer?.status, 401, `${what}: ${text.slice(0, 300)}`);
        continue;
      }
      assert.equal(answer?.status, 408, `${what}: ${text.slice(0, 300)}`);
      assert.deepEqual(
        answer!.body,
        { error: { code: 'request_timeout', message: 'İstek zamanında tamamlanmadı. Lütfen tekrar dene.', fields: {} } },
        what,
      );
    }
  });

  it('is read to its end while bytes keep coming, and the service keeps serving', async () => {
    const body = JSON.stringify({ email: 'yok@example.com', password: 'gizli-sifre-1' });
    // The 54-byte body becomes seven pieces of at most 8 characters, eight parts with the head.
    // The pattern's dot skips line breaks, but JSON.stringify emits none here, so the pieces add
    // up to the declared length.
    const parts = [head(`Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close`), ...body.match(/.{1,8}/g)!];
    const answer = parse(await sendInParts(parts));
    // A 401 for unknown credentials shows the body was read whole and parsed; a stalled one would
    // have given 408.
    assert.equal(answer?.status, 401, JSON.stringify(answer));
    assert.equal(answer?.body.error.code, 'invalid_credentials');
    const health = parse(await raw('GET /v1/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
    assert.equal(health?.status, 200);
  });
});
