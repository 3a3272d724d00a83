/*
 * Builds the server in memory, fetches its API document and checks it in three ways: with the
 * external linter, with a walk over the failure answers, and by comparing the list of development
 * routes. `servedDocument` starts and closes a whole server for each call, so the tests share no
 * server state. The linter needs a file, so the document is written to a temporary folder that
 * lives as long as the suite. The first two checks run once for production and once for
 * development mode, since the two modes serve different routes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { testConfig } from '../src/config';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { DevPushGateway } from '../src/push/dev_stream';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';

/*
 * The document at /docs/json is what client generators and viewers read: it
 * must pass Redocly's recommended rules as served, with no ignore file. The
 * linter runs offline (no telemetry, no update check) from a folder of its own,
 * so no configuration lying around changes the rules.
 */

const redocly = path.join(path.dirname(createRequire(import.meta.url).resolve('@redocly/cli/package.json')), 'bin', 'cli.js');

/**
 * The part of the linter's JSON output that the tests read. `location` may be empty and `pointer`
 * absent, which is why the message below falls back to an empty string.
 */
interface LintReport {
  totals: { errors: number; warnings: number; ignored: number };
  problems: Array<{ ruleId: string; severity: string; message: string; location: Array<{ pointer?: string }> }>;
}

/**
 * Only the levels the walk below needs: path, then method, then status, then content type.
 */
type Doc = {
  paths: Record<
    string,
    Record<string, { operationId?: string; responses: Record<string, { content?: Record<string, { schema?: unknown }> }> }>
  >;
};

/** The document a server serves: production settings, or development mode with the development push stream. */
async function servedDocument(dev: boolean): Promise<Doc> {
  // Each call gets its own empty in-memory database, which disappears when it is closed.
  const db = openSqlite({ file: ':memory:' });
  await migrateToLatest(db.kysely);
  const clock = new ManualClock('2026-01-05T09:00:00.000Z');
  const app = await buildServer({
    db,
    clock,
    push: dev ? new DevPushGateway(() => clock.now()) : new MemoryPushGateway(),
    // A deployment's public address: the linter rightly warns about a localhost server.
    config: testConfig({ dev, serviceUrl: 'https://api.ovaret.app' }),
    mailer: new MemoryMailer(),
  });
  try {
    // `inject` passes the request to the server without opening a port, so no listening address is
    // needed.
    const res = await app.inject({ method: 'GET', url: '/docs/json' });
    assert.equal(res.statusCode, 200);
    return JSON.parse(res.body) as Doc;
  } finally {
    // The server goes first, then the database it works on. Being in `finally`, both also happen
    // when the status check or the parsing throws; otherwise open handles could keep the test
    // process alive.
    await app.close();
    await db.close();
  }
}

/**
 * Runs the linter's command-line script with the current Node binary and resolves with its parsed
 * report. Whether the document passed is left to the caller: this promise rejects only when no
 * report could be read.
 */
function lint(dir: string, file: string): Promise<{ report: LintReport; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [redocly, 'lint', '--extends', 'recommended', '--format', 'json', '--max-problems', '1000', file],
      {
        cwd: dir,
        // A fetch attempt on a machine without network would show up as a hang: fail instead.
        timeout: 60_000,
        maxBuffer: 16 * 1024 * 1024,
        env: {
          ...process.env,
          REDOCLY_TELEMETRY: 'off',
          REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true',
          REDOCLY_SUPPRESS_NOTIFICATIONS: 'true',
          NO_COLOR: '1',
        },
      },
      (err, stdout, stderr) => {
        // A failed lint exits non-zero but still writes its report.
        try {
          // Parsing decides the outcome, not the exit code. Empty or cut-off output, for example
          // after the timeout, makes `JSON.parse` throw and leads to the branch below.
          resolve({ report: JSON.parse(stdout) as LintReport, stdout, stderr });
        } catch {
          // The process error is preferred because it carries the cause, such as a timeout; the
          // text version serves a run that ended normally but printed something other than JSON.
          reject(err ?? new Error(`no lint report: ${stdout}\n${stderr}`));
        }
      },
    );
  });
}

describe('OpenAPI document', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'ovaret-openapi-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  // The tests are registered in this loop, and the mode in the file name keeps the two documents
  // apart in the shared folder.
  for (const dev of [false, true]) {
    const mode = dev ? 'development' : 'production';

    it(`passes Redocly's recommended rules without errors or warnings (${mode})`, async () => {
      const doc = await servedDocument(dev);
      const file = path.join(dir, `openapi-${mode}.json`);
      await writeFile(file, JSON.stringify(doc, null, 2));
      const { report } = await lint(dir, file);
      // One readable line per problem, so a failed comparison with the empty list prints every
      // finding with its rule and its place in the document.
      const found = report.problems.map((p) => `${p.severity} ${p.ruleId} ${p.location[0]?.pointer ?? ''}: ${p.message}`);
      assert.deepEqual(found, []);
      // The totals are compared too: a problem silenced by an ignore file would be counted as
      // ignored, although it is missing from the list above.
      assert.deepEqual(report.totals, { errors: 0, warnings: 0, ignored: 0 });
    });

    it(`gives every failure answer the shared error envelope (${mode})`, async () => {
      const doc = await servedDocument(dev);
      const wrong: string[] = [];
      for (const [url, ops] of Object.entries(doc.paths)) {
        for (const [method, op] of Object.entries(ops)) {
          for (const [status, answer] of Object.entries(op.responses)) {
            // Tests the first character only, so a range key such as '4XX' is covered as well as
            // '404'; success answers and 'default' are skipped.
            if (!/^[45]/.test(status)) continue;
            const schema = answer.content?.['application/json']?.schema as { $ref?: string } | undefined;
            // Only a reference to the shared schema counts. An inline copy with the same shape is
            // reported, and so is a failure answer without a JSON body, because its schema is
            // undefined.
            if (schema?.$ref !== '#/components/schemas/ErrorEnvelope') wrong.push(`${method} ${url} ${status}`);
          }
        }
      }
      assert.deepEqual(wrong, []);
    });
  }

  it('lists the development routes only in development mode', async () => {
    // Selects by path prefix, so a new development route under either prefix makes the exact list
    // below fail until it is added there.
    const devOnly = (doc: Doc) => Object.keys(doc.paths).filter((p) => p.startsWith('/v1/dev/') || p.startsWith('/7.x/'));
    assert.deepEqual(devOnly(await servedDocument(false)), []);
    // Sorted because the keys come in the order the document lists them; the expected list is in
    // the same plain string order, with '/7.x' before '/v1'.
    assert.deepEqual(devOnly(await servedDocument(true)).sort(), [
      '/7.x/personas/png',
      '/v1/dev/clock/advance',
      '/v1/dev/mail',
      '/v1/dev/mail/{index}',
      '/v1/dev/push',
      '/v1/dev/push/outbox',
      '/v1/dev/push/stream',
      '/v1/dev/reports/run',
      '/v1/dev/reset',
      '/v1/dev/sms',
      '/v1/dev/watch/tick',
    ]);
  });
});
