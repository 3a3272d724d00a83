// Installs the workspace when node_modules is missing or does not hold what the lock file names.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Whether the installed packages (npm's own record in node_modules/.package-lock.json) differ
 * from the lock file. Compared by content, not by file times: a lock file touched by a commit
 * or a checkout without any package changing must not reinstall under running processes.
 */
export function installedDiffers(rootDir = root) {
  const marker = join(rootDir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const wanted = JSON.parse(readFileSync(join(rootDir, 'package-lock.json'), 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(marker, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    // Optional packages for other platforms are never installed here.
    if (!path.startsWith('node_modules/') || entry.optional) continue;
    const have = installed[path];
    if (!have) return true;
    if (entry.link ? have.resolved !== entry.resolved : have.version !== entry.version) return true;
  }
  return false;
}

/** Installs what is missing; OVARET_SKIP_INSTALL=1 (a test starting npm start in a shared checkout) skips it. */
export function ensureInstalled() {
  if (process.env.OVARET_SKIP_INSTALL === '1') return;
  const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  if (!existsSync(join(root, 'node_modules'))) {
    console.log('Bağımlılıklar kuruluyor (npm ci)…');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
  } else if (installedDiffers()) {
    // An update in place: `npm ci` would first remove node_modules under whatever else runs from it.
    console.log('Bağımlılıklar güncelleniyor (npm install)…');
    execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
  }
}
