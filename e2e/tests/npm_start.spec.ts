// `npm start` run twice, one after the other, on ports of its own choosing: each time the page
// must talk to exactly the service that start runs, although both serve the same export.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';

/**
 * Two folders up from e2e/tests, where scripts/ and test-results/ are looked for.
 */
const root = resolve(__dirname, '..', '..');

/**
 * Whoever receives this owns the process and has to stop it. `exited` gives the exit code, or null
 * when a signal ended the process.
 */
interface Started {
  web: string;
  api: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** Runs `npm start`'s script and resolves once it prints where it serves. */
function npmStart(dataDir: string, dist: string): Promise<Started> {
  // Node runs the script directly, without npm in between, so a later signal reaches the script's
  // own process. The inherited environment is spread first so that the values after it win.
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      OVARET_WEB_PORT: '0',
      OVARET_DATA_DIR: dataDir,
      OVARET_WEB_DIST: dist,
      OVARET_SKIP_INSTALL: '1',
      DATABASE_URL: '',
      EXPO_PUBLIC_API_BASE: '',
    },
  });
  // Attached right after the spawn, so even a process that ends at once is noticed.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let output = '';
  return new Promise((done, fail) => {
    const read = (chunk: Buffer) => {
      // Output may arrive split at any point, so the pattern is tried on everything gathered so
      // far, not on the latest chunk.
      output += chunk.toString();
      const ready = output.match(/Ovaret hazır: (\S+) {2}\(servis: (\S+)\)/);
      if (ready) done({ web: ready[1]!, api: ready[2]!, child, exited });
    };
    child.stdout!.on('data', read);
    // Read into the same buffer, so error output appears in the failure message, and the pipe
    // cannot fill up and stall the process.
    child.stderr!.on('data', read);
    // A promise settles once: after the ready line has resolved it, the exit at the end of a round
    // no longer rejects it.
    void exited.then((code) => fail(new Error(`npm start ended (exit ${code}) before it was ready:\n${output.slice(-3000)}`)));
  });
}

function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    // The name may resolve to the IPv6 loopback first, and a refusal there would look like a
    // stopped service.
    const socket = connect(Number(port), hostname === 'localhost' ? '127.0.0.1' : hostname);
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

test('npm start on two port pairs one after the other: each page talks only to its own service', async ({ browser }) => {
  test.setTimeout(240_000);
  const work = mkdtempSync(join(tmpdir(), 'ovaret-npm-start-'));
  // A copy of this run's export: should npm start rebuild, it must not rebuild what other tests load.
  const dist = join(work, 'dist');
  cpSync(process.env.OVARET_E2E_DIST ?? join(root, 'test-results', 'e2e-web'), dist, { recursive: true });
  const seen: string[] = [];
  try {
    for (const round of [1, 2]) {
      // Each round has its own data folder, so the first round's account cannot help the second.
      // The export is shared by both, so an address left in it by the first start would show.
      const started = await npmStart(join(work, `data-${round}`), dist);
      try {
        expect(seen, 'a second start must not reuse the first service').not.toContain(started.api);
        seen.push(started.api);
        // The account exists only in this start's service: signing in works only if the page asks it.
        const email = `baslat${round}-${Date.now()}@example.com`;
        const registered = await fetch(`${started.api}/v1/auth/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ email, password: 'gizli-sifre-1', name: `Deneme ${round}` }),
        });
        expect(registered.status).toBe(200);

        const context = await browser.newContext({ baseURL: started.web });
        const elsewhere: string[] = [];
        context.on('request', (request) => {
          const origin = new URL(request.url()).origin;
          if (origin !== new URL(started.web).origin && origin !== new URL(started.api).origin) elsewhere.push(request.url());
        });
        const page = await context.newPage();
        const serviceCalls: string[] = [];
        page.on('request', (request) => {
          // Chosen by path and not by host, so a call to the wrong service is collected too and
          // fails the check below.
          if (new URL(request.url()).pathname.startsWith('/v1/')) serviceCalls.push(request.url());
        });
        await page.goto('/login');
        const intro = page.getByTestId('intro');
        const role = page.getByTestId('role');
        const login = page.getByTestId('login');
        // `isVisible` below does not wait, so one of the possible first screens has to be up
        // before it is asked.
        await expect(login.or(intro).or(role).first()).toBeVisible({ timeout: 30_000 });
        if (await intro.isVisible()) await page.getByTestId('intro_skip').click();
        await expect(role).toBeVisible();
        await page.getByTestId('role_child').click();
        await page.getByTestId('role_continue').click();
        await expect(login).toBeVisible({ timeout: 20_000 });
        await page.getByTestId('input_auth_email').fill(email);
        await page.getByTestId('input_auth_password').fill('gizli-sifre-1');
        await page.getByTestId('btn_submit_auth').click();
        await expect(page).not.toHaveURL(/\/login$/, { timeout: 20_000 });
        await context.close();

        // Without this, an empty list would pass the loop below unnoticed.
        expect(serviceCalls.length).toBeGreaterThan(0);
        // The slash closes the port number: a prefix ending in 5000 would otherwise also match
        // 50001.
        for (const url of serviceCalls) expect(url.startsWith(`${started.api}/`), url).toBe(true);
        expect(elsewhere).toEqual([]);
      } finally {
        started.child.kill('SIGTERM');
        // Waiting for the exit keeps the port check and the removal of the folder from running
        // while the process is still shutting down.
        await started.exited;
      }
      // Stopping npm start stops its service too.
      expect(await accepts(started.api)).toBe(false);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
