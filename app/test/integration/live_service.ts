import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServiceProcess, type ServiceProcess } from '../../../scripts/service_process.cjs';

import { ApiClient, type FetchLike } from '../../src/core/api/api_client';
import { SecureTokenStore } from '../../src/core/api/token_store';
import { AppState } from '../../src/core/app_state/app_state';
import type { AppRole } from '../../src/core/auth/app_role';
import { MemorySecureKv } from '../fakes/secure_kv';
import { MemoryPreferenceStore } from '../fakes/preference_store';
import { Prefs } from '../../src/core/storage/prefs';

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

/** The real service on a scratch SQLite file, in development mode, on a free loopback port. */
export class LiveService {
  private constructor(
    readonly baseUrl: string,
    private readonly process: ServiceProcess,
    readonly dataDir: string,
  ) {}

  static async start(): Promise<LiveService> {
    const dataDir = mkdtempSync(join(tmpdir(), 'ovaret-int-'));
    try {
      const service = await startServiceProcess({
        env: { OVARET_DEV: '1', OVARET_DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'test' },
      });
      return new LiveService(service.base, service, dataDir);
    } catch (err) {
      rmSync(dataDir, { recursive: true, force: true });
      throw err;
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
    await this.process.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
