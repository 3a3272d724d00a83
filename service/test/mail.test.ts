/*
 * Starts a full server without SMTP settings, once as development and once as production, asks for
 * a password reset and looks at what ends up on disk and in the log. Each run has its own
 * temporary data directory, in-memory database and captured log lines, so neither can see the
 * other's outbox.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testConfig } from '../src/config';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import { call } from './helpers';

// Reset links carry live tokens: only a development service writes them to its outbox file.
describe('password reset mail without a mail sender', () => {
  for (const dev of [true, false]) {
    it(dev ? 'development writes the link to the outbox file' : 'production writes it nowhere and logs no link', async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'ovaret-mail-'));
      const lines: string[] = [];
      const db = openSqlite({ file: ':memory:' });
      await migrateToLatest(db.kysely);
      const app = await buildServer({
        db,
        clock: new ManualClock('2026-01-05T09:00:00.000Z'),
        push: new MemoryPushGateway(),
        config: testConfig({ dev, dataDir, logLevel: 'info' }),
        logger: true,
        logStream: { write: (l: string) => void lines.push(l) },
      });
      try {
        const reg = await call(app, 'POST', '/v1/auth/register', {
          body: { name: 'Elif Şahin', email: 'elif@example.com', password: 'parola-1234' },
        });
        assert.equal(reg.status, 200);
        const r = await call(app, 'POST', '/v1/auth/forgot-password', { body: { email: 'elif@example.com' } });
        // Both modes give the same answer, so the caller cannot tell from it whether a mail was
        // really sent.
        assert.deepEqual(r.body, { data: { sent: true } });
        const outbox = path.join(dataDir, 'mail', 'outbox.jsonl');
        if (dev) {
          assert.match(readFileSync(outbox, 'utf8'), /reset-password\?token=/);
        } else {
          // Production must leave no file behind, but it must say in the log why no mail went out.
          assert.equal(existsSync(outbox), false);
          assert.ok(lines.some((l) => l.includes('no mail sender is configured')));
        }
        // Checked in development too: the link belongs in the outbox file and not in the log.
        assert.ok(!lines.join('').includes('token='), 'no reset link in the log');
      } finally {
        // The app is closed before the database it uses, and the directory is removed last, once
        // nothing writes to it.
        await app.close();
        await db.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
