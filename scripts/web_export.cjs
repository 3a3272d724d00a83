// The app's web export, as every starter builds it: no service address inside (the static server
// gives the page its address at run time), Metro's transform cache in the repository's own cache
// folder so a rebuild is warm and no other checkout's cache is ever read.
// CommonJS so the browser tests' set-up (compiled by Playwright) loads it as it is.
'use strict';

const { spawn } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const { buildStamp } = require('./build_stamp.cjs');

const root = resolve(__dirname, '..');

/** Gitignored; Metro keeps its cache under the temporary folder it is given. */
const metroCacheRoot = join(root, '.cache', 'metro');

/** Environment of an export: offline, non-interactive, Metro's cache under `metroCacheRoot`. */
function exportEnv(extra = {}) {
  mkdirSync(metroCacheRoot, { recursive: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroCacheRoot, ...extra };
  // An address in the bundle would only be a fallback, but nothing should bake one in by accident.
  delete env.EXPO_PUBLIC_API_BASE;
  return env;
}

/**
 * Exports the app for the web into `outDir` (resolves when done; rejects with the exporter's
 * last output on failure). `output`: 'inherit' shows the exporter's output, otherwise it is kept;
 * `onChild` is handed the exporter's process (to stop it with the caller).
 */
function exportWeb(outDir, { output = 'inherit', sourceMaps = false, appDir = join(root, 'app'), onChild } = {}) {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  const child = spawn('npx', args, {
    cwd: appDir,
    env: exportEnv(),
    stdio: ['ignore', output === 'inherit' ? 'inherit' : 'pipe', output === 'inherit' ? 'inherit' : 'pipe'],
  });
  onChild?.(child);
  let tail = '';
  const keep = (chunk) => {
    tail = (tail + chunk.toString()).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const done = new Promise((resolveDone, rejectDone) => {
    child.once('error', rejectDone);
    child.once('exit', (code, signal) =>
      code === 0 ? resolveDone() : rejectDone(new Error(`the web export failed (${signal ?? `exit ${code}`})\n${tail}`)),
    );
  });
  return Object.assign(done, { child });
}

/**
 * Exports into `outDir` unless the export there was built from exactly the current sources and
 * build settings. Resolves to true when it built.
 */
async function ensureWebExport(outDir, options = {}) {
  const stampFile = join(outDir, '.ovaret-build.json');
  const stamp = buildStamp(join(root, 'app'), {});
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
  if (previous === stamp && existsSync(join(outDir, 'index.html'))) return false;
  rmSync(stampFile, { force: true });
  await exportWeb(outDir, options);
  writeFileSync(stampFile, stamp);
  return true;
}

module.exports = { metroCacheRoot, exportEnv, exportWeb, ensureWebExport };
