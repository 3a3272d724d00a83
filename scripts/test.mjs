// `npm test`: installs what is missing, then type-checks, lints and runs every workspace's tests.
// Independent steps run side by side; each step's output is printed in one piece when it ends,
// and the summary gives every step's time. Exits non-zero when anything fails.
//
// A step is one entry of `steps` below: a name, a command, and optionally the steps it waits
// for (`after`), a working folder, extra environment, a reader of its passed/failed counts and
// its `weight` (about how many cores it keeps busy, 1 unless given). Steps start in the order
// listed while their weights fit in the machine's cores, so the longest path (the web export,
// then the browser tests) is started first and never starved by the rest.
//
//   OVARET_SECOND_NODE=<folder of a node binary>   also runs the steps that depend on the Node
//     version (Jest, the service tests) on that Node (.ci/run prepares Node 24 this way).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ensureInstalled, root } from './ensure_installed.mjs';
import { writeGalleryIndex } from './gallery_index.mjs';

ensureInstalled();
const require = createRequire(import.meta.url);
const { ensureWebExport } = require('./web_export.cjs');

const scratch = mkdtempSync(join(tmpdir(), 'ovaret-test-'));
const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const postgres = process.env.TEST_DATABASE_URL ?? '';
const secondNode = process.env.OVARET_SECOND_NODE ?? '';

function nodeTestCount(stdout) {
  const num = (label) => Number(stdout.match(new RegExp(`ℹ ${label} (\\d+)`))?.[1] ?? 0);
  return { passed: num('pass'), failed: num('fail') + num('cancelled'), skipped: num('skipped') + num('todo') };
}

function jestCount(file) {
  return () => {
    if (!existsSync(file)) return null;
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites, skipped: r.numPendingTests };
  };
}

/** Environment that puts another Node first on the PATH (npx and the tests' own children follow it). */
function onNode(dir, env = {}) {
  const preload = join(root, 'scripts', 'native_addons.cjs');
  return {
    ...env,
    PATH: `${dir}${delimiter}${process.env.PATH ?? ''}`,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${preload}`.trim(),
  };
}

const cores = Math.max(4, availableParallelism());
// Room for about half as much again as there are cores: service and browser tests spend much of
// their time waiting on a page or a database.
const room = Math.round(cores * 1.5);
/**
 * A copy of the service beside a node_modules of links to this checkout's packages, but for a
 * better-sqlite3 whose add-on is the one built for the second Node: a child process the tests
 * start with a bare environment (no NODE_OPTIONS) loads the right add-on there too.
 */
function serviceForSecondNode() {
  const tree = join(scratch, 'second-node');
  const modules = join(tree, 'node_modules');
  mkdirSync(modules, { recursive: true });
  for (const name of readdirSync(join(root, 'node_modules'))) {
    if (name !== 'better-sqlite3') symlinkSync(join(root, 'node_modules', name), join(modules, name));
  }
  const addon = join(modules, 'better-sqlite3');
  for (const part of ['package.json', 'lib'])
    cpSync(join(root, 'node_modules', 'better-sqlite3', part), join(addon, part), { recursive: true });
  mkdirSync(join(addon, 'build', 'Release'), { recursive: true });
  cpSync(process.env.OVARET_BETTER_SQLITE3_BINARY ?? '', join(addon, 'build', 'Release', 'better_sqlite3.node'));
  const service = join(tree, 'service');
  cpSync(join(root, 'service'), service, { recursive: true, filter: (path) => !path.split(/[\\/]/).includes('node_modules') });
  return service;
}

const steps = [];
const step = (name, command, args, options = {}) => steps.push({ name, command, args, weight: 1, ...options });
// Steps that may start only after everything listed before them has started.
const lastSteps = [];
const lastStep = (name, command, args, options = {}) => lastSteps.push({ name, command, args, weight: 1, ...options });
const e2eDist = join(root, 'test-results', 'e2e-web');
const exportsWeb = existsSync(join(root, 'e2e', 'playwright.config.ts'));
// Built once, first (it takes longest), for the browser tests; a failed export fails the run
// even without a browser. Metro's cache lives in the repository's .cache folder.
if (exportsWeb) step('web: export', null, null, { weight: Math.min(6, cores), task: () => ensureWebExport(e2eDist, { output: 'keep' }) });
// Jest's workers, and the share of the cores it is given.
const jestWorkers = Math.max(2, Math.floor(cores / 2));

step('layers: import cycles and layer rules', 'npx', ['depcruise', 'app/src', 'service/src', '--config', '.dependency-cruiser.cjs']);
step('lint: app, service and e2e', 'npx', ['eslint', '--max-warnings=0', 'app/src', 'app/test', 'service', 'e2e', 'scripts']);
step('format: check', 'npx', ['prettier', '--check', '.']);
step('app: type-check', 'npx', ['tsc', '--noEmit', '-p', '.'], { cwd: join(root, 'app') });
// The packaged fonts are cut to what the source draws: a newly used icon must be built in.
step('app: fonts cover the icons and letters used', 'node', ['scripts/build_fonts.mjs', '--check'], { cwd: join(root, 'app') });
const jestArgs = (file) => ['jest', '--ci', `--maxWorkers=${jestWorkers}`, '--json', `--outputFile=${file}`];
step('app: unit and component tests', 'npx', jestArgs(join(scratch, 'jest.json')), {
  cwd: join(root, 'app'),
  weight: jestWorkers,
  count: jestCount(join(scratch, 'jest.json')),
});
// `expo prebuild` into a temporary copy, then checks of the generated Android project (no Android SDK needed).
step(
  'app: Android project (prebuild)',
  'node',
  ['--import', 'tsx', '--test', '--test-reporter=spec', 'app/scripts/check_android_prebuild.test.mjs'],
  {
    count: nodeTestCount,
  },
);
if (existsSync(join(root, 'app', 'scripts', 'check_kotlin.mjs'))) {
  step('app: Kotlin module (compile and JVM tests)', 'node', ['app/scripts/check_kotlin.mjs']);
}

if (existsSync(join(root, 'service', 'src'))) {
  step('scripts: the service starter', 'node', ['--test', '--test-reporter=spec', 'scripts/test/'], { count: nodeTestCount });
  step('service: type-check', 'npx', ['tsc', '--noEmit', '-p', '.'], { cwd: join(root, 'service') });
  const serviceTests = readdirSync(join(root, 'service', 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('test', f));
  const nodeTest = ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...serviceTests];
  const cwd = join(root, 'service');
  const weight = 3;
  step('service: tests on SQLite', 'node', nodeTest, { cwd, weight, env: { TEST_DATABASE_URL: '' }, count: nodeTestCount });
  if (postgres)
    step('service: tests on PostgreSQL', 'node', nodeTest, { cwd, weight, env: { TEST_DATABASE_URL: postgres }, count: nodeTestCount });
  if (secondNode) {
    const version = readFileSync(join(secondNode, '..', 'version.txt'), 'utf8').trim();
    const secondCwd = serviceForSecondNode();
    lastStep(`service: tests on SQLite, Node ${version}`, 'node', nodeTest, {
      cwd: secondCwd,
      weight,
      env: onNode(secondNode, { TEST_DATABASE_URL: '' }),
      count: nodeTestCount,
    });
    if (postgres) {
      lastStep(`service: tests on PostgreSQL, Node ${version}`, 'node', nodeTest, {
        cwd: secondCwd,
        weight,
        env: onNode(secondNode, { TEST_DATABASE_URL: postgres }),
        count: nodeTestCount,
      });
    }
    lastStep(`app: unit and component tests, Node ${version}`, 'npx', jestArgs(join(scratch, 'jest-second.json')), {
      cwd: join(root, 'app'),
      weight: jestWorkers,
      env: onNode(secondNode),
      count: jestCount(join(scratch, 'jest-second.json')),
    });
  }
}

if (exportsWeb) {
  step('e2e: type-check', 'npx', ['tsc', '--noEmit', '-p', '.'], { cwd: join(root, 'e2e') });
  if (existsSync(chrome)) {
    const pwJson = join(scratch, 'playwright.json');
    step('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      after: ['web: export'],
      // Playwright's workers are half the cores (playwright.config.ts).
      weight: Math.ceil(cores / 2),
      cwd: join(root, 'e2e'),
      env: { CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson, OVARET_E2E_DIST: e2eDist, OVARET_E2E_PREBUILT: '1' },
      count: () => {
        if (!existsSync(pwJson)) return null;
        const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats;
        return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
      },
      done: () => {
        const gallery = writeGalleryIndex();
        return gallery ? `Screen gallery: ${gallery.screens} screens, ${gallery.file}` : '';
      },
    });
  } else if (process.env.OVARET_E2E === 'required') {
    step('browser tests', null, null, {
      task: () => Promise.reject(new Error(`Browser tests are required but no Chromium was found at ${chrome}.`)),
    });
  } else {
    console.log(`(No Chromium at ${chrome}: browser tests skipped. Set CHROME_PATH or install Debian's chromium.)`);
  }
}
steps.push(...lastSteps);
if (!postgres) console.log('(TEST_DATABASE_URL is not set: the PostgreSQL run of the service tests is skipped.)');

/** Runs one step to its end; resolves to its result, never rejects. */
async function runStep(s) {
  const started = Date.now();
  let output = '';
  let ok;
  if (s.task) {
    try {
      await s.task();
      ok = true;
    } catch (err) {
      output = `${err instanceof Error ? err.message : String(err)}\n`;
      ok = false;
    }
  } else {
    const child = spawn(s.command, s.args, {
      cwd: s.cwd ?? root,
      env: { ...process.env, ...s.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (c) => {
      stdout += c;
      output += c;
    });
    child.stderr.on('data', (c) => {
      output += c;
    });
    const code = await new Promise((done) => {
      child.once('error', (err) => {
        output += `${err.message}\n`;
        done(-1);
      });
      child.once('close', (c) => done(c));
    });
    ok = code === 0;
    s.stdout = stdout;
  }
  const counted = s.count ? s.count(s.stdout ?? '') : null;
  const note = s.done ? s.done() : '';
  return { name: s.name, ok, seconds: (Date.now() - started) / 1000, counted, output: note ? `${output}${note}\n` : output };
}

const runStarted = Date.now();
const results = new Map();
const running = new Map();
const waiting = [...steps];
let busy = 0;
console.log(`Running ${steps.length} steps, side by side where they do not wait on each other (${cores} cores).`);
while (waiting.length > 0 || running.size > 0) {
  // In the order listed: a step starts once the steps it waits for are done and its weight fits
  // in the room left (or nothing runs); a ready step that does not fit holds back every step
  // listed after it, and the last steps start only once all the others have.
  for (let i = 0; i < waiting.length;) {
    const s = waiting[i];
    if (lastSteps.includes(s) && waiting.some((w) => !lastSteps.includes(w))) break;
    const ready = (s.after ?? []).every((name) => results.has(name));
    const fits = busy + s.weight <= room || running.size === 0;
    if (!ready || !fits) {
      // A ready step waiting for room keeps it from anything listed later.
      if (ready) break;
      i++;
      continue;
    }
    waiting.splice(i, 1);
    const failedBefore = (s.after ?? []).filter((name) => !results.get(name).ok);
    const promise =
      failedBefore.length > 0
        ? Promise.resolve({ name: s.name, ok: false, seconds: 0, counted: null, output: `Not run: ${failedBefore.join(', ')} failed.\n` })
        : runStep(s);
    busy += s.weight;
    running.set(
      s.name,
      promise.then((r) => ({ s, r })),
    );
  }
  if (running.size === 0) break;
  const { s, r } = await Promise.race(running.values());
  running.delete(s.name);
  busy -= s.weight;
  results.set(s.name, r);
  const at = ((Date.now() - runStarted) / 1000).toFixed(0);
  console.log(`\n=== ${r.name} (${r.ok ? 'ok' : 'FAILED'}, ${r.seconds.toFixed(0)} s, done at ${at} s) ===`);
  process.stdout.write(r.output.endsWith('\n') || r.output === '' ? r.output : `${r.output}\n`);
}

let passed = 0;
let failed = 0;
let skipped = 0;
console.log('\n=== summary ===');
for (const s of steps) {
  const r = results.get(s.name);
  if (r.counted) {
    passed += r.counted.passed;
    failed += r.counted.failed;
    skipped += r.counted.skipped ?? 0;
  }
  // A runner that failed without counting a failed test (crash, config error) still fails the run.
  if (!r.ok && (!r.counted || r.counted.failed === 0)) failed += 1;
  const c = r.counted ? ` (${r.counted.passed} passed, ${r.counted.failed} failed)` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${c} ${r.seconds.toFixed(0)}s`);
}
console.log(`total ${((Date.now() - runStarted) / 1000).toFixed(0)}s, steps side by side`);
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || [...results.values()].some((r) => !r.ok) ? 1 : 0);
