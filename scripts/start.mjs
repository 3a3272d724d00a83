// `npm start`: installs what is missing, starts the service on an SQLite file,
// builds the web app pointed at it and serves it.
import { spawn, execSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensure_installed.mjs';
import { serveStatic } from './static_server.mjs';

ensureInstalled();

const servicePort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.OVARET_WEB_PORT ?? 8081);
const webUrl = `http://localhost:${webPort}`;
const apiBase = process.env.EXPO_PUBLIC_API_BASE ?? `http://localhost:${servicePort}`;

const children = [];
function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.on('SIGINT', () => {
  stopAll();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(143);
});

if (existsSync(join(root, 'service', 'src', 'main.ts'))) {
  const dataDir = process.env.OVARET_DATA_DIR ?? join(root, '.data');
  mkdirSync(dataDir, { recursive: true });
  const service = spawn('npm', ['start', '-w', 'service'], {
    cwd: root,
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
  service.on('exit', (code) => {
    console.error(`Servis durdu (çıkış kodu ${code}).`);
    stopAll();
    process.exit(code ?? 1);
  });
  children.push(service);
}

console.log('Web uygulaması derleniyor…');
execSync('npx expo export -p web --output-dir dist', {
  cwd: join(root, 'app'),
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE: apiBase },
});

await serveStatic(join(root, 'app', 'dist'), webPort);
console.log(`\nOvaret hazır: ${webUrl}  (servis: ${apiBase})\n`);
