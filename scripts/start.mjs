// `npm start`: installs what is missing, starts the service on an SQLite file, builds the web
// app (only when something it is built from changed) and serves it with the service's address.
//   npm start -- --fresh    starts from an empty database
//   PORT, OVARET_WEB_PORT   the service's and the web app's ports (8787 and 8081; 0: free ones)
// The page is told the service's address as it is served, so one export serves any port.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_installed.mjs';
import { serveStatic } from './static_server.mjs';

const require = createRequire(import.meta.url);
const { startServiceProcess } = require('./service_process.cjs');
const { ensureWebExport } = require('./web_export.cjs');

const fresh = process.argv.includes('--fresh');
ensureInstalled();

const port = (name, fallback) => {
  const text = (process.env[name] ?? '').trim();
  if (text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} geçerli bir bağlantı noktası değil: "${text}" (0 ile 65535 arasında bir sayı olmalı).`);
    process.exit(2);
  }
  return value;
};
const servicePort = port('PORT', 8787);
const webPort = port('OVARET_WEB_PORT', 8081);
const dataDir = process.env.OVARET_DATA_DIR ?? join(root, '.data');
// Another folder to build into and serve from (tests keep theirs apart from the one people use).
const dist = process.env.OVARET_WEB_DIST ?? join(root, 'app', 'dist');

const children = new Set();
let service = null;
let web = null;
let apiBase = process.env.EXPO_PUBLIC_API_BASE?.trim() || null;
let stopping = false;

/** Stops the service, the exporter and the web server and waits for them, so no process is left behind. */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  web?.close();
  const exits = [...children].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
        setTimeout(() => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        }, 5000).unref();
      }),
  );
  await Promise.all([...exits, service?.stop()]);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));
process.on('SIGHUP', () => void stopAll(129));

// The web server first: the service names the web address in its links.
try {
  web = await serveStatic(dist, webPort, '127.0.0.1', { runtime: () => ({ apiBase }) });
} catch (err) {
  console.error(`Web sunucusu ${webPort} numaralı bağlantı noktasında açılamadı: ${err.message}`);
  process.exit(1);
}
const webUrl = `http://localhost:${web.address().port}`;

const serviceStarted = (async () => {
  if (!existsSync(join(root, 'service', 'src', 'main.ts'))) return;
  mkdirSync(dataDir, { recursive: true });
  if (fresh) {
    for (const name of ['ovaret.sqlite', 'ovaret.sqlite-wal', 'ovaret.sqlite-shm']) rmSync(join(dataDir, name), { force: true });
    console.log('Boş bir veritabanıyla başlanıyor.');
  }
  service = await startServiceProcess({
    host: process.env.HOST ?? '127.0.0.1',
    port: servicePort,
    output: 'inherit',
    env: {
      OVARET_DEV: process.env.OVARET_DEV ?? '1',
      OVARET_DATA_DIR: dataDir,
      OVARET_PUBLIC_URL: process.env.OVARET_PUBLIC_URL ?? webUrl,
    },
  });
  apiBase ??= `http://localhost:${service.port}`;
  service.exited.then(({ code, signal }) => {
    if (stopping) return;
    console.error(`Servis durdu (${signal ?? `çıkış kodu ${code}`}).`);
    void stopAll(code ?? 1);
  });
})();

const built = (async () => {
  console.log('Web uygulaması hazırlanıyor…');
  const rebuilt = await ensureWebExport(dist, {
    output: 'inherit',
    onChild: (child) => {
      children.add(child);
      child.once('exit', () => children.delete(child));
    },
  });
  if (!rebuilt) console.log('Web uygulaması güncel; yeniden derlenmedi.');
})();

try {
  await Promise.all([serviceStarted, built]);
} catch (err) {
  if (!stopping) {
    console.error(err.message);
    console.error(String(err.message).includes('web export') ? 'Web uygulaması derlenemedi.' : 'Servis başlatılamadı.');
    await stopAll(1);
  }
}

if (!stopping) console.log(`\nOvaret hazır: ${webUrl}  (servis: ${apiBase})\n`);
