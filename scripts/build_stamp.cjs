// What a web export is built from, as one text: the app's sources, assets and build files,
// the installed packages' lock, and the build settings read from the environment.
'use strict';

const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, statSync } = require('node:fs');
const { join, relative } = require('node:path');

const INPUTS = [
  'src',
  'assets',
  'public',
  'modules',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
];
const SKIP = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', '__tests__']);

function walk(path, files) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const name of readdirSync(path).sort()) if (!SKIP.has(name)) walk(join(path, name), files);
  } else if (info.isFile()) {
    files.push(path);
  }
}

function buildStamp(appDir, settings) {
  const hash = createHash('sha256');
  const files = [];
  for (const input of INPUTS) {
    const path = join(appDir, input);
    if (existsSync(path)) walk(path, files);
  }
  const lock = join(appDir, '..', 'package-lock.json');
  if (existsSync(lock)) files.push(lock);
  for (const file of files) {
    hash.update(relative(appDir, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  // Build settings read from the environment end up in the bundle too.
  // The service address is not one of them: the page is given it when it is served.
  const env = Object.keys(process.env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') && k !== 'EXPO_PUBLIC_API_BASE')
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  return JSON.stringify({ sources: hash.digest('hex'), settings, env }, null, 1);
}

module.exports = { buildStamp };
