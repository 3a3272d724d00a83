import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServiceProcess, type ServiceProcess } from '../../scripts/service_process.cjs';
import { serveStatic } from '../../scripts/static_server.mjs';
import { ensureWebExport } from '../../scripts/web_export.cjs';

const root = resolve(__dirname, '..', '..');

/**
 * Starts the service on a scratch SQLite file and serves the web export with its address. The
 * export is built here unless `OVARET_E2E_PREBUILT` says the test runner has built it already
 * (into `OVARET_E2E_DIST`); an export built from the same sources is reused either way.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ovaret-e2e-'));
  const results = join(root, 'test-results');
  mkdirSync(results, { recursive: true });
  // Contrast findings are collected afresh by every run.
  rmSync(join(results, 'screens', 'contrast.jsonl'), { force: true });
  // A folder of its own per run when several runs share one checkout.
  const dist = process.env.OVARET_E2E_DIST ?? join(results, 'e2e-web');
  const logDir = process.env.OVARET_E2E_DIST ? join(process.env.OVARET_E2E_DIST, '..') : results;
  mkdirSync(logDir, { recursive: true });

  let apiBase = '';
  const web = await serveStatic(dist, 0, '127.0.0.1', { runtime: () => ({ apiBase }) });
  const webBase = `http://127.0.0.1:${(web.address() as { port: number }).port}`;

  const exported = process.env.OVARET_E2E_PREBUILT === '1' ? Promise.resolve(false) : ensureWebExport(dist);
  let service: ServiceProcess | null = null;
  try {
    service = await startServiceProcess({
      output: join(logDir, `e2e-service-${process.pid}.log`),
      env: {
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
    apiBase = service.base;
    await exported;
  } catch (err) {
    web.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  process.env.OVARET_WEB = webBase;
  process.env.OVARET_API = apiBase;
  writeFileSync(join(dataDir, 'addresses.json'), JSON.stringify({ webBase, apiBase }));

  return async () => {
    web.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
