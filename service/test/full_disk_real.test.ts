import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { call } from './helpers';
import { drain, watchedFamily } from './watch_fixtures';
import type { TestApp } from './helpers';
import { testConfig } from '../src/config';
import { openSqlite, type Db } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import { unstoredHelpOf } from '../src/http/unstored_help';

/*
 * The same on a real full disk: the SQLite file on a small tmpfs that a filler
 * file fills to the last byte. Mounting needs root; elsewhere the test says
 * why it is skipped. (PostgreSQL's full disk is played by the failing handle
 * in help_full_disk and health.)
 */

/** A 4 MB tmpfs, or why none could be mounted here. */
function mountSmallDisk(): { dir: string; unmount: () => void } | string {
  const dir = mkdtempSync(path.join(tmpdir(), 'ovaret-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    return `mount failed here: ${String((err as Error).message).split('\n')[0]}`;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const needsRoot = process.platform !== 'linux' || process.getuid?.() !== 0 ? 'mounting a small disk needs root on Linux' : false;

describe('help and health on a real full disk', { skip: needsRoot }, () => {
  let t: TestApp | null = null;
  let db: Db | null = null;
  // Mounted by the suite's own hooks, so the disk goes with them whatever else runs.
  let mounted: { dir: string; unmount: () => void } | null = null;
  let unmountable: string | null = null;
  const filler = () => path.join(mounted!.dir, 'filler');

  before(async () => {
    const disk = mountSmallDisk();
    if (typeof disk === 'string') {
      unmountable = disk;
      return;
    }
    mounted = disk;
    db = openSqlite({ file: path.join(disk.dir, 'ovaret.sqlite') });
    await migrateToLatest(db.kysely);
    const clock = new ManualClock('2026-01-05T09:00:00.000Z');
    const push = new MemoryPushGateway();
    const mailer = new MemoryMailer();
    const config = testConfig({ dataDir: disk.dir });
    const app = await buildServer({ db, clock, push, config, mailer });
    t = { app, db, clock, push, mailer, config, close: async () => undefined };
  });
  after(async () => {
    await t?.app.close();
    await db?.close();
    mounted?.unmount();
  });

  it('pushes the family, answers 503, and stores the alert once space is freed', async (c) => {
    if (unmountable !== null || !t || !db || !mounted) return c.skip(unmountable ?? 'no disk');
    const f = await watchedFamily(t);
    drain(t);
    assert.equal((await call(t.app, 'GET', '/v1/health')).status, 200);

    // Fill the disk to its last byte.
    const { bavail, bsize } = statfsSync(mounted.dir);
    try {
      writeFileSync(filler(), Buffer.alloc(bavail * bsize));
    } catch {
      // ENOSPC once it is full is what was wanted.
    }
    assert.equal(statfsSync(mounted.dir).bavail, 0, 'the disk is full');

    t.clock.advance(10_000);
    assert.equal((await call(t.app, 'GET', '/v1/health')).status, 503, 'the new row does not fit');
    const r = await call(t.app, 'POST', '/v1/device/help', { deviceKey: f.deviceKey, body: {} });
    assert.equal(r.status, 503, JSON.stringify(r.body));
    assert.equal(r.body.error.code, 'help_not_stored');
    assert.deepEqual(drain(t).sort(), f.tokens.map((tok) => `alert_help→${tok}`).sort());

    rmSync(filler());
    assert.equal((await call(t.app, 'GET', '/v1/health')).status, 200, 'healthy with the first write that fits');
    await unstoredHelpOf(t.app.ctx, async () => undefined).storeHeld();
    const alerts = await db.kysely.selectFrom('alerts').selectAll().where('parent_id', '=', f.parent.id).execute();
    assert.deepEqual(
      alerts.map((a) => [a.type, a.status]),
      [['help', 'open']],
    );
  });
});
