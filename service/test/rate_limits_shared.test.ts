import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from './helpers';

/*
 * Two service processes on one PostgreSQL: an address's attempts are counted
 * in the database, so together they allow one budget, not one each.
 * (SQLite runs a single process; there is nothing to share.)
 */

const url = process.env.TEST_DATABASE_URL?.trim();
const LIMIT = 4;
const here = path.dirname(fileURLToPath(import.meta.url));

let t: TestApp;
const children: ChildProcess[] = [];
const ports: number[] = [];

async function startInstance(schema: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'service_process.ts')], {
    env: { ...process.env, SERVICE_DATABASE_URL: url, SERVICE_SCHEMA: schema, SERVICE_AUTH_LIMIT: String(LIMIT) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service process ended (${code})`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
}

before(async () => {
  if (!url) return;
  t = await createTestApp();
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(t.db.kysely)).rows[0]!.s;
  ports.push(...(await Promise.all([startInstance(schema), startInstance(schema)])));
});
after(async () => {
  for (const c of children) {
    c.stdin?.end();
    await new Promise((resolve) => (c.exitCode !== null ? resolve(null) : c.once('exit', resolve)));
  }
  await t?.close();
});

async function login(port: number, route = '/v1/auth/login'): Promise<number> {
  const r = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify({ email: 'tahmin@example.com', password: 'yanlis-sifre-1' }),
  });
  await r.arrayBuffer();
  return r.status;
}

describe('per-address limits across service processes', { skip: url ? false : 'PostgreSQL only (TEST_DATABASE_URL)' }, () => {
  it('two processes share one budget per address and route', async () => {
    const [a, b] = ports as [number, number];
    const answers: number[] = [];
    for (let i = 0; i < 3; i++) {
      answers.push(await login(a));
      answers.push(await login(b));
    }
    // Four attempts pass in all (each process alone would have let three through and held none back).
    assert.deepEqual(answers, [401, 401, 401, 401, 429, 429]);
    assert.equal(await login(a), 429);
    assert.equal(await login(b), 429);
    // Another limited route keeps its own count.
    assert.notEqual(await login(b, '/v1/auth/forgot-password'), 429);
  });
});
