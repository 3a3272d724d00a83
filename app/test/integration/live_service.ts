import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ApiClient, type FetchLike } from '../../src/core/api/api_client';
import { SecureTokenStore } from '../../src/core/api/token_store';
import { AppState } from '../../src/core/app_state/app_state';
import type { AppRole } from '../../src/core/auth/app_role';
import { MemorySecureKv } from '../../src/core/platform/memory_secure_kv';
import { MemoryPreferenceStore } from '../../src/core/platform/preference_store';
import { Prefs } from '../../src/core/storage/prefs';

const serviceDir = resolve(__dirname, '..', '..', '..', 'service');

/**
 * Fetch over node:http. The test environment replaces the global fetch with a
 * polyfill that never reaches a real socket.
 */
export const nodeFetch: FetchLike = (url, init) =>
  new Promise<Response>((done, fail) => {
    // No keep-alive: pooled sockets would keep the test worker from exiting.
    const req = request(url, { method: init.method, headers: init.headers as Record<string, string>, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const body = status === 204 || status === 304 ? null : new Uint8Array(Buffer.concat(chunks));
        done(new Response(body, { status }));
      });
      res.on('error', fail);
    });
    req.on('error', (e) => fail(new TypeError(e.message)));
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      srv.close(() => done(port));
    });
  });
}

/** The real service on a scratch SQLite file, in development mode, on a free loopback port. */
export class LiveService {
  private constructor(
    readonly baseUrl: string,
    private readonly child: ChildProcess,
    readonly dataDir: string,
  ) {}

  static async start(): Promise<LiveService> {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'ovaret-int-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        OVARET_DEV: '1',
        OVARET_DATA_DIR: dataDir,
        DATABASE_URL: '',
        NODE_ENV: 'test',
      },
    });
    let stderr = '';
    const keep = (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000);
    };
    child.stderr?.on('data', keep);
    child.stdout?.on('data', keep);
    const service = new LiveService(`http://127.0.0.1:${port}`, child, dataDir);
    const deadline = Date.now() + 60_000;
    for (;;) {
      try {
        if ((await nodeFetch(`${service.baseUrl}/docs/json`, { method: 'GET' })).ok) return service;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline || child.exitCode !== null) {
        await service.stop();
        throw new Error(`the service did not start (exit ${child.exitCode}): ${stderr}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** A phone: its own stores and a real client speaking to this service. */
  async phone(role: AppRole): Promise<AppState> {
    const tokens = new SecureTokenStore(new MemorySecureKv());
    const api = new ApiClient({ baseUrl: this.baseUrl, tokens, userAgent: 'Ovaret/1.0.0 (android 14)', fetch: nodeFetch });
    const prefs = await Prefs.load(new MemoryPreferenceStore({ role, intro_seen: true }));
    return new AppState(api, prefs, tokens, { sleep: async () => undefined, minSplash: 0 });
  }

  /** Moves the development clock forward (and runs one watcher tick). */
  async advanceMinutes(minutes: number): Promise<void> {
    const res = await nodeFetch(`${this.baseUrl}/v1/dev/clock/advance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ minutes }),
    });
    if (!res.ok) throw new Error(`clock advance failed: ${res.status}`);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((r) => this.child.once('exit', r));
      this.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000).unref())]);
      if (this.child.exitCode === null) this.child.kill('SIGKILL');
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
