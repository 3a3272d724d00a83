// `npm test`: installs what is missing, then type-checks, lints and runs every
// workspace's tests. Exits non-zero when anything fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_installed.mjs';
import { writeGalleryIndex } from './gallery_index.mjs';

ensureInstalled();

const results = [];
let passed = 0;
let failed = 0;
let skipped = 0;

function run(name, command, args, { cwd = root, env = {}, count } = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const child = spawnSync(command, args, {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(child.stdout ?? '');
  process.stderr.write(child.stderr ?? '');
  const ok = child.status === 0;
  const counted = count ? count(child.stdout ?? '', child.stderr ?? '') : null;
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
    skipped += counted.skipped ?? 0;
  } else if (!ok) {
    failed += 1;
  }
  // A runner that failed without counting a failed test (crash, config error) still fails the run.
  if (!ok && counted && counted.failed === 0) failed += 1;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000), counted });
  return ok;
}

function nodeTestCount(stdout) {
  const num = (label) => Number(stdout.match(new RegExp(`ℹ ${label} (\\d+)`))?.[1] ?? 0);
  return { passed: num('pass'), failed: num('fail') + num('cancelled'), skipped: num('skipped') + num('todo') };
}

const scratch = mkdtempSync(join(tmpdir(), 'ovaret-test-'));

run('layers: import cycles and layer rules', 'npx', ['depcruise', 'app/src', 'service/src', '--config', '.dependency-cruiser.cjs']);
run('app: type-check', 'npx', ['tsc', '--noEmit', '-p', '.'], { cwd: join(root, 'app') });
run('app: lint', 'npx', ['eslint', '--max-warnings=0', 'src', 'test'], { cwd: join(root, 'app') });
// The packaged fonts are cut to what the source draws: a newly used icon must be built in.
run('app: fonts cover the icons and letters used', 'node', ['scripts/build_fonts.mjs', '--check'], { cwd: join(root, 'app') });
const jestJson = join(scratch, 'jest.json');
run('app: unit and component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`], {
  cwd: join(root, 'app'),
  count: () => {
    if (!existsSync(jestJson)) return null;
    const r = JSON.parse(readFileSync(jestJson, 'utf8'));
    return { passed: r.numPassedTests, failed: r.numFailedTests + r.numRuntimeErrorTestSuites, skipped: r.numPendingTests };
  },
});
// `expo prebuild` into a temporary copy, then checks of the generated Android project (no Android SDK needed).
run('app: Android project (prebuild)', 'node', ['--import', 'tsx', '--test', '--test-reporter=spec', 'app/scripts/check_android_prebuild.test.mjs'], {
  count: nodeTestCount,
});

if (existsSync(join(root, 'service', 'src'))) {
  run('service: type-check', 'npx', ['tsc', '--noEmit', '-p', '.'], { cwd: join(root, 'service') });
  const { TEST_DATABASE_URL, ...withoutPg } = process.env;
  const serviceTests = readdirSync(join(root, 'service', 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join('test', f));
  const nodeTest = ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=4', ...serviceTests];
  run('service: tests on SQLite', 'node', nodeTest, {
    cwd: join(root, 'service'),
    env: { ...withoutPg, TEST_DATABASE_URL: '' },
    count: nodeTestCount,
  });
  if (TEST_DATABASE_URL) {
    run('service: tests on PostgreSQL', 'node', nodeTest, {
      cwd: join(root, 'service'),
      env: { TEST_DATABASE_URL },
      count: nodeTestCount,
    });
  } else {
    console.log('\n(TEST_DATABASE_URL is not set: the PostgreSQL run of the service tests is skipped.)');
  }
}

if (existsSync(join(root, 'e2e', 'playwright.config.ts'))) {
  run('e2e: type-check', 'npx', ['tsc', '--noEmit', '-p', '.'], { cwd: join(root, 'e2e') });
  const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  if (existsSync(chrome)) {
    const pwJson = join(scratch, 'playwright.json');
    run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      cwd: join(root, 'e2e'),
      env: { CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
      count: () => {
        if (!existsSync(pwJson)) return null;
        const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats;
        return { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
      },
    });
    const gallery = writeGalleryIndex();
    if (gallery) console.log(`Screen gallery: ${gallery.screens} screens, ${gallery.file}`);
  } else if (process.env.OVARET_E2E === 'required') {
    console.error(`\nBrowser tests are required but no Chromium was found at ${chrome}.`);
    failed += 1;
    results.push({ name: 'browser tests', ok: false, seconds: 0 });
  } else {
    console.log(`\n(No Chromium at ${chrome}: browser tests skipped. Set CHROME_PATH or install Debian's chromium.)`);
  }
}

console.log('\n=== summary ===');
for (const r of results) {
  const c = r.counted ? ` (${r.counted.passed} passed, ${r.counted.failed} failed)` : '';
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}${c} ${r.seconds}s`);
}
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
process.exit(failed > 0 || results.some((r) => !r.ok) ? 1 : 0);
