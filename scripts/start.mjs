// `npm start`: installs what is missing, starts the service on an SQLite file,
// builds the web app pointed at it (only when something it is built from changed) and serves it.
//   npm start -- --fresh    starts from an empty database
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildStamp } from './build_stamp.mjs';
import { ensureInstalled, root } from './ensure_installed.mjs';
import { serveStatic } from './static_server.mjs';

const fresh = process.argv.includes('--fresh');
ensureInstalled();

const servicePort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.OVARET_WEB_PORT ?? 8081);
const webUrl = `http://localhost:${webPort}`;
const apiBase = process.env.EXPO_PUBLIC_API_BASE ?? `http://localhost:${servicePort}`;
const dataDir = process.env.OVARET_DATA_DIR ?? join(root, '.data');

const children = new Set();
let web = null;
let stopping = false;

/** Stops the service and the web server and waits for them, so no process is left behind. */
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
  await Promise.all(exits);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));
process.on('SIGHUP', () => void stopAll(129));

if (existsSync(join(root, 'service', 'src', 'main.ts'))) {
  mkdirSync(dataDir, { recursive: true });
  if (fresh) {
    for (const name of ['ovaret.sqlite', 'ovaret.sqlite-wal', 'ovaret.sqlite-shm']) rmSync(join(dataDir, name), { force: true });
    console.log('Boş bir veritabanıyla başlanıyor.');
  }
  // The service runs as one node process (no npm or shell in between), so stopping it stops it.
  const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(servicePort),
      HOST: process.env.HOST ?? '127.0.0.1',
      OVARET_DEV: process.env.OVARET_DEV ?? '1',
      OVARET_DATA_DIR: dataDir,
      OVARET_PUBLIC_URL: process.env.OVARET_PUBLIC_URL ?? webUrl,
    },
  });
  children.add(service);
  service.on('exit', (code, signal) => {
    children.delete(service);
    if (stopping) return;
    console.error(`Servis durdu (${signal ?? `çıkış kodu ${code}`}).`);
    void stopAll(code ?? 1);
  });
}

const dist = join(root, 'app', 'dist');
const stampFile = join(dist, '.ovaret-build.json');
const stamp = buildStamp(join(root, 'app'), { apiBase });
const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
if (previous === stamp && existsSync(join(dist, 'index.html'))) {
  console.log('Web uygulaması güncel; yeniden derlenmedi.');
} else {
  console.log('Web uygulaması derleniyor…');
  rmSync(stampFile, { force: true });
  const exporter = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE: apiBase },
  });
  children.add(exporter);
  const code = await new Promise((resolve) => exporter.once('exit', (c) => resolve(c)));
  children.delete(exporter);
  if (stopping) await new Promise(() => undefined);
  if (code !== 0) {
    console.error('Web uygulaması derlenemedi.');
    await stopAll(1);
  }
  writeFileSync(stampFile, stamp);
}

if (!stopping) {
  web = await serveStatic(dist, webPort);
  console.log(`\nOvaret hazır: ${webUrl}  (servis: ${apiBase})\n`);
}
