// The one starter of the service process: free ports without a race, failures with their cause.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const { startServiceProcess } = createRequire(import.meta.url)('../service_process.cjs');

/**
 * Shared by both tests: settings() gives each service its own subfolder here, and after() removes
 * the whole tree once the tests have ended.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ovaret-starter-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));
const settings = (name) => ({ OVARET_DEV: '1', OVARET_DATA_DIR: join(dataDir, name), DATABASE_URL: '' });

/**
 * Resolves to true or false and never rejects: a refused connection arrives as 'error' and counts
 * as false. The socket is destroyed on success so the probe leaves no connection open.
 */
const accepts = (port) =>
  new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });

describe('startServiceProcess', () => {
  it('starts several services at once, each on the port it bound, and stops each for good', async () => {
    const services = await Promise.all(['a', 'b', 'c'].map((name) => startServiceProcess({ env: settings(name) })));
    try {
      // A Set drops duplicates, so a port handed out twice would leave fewer than 3 entries.
      assert.equal(new Set(services.map((s) => s.port)).size, 3);
      for (const s of services) {
        assert.equal(s.base, `http://127.0.0.1:${s.port}`);
        assert.equal((await fetch(`${s.base}/docs/json`)).status, 200);
      }
    } finally {
      // Stops the services even when an assertion above fails. The checks below need every stop()
      // to have settled.
      await Promise.all(services.map((s) => s.stop()));
    }
    for (const s of services) {
      // Node leaves both fields null while the child runs. A normal exit sets exitCode, a kill
      // sets signalCode, so either one proves the end.
      assert.notEqual(s.child.exitCode ?? s.child.signalCode, null);
      assert.equal(await accepts(s.port), false);
    }
  });

  it('reports a service that ends at start with the reason it gave', async () => {
    // assert.rejects passes only if this validator returns true.
    await assert.rejects(startServiceProcess({ env: { ...settings('bad'), OVARET_PUSH: 'pigeon' } }), (err) => {
      assert.match(err.message, /ended at start \(exit 1\)/);
      assert.match(err.message, /OVARET_PUSH/);
      return true;
    });
  });
});
