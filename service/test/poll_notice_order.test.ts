import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { ensureFamily, signUp, type Caregiver } from './fixtures';
import { call, createTestApp, type TestApp } from './helpers';

/*
 * On PostgreSQL a process answers an unchanged poll from what it keeps,
 * current through notices. A notice that is already in the process's socket
 * when the poll is handled must count, even when the poll's bytes were read
 * first: the process is held (synchronously) while the poll's bytes and then
 * the notice of another connection's write land in their sockets, and only
 * then let go, so both are read in the same turn of its event loop.
 */

const pgUrl = process.env.TEST_DATABASE_URL?.trim();

/** Bytes waiting to be read in this process's TCP sockets whose far end (or own end) is `port`. */
function waitingBytes(port: number, side: 'remote' | 'local'): number {
  const mine = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (m) mine.add(m[1]!);
    } catch {
      // Closed meanwhile.
    }
  }
  let total = 0;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10 || !mine.has(f[9]!)) continue;
      const address = side === 'remote' ? f[2]! : f[1]!;
      if (Number.parseInt(address.split(':')[1]!, 16) !== port) continue;
      total += Number.parseInt(f[4]!.split(':')[1]!, 16);
    }
  }
  return total;
}

/** Holds this process until the condition holds (the kernel fills sockets without it); fails after a few seconds. */
function holdUntil(what: string, cond: () => boolean): void {
  const deadline = Date.now() + 5000;
  while (!cond()) if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
}

/** One keep-alive HTTP/1.1 connection written to by hand, so a request can be sent while the process is held. */
class RawClient {
  private buffered = Buffer.alloc(0);
  private waiting: ((text: string) => void) | null = null;
  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (d: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, d]);
      this.flush();
    });
  }
  static async open(port: number): Promise<RawClient> {
    const s = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => s.once('connect', resolve).once('error', reject));
    s.setNoDelay(true);
    return new RawClient(s);
  }
  /** Writes the request now (the kernel takes it at once on loopback); resolves with the answer. */
  send(path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    const lines = [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    const answer = new Promise<string>((resolve) => (this.waiting = resolve));
    this.socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    return answer.then((text) => {
      const [head, body = ''] = text.split('\r\n\r\n');
      return { status: Number(head!.split(' ')[1]), body };
    });
  }
  private flush(): void {
    const end = this.buffered.indexOf('\r\n\r\n');
    if (end < 0 || !this.waiting) return;
    const head = this.buffered.subarray(0, end).toString('latin1');
    // The length counts bytes, not characters.
    const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.buffered.length < end + 4 + length) return;
    const text = this.buffered.subarray(0, end + 4 + length).toString('utf8');
    this.buffered = this.buffered.subarray(end + 4 + length);
    const w = this.waiting;
    this.waiting = null;
    w(text);
  }
  close(): void {
    this.socket.destroy();
  }
}

describe('a notice already received counts before a 304', { skip: pgUrl ? false : 'needs TEST_DATABASE_URL' }, () => {
  let t: TestApp;
  let owner: Caregiver;
  let familyId: number;
  let schema: string;
  let port: number;
  let pgPort: number;

  before(async () => {
    t = await createTestApp();
    owner = await signUp(t, { name: 'Ayşe Yılmaz' });
    familyId = (await ensureFamily(t, owner)).id;
    schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db.kysely)).rows[0]!.s;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
    pgPort = Number(new URL(pgUrl!).port || 5432);
  });
  after(() => t.close());

  /** Renames the family through a connection of another process, and returns when it is committed. */
  function renameElsewhere(name: string): void {
    const code = `const pg = require('pg');
      const c = new pg.Client({ connectionString: process.env.URL, options: '-c search_path=' + process.env.SCHEMA });
      c.connect().then(() => c.query('update families set name = $1 where id = $2', [process.env.NAME, Number(process.env.FID)]))
        .then(() => c.end(), (e) => { console.error(e); process.exit(1); });`;
    execFileSync(process.execPath, ['-e', code], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, URL: pgUrl, SCHEMA: schema, NAME: name, FID: String(familyId) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }

  for (const path of ['/v1/families', '/v1/alerts']) {
    it(`GET ${path}: the full answer when the notice arrived right behind the poll`, async (ctx) => {
      if (!existsSync('/proc/net/tcp')) return ctx.skip('needs /proc/net/tcp to see a socket fill');
      const target = new URL(pgUrl!);
      if (!target.hostname || target.searchParams.has('host')) return ctx.skip('needs the database over TCP');
      assert.ok(t.app.ctx.answers.keeping, 'the process listens for notices');
      const client = await RawClient.open(port);
      try {
        for (let round = 0; round < 3; round++) {
          const tagged = await call(t.app, 'GET', path, { token: owner.token });
          const headers = { authorization: `Bearer ${owner.token}`, 'if-none-match': String(tagged.headers.etag) };
          // Kept now: the next conditional poll is answered from memory.
          assert.equal((await client.send(path, headers)).status, 304);
          assert.equal(waitingBytes(pgPort, 'remote'), 0, 'nothing from the database waits to be read');
          const answer = client.send(path, headers);
          holdUntil('the poll reaches the service socket', () => waitingBytes(port, 'local') > 0);
          renameElsewhere(`Yılmaz ailesi ${path} ${round}`);
          holdUntil('the notice reaches the listening socket', () => waitingBytes(pgPort, 'remote') > 0);
          const r = await answer;
          assert.equal(r.status, 200, `round ${round}: a 304 went out though the change's notice had arrived`);
          if (path === '/v1/families') assert.match(r.body, new RegExp(`Yılmaz ailesi ${path} ${round}`));
        }
      } finally {
        client.close();
      }
    });
  }
});
