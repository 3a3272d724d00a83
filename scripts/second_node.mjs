// Prepares a second Node version for the test run (`node scripts/second_node.mjs`, used by
// .ci/run): the npm package `node` (its platform binary and headers, no other download) in a
// cache folder outside the checkout, and better-sqlite3 built for it there. Prints the lines
// `npm test` reads: OVARET_SECOND_NODE=<bin folder> and the native add-on's settings.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

import { root } from './ensure_installed.mjs';

/** The Node line CI checks besides the machine's own. */
const SECOND_NODE = '24.21.0';
/**
 * The headers better-sqlite3 12 is built against for it: built against 24.19 or later, its
 * statements abort the process when the garbage collector frees them at exit (Node's object
 * wrapper there registers a clean-up hook that is gone by then); built against 24.18.1 it runs
 * cleanly (checked on 24.21.0). better-sqlite3 13 has no such fault but does not run on Node 20.
 */
const ADDON_HEADERS = '24.18.1';

const cacheRoot = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'ovaret');
const quiet = { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' };

function prepareNode(version) {
  const dir = join(cacheRoot, `node-${version}`);
  const bin = join(dir, 'pkg', 'node_modules', 'node', 'node_modules', `node-${process.platform}-${process.arch}`, 'bin');
  if (!existsSync(join(bin, 'node'))) {
    const partial = `${dir}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(join(partial, 'pkg'), { recursive: true });
    execFileSync(
      'npm',
      ['install', '--prefix', join(partial, 'pkg'), `node@${version}`, '--no-audit', '--no-fund', '--no-save', '--loglevel=error'],
      quiet,
    );
    writeFileSync(join(partial, 'version.txt'), `${version}\n`);
    rmSync(dir, { recursive: true, force: true });
    renameSync(partial, dir);
  }
  const reported = execFileSync(join(bin, 'node'), ['--version'], quiet).trim();
  if (reported !== `v${version}`) throw new Error(`the cached Node reports ${reported}, not v${version}`);
  // npm test reads the version from beside the bin folder's parent.
  writeFileSync(join(bin, '..', 'version.txt'), `${version}\n`);
  return { bin, headers: dirname(bin) };
}

function prepareBetterSqlite3(node, headers) {
  const source = join(root, 'node_modules', 'better-sqlite3');
  const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  const abi = execFileSync(join(node.bin, 'node'), ['-p', 'process.versions.modules'], quiet).trim();
  const dir = join(cacheRoot, `better-sqlite3-${version}-abi${abi}-headers-${ADDON_HEADERS}`);
  const binary = join(dir, 'build', 'Release', 'better_sqlite3.node');
  if (!existsSync(binary)) {
    const partial = `${dir}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    cpSync(source, partial, { recursive: true, filter: (path) => !path.includes(`${source}/build`) });
    const gyp = join(
      dirname(
        execFileSync(
          'node',
          ['-p', 'require.resolve("npm/package.json", { paths: [process.execPath + "/../../lib/node_modules"] })'],
          quiet,
        ).trim(),
      ),
      'node_modules',
      'node-gyp',
      'bin',
      'node-gyp.js',
    );
    execFileSync(join(node.bin, 'node'), [gyp, 'rebuild', '--release', `--nodedir=${headers}`, '-j', 'max'], {
      ...quiet,
      cwd: partial,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    rmSync(dir, { recursive: true, force: true });
    renameSync(partial, dir);
  }
  return { binary, abi };
}

const node = prepareNode(SECOND_NODE);
const sqlite = prepareBetterSqlite3(node, prepareNode(ADDON_HEADERS).headers);
console.log(`OVARET_SECOND_NODE=${node.bin}`);
console.log(`OVARET_BETTER_SQLITE3_BINARY=${sqlite.binary}`);
console.log(`OVARET_BETTER_SQLITE3_ABI=${sqlite.abi}`);
