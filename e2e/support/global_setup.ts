import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { serveStatic } from '../../scripts/static_server.mjs';

const root = resolve(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`service did not come up at ${url}`);
}

/** Starts the service on a scratch SQLite file, builds the web app pointed at it and serves it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const servicePort = await freePort();
  const webPort = await freePort();
  const apiBase = `http://127.0.0.1:${servicePort}`;
  const webBase = `http://127.0.0.1:${webPort}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'ovaret-e2e-'));
  let service: ChildProcess | null = null;
  mkdirSync(join(root, 'test-results'), { recursive: true });
  // Contrast findings are collected afresh by every run.
  rmSync(join(root, 'test-results', 'screens', 'contrast.jsonl'), { force: true });
  if (process.env.OVARET_E2E_DIST) mkdirSync(join(process.env.OVARET_E2E_DIST, '..'), { recursive: true });

  if (existsSync(join(root, 'service', 'src', 'main.ts'))) {
    // One process (no npx/tsx wrapper), its output in a file: a child that outlives the run
    // must not hold the test runner's pipes open.
    const log = openSync(join(process.env.OVARET_E2E_DIST ? join(process.env.OVARET_E2E_DIST, '..') : join(root, 'test-results'), `e2e-service-${servicePort}.log`), 'w');
    service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(root, 'service'),
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        PORT: String(servicePort),
        HOST: '127.0.0.1',
        OVARET_DEV: '1',
        OVARET_DATA_DIR: dataDir,
        OVARET_PUBLIC_URL: webBase,
        DATABASE_URL: '',
        // Every browser test registers and pairs from 127.0.0.1; the per-minute limits meant for
        // one person would fail a whole run's later tests. The limits are tested in the service.
        OVARET_AUTH_RATE_LIMIT: '10000',
        OVARET_PAIR_RATE_LIMIT: '10000',
      },
    });
    await waitFor(`${apiBase}/docs/json`, 60_000);
  }

  // A folder of its own per run when several runs share one checkout.
  const dist = process.env.OVARET_E2E_DIST ?? join(root, 'test-results', 'e2e-web');
  const metroTmp = mkdtempSync(join(tmpdir(), 'ovaret-metro-'));
  execSync(`npx expo export -p web --output-dir ${dist}`, {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    // Metro's transform cache does not key on EXPO_PUBLIC_ values: a shared cache would hand this
    // build another run's service address. Each run transforms in a cache of its own.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE: apiBase, TMPDIR: metroTmp },
  });
  rmSync(metroTmp, { recursive: true, force: true });
  const web = await serveStatic(dist, webPort);

  process.env.OVARET_WEB = webBase;
  process.env.OVARET_API = apiBase;
  writeFileSync(join(dataDir, 'addresses.json'), JSON.stringify({ webBase, apiBase }));

  return async () => {
    web.close();
    if (service && service.exitCode === null) {
      const exited = new Promise((r) => service?.once('exit', r));
      service.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (service.exitCode === null) service.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
