import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, pairDevice, signUp } from './fixtures';
import { recipients, startInbox, type Inbox } from './report_mail_helpers';

/*
 * Two service processes on one PostgreSQL, both due to send the same daily
 * summaries at the same moment: every account gets its mail exactly once.
 */

const url = process.env.TEST_DATABASE_URL?.trim();
const here = path.dirname(fileURLToPath(import.meta.url));
/** 20:00 in Istanbul on 5 January 2026. */
const DUE = '2026-01-05T17:00:00.000Z';
const ACCOUNTS = 12;

let t: TestApp;
let inbox: Inbox;
const children: Array<{ child: ChildProcess; lines: Interface }> = [];
const emails: string[] = [];

function next(lines: Interface): Promise<any> {
  return new Promise((resolve) => lines.once('line', (l) => resolve(JSON.parse(l))));
}

async function startInstance(schema: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'report_process.ts')], {
    env: { ...process.env, SERVICE_DATABASE_URL: url, SERVICE_SCHEMA: schema, SMTP_PORT: String(inbox.port), SERVICE_CLOCK: DUE },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = next(lines);
  children.push({ child, lines });
  await ready;
}

before(async () => {
  if (!url) return;
  inbox = await startInbox();
  t = await createTestApp({ start: '2026-01-05T06:00:00.000Z' });
  for (let i = 0; i < ACCOUNTS; i++) {
    const c = await signUp(t, { name: `Bakıcı ${i}` });
    const p = await addParent(t, c, { name: `Ebeveyn ${i}`, salutation: 'Annem' });
    await pairDevice(t, c, p.id);
    const r = await call(t.app, 'PATCH', '/v1/me/email-reports', { token: c.token, body: { daily_email: true } });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    emails.push(c.email);
  }
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db.kysely)).rows[0]!.s;
  await Promise.all([startInstance(schema), startInstance(schema)]);
});

after(async () => {
  for (const { child } of children) {
    child.stdin?.end();
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
  await t?.close();
  await inbox?.close();
});

describe('report mails from two service processes', { skip: url ? false : 'PostgreSQL only (TEST_DATABASE_URL)' }, () => {
  it('send each account its daily summary once', async () => {
    const totals = { planned: 0, sent: 0 };
    for (let round = 0; round < 3; round++) {
      const answers = children.map(({ lines }) => next(lines));
      for (const { child } of children) child.stdin!.write('tick\n');
      for (const r of await Promise.all(answers)) {
        assert.equal(r.error, undefined, r.error);
        totals.planned += r.planned;
        totals.sent += r.sent;
      }
    }
    assert.deepEqual(totals, { planned: ACCOUNTS, sent: ACCOUNTS });
    const got = inbox.mails.flatMap(recipients).sort();
    assert.deepEqual(got, [...emails].sort());
    const rows = await t.db.kysely.selectFrom('report_mails').select(['status', 'attempts']).execute();
    assert.equal(rows.length, ACCOUNTS);
    assert.ok(rows.every((r) => r.status === 'sent' && r.attempts === 1));
  });
});
