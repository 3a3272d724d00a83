// A service of a test's own, for tests that move the service's clock.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

export interface OwnService {
  base: string;
  stop(): Promise<void>;
}

/**
 * A service of its own (own port, own SQLite file, own clock) in development mode, for a test
 * that moves the clock: the run's shared service keeps the wall time every other test relies on
 * (sessions, pairing codes and invitations expire by it). The fixture's `ownService`
 * points the test's page at it; other phones reach it through `PhoneOptions.redirect`.
 */
export async function startOwnService(): Promise<OwnService> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'ovaret-e2e-own-'));
  const log = openSync(join(dataDir, 'service.log'), 'w');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      OVARET_DEV: '1',
      OVARET_DATA_DIR: dataDir,
      OVARET_PUBLIC_URL: process.env.OVARET_WEB ?? base,
      DATABASE_URL: '',
    },
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the test's own service ended at start (exit ${child.exitCode})`);
    }
    try {
      if ((await fetch(`${base}/docs/json`)).status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the test's own service did not come up at ${base}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, stop };
}
