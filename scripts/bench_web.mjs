// The web app beside a bare Expo starter built the same way, in one table: first paint and
// first screen (median of interleaved loads in headless Chromium), the entry bundle raw and
// gzip with its ten largest packages, fonts fetched before the first paint, and the caregiver
// home's JS heap after ten simulated minutes of its refresh; the first and the second visit of
// the common screen changes; the Android export's Hermes bundle and assets beside the starter's.
// The starter is built in a temporary folder and removed afterwards.
//
//   node scripts/bench_web.mjs [--loads 10] [--keep] [--web-only] [--no-android] [--app-ref <commit>] [--heap-minutes 10]
//                              [--visits-only]
// (`npm run bench` at the root: this table, then the app's and the service's benchmarks.)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from './ensure_installed.mjs';
import { serveStatic } from './static_server.mjs';

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { SourceMapConsumer } = require('source-map');
const { startServiceProcess } = require('./service_process.cjs');

const args = process.argv.slice(2);
const LOADS = Math.max(10, Number(args[args.indexOf('--loads') + 1]) || 10);
const KEEP = args.includes('--keep');
// Leaves out the Android exports (two more builds) for a quicker look at the browser figures.
const WEB_ONLY_FIGURES = args.includes('--no-android');
// Fresh browsers per screen change: a first visit happens once a page.
const VISIT_ROUNDS = 5;
// Measures the app as it was at a commit instead (a worktree in the temporary folder), for a before/after pair.
const APP_REF = args.includes('--app-ref') ? args[args.indexOf('--app-ref') + 1] : null;
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const STARTER = process.env.OVARET_BENCH_STARTER ?? 'expo-template-blank-typescript@56';
// Only the first and second visits (one export, no starter): for a quick look while changing the app.
const VISITS_ONLY = args.includes('--visits-only');
const REFRESH_MINUTES = args.includes('--heap-minutes') ? Math.max(2, Number(args[args.indexOf('--heap-minutes') + 1]) || 10) : 10;

const work = mkdtempSync(join(tmpdir(), 'ovaret-bench-'));
const cleanups = [];
const log = (text) => process.stderr.write(`· ${text}\n`);

function run(cmd, argv, opts = {}) {
  return execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts });
}

async function startService() {
  const service = await startServiceProcess({
    output: join(work, 'service.log'),
    env: {
      OVARET_DEV: '1',
      OVARET_DATA_DIR: join(work, 'service-data'),
      DATABASE_URL: '',
      OVARET_AUTH_RATE_LIMIT: '10000',
      OVARET_PAIR_RATE_LIMIT: '10000',
    },
  });
  cleanups.push(() => service.stop());
  return service.base;
}

let exportedAppDir = join(root, 'app');

/** The app's web export with source maps, speaking to the given service. */
function exportApp(apiBase) {
  const out = join(work, 'ovaret-web');
  let appDir = join(root, 'app');
  if (APP_REF) {
    const tree = join(work, 'app-at-ref');
    log(`checking out ${APP_REF} into a temporary worktree`);
    run('git', ['worktree', 'add', '--detach', tree, APP_REF], { cwd: root });
    cleanups.unshift(() => run('git', ['worktree', 'remove', '--force', tree], { cwd: root }));
    run('ln', ['-s', join(root, 'node_modules'), join(tree, 'node_modules')]);
    appDir = join(tree, 'app');
  }
  exportedAppDir = appDir;
  log('exporting the app for the web');
  run('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
    cwd: appDir,
    // A cold transform cache of its own, as a first build. The page is given the service's
    // address as it is served; the built-in one is for an app at an older commit (--app-ref).
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE: apiBase, TMPDIR: mkdtempSync(join(work, 'metro-')) },
  });
  return out;
}

/** The bare starter: the template from the registry, its packages at the versions this repository locks. */
function exportStarter() {
  const dir = join(work, 'starter');
  log(`building the bare starter (${STARTER})`);
  run('mkdir', ['-p', dir]);
  const tgz = run('npm', ['pack', STARTER, '--silent'], { cwd: dir }).trim().split('\n').pop();
  run('tar', ['xzf', tgz], { cwd: dir });
  const app = join(dir, 'package');
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages;
  const pkg = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
  const deps = {};
  // What the template asks for plus what Expo needs to build for the web.
  for (const name of [...Object.keys(pkg.dependencies ?? {}), 'react-dom', 'react-native-web', '@expo/metro-runtime']) {
    deps[name] = lock[`node_modules/${name}`]?.version ?? pkg.dependencies?.[name] ?? 'latest';
  }
  writeFileSync(
    join(app, 'package.json'),
    JSON.stringify({ ...pkg, name: 'bare-starter', dependencies: deps, devDependencies: {} }, null, 2),
  );
  run('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts', '--loglevel=error'], { cwd: app });
  const out = join(work, 'starter-web');
  run('npx', ['expo', 'export', '-p', 'web', '--source-maps', '--output-dir', out], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: mkdtempSync(join(work, 'metro-')) },
  });
  return { out, deps, app };
}

/** The Android export (Hermes bytecode) of an app folder: bundle size, assets, font assets. */
function exportAndroid(appDir, out, env = {}) {
  // With source maps, as a store build: the debug information goes to the map, not the bundle.
  run('npx', ['expo', 'export', '-p', 'android', '--source-maps', '--output-dir', out], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: mkdtempSync(join(work, 'metro-')), ...env },
  });
  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  const hbc = readdirSync(jsDir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  const bundle = hbc.reduce((a, f) => a + statSync(join(jsDir, f)).size, 0);
  const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8')).fileMetadata.android.assets;
  let assets = 0;
  const fonts = [];
  for (const a of meta) {
    const size = statSync(join(out, a.path)).size;
    assets += size;
    if (/^(ttf|otf|woff2?)$/.test(a.ext)) fonts.push({ name: a.path.split('/').pop(), size });
  }
  return { bundle, assets, fonts, files: hbc.map((f) => join(jsDir, f)) };
}

/** The scripts index.html loads at once: the entry bundle. */
function entryBundle(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(dist, m[1].replace(/^\//, '')));
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

function packageOf(source) {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return /(^|\/)src\//.test(source) ? '(the app’s own code)' : '(other)';
  const rest = source.slice(i + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/**
 * Every stretch of generated text the bundles' source maps place: its source (null when none) and
 * the text itself, each mapping running to the next one on its line or to the line's end.
 */
function* mappedStretches(files) {
  for (const file of files) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const lines = readFileSync(file, 'utf8').split('\n');
    const mappings = [];
    new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8'))).eachMapping((m) =>
      mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }),
    );
    for (let i = 0; i < mappings.length; i++) {
      const m = mappings[i];
      const next = mappings[i + 1];
      const text = lines[m.line - 1] ?? '';
      const end = next && next.line === m.line ? next.column : text.length;
      yield { source: m.source, text: text.slice(m.column, Math.max(m.column, end)) };
    }
  }
}

/** Bytes of the generated bundle per package, from its source map. */
function packageSizes(files) {
  const sizes = new Map();
  for (const { source, text } of mappedStretches(files)) {
    const name = source ? packageOf(source) : '(other)';
    sizes.set(name, (sizes.get(name) ?? 0) + text.length);
  }
  const total = [...sizes.values()].reduce((a, b) => a + b, 0) || 1;
  return [...sizes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([name, bytes]) => ({ name, bytes, share: bytes / total }));
}

/**
 * Each package's share of a Hermes bundle's instructions, from its source map: the map has one
 * line whose columns are bytecode offsets, so a mapping runs to the next one.
 */
function bytecodeShares(files) {
  const sizes = new Map();
  for (const file of files) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8')));
    let prev = null;
    consumer.eachMapping((m) => {
      if (prev && m.generatedLine === prev.generatedLine) {
        const name = prev.source ? packageOf(prev.source) : '(other)';
        sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, m.generatedColumn - prev.generatedColumn));
      }
      prev = m;
    });
  }
  const total = [...sizes.values()].reduce((a, b) => a + b, 0) || 1;
  return [...sizes.entries()].sort((a, b) => b[1] - a[1]).map(([name, bytes]) => ({ name, share: bytes / total }));
}

/** Sources that belong in chunks fetched after the first screen, by what they are. */
const LATER_ONLY = [
  ['the query library', /node_modules\/@tanstack\//],
  ['react-native-svg', /node_modules\/react-native-svg\//],
  ['date-fns', /node_modules\/date-fns\//],
  ['expo-font', /node_modules\/(expo-font|fontfaceobserver)\//],
  ['the virtualized list', /node_modules\/react-native-web\/dist\/vendor\/react-native\/VirtualizedList\//],
  ['the navigation header', /node_modules\/expo-router\/build\/react-navigation\/elements\/Header\/Header\.js$/],
  ['react-helmet-async', /node_modules\/expo-router\/vendor\/react-helmet-async\//],
  ['the sheet and gesture stack', /node_modules\/(@gorhom|react-native-gesture-handler|react-native-reanimated)\//],
];

/** Which of LATER_ONLY the given bundles hold, from their source maps. */
function heavyBeforeFirstScreen(files) {
  const found = new Set();
  for (const file of files) {
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    for (const source of JSON.parse(readFileSync(mapFile, 'utf8')).sources) {
      for (const [name, pattern] of LATER_ONLY) if (pattern.test(source)) found.add(name);
    }
  }
  return [...found];
}

/**
 * Gzipped bytes of the libraries' code alone in the given bundles (every module under
 * node_modules, as the source map places it): what is left with none of the app's own code.
 */
function librariesGzip(files) {
  const parts = [];
  for (const { source, text } of mappedStretches(files)) if (source?.includes('node_modules/')) parts.push(text);
  return gzipSync(Buffer.from(parts.join('')), { level: 9 }).length;
}

// Set before any page script runs: when the first screen's marker appears.
const FIRST_SCREEN_PROBE = `
  (() => {
    const probe = window.__benchProbe;
    const check = () => {
      if (window.__firstScreen == null && document.body && probe(document)) window.__firstScreen = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;

async function loadOnce(browser, url, probeSource) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(`window.__benchProbe = ${probeSource};${FIRST_SCREEN_PROBE}`);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => window.__firstScreen != null, null, { timeout: 60_000 });
  const figures = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    const fonts = performance.getEntriesByType('resource').filter((e) => /\.(ttf|otf|woff2?)(\?|$)/.test(e.name));
    const before = fonts.filter((e) => fcp !== null && e.startTime < fcp);
    const size = (list) => list.reduce((a, e) => a + (e.encodedBodySize || e.transferSize || 0), 0);
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime < window.__firstScreen)
      .map((e) => new URL(e.name).pathname);
    return {
      scripts,
      fcp,
      firstScreen: window.__firstScreen,
      fontsBeforePaint: size(before),
      fontFilesBeforePaint: before.length,
      fontsTotal: size(fonts),
    };
  });
  await context.close();
  return figures;
}

const median = (xs) => {
  const s = xs.filter((x) => x !== null).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function api(base, method, path, { token, body, deviceKey } = {}) {
  const res = await fetch(base + path, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(deviceKey ? { 'X-Device-Key': deviceKey } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text === '' ? null : JSON.parse(text).data;
}

async function heapUsed(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * A signed-in caregiver with one elder on the home screen, under a simulated clock: the heap
 * right after the home shows and after ten minutes of its 10-second refresh.
 */
async function homeHeap(browser, webBase, apiBase) {
  const email = `bench.${Date.now()}@example.com`;
  const password = 'parola-123456';
  const session = await api(apiBase, 'POST', '/v1/auth/register', {
    body: { name: 'Zeynep Demir', email, password, phone: '05321234567' },
  });
  const family = await api(apiBase, 'POST', '/v1/families', { token: session.access_token, body: { name: 'Demir Ailesi' } });
  await api(apiBase, 'POST', '/v1/parents', {
    token: session.access_token,
    body: { family_id: family.id, name: 'Ayşe Demir', salutation: 'Anne', relation: 'mother', platform: 'android', phone: '05331234567' },
  });

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let familyLoads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/v1/families' && r.method() === 'GET') familyLoads++;
  });
  await page.clock.install();
  await page.goto(`${webBase}/login`);
  const until = async (testId) => {
    for (let i = 0; i < 300; i++) {
      if (await page.getByTestId(testId).isVisible()) return;
      await page.clock.runFor(200);
      await page.waitForTimeout(20);
    }
    throw new Error(`${testId} did not show`);
  };
  const oneOf = async (ids) => {
    for (let i = 0; i < 300; i++) {
      for (const id of ids) if (await page.getByTestId(id).isVisible()) return id;
      await page.clock.runFor(200);
      await page.waitForTimeout(20);
    }
    throw new Error(`none of ${ids.join(', ')} showed`);
  };
  let at = await oneOf(['intro', 'role', 'login']);
  if (at === 'intro') {
    await page.getByTestId('intro_skip').click();
    at = await oneOf(['role']);
  }
  if (at === 'role') {
    await page.getByTestId('role_child').click();
    await page.getByTestId('role_continue').click();
  }
  await until('login');
  await page.getByTestId('input_auth_email').fill(email);
  await page.getByTestId('input_auth_password').fill(password);
  await page.getByTestId('btn_submit_auth').click();
  await until('child_home');
  await page.clock.runFor(2_000);
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  const start = await heapUsed(page, cdp);
  const loadsBefore = familyLoads;
  let half = 0;
  for (let s = 10; s <= REFRESH_MINUTES * 60; s += 10) {
    await page.clock.runFor(10_000);
    // Real time for the refresh's answers to arrive and be drawn.
    await page.waitForTimeout(60);
    if (s === (REFRESH_MINUTES * 60) / 2) half = await heapUsed(page, cdp);
  }
  await page.waitForTimeout(500);
  const after = await heapUsed(page, cdp);
  const refreshes = familyLoads - loadsBefore;
  await context.close();
  return { start, half, after, refreshes };
}

/** Gzipped bytes of the scripts a load fetched (paths as the page asked for them), read from the export. */
const gzipCache = new Map();
function scriptsGzip(dist, paths) {
  let total = 0;
  for (const p of new Set(paths)) {
    const file = join(dist, decodeURIComponent(p).replace(/^\//, ''));
    if (!gzipCache.has(file)) gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0);
    total += gzipCache.get(file);
  }
  return total;
}

/**
 * From a tap to the next screen's first drawing, measured in the page: from the pointer going
 * down on `from` to the first node matching `to` (the screen or its loading view).
 */
async function timedVisit(page, from, to) {
  await page.evaluate((selector) => {
    const visit = { start: null, end: null };
    window.__visit = visit;
    window.__visitObserver?.disconnect();
    const check = () => {
      if (visit.start !== null && visit.end === null && document.querySelector(selector)) visit.end = performance.now();
    };
    window.__visitObserver = new MutationObserver(check);
    window.__visitObserver.observe(document, { subtree: true, childList: true, attributes: true });
    document.addEventListener('pointerdown', () => (visit.start ??= performance.now()), { capture: true, once: true });
  }, to);
  await page.locator(from).first().click();
  await page.waitForFunction(() => window.__visit.end !== null, null, { timeout: 30_000 });
  return page.evaluate(() => window.__visit.end - window.__visit.start);
}

/** The elder phone's enrolment through its screens: code, consent, every permission step "Daha sonra". */
async function pairElderPhone(page, code) {
  await page.getByTestId('pair').waitFor({ timeout: 30_000 });
  if (!(await page.getByTestId('pair_code').isVisible())) await page.getByTestId('pair_manual').click();
  await page.getByTestId('pair_code').fill(code);
  const consent = page.getByTestId('consent_accept');
  const later = page.getByTestId('perm_later');
  const start = page.getByTestId('perm_start');
  await consent.or(later).or(start).first().waitFor({ timeout: 30_000 });
  if (await consent.isVisible()) await consent.click();
  for (let i = 0; i < 8; i++) {
    await start.or(later).first().waitFor({ timeout: 15_000 });
    if (await start.isVisible()) break;
    await later.click({ timeout: 2_000 }).catch(() => undefined);
  }
  await start.click();
}

/** Back to where the visit started, once the visited screen is gone and `back` shows again. */
async function goBack(page, gone, back) {
  await page.goBack();
  await page.waitForFunction((sel) => !document.querySelector(sel), gone, { timeout: 30_000 });
  await page.locator(back).first().waitFor({ timeout: 30_000 });
  // The screen left behind settles (its refresh answered) before the next tap.
  await page.waitForLoadState('networkidle');
}

const byId = (...ids) => ids.map((id) => `[data-testid="${id}"]`).join(',');

/**
 * The first and the second visit of the screens changed to most, each in a fresh browser: a
 * caregiver's home to an elder's timeline and from the alert list to an open alert; an elder
 * phone's home to the check-in. Before the first tap the page has gone quiet, as a person looks
 * at a screen before tapping.
 */
async function firstVisits(browser, webBase, apiBase) {
  const email = `bench.visit.${Date.now()}@example.com`;
  const password = 'parola-123456';
  const session = await api(apiBase, 'POST', '/v1/auth/register', {
    body: { name: 'Zeynep Demir', email, password, phone: '05321234567' },
  });
  const token = session.access_token;
  const family = await api(apiBase, 'POST', '/v1/families', { token, body: { name: 'Demir Ailesi' } });
  const elder = await api(apiBase, 'POST', '/v1/parents', {
    token,
    body: { family_id: family.id, name: 'Ayşe Demir', salutation: 'Anne', relation: 'mother', platform: 'android', phone: '05331234567' },
  });
  const pairing = await api(apiBase, 'POST', `/v1/parents/${elder.id}/pairing-code`, { token, body: {} });
  const paired = await api(apiBase, 'POST', '/v1/pair', {
    body: {
      code: pairing.code,
      device: { platform: 'android', brand: 'Samsung', model: 'Galaxy A54', os_version: '14', app_version: '1.0.0' },
    },
  });
  await api(apiBase, 'POST', '/v1/device/help', { deviceKey: paired.device_key, body: {} });
  const alerts = await api(apiBase, 'GET', '/v1/alerts', { token });
  const alertId = (Array.isArray(alerts) ? alerts : (alerts.alerts ?? alerts.items ?? []))[0]?.id;

  // label → { first: [], second: [] }; a first visit happens once a page, so each round is a fresh browser.
  const samples = new Map();
  const pair = async (page, label, from, to, back) => {
    const first = await timedVisit(page, from, to);
    await goBack(page, to, back);
    const second = await timedVisit(page, from, to);
    await goBack(page, to, back);
    if (!samples.has(label)) samples.set(label, { first: [], second: [] });
    samples.get(label).first.push(first);
    samples.get(label).second.push(second);
  };

  for (let round = 0; round < VISIT_ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${webBase}/login`);
    await page
      .locator(byId('intro', 'role', 'login'))
      .first()
      .waitFor({ timeout: 60_000 });
    if (await page.getByTestId('intro').isVisible()) await page.getByTestId('intro_skip').click();
    if (
      await page
        .getByTestId('role')
        .isVisible()
        .catch(() => false)
    ) {
      await page.getByTestId('role_child').click();
      await page.getByTestId('role_continue').click();
    }
    await page.getByTestId('login').waitFor({ timeout: 60_000 });
    await page.getByTestId('input_auth_email').fill(email);
    await page.getByTestId('input_auth_password').fill(password);
    await page.getByTestId('btn_submit_auth').click();
    await page.getByTestId(`parent_card_${elder.id}`).waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await pair(
      page,
      'home → elder timeline',
      byId(`parent_card_${elder.id}`),
      byId('timeline_screen', 'timeline_loading'),
      byId(`parent_card_${elder.id}`),
    );
    if (alertId !== undefined) {
      await page.getByTestId('home_tab_alerts').click();
      await page.getByTestId(`alert_row_${alertId}`).waitFor({ timeout: 30_000 });
      await page.waitForLoadState('networkidle');
      await pair(
        page,
        'alert list → open alert',
        byId(`alert_row_${alertId}`),
        byId('active_alert', 'active_alert_loading'),
        byId(`alert_row_${alertId}`),
      );
    }
    await context.close();

    // An elder phone paired with a fresh code, on its home.
    const code = await api(apiBase, 'POST', `/v1/parents/${elder.id}/pairing-code`, { token, body: {} });
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const elderPage = await phone.newPage();
    await elderPage.goto(`${webBase}/`);
    await elderPage.locator(byId('intro', 'role')).first().waitFor({ timeout: 60_000 });
    if (await elderPage.getByTestId('intro').isVisible()) await elderPage.getByTestId('intro_skip').click();
    await elderPage.getByTestId('role_parent').click();
    await elderPage.getByTestId('role_continue').click();
    await pairElderPhone(elderPage, code.code);
    await elderPage.getByTestId('home_sharing').waitFor({ timeout: 60_000 });
    await elderPage.waitForLoadState('networkidle');
    await pair(elderPage, 'elder home → sharing', byId('home_sharing'), byId('sharing'), byId('home_sharing'));
    await phone.close();
  }
  const rows = [...samples].map(([label, v]) => ({ label, first: median(v.first), second: median(v.second) }));
  return rows;
}

const ms = (x) => (x === null ? '—' : `${Math.round(x)} ms`);
const kb = (x) => `${(x / 1024).toFixed(0)} KB`;
const mb = (x) => `${(x / 1024 / 1024).toFixed(1)} MB`;
const mb2 = (x) => `${(x / 1024 / 1024).toFixed(2)} MB`;
const ratio = (a, b) => (a === null || b === null || b === 0 ? '—' : `${(a / b).toFixed(2)}×`);

async function visitsOnly() {
  const apiBase = await startService();
  const ovaretDist = exportApp(apiBase);
  const server = await serveStatic(ovaretDist, 0, '127.0.0.1', { runtime: { apiBase } });
  cleanups.push(() => server.close());
  const browser = await chromium.launch({ executablePath: CHROME });
  cleanups.push(() => browser.close());
  const visits = await firstVisits(browser, `http://127.0.0.1:${server.address().port}`, apiBase);
  console.log(`\nFirst visit of a screen against the second (median of ${VISIT_ROUNDS} fresh browsers):\n`);
  console.log('| change | first visit | second visit | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const v of visits) console.log(`| ${v.label} | ${ms(v.first)} | ${ms(v.second)} | ${ratio(v.first, v.second)} | ≤ 1.2× |`);
}

async function main() {
  if (VISITS_ONLY) return visitsOnly();
  const apiBase = await startService();
  const ovaretDist = exportApp(apiBase);
  const starter = exportStarter();
  const ovaretServer = await serveStatic(ovaretDist, 0, '127.0.0.1', { runtime: { apiBase } });
  const starterServer = await serveStatic(starter.out, 0);
  cleanups.push(
    () => ovaretServer.close(),
    () => starterServer.close(),
  );
  const ovaretUrl = `http://127.0.0.1:${ovaretServer.address().port}`;
  const starterUrl = `http://127.0.0.1:${starterServer.address().port}`;

  // Playwright itself starts Chromium without its sandbox where it must; nothing to add here.
  const browser = await chromium.launch({ executablePath: CHROME });
  cleanups.push(() => browser.close());
  // The app's first screen on a fresh phone is the introduction; the starter's is its one text.
  const ovaretProbe = `(d) => !!d.querySelector('[data-testid="intro"]')`;
  const starterProbe = `(d) => (d.body.textContent || '').includes('App.tsx')`;
  const loads = { ovaret: [], starter: [] };
  log(`${LOADS} interleaved loads of each`);
  // One warm-up of each, not counted: the first launch pays for the browser's own caches.
  await loadOnce(browser, ovaretUrl, ovaretProbe);
  await loadOnce(browser, starterUrl, starterProbe);
  for (let i = 0; i < LOADS; i++) {
    const order = i % 2 === 0 ? ['ovaret', 'starter'] : ['starter', 'ovaret'];
    for (const which of order) {
      loads[which].push(
        await loadOnce(browser, which === 'ovaret' ? ovaretUrl : starterUrl, which === 'ovaret' ? ovaretProbe : starterProbe),
      );
    }
  }
  log('the caregiver home under a simulated clock');
  // Without the JIT: the optimized code V8 keeps adding as more functions turn hot over the
  // refreshes counts in the heap's used size but is not memory the app keeps.
  const interpreter = await chromium.launch({ executablePath: CHROME, args: ['--js-flags=--jitless'] });
  cleanups.push(() => interpreter.close());
  const heap = await homeHeap(interpreter, ovaretUrl, apiBase);
  const starterHeap = await (async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(starterUrl);
    await page.waitForFunction(() => (document.body.textContent || '').includes('App.tsx'));
    const cdp = await context.newCDPSession(page);
    const used = await heapUsed(page, cdp);
    await context.close();
    return used;
  })();
  const ovaretStartHeap = await (async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(ovaretUrl);
    await page.getByTestId('intro').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    const used = await heapUsed(page, cdp);
    await context.close();
    return used;
  })();

  log('first and second visits of the common screen changes');
  let visits = [];
  try {
    visits = await firstVisits(browser, ovaretUrl, apiBase);
  } catch (e) {
    log(`the visits could not be measured: ${e instanceof Error ? e.message.split('\n')[0] : e}`);
    process.exitCode = 1;
  }

  const o = entryBundle(ovaretDist);
  const s = entryBundle(starter.out);
  const pick = (which, key) => median(loads[which].map((l) => l[key]));
  const oFcp = pick('ovaret', 'fcp');
  const sFcp = pick('starter', 'fcp');
  const oFirst = pick('ovaret', 'firstScreen');
  const sFirst = pick('starter', 'firstScreen');
  const oFonts = pick('ovaret', 'fontsBeforePaint');
  const oFontFiles = pick('ovaret', 'fontFilesBeforePaint');
  const oFontsTotal = pick('ovaret', 'fontsTotal');
  const oScripts = median(loads.ovaret.map((l) => scriptsGzip(ovaretDist, l.scripts)));
  const oLibraries = librariesGzip(o.files.filter((f) => !/__common-/.test(f)));
  const sScripts = median(loads.starter.map((l) => scriptsGzip(starter.out, l.scripts)));

  const rows = [
    ['first contentful paint', ms(oFcp), ms(sFcp), ratio(oFcp, sFcp), '≤ 1.5×'],
    ['first screen (after the 1800 ms minimum)', ms(oFirst), ms(sFirst), ratio(oFirst, sFirst), '—'],
    [
      'first screen minus the 1800 ms minimum',
      ms(oFirst === null ? null : oFirst - 1800),
      ms(sFirst),
      ratio(oFirst === null ? null : oFirst - 1800, sFirst),
      '≤ 1.5×',
    ],
    ['JS entry bundle, raw', kb(o.raw), kb(s.raw), ratio(o.raw, s.raw), '—'],
    ['JS entry bundle, gzip', kb(o.gzip), kb(s.gzip), ratio(o.gzip, s.gzip), '—'],
    ['all JS fetched before the first screen, gzip', kb(oScripts), kb(sScripts), ratio(oScripts, sScripts), '≤ 3×'],
    // The floor: the entry's libraries alone (expo-router, react-native-web, react-dom, ...), none of the app's code.
    ['floor: the entry bundle’s libraries alone, gzip', kb(oLibraries), kb(sScripts), ratio(oLibraries, sScripts), '—'],
    ['fonts fetched before the first paint', `${kb(oFonts)} (${oFontFiles} files)`, '—', '—', 'only what is drawn'],
    ['fonts fetched by the first screen', kb(oFontsTotal), '—', '—', '—'],
    ['JS heap after start (first screen)', mb(ovaretStartHeap), mb(starterHeap), ratio(ovaretStartHeap, starterHeap), '—'],
    ['caregiver home heap, right after start', mb(heap.start), '—', '—', '—'],
    [`caregiver home heap, after ${REFRESH_MINUTES / 2} simulated min`, mb(heap.half), '—', ratio(heap.half, heap.start), '—'],
    [
      `caregiver home heap, after ${REFRESH_MINUTES} simulated min (${heap.refreshes} family loads)`,
      mb(heap.after),
      '—',
      ratio(heap.after, heap.start),
      'no growth',
    ],
  ];
  const table = ['| figure | Ovaret | bare starter | ratio | goal |', '|---|---|---|---|---|', ...rows.map((r) => `| ${r.join(' | ')} |`)];
  console.log(
    `\nWeb start-up, bundle and memory (median of ${LOADS} interleaved loads, headless Chromium; starter ${STARTER}, expo ${starter.deps.expo})\n`,
  );
  console.log(table.join('\n'));
  console.log(
    `\nFirst visit of a screen against the second (tap to the screen’s first drawing, median of ${VISIT_ROUNDS} fresh browsers):\n`,
  );
  console.log('| change | first visit | second visit | ratio | goal |');
  console.log('|---|---|---|---|---|');
  for (const v of visits) console.log(`| ${v.label} | ${ms(v.first)} | ${ms(v.second)} | ${ratio(v.first, v.second)} | ≤ 1.2× |`);
  if (visits.length === 0) console.log('| (not measured) | — | — | — | ≤ 1.2× |');

  // Where the JS before the first screen goes: the entry, the chunk of modules two or more
  // route bundles share (the exporter loads it with the entry), and the routes fetched ahead.
  const before = [...new Set(loads.ovaret.flatMap((l) => l.scripts))]
    .map((p) => ({
      name: decodeURIComponent(p)
        .replace(/^.*\//, '')
        .replace(/-[0-9a-f]{32}\.js$/, '.js'),
      gzip: scriptsGzip(ovaretDist, [p]),
    }))
    .sort((a, b) => b.gzip - a.gzip);
  const beforeTotal = before.reduce((a, e) => a + e.gzip, 0) || 1;
  console.log('\nScripts the app fetched before its first screen (gzip; in any of the loads):\n');
  console.log('| script | gzip | share |');
  console.log('|---|---|---|');
  for (const e of before) console.log(`| ${e.name} | ${kb(e.gzip)} | ${((100 * e.gzip) / beforeTotal).toFixed(1)} % |`);

  // Libraries that a later chunk brings (app/ARCHITECTURE.md, Speed): one of them before the first
  // screen means an import dragged it back into the entry or the shared chunk.
  const firstFiles = [...new Set(loads.ovaret.flatMap((l) => l.scripts))].map((p) =>
    join(ovaretDist, decodeURIComponent(p).replace(/^\//, '')),
  );
  const back = heavyBeforeFirstScreen(firstFiles);
  console.log(`\nLater chunks' libraries fetched before the first screen: ${back.length === 0 ? 'none' : back.join(', ')}`);
  if (back.length > 0) process.exitCode = 1;

  if (!WEB_ONLY_FIGURES) {
    log('exporting the app and the starter for Android');
    const oa = exportAndroid(exportedAppDir, join(work, 'ovaret-android'), { EXPO_PUBLIC_API_BASE: apiBase });
    const sa = exportAndroid(starter.app, join(work, 'starter-android'));
    const ownFonts = new Set(
      readdirSync(join(exportedAppDir, 'src', 'core', 'theme', 'fonts'))
        .filter((f) => f.endsWith('.ttf'))
        .map((f) =>
          createHash('md5')
            .update(readFileSync(join(exportedAppDir, 'src', 'core', 'theme', 'fonts', f)))
            .digest('hex'),
        ),
    );
    const foreign = oa.fonts.filter((f) => !ownFonts.has(f.name));
    const fontBytes = (list) => list.reduce((a, f) => a + f.size, 0);
    console.log('\nAndroid export (Hermes bytecode), same build settings:\n');
    console.log('| figure | Ovaret | bare starter | ratio | goal |');
    console.log('|---|---|---|---|---|');
    console.log(`| Hermes bundle | ${mb2(oa.bundle)} | ${mb2(sa.bundle)} | ${ratio(oa.bundle, sa.bundle)} | ≤ 2.5× |`);
    console.log(`| assets | ${mb2(oa.assets)} | ${mb2(sa.assets)} | — | — |`);
    console.log(
      `| font assets | ${kb(fontBytes(oa.fonts))} (${oa.fonts.length} files) | ${kb(fontBytes(sa.fonts))} (${sa.fonts.length} files) | — | — |`,
    );
    console.log(`| font assets that are not the app’s own faces | ${kb(fontBytes(foreign))} (${foreign.length} files) | — | — | none |`);
    const oShares = bytecodeShares(oa.files);
    const sShares = bytecodeShares(sa.files);
    const appShare = oShares.find((e) => e.name === '(the app’s own code)')?.share ?? 0;
    // The floor: the bundle with none of the app's own instructions (its libraries, strings and tables left).
    const floor = oa.bundle * (1 - appShare);
    console.log(
      `| floor: the Hermes bundle less the app’s own code | ${mb2(floor)} | ${mb2(sa.bundle)} | ${ratio(floor, sa.bundle)} | — |`,
    );
    console.log('\nLargest packages in the Hermes bundle (share of its instructions, from the source map):\n');
    console.log('| package | Ovaret | | starter |');
    console.log('|---|---|---|---|');
    for (let i = 0; i < 12; i++) {
      const a = oShares[i];
      const b = sShares[i];
      console.log(
        `| ${a ? a.name : ''} | ${a ? `${(a.share * 100).toFixed(1)} %` : ''} | | ${b ? `${b.name} ${(b.share * 100).toFixed(1)} %` : ''} |`,
      );
    }
  }

  console.log('\nLargest packages in the entry bundle (bytes of generated code, from the source map):\n');
  console.log('| package | Ovaret | share | | starter | share |');
  console.log('|---|---|---|---|---|---|');
  const op = packageSizes(o.files);
  const sp = packageSizes(s.files);
  for (let i = 0; i < 10; i++) {
    const a = op[i];
    const b = sp[i];
    console.log(
      `| ${a ? a.name : ''} | ${a ? kb(a.bytes) : ''} | ${a ? `${(a.share * 100).toFixed(1)} %` : ''} | | ${b ? `${b.name} ${kb(b.bytes)}` : ''} | ${b ? `${(b.share * 100).toFixed(1)} %` : ''} |`,
    );
  }
}

/** The other benchmarks of the repository, run after the browser is closed so they share no CPU with it. */
function otherBenchmarks() {
  for (const [title, workspace] of [
    ['signal queue (app)', 'app'],
    ['service', 'service'],
  ]) {
    console.log(`\n${title} benchmarks, same run:\n`);
    try {
      console.log(run('npm', ['run', 'bench', '--silent', '-w', workspace], { cwd: root }).trim());
    } catch (e) {
      console.log(`(failed: ${e instanceof Error ? e.message.split('\n')[0] : e})`);
      process.exitCode = 1;
    }
  }
}

try {
  await main();
  for (const c of cleanups.splice(0).reverse()) {
    try {
      await c();
    } catch {
      // already gone
    }
  }
  if (!args.includes('--web-only')) otherBenchmarks();
} finally {
  for (const c of cleanups.reverse()) {
    try {
      await c();
    } catch {
      // already gone
    }
  }
  if (KEEP) log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
