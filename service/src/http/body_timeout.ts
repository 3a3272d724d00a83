import { Transform, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages } from './errors';

/*
 * A request body that stops arriving (fewer bytes than its Content-Length, a
 * chunked body that never ends) would hold its connection and a reader for
 * ever: Node's own request timeout also counts the headers, which keep their
 * longer limit. The body is read through a pass-through that answers 408 in
 * the envelope once no byte has come for the set time, and closes the
 * connection (the rest of the body may still come and must not be read as a
 * request).
 */

export const requestTimeoutMessage = 'İstek zamanında tamamlanmadı. Lütfen tekrar dene.';

/** Whether the request announces a body. */
function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return length !== '0';
  return req.headers['transfer-encoding'] !== undefined;
}

class IdleBody extends Transform {
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly idleMs: number) {
    super();
    this.arm();
    // A stall met while nobody reads the body (the route answered without it) must not end the process.
    this.on('error', () => undefined);
  }

  private arm(): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.destroy(new ApiError('timed_out', 'request_timeout', requestTimeoutMessage));
    }, this.idleMs);
  }

  disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    // Each byte that comes starts the idle time again.
    this.timer?.refresh();
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.disarm();
    done();
  }

  override _destroy(err: Error | null, done: (error: Error | null) => void): void {
    this.disarm();
    done(err);
  }
}

/** Fastify `preParsing` hook: the body as it arrives, answered 408 when it stalls for `idleMs`. */
export function bodyStallGuard(idleMs: number) {
  // A plain hook, not a promise: every request passes here, most without a body.
  return (req: FastifyRequest, reply: FastifyReply, payload: Readable, done: (err: Error | null, body?: Readable) => void): void => {
    if (req.method === 'GET' || req.method === 'HEAD' || !hasBody(req)) return done(null, payload);
    const guard = new IdleBody(idleMs);
    payload.on('error', (err) => guard.destroy(err));
    // A client that hangs up mid-body ends the read at once.
    req.raw.once('aborted', () => guard.destroy(new ApiError('bad_request', 'bad_request', messages.badJson)));
    reply.raw.once('close', () => guard.disarm());
    payload.pipe(guard);
    done(null, guard);
  };
}

/**
 * For an `onSend` hook: an answer given before the whole body came (a refused
 * key, a stalled body) closes the connection, which would otherwise wait for
 * the rest of that body before reading another request.
 */
export function closeUnfinishedRequest(req: FastifyRequest, reply: FastifyReply): void {
  // A request without a body is not complete yet when it is answered in the turn its head arrived.
  if (!req.raw.complete && hasBody(req)) reply.header('connection', 'close');
}
