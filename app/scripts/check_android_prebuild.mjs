// Generates the Android project from app.config.ts the way a build machine does (`expo prebuild`), in a
// temporary copy of the app, without network access for Expo itself and without touching this tree.
// Also asks Expo's autolinking (what Gradle runs) which native modules the build would link.
//
//   node app/scripts/check_android_prebuild.mjs          # prints where the generated project is
//
// The template is Expo's bare template of this SDK; without `--template`, prebuild would take the newest
// SDK's. It is taken from the npm cache (or the registry once), or from OVARET_PREBUILD_TEMPLATE (a .tgz).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const rootDir = resolve(appDir, '..');

// Settings that change the generated project: the check decides them, never the caller's shell.
const BUILD_SETTINGS = [
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_LINK_BASE',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
  'GOOGLE_SERVICES_JSON',
  'OVARET_VERSION_CODE',
];
const NOT_COPIED = new Set(['node_modules', 'android', 'ios', '.expo', 'dist', 'web-build', 'coverage']);

/** The template tarball: the given one, or `npm pack` of the pinned version into `dir`. */
export function templateTarball(dir) {
  const given = process.env.OVARET_PREBUILD_TEMPLATE;
  if (given) {
    if (!existsSync(given)) throw new Error(`OVARET_PREBUILD_TEMPLATE names no file: ${given}`);
    return resolve(given);
  }
  const out = spawnSync('npm', ['pack', TEMPLATE, '--prefer-offline', '--silent', '--pack-destination', dir], {
    encoding: 'utf8',
  });
  const name = (out.stdout ?? '').trim().split('\n').pop();
  if (out.status !== 0 || !name || !existsSync(join(dir, name))) {
    throw new Error(
      `Could not get ${TEMPLATE} from the npm cache or registry (${(out.stderr ?? '').trim()}). ` +
        'Fetch it once with `npm pack` and pass its path as OVARET_PREBUILD_TEMPLATE.',
    );
  }
  return join(dir, name);
}

function cleanEnv(settings) {
  const env = { ...process.env };
  for (const name of BUILD_SETTINGS) delete env[name];
  return { ...env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' };
}

function autolinking(projectDir, env, command) {
  const cli = join(rootDir, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const text = execFileSync(process.execPath, [cli, command, '--platform', 'android', '--json'], {
    cwd: projectDir,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(text);
}

/**
 * Copies the app into a fresh temporary folder, runs `expo prebuild --platform android --no-install`
 * there with the given build settings (and no others) and resolves the autolinked modules.
 * `files` are extra files written into the copy first ({ relative path: contents }).
 */
export function prebuildAndroid({ settings = {}, files = {}, template, scratch } = {}) {
  const base = mkdtempSync(join(scratch ?? tmpdir(), 'ovaret-prebuild-'));
  const projectDir = join(base, 'app');
  mkdirSync(projectDir);
  for (const entry of readdirSync(appDir)) {
    if (!NOT_COPIED.has(entry)) cpSync(join(appDir, entry), join(projectDir, entry), { recursive: true });
  }
  // The workspace's installed packages, seen from the copy as from the app.
  symlinkSync(join(rootDir, 'node_modules'), join(base, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(projectDir, 'node_modules'), 'dir');
  for (const [path, contents] of Object.entries(files)) {
    mkdirSync(dirname(join(projectDir, path)), { recursive: true });
    writeFileSync(join(projectDir, path), contents);
  }

  const env = cleanEnv(settings);
  const expoCli = join(rootDir, 'node_modules', 'expo', 'bin', 'cli');
  const run = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template ?? templateTarball(base)],
    { cwd: projectDir, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return {
    base,
    projectDir,
    androidDir: join(projectDir, 'android'),
    log: `${run.stdout}\n${run.stderr}`,
    expoModules: autolinking(projectDir, env, 'resolve'),
    reactNativeConfig: autolinking(projectDir, env, 'react-native-config'),
    remove: () => rmSync(base, { recursive: true, force: true }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const settings = Object.fromEntries(BUILD_SETTINGS.filter((n) => process.env[n]).map((n) => [n, process.env[n]]));
  const result = prebuildAndroid({ settings });
  const modules = result.expoModules.modules.map((m) => m.packageName);
  const native = Object.keys(result.reactNativeConfig.dependencies);
  console.log(`Android project generated in ${result.androidDir}`);
  console.log(`Settings applied: ${Object.keys(settings).join(', ') || 'none'}`);
  console.log(`Expo modules linked (${modules.length}): ${modules.join(', ')}`);
  console.log(`React Native libraries linked (${native.length}): ${native.join(', ')}`);
  const manifest = readFileSync(join(result.androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const rules = manifest.match(/android:dataExtractionRules="@xml\/(\w+)"/)?.[1];
  const excluded = rules
    ? [
        ...readFileSync(join(result.androidDir, 'app', 'src', 'main', 'res', 'xml', `${rules}.xml`), 'utf8').matchAll(
          /<exclude domain="(\w+)" path="([^"]+)"/g,
        ),
      ].map((m) => `${m[1]}/${m[2]}`)
    : [];
  console.log(`Left out of backups and device transfers: ${[...new Set(excluded)].join(', ') || 'nothing'}`);
}
