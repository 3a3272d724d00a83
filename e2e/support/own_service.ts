// A service of a test's own, for tests that move the service's clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServiceProcess } from '../../scripts/service_process.cjs';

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
  const dataDir = mkdtempSync(join(tmpdir(), 'ovaret-e2e-own-'));
  try {
    const service = await startServiceProcess({
      output: join(dataDir, 'service.log'),
      env: {
        OVARET_DEV: '1',
        OVARET_DATA_DIR: dataDir,
        OVARET_PUBLIC_URL: process.env.OVARET_WEB,
        DATABASE_URL: '',
      },
    });
    return {
      base: service.base,
      stop: async () => {
        await service.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
