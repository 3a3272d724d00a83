import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/**
 * What the proxy does with one request:
 * - pass: forwarded to the service and its answer returned;
 * - hold: kept unanswered until `release()` (then forwarded) or `dropHeld()`;
 * - refuse: the connection is cut before any answer (the service is unreachable);
 * - error500: a 500 with the service's envelope;
 * - html: a 500 with an HTML page, as a proxy in front of a broken service sends;
 * - malformed: a 200 whose body is cut-off JSON;
 * - stall: never answered (the client's time-out has to end it);
 * - drop: forwarded, then the connection cut before the answer reaches the phone.
 */
export type Fault = 'pass' | 'hold' | 'refuse' | 'error500' | 'html' | 'malformed' | 'stall' | 'drop';

export interface ProxiedRequest {
  method: string;
  path: string;
  body: string;
  /** The service's status, when the service answered. */
  status?: number;
}

interface Held {
  req: ProxiedRequest;
  res: ServerResponse;
  socket: Socket;
}

/** A loopback HTTP proxy in front of the real service that can fail requests the way networks do. */
export class FaultProxy {
  readonly requests: ProxiedRequest[] = [];
  /** Chooses the fault for a request; `pass` unless a test says otherwise. */
  rule: (req: ProxiedRequest) => Fault = () => 'pass';
  private held: Held[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    private readonly target: string,
  ) {}

  static async start(target: string): Promise<FaultProxy> {
    let proxy: FaultProxy | null = null;
    const server = createServer((req, res) => void proxy!.handle(req, res));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const a = server.address();
    const port = typeof a === 'object' && a ? a.port : 0;
    proxy = new FaultProxy(server, `http://127.0.0.1:${port}`, target);
    server.on('connection', (s) => {
      proxy!.sockets.add(s);
      s.on('close', () => proxy!.sockets.delete(s));
    });
    return proxy;
  }

  /** Requests to one "METHOD path". */
  calls(method: string, path: string | RegExp): ProxiedRequest[] {
    return this.requests.filter((r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)));
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Resolves once `count` requests are being held. */
  async waitForHeld(count = 1): Promise<void> {
    while (this.held.length < count) await new Promise((r) => setTimeout(r, 5));
  }

  /**
   * The phone that sent the held requests goes away (its page is closed): its connections
   * are cut. With `deliver`, the service still gets the requests, as when they had left the
   * phone before it closed.
   */
  async abandonHeld({ deliver }: { deliver: boolean }): Promise<void> {
    const held = this.held;
    this.held = [];
    for (const h of held) h.socket.destroy();
    if (deliver) for (const h of held) await this.forwardOnly(h.req);
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise((done) => this.server.close(() => done(undefined)));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const entry: ProxiedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', body: Buffer.concat(chunks).toString('utf8') };
    this.requests.push(entry);
    const fault = this.rule(entry);
    const socket = req.socket;
    switch (fault) {
      case 'hold':
        this.held.push({ req: entry, res, socket });
        return;
      case 'stall':
        return;
      case 'refuse':
        socket.destroy();
        return;
      case 'error500':
        send(res, 500, 'application/json', JSON.stringify({ error: { code: 'internal', message: 'Sunucu hatası.' } }));
        return;
      case 'html':
        send(res, 500, 'text/html', '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>');
        return;
      case 'malformed':
        send(res, 200, 'application/json', '{"data": {"id": 1, "na');
        return;
      case 'drop':
        await this.forwardOnly(entry);
        socket.destroy();
        return;
      case 'pass': {
        const answer = await this.forward(entry, req.headers);
        send(res, answer.status, answer.type, answer.body);
        return;
      }
    }
  }

  private async forwardOnly(entry: ProxiedRequest, headers: IncomingMessage['headers'] = { 'content-type': 'application/json' }) {
    await this.forward(entry, headers).catch(() => undefined);
  }

  private forward(entry: ProxiedRequest, headers: IncomingMessage['headers']): Promise<{ status: number; type: string; body: Buffer }> {
    return new Promise((done, fail) => {
      const out = request(
        this.target + entry.path,
        { method: entry.method, headers: { ...headers, host: new URL(this.target).host, connection: 'close' }, agent: false },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => {
            entry.status = res.statusCode ?? 0;
            done({ status: entry.status, type: String(res.headers['content-type'] ?? 'application/json'), body: Buffer.concat(parts) });
          });
          res.on('error', fail);
        },
      );
      out.on('error', fail);
      out.end(entry.body);
    });
  }
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer) {
  res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), connection: 'close' });
  res.end(body);
}
