// `npm run screenshots`: runs the browser tests (each screen test leaves its pictures in
// test-results/screens/, checked for accessibility on the way) and writes the index page.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_installed.mjs';
import { writeGalleryIndex } from './gallery_index.mjs';

ensureInstalled();
rmSync(join(root, 'test-results', 'screens'), { recursive: true, force: true });
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: join(root, 'e2e'),
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
});
const result = writeGalleryIndex();
if (result) console.log(`\n${result.screens} ekran: ${result.file}`);
process.exit(run.status ?? 1);
