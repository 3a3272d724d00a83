/*
 * Creates a throwaway PostgreSQL database, fills it with seeded accounts, starts the service
 * processes against it and measures them beside bare processes, then prints Markdown tables.
 * Control runs top to bottom in main: seeding comes first because it also migrates the schema,
 * then the services start, and their own answers are fetched to start the bare processes with. The
 * device keys and tokens returned by seeding are passed to each phase, which turns them into
 * request headers. Timed requests become samples, and percentiles and rates are worked out from
 * those. The child process list and the keep-alive agent are shared by the whole module and are
 * released in main's finally block, before the database is dropped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openPostgres } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { sha256Hex } from '../src/domain/tokens';
import { benchDatabaseUrl } from './targets';

/*
 * The load run (npm run load -w service): N simulated elders upload heartbeats
 * and M caregivers poll their family and alert list, against K service
 * processes (src/main.ts, the watcher running) on one PostgreSQL, loopback
 * only; then the same traffic against K bare Fastify processes answering the
 * same bytes. Phase 1 is open-loop at the configured rates (latency under a
 * steady load); phase 2 is closed-loop (autocannon, fixed connections) on the
 * poll answer, for the most each side can serve; phase 3 finds how many
 * caregivers the service processes hold with the polls' p99 ≤ 100 ms. Stops by
 * itself and removes its database.
 *
 * Settings (environment): LOAD_DATABASE_URL (else BENCH_/TEST_DATABASE_URL),
 * LOAD_ELDERS (4000), LOAD_CAREGIVERS (2000), LOAD_PROCESSES (4),
 * LOAD_SECONDS (20), LOAD_POLL_SECONDS (10), LOAD_UPLOAD_SECONDS (10: a
 * phone uploads every 15 minutes; the run compresses time), LOAD_CONNECTIONS
 * (32 per process in phase 2), LOAD_SATURATE_SECONDS (10), LOAD_HELD_P99_MS (100),
 * LOAD_HELD_SECONDS (6 per step of phase 3), LOAD_HELD_MAX (512,000).
 */

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An unset variable gives NaN and an empty one gives 0, so both fall back, as do negative numbers
 * and text such as "512,000" with its comma. Fractions pass through unrounded.
 */
const num = (name: string, fallback: number) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const ELDERS = num('LOAD_ELDERS', 4000);
const CAREGIVERS = num('LOAD_CAREGIVERS', 2000);
const PROCESSES = num('LOAD_PROCESSES', 4);
const SECONDS = num('LOAD_SECONDS', 20);
/**
 * A caregiver sends two requests per period, one for each list, so 2000 caregivers at 10 s make
 * 200 requests/s on each route. 4000 elders at 10 s make 400 uploads/s.
 */
const POLL_S = num('LOAD_POLL_SECONDS', 10);
const UPLOAD_S = num('LOAD_UPLOAD_SECONDS', 10);
const CONNECTIONS = num('LOAD_CONNECTIONS', 32);
const SATURATE_S = num('LOAD_SATURATE_SECONDS', 10);
const PER_FAMILY_CAREGIVERS = 2;
const HELD_P99_MS = num('LOAD_HELD_P99_MS', 100);
const HELD_SECONDS = num('LOAD_HELD_SECONDS', 6);
/**
 * Bounds the doubling in phase 3: from 2000 seeded caregivers the ninth step is 2000 × 256 =
 * 512,000, the last one the default allows.
 */
const HELD_MAX = num('LOAD_HELD_MAX', 512_000);

/**
 * Filled at the moment of spawning, before a process is known to be ready, so that a start that
 * fails halfway still leaves its processes here for stopChildren to end.
 */
const children: ChildProcess[] = [];

function stopChildren(): Promise<unknown> {
  return Promise.all(
    children.map(
      (c) =>
        new Promise((resolve) => {
          // A child that has already ended emits no further 'exit', so waiting for it would hang
          // the clean-up. One ended by a signal has a null exitCode and is recognised by
          // signalCode.
          if (c.exitCode !== null || c.signalCode !== null) return resolve(null);
          // The listener is attached before the child is told to stop, so its exit cannot be
          // missed.
          c.once('exit', resolve);
          c.stdin?.end();
          c.kill('SIGTERM');
        }),
    ),
  );
}

/** Seeds families of two caregivers, their elders with paired phones, and a signed-in session per caregiver. */
async function seed(url: string): Promise<{ deviceKeys: string[]; tokens: string[] }> {
  // A small pool for seeding alone; the finally block closes it whether or not the inserts
  // succeed.
  const db = openPostgres({ connectionString: url, max: 4 });
  try {
    await migrateToLatest(db.kysely);
    const k = db.kysely;
    const at = new Date().toISOString();
    // Seven days ahead: serves as each parent's next check time and each token's expiry, so
    // neither falls due within a run of minutes.
    const far = new Date(Date.now() + 7 * 86_400_000).toISOString();
    // Rounded up so that an odd count still places everyone: 2001 caregivers make 1001 families,
    // the last with a single caregiver.
    const families = Math.ceil(CAREGIVERS / PER_FAMILY_CAREGIVERS);
    // Inserts 500 rows per statement, one statement after another. PostgreSQL allows 65,535 bound
    // parameters in a statement: 500 parents of 24 columns use 12,000, while all 4000 at once
    // would need 96,000. An empty list runs no statement.
    const chunk = async <T>(rows: T[], fn: (c: T[]) => Promise<unknown>) => {
      for (let i = 0; i < rows.length; i += 500) await fn(rows.slice(i, i + 500));
    };
    await chunk(
      Array.from({ length: CAREGIVERS }, (_, i) => ({
        email: `load${i}@load.example`,
        name: `Bakıcı ${i}`,
        phone: '+905321234567',
        photo_url: null,
        city: null,
        timezone: null,
        password_hash: null,
        google_sub: null,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      })),
      (c) => k.insertInto('users').values(c).execute(),
    );
    await chunk(
      Array.from({ length: families }, (_, i) => ({ name: `Aile ${i}`, created_at: at, updated_at: at })),
      (c) => k.insertInto('families').values(c).execute(),
    );
    // The ids are read back without a filter, which works because main has just created this
    // database for the run. The order makes position i usable as the link between the lists below.
    const userIds = (await k.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    const familyIds = (await k.selectFrom('families').select('id').orderBy('id').execute()).map((r) => r.id);
    // Caregivers 0 and 1 join family 0, 2 and 3 join family 1, and so on; the even one is the
    // owner with alert order 1, the odd one a member with alert order 2.
    await chunk(
      userIds.map((uid, i) => ({
        family_id: familyIds[Math.floor(i / PER_FAMILY_CAREGIVERS)]!,
        user_id: uid,
        role: i % PER_FAMILY_CAREGIVERS === 0 ? 'owner' : 'member',
        alert_order: (i % PER_FAMILY_CAREGIVERS) + 1,
        receives_alerts: 1,
        joined_at: at,
      })),
      (c) => k.insertInto('family_members').values(c).execute(),
    );
    // Elders are dealt out in turn: with 1000 families, elder 1000 returns to family 0, so 4000
    // elders make four per family. With fewer elders than families the last families have none.
    await chunk(
      Array.from({ length: ELDERS }, (_, i) => ({
        family_id: familyIds[i % families]!,
        name: `Fatma ${i}`,
        salutation: 'Annem',
        relation: 'mother',
        phone: null,
        photo_url: null,
        platform: 'android',
        pin_hash: null,
        pin_locked_until: null,
        wake_time: '07:00',
        sleep_start: '23:00',
        sleep_end: '07:00',
        morning_reminder: null,
        consent_at: at,
        paused_until: null,
        status: 'ok',
        status_changed_at: at,
        ask_sent_at: null,
        last_ok_at: null,
        claimed_until: null,
        created_at: at,
        updated_at: at,
        last_signal_at: at,
        last_activity_at: at,
      })),
      (c) => k.insertInto('parents').values(c).execute(),
    );
    const parentIds = (await k.selectFrom('parents').select('id').orderBy('id').execute()).map((r) => r.id);
    await chunk(
      parentIds.map((pid) => ({ parent_id: pid, next_check_at: far })),
      (c) => k.insertInto('watch_checks').values(c).execute(),
    );
    // The table receives just the hash, so the plain keys must be kept here for the x-device-key
    // header. Key i belongs to parentIds[i], an order the insert below relies on.
    const deviceKeys = parentIds.map((_, i) => `load-device-key-${i}-${Math.random().toString(36).slice(2)}`);
    await chunk(
      parentIds.map((pid, i) => ({
        parent_id: pid,
        key_hash: sha256Hex(deviceKeys[i]!),
        code: `L${i}`,
        platform: 'android',
        brand: 'Samsung',
        model: 'Galaxy A54',
        os_version: 'Android 14',
        app_version: '1.0.0',
        fcm_token: null,
        permissions: null,
        battery_opt_ok: 1,
        last_battery: 80,
        last_signal_at: at,
        last_activity_at: at,
        paired_at: at,
        updated_at: at,
        revoked_at: null,
        revoked_reason: null,
      })),
      (c) => k.insertInto('devices').values(c).execute(),
    );
    await chunk(
      userIds.map((uid) => ({ user_id: uid, created_at: at, revoked_at: null, revoked_reason: null })),
      (c) => k.insertInto('auth_sessions').values(c).execute(),
    );
    // Each token takes its user from the session row rather than from userIds, so session and user
    // match whatever order the ids were given in.
    const sessions = await k.selectFrom('auth_sessions').select(['id', 'user_id']).orderBy('id').execute();
    const tokens = sessions.map((_, i) => `load-access-${i}-${Math.random().toString(36).slice(2)}`);
    await chunk(
      sessions.map((s, i) => ({
        session_id: s.id,
        user_id: s.user_id,
        token_hash: sha256Hex(tokens[i]!),
        expires_at: far,
        created_at: at,
      })),
      (c) => k.insertInto('access_tokens').values(c).execute(),
    );
    return { deviceKeys, tokens };
  } finally {
    await db.close();
  }
}

/**
 * Runs a TypeScript file under the same Node binary through tsx, with the given variables
 * overriding inherited ones. Stdin is a pipe because the bare process serves until it closes,
 * stdout is a pipe for the port line, and stderr goes straight to the console.
 */
function startProcess(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  return child;
}

async function startService(dbUrl: string, port: number): Promise<number> {
  const child = startProcess([path.join(here, '..', 'src', 'main.ts')], {
    DATABASE_URL: dbUrl,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    OVARET_PUSH: 'none',
    OVARET_DEV: '',
    OVARET_WATCH_TICK_SECONDS: '5',
  });
  // Nobody reads the service's output, but the pipe must be drained: once its buffer filled up,
  // the child's writes could stall.
  child.stdout!.resume();
  // Up to 300 tries with 100 ms between them, so about 30 s plus the time of the requests
  // themselves. Refused connections while the process boots count as "not yet"; a process that has
  // exited ends the wait at once.
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`service process ended (${child.exitCode})`);
    const ok = await fetch(`http://127.0.0.1:${port}/v1/health`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return port;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service process did not answer /v1/health');
}

async function startBare(answers: object): Promise<number> {
  const child = startProcess([path.join(here, 'load_bare.ts')], { BARE_ANSWERS: JSON.stringify(answers) });
  // Whichever comes first decides: the printed line resolves, an early exit rejects. The exit at
  // the end of the run also calls reject, which has no effect on a settled promise.
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bare process ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return (JSON.parse(line) as { port: number }).port;
}

/**
 * The service is told its port through PORT and does not report one back, so a number must be
 * known before it starts. Listening on port 0 lets the system choose one; the probe server is
 * closed again so the service can bind it.
 */
async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * One timed request: ms runs from the send to the complete answer, and for a failed request to the
 * failure.
 */
interface Sample {
  kind: string;
  ms: number;
  ok: boolean;
}

/**
 * maxSockets applies per host and port, so each process gets up to 256 connections. Requests
 * beyond that queue inside the agent, and steady counts this wait in their latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves for any HTTP status and leaves judging it to the caller; it rejects on a socket error
 * or after ten seconds without activity on the socket.
 */
function request(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string; etag: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), etag: res.headers.etag }));
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

/**
 * Phase 1: every elder and caregiver on its own period, open loop, for `seconds`.
 * `pollScale` > 1 has each seeded caregiver poll that many times as often, standing in
 * for that many times the caregivers (each still sends back the tag it holds).
 */
async function steady(ports: number[], keys: string[], tokens: string[], seconds = SECONDS, pollScale = 1): Promise<Sample[]> {
  // Shadows the module's SECONDS on purpose of the parameter: everything below must use this
  // call's length, which in phase 3 is HELD_SECONDS.
  const SECONDS = seconds;
  // Scaling shortens the period instead of adding accounts: 8000 caregivers on 2000 tokens is a
  // scale of 4, so each token polls every 2.5 s instead of every 10 s.
  const POLL = POLL_S / pollScale;
  // A planned request: at is in milliseconds from the start, and who indexes keys for an upload
  // and tokens for a poll.
  interface Event {
    at: number;
    kind: 'upload' | 'families' | 'alerts';
    who: number;
  }
  const events: Event[] = [];
  // The random first time spreads the senders over the period, so they don't all fire at once.
  // With a 10 s period and a 20 s run each elder uploads exactly twice; in a 6 s step an elder
  // uploads once or not at all.
  const push = (kind: Event['kind'], who: number, period: number) => {
    for (let t = Math.random() * period * 1000; t < SECONDS * 1000; t += period * 1000) events.push({ at: t, kind, who });
  };
  keys.forEach((_, i) => push('upload', i, UPLOAD_S));
  tokens.forEach((_, i) => {
    // Both polls of a caregiver share one phase, so they go out as a pair at the same planned
    // time.
    const phase = Math.random() * POLL * 1000;
    for (let t = phase; t < SECONDS * 1000; t += POLL * 1000) {
      events.push({ at: t, kind: 'families', who: i }, { at: t, kind: 'alerts', who: i });
    }
  });
  // The sending loop walks one clock forward, so the events of all senders must be merged into
  // time order first.
  events.sort((a, b) => a.at - b.at);
  const samples: Sample[] = [];
  const pending: Promise<void>[] = [];
  // Each caregiver sends back the tag of the answer it holds, as the app does; 304 keeps that answer.
  const tags = new Map<string, string>();
  const start = performance.now();
  let seq = 0;
  // Answers are not awaited here, so a slow server doesn't reduce the offered rate. If the loop
  // has fallen behind, wait is negative and the overdue events go out immediately until it has
  // caught up.
  for (const e of events) {
    const wait = e.at - (performance.now() - start);
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    // The running count moves requests around the processes, so a sender isn't tied to one of
    // them. It is raised before client_id is built below, which gives each upload of this call its
    // own id.
    const port = ports[(e.who + seq++) % ports.length]!;
    const t0 = performance.now();
    const p =
      e.kind === 'upload'
        ? request(
            port,
            'POST',
            '/v1/signals',
            { 'x-device-key': keys[e.who]!, 'content-type': 'application/json' },
            JSON.stringify({
              battery: 80,
              signals: [{ type: 'heartbeat', client_id: `hb-${e.who}-${Math.round(e.at)}-${seq}`, occurred_at: new Date().toISOString() }],
            }),
          )
        : request(port, 'GET', e.kind === 'families' ? '/v1/families' : '/v1/alerts', {
            authorization: `Bearer ${tokens[e.who]!}`,
            ...(tags.has(`${e.kind}:${e.who}`) ? { 'if-none-match': tags.get(`${e.kind}:${e.who}`)! } : {}),
          });
    // Families and alerts have separate tags per caregiver. The map lives for one call of steady,
    // so a caregiver's first poll in each run carries no tag and gets the full answer.
    const tagKey = `${e.kind}:${e.who}`;
    // A failed request becomes a sample with ok false rather than a rejection, so one time-out
    // cannot abort the run through Promise.all.
    pending.push(
      p.then(
        (r) => {
          if (r.status === 200 && r.etag && e.kind !== 'upload') tags.set(tagKey, r.etag);
          samples.push({ kind: e.kind, ms: performance.now() - t0, ok: r.status === 200 || (r.status === 304 && e.kind !== 'upload') });
        },
        () => void samples.push({ kind: e.kind, ms: performance.now() - t0, ok: false }),
      ),
    );
  }
  // Requests still open when the last event has been sent are waited for, so slow answers at the
  // end are part of the percentiles.
  await Promise.all(pending);
  return samples;
}

/** Phase 2: autocannon on the family answer, CONNECTIONS per process, all processes at once. */
async function saturate(ports: number[], tokens: string[]): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  const results = await Promise.all(
    ports.map((port, n) => {
      // Start and stride keep the processes on different caregivers: with 4 processes, process 1
      // sends as 5, 9, 13 and so on. The counter is shared by all connections of that process, and
      // the modulo wraps it round the tokens.
      let i = n;
      return autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: SATURATE_S,
        requests: [
          {
            method: 'GET',
            path: '/v1/families',
            // Replaces the headers with the authorization alone; without a tag, each request asks
            // for the full answer.
            setupRequest: (req: Record<string, unknown>) => ({
              ...req,
              headers: { authorization: `Bearer ${tokens[(i += ports.length) % tokens.length]!}` },
            }),
          },
        ],
      });
    }),
  );
  // The processes run side by side, so their average rates add up to the total.
  const rps = results.reduce((s, r) => s + r.requests.average, 0);
  // Latency percentiles: the slowest process's (each process serves its own connections).
  const p50 = Math.max(...results.map((r) => r.latency.p50));
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  const errors = results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0);
  return { rps, p50, p99, errors };
}

/**
 * How many caregivers (each polling family and alerts every POLL_S) the processes
 * hold with the polls' p99 at most HELD_P99_MS, the elders uploading as in phase 1:
 * steps of HELD_SECONDS doubling from the seeded caregivers until the p99 is
 * missed (twice in a row), then halving the gap between the last held and the
 * first missed.
 */
async function caregiversHeld(ports: number[], keys: string[], tokens: string[]): Promise<{ held: number; steps: string[] }> {
  const steps: string[] = [];
  // The second try runs only after a miss, and both tries appear in the printed steps.
  const p99At = async (n: number): Promise<boolean> => (await p99Once(n)) || (await p99Once(n));
  // A step is missed only when a second try misses too: one burst of the machine's other work is no limit.
  const p99Once = async (n: number) => {
    const samples = await steady(ports, keys, tokens, HELD_SECONDS, n / tokens.length);
    const polls = samples.filter((x) => x.kind !== 'upload');
    const p99 = pct(
      polls.map((x) => x.ms),
      99,
    );
    const errors = polls.filter((x) => !x.ok).length;
    // A single failed poll misses the step however fast the others were. Without any polls the p99
    // is NaN, which compares false and so counts as missed too.
    const ok = p99 <= HELD_P99_MS && errors === 0;
    steps.push(`${f0(n)}: p99 ${f1(p99)} ms${errors ? `, ${errors} errors` : ''}${ok ? '' : ' (missed)'}`);
    return ok;
  };
  let held = 0;
  let missed = 0;
  for (let n = tokens.length; n <= HELD_MAX; n *= 2) {
    if (!(await p99At(n))) {
      missed = n;
      break;
    }
    held = n;
  }
  // No step was missed up to HELD_MAX, so held is the largest step tried and a lower bound rather
  // than the limit.
  if (missed === 0) return { held, steps };
  // At most three halvings, ending early once the gap is a quarter of the seeded caregivers or
  // less. With 8000 held and 16,000 missed it tries 12,000; if that holds, 14,000; if that misses,
  // 13,000. A miss at the very first step leaves held at 0, so the search then goes below the
  // seeded count.
  for (let i = 0; i < 3 && missed - held > tokens.length / 4; i++) {
    const mid = Math.round((held + missed) / 2);
    if (await p99At(mid)) held = mid;
    else missed = mid;
  }
  return { held, steps };
}

/**
 * Sorts a copy, so the caller's order stays, and picks a real sample without interpolating: for
 * 200 values p99 is index 198, the second largest. The minimum keeps p = 100 inside the array, and
 * an empty list gives NaN.
 */
function pct(xs: number[], p: number): number {
  if (xs.length === 0) return NaN;
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

/**
 * Divides by the module's SECONDS, so it fits samples of a full-length phase 1 run, not the
 * shorter steps of phase 3. Failed requests count in n, the rate and the latencies as well as in
 * errors.
 */
function summary(samples: Sample[], kind: string) {
  const mine = samples.filter((s) => s.kind === kind);
  const ms = mine.map((s) => s.ms);
  return { n: mine.length, rps: mine.length / SECONDS, p50: pct(ms, 50), p99: pct(ms, 99), errors: mine.filter((s) => !s.ok).length };
}

/**
 * A percentile of no samples is NaN and prints as a dash.
 */
const f1 = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–');
const f0 = (x: number) => x.toLocaleString('en-US', { maximumFractionDigits: 0 });

async function main(): Promise<void> {
  const base = process.env.LOAD_DATABASE_URL?.trim() || benchDatabaseUrl();
  if (!base) {
    console.log('The load run needs PostgreSQL: set LOAD_DATABASE_URL (or BENCH_DATABASE_URL / TEST_DATABASE_URL).');
    process.exitCode = 1;
    return;
  }
  // Lower-case letters, digits and underscores need no quoting as an SQL identifier, which matters
  // because create and drop database take the name as text, not as a bound parameter.
  const dbName = `ovaret_load_${Math.random().toString(36).slice(2, 8)}`;
  // Stays connected to the base database for the whole run, since PostgreSQL refuses to drop the
  // database a session is connected to.
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${dbName}`);
  // Swaps only the database name; user, host, port and query options of the base URL carry over.
  const dbUrl = (() => {
    const u = new URL(base);
    u.pathname = `/${dbName}`;
    return u.toString();
  })();
  try {
    console.log(
      `Load run: ${f0(ELDERS)} elders uploading every ${UPLOAD_S} s, ${f0(CAREGIVERS)} caregivers polling family and alerts every ${POLL_S} s, ` +
        `${PROCESSES} service processes on one PostgreSQL, ${SECONDS} s; machine: ${availableParallelism()} cores`,
    );
    const { deviceKeys, tokens } = await seed(dbUrl);
    const ports = await Promise.all(Array.from({ length: PROCESSES }, async () => startService(dbUrl, await freePort())));

    // The bytes the bare processes answer: the service's own answers.
    const fam = await request(ports[0]!, 'GET', '/v1/families', { authorization: `Bearer ${tokens[0]!}` });
    const alerts = await request(ports[0]!, 'GET', '/v1/alerts', { authorization: `Bearer ${tokens[0]!}` });
    // This probe really stores one heartbeat for the first elder, so the row count at the end
    // includes it.
    const up = await request(
      ports[0]!,
      'POST',
      '/v1/signals',
      { 'x-device-key': deviceKeys[0]!, 'content-type': 'application/json' },
      JSON.stringify({ signals: [{ type: 'heartbeat', client_id: 'probe', occurred_at: new Date().toISOString() }] }),
    );
    const bare = await Promise.all(
      Array.from({ length: PROCESSES }, () => startBare({ families: fam.body, alerts: alerts.body, signals: up.body })),
    );

    // The phases run one after another, so the two sides are never sent load at the same time.
    const svcSteady = await steady(ports, deviceKeys, tokens);
    const bareSteady = await steady(bare, deviceKeys, tokens);
    const svcMax = await saturate(ports, tokens);
    const bareMax = await saturate(bare, tokens);
    const svcHeld = await caregiversHeld(ports, deviceKeys, tokens);

    // Read after all phases, so the size covers the uploads of phase 1 and of every phase 3 step.
    // The pg client returns bigint as a string, hence the Number calls further down.
    const sdb = new pg.Client({ connectionString: dbUrl });
    await sdb.connect();
    const sig = await sdb.query<{ bytes: string; rows: string }>(
      `select pg_total_relation_size('signals')::bigint as bytes, (select count(*) from signals)::bigint as rows`,
    );
    await sdb.end();

    console.log(`\nSteady load (open loop), ${SECONDS} s:`);
    console.log('| request | target req/s | service req/s | p50 ms | p99 ms | errors | bare req/s | p50 ms | p99 ms | errors |');
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    // The target rates follow from the settings: by default 400 uploads/s and 200 polls/s on each
    // list. A served rate near its target shows that the sender kept pace.
    for (const [kind, target] of [
      ['upload', ELDERS / UPLOAD_S],
      ['families', CAREGIVERS / POLL_S],
      ['alerts', CAREGIVERS / POLL_S],
    ] as const) {
      const s = summary(svcSteady, kind);
      const b = summary(bareSteady, kind);
      const label = kind === 'upload' ? 'POST /v1/signals' : `GET /v1/${kind}`;
      console.log(
        `| ${label} | ${f0(target)} | ${f0(s.rps)} | ${f1(s.p50)} | ${f1(s.p99)} | ${s.errors} | ${f0(b.rps)} | ${f1(b.p50)} | ${f1(b.p99)} | ${b.errors} |`,
      );
    }
    console.log(`\nMost served (closed loop, ${CONNECTIONS} connections per process, ${SATURATE_S} s), GET /v1/families:`);
    console.log('| | req/s | p50 ms | p99 ms | errors |');
    console.log('|---|---|---|---|---|');
    console.log(`| service, ${PROCESSES} processes | ${f0(svcMax.rps)} | ${svcMax.p50} | ${svcMax.p99} | ${svcMax.errors} |`);
    console.log(`| bare route, ${PROCESSES} processes | ${f0(bareMax.rps)} | ${bareMax.p50} | ${bareMax.p99} | ${bareMax.errors} |`);
    console.log(`| bare ÷ service | ${(bareMax.rps / svcMax.rps).toFixed(1)}× | | | |`);
    console.log(
      `\nCaregivers held by ${PROCESSES} service processes on one PostgreSQL with the polls' p99 ≤ ${HELD_P99_MS} ms ` +
        `(${f0(ELDERS)} elders uploading, ${HELD_SECONDS} s per step): ${f0(svcHeld.held)}`,
    );
    console.log(`  steps: ${svcHeld.steps.join('; ')}`);
    const rows = Number(sig.rows[0]!.rows);
    const bytes = Number(sig.rows[0]!.bytes);
    // The minimum divisor of 1 avoids dividing by zero when no signals were stored.
    console.log(`\nSignals stored: ${f0(rows)} rows, ${f0(bytes / Math.max(1, rows))} bytes per row with its indexes.`);
  } finally {
    // Processes stop first, so they have let go of the database before it is dropped; "with
    // (force)" ends any session still left. A failed drop is printed instead of thrown, so it
    // doesn't hide an earlier error and the admin connection is still closed.
    await stopChildren();
    agent.destroy();
    await admin
      .query(`drop database if exists ${dbName} with (force)`)
      .catch((e: Error) => console.error(`could not drop ${dbName}: ${e.message}`));
    await admin.end();
  }
}

await main();
