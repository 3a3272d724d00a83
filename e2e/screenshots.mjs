// Screenshots of the first-start screens (splash, the three intro pages, the role choice) in the light
// and the dark colour scheme, taken from the web export in app/dist with the system Chromium.
//   node e2e/screenshots.mjs            serve app/dist as it is (exporting it first when missing)
//   node e2e/screenshots.mjs --export   export the web app anew first
// Pictures go to test-results/screens/.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serveStatic } from '../scripts/static_server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const outDir = join(root, 'test-results', 'screens');

if (process.argv.includes('--export') || !existsSync(join(dist, 'index.html'))) {
  execSync('npx expo export -p web', { cwd: join(root, 'app'), stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
}
mkdirSync(outDir, { recursive: true });

const server = await serveStatic(dist, 0);
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const local = (url) => {
  const { protocol, hostname } = new URL(url);
  return protocol === 'data:' || protocol === 'blob:' || hostname === '127.0.0.1' || hostname === 'localhost';
};

/** Waits until every picture on the page has finished loading. */
async function picturesLoaded(page) {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0), null, { timeout: 10_000 });
}

async function shoot(page, name) {
  await picturesLoaded(page);
  await page.waitForTimeout(150);
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  console.log(path);
}

let failed = false;
try {
  for (const scheme of ['light', 'dark']) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      colorScheme: scheme,
      locale: 'tr-TR',
      timezoneId: 'Europe/Istanbul',
    });
    // Nothing may leave this machine.
    await context.route('**/*', (route) => (local(route.request().url()) ? route.continue() : route.abort()));
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[${scheme}] page error: ${e.message}`));

    await page.goto(base + '/');
    await page.getByTestId('splash').waitFor({ state: 'visible', timeout: 20_000 });
    await shoot(page, `${scheme}_splash`);

    await page.getByTestId('intro').waitFor({ state: 'visible', timeout: 20_000 });
    for (let i = 1; i <= 3; i++) {
      // Let the 300 ms page turn settle.
      await page.waitForTimeout(i === 1 ? 200 : 600);
      await shoot(page, `${scheme}_intro_${i}`);
      await page.getByTestId('intro_next').click();
    }

    await page.getByTestId('role').waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(300);
    await shoot(page, `${scheme}_role`);
    await context.close();
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await browser.close();
  server.close();
}
process.exit(failed ? 1 : 0);
