// The Android project generated from app.config.ts, checked as a build machine would get it.
// Run: node --import tsx --test app/scripts/check_android_prebuild.test.mjs   (part of `npm test`)
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createRequire } from 'node:module';

import { appDir, prebuildAndroid, templateTarball } from './check_android_prebuild.mjs';

/**
 * This file is an ES module, which has no `require` of its own; this one resolves packages
 * starting from this file's folder.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
/**
 * The configuration is TypeScript, so this import works only with the tsx loader from the run
 * command above. `buildConfig` takes its settings as an argument, which lets the later tests try
 * many values without generating a project for each.
 */
const { buildConfig } = await import('../app.config.ts');

/**
 * Goes into the `full` project alone. The web link test expects its host, without the scheme, in
 * the manifest, so the two have to change together.
 */
const LINK_BASE = 'https://links.ovaret.example';
// Shaped like Firebase's file, with made-up values that are easy to search for.
const FAKE_GOOGLE_SERVICES = JSON.stringify({
  project_info: { project_number: '000000000000', project_id: 'ovaret-check-only', storage_bucket: 'ovaret-check-only.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:000000000000:android:0000000000000000', android_client_info: { package_name: 'app.ovaret' } },
      oauth_client: [{ client_id: 'check-only.apps.googleusercontent.com', client_type: 3 }],
      api_key: [{ current_key: 'check-only-api-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
});

// What the app uses, and no more: the elder phone's notifications, full-screen alarms, vibration and
// wake locks of those alarms, the boot receiver, step counting, the battery-optimisation prompt, the
// QR camera, and the network.
const APP_PERMISSIONS = [
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];
// Declared by the libraries themselves for what they do (the notifications library and Firebase
// watch the network; the notifications library raises heads-up notifications on Xiaomi phones; the
// signals module's watch is a foreground service of type health).
const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_HEALTH',
];
// What the signals module needs, declared in its own manifest so no app setting can take it away.
const SIGNALS_MODULE_PERMISSIONS = [
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_HEALTH',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
];
/**
 * Serves twice: as the exact list of removal entries in the app's manifest, and as what is taken
 * out of the merged set. Keep it and the permission lists above in alphabetical order where they
 * are compared directly, because `permissions` returns sorted names and `deepEqual` compares
 * position by position.
 */
const REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Parent folder of the template and both generated projects. It stays undefined if creating it
 * fails, which `after` allows for.
 */
let scratch;
let plain; // no settings at all
let full; // every build setting supplied

// Prebuild is slow, so it runs twice for the whole file and the tests share the results; they must
// only read them. The template is fetched once and handed to both runs, otherwise each would get
// its own through `templateTarball`. An error here leaves the tests without projects to look at.
before(() => {
  scratch = mkdtempSync(join(tmpdir(), 'ovaret-android-check-'));
  const template = templateTarball(scratch);
  plain = prebuildAndroid({ template, scratch });
  full = prebuildAndroid({
    template,
    scratch,
    settings: {
      EXPO_PUBLIC_LINK_BASE: LINK_BASE,
      GOOGLE_SERVICES_JSON: './google-services.json',
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'check-only.apps.googleusercontent.com',
      OVARET_VERSION_CODE: '42',
    },
    files: { 'google-services.json': FAKE_GOOGLE_SERVICES },
  });
});

// Both projects lie inside `scratch`, so one removal covers them and their own `remove` functions
// are not needed. The linked node_modules folders are removed as links, leaving the real packages
// in place. Any non-empty OVARET_KEEP_PREBUILD, even "0", keeps the projects for inspection.
after(() => {
  if (scratch && !process.env.OVARET_KEEP_PREBUILD) rmSync(scratch, { recursive: true, force: true });
});

const read = (project, path) => readFileSync(join(project.androidDir, path), 'utf8');
/**
 * Resolves to the parsed XML: attributes sit under `$`, and child elements are arrays even when
 * there is just one. That is why the helpers below read `e.$[...]` and fall back to an empty array
 * for an element that does not occur.
 */
const manifestOf = (project) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(join(project.androidDir, 'app/src/main/AndroidManifest.xml'));

/**
 * Splits the permission entries by `tools:node`. An entry marked "remove" asks for nothing; it
 * tells Gradle's manifest merger to drop that permission when a library declares it. Names are
 * sorted but not deduplicated, so a permission listed twice in the manifest fails the exact
 * comparison.
 */
function permissions(manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const name = (e) => e.$['android:name'];
  return {
    kept: entries
      .filter((e) => e.$['tools:node'] !== 'remove')
      .map(name)
      .sort(),
    removed: entries
      .filter((e) => e.$['tools:node'] === 'remove')
      .map(name)
      .sort(),
  };
}

function mainActivity(manifest) {
  return AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
}

/** Every Android library directory the build links: Expo modules and React Native libraries. */
function linkedAndroidDirs(project) {
  // One Expo package can hold several Gradle projects, hence the `flatMap`.
  const expo = project.expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  // A React Native dependency may have no Android part; the optional chaining turns it into
  // undefined and `filter(Boolean)` drops it.
  const rn = Object.values(project.reactNativeConfig.dependencies)
    .map((d) => d.platforms?.android?.sourceDir)
    .filter(Boolean);
  return [...expo, ...rn];
}

/**
 * Maps each permission to the library folders that declare it, given relative to the app. The
 * tests use the keys; the folders help to find out who asks for a permission.
 */
function libraryPermissions(project) {
  const found = new Map();
  for (const dir of linkedAndroidDirs(project)) {
    // A library may carry either manifest or both, so the result is the union of the two.
    for (const file of ['src/main/AndroidManifest.xml', 'src/main/AndroidManifestNew.xml']) {
      const path = join(dir, file);
      if (!existsSync(path)) continue;
      for (const m of readFileSync(path, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
        // Appends to the earlier list rather than replacing it, so a permission declared by two
        // libraries keeps both folders.
        found.set(m[1], [...(found.get(m[1]) ?? []), relative(appDir, dir)]);
      }
    }
  }
  return found;
}

/**
 * Walks the folder recursively and picks files by extension, so images and other binaries are not
 * read as text.
 */
function textFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...textFiles(path));
    else if (/\.(xml|gradle|properties|kt|java|json|pro)$/.test(entry)) out.push(path);
  }
  return out;
}

describe('the generated Android project', () => {
  // Both projects must give the same lists: supplying the build settings may not change a
  // permission.
  test('the manifest asks for exactly the permissions the app uses and removes the rest', async () => {
    for (const project of [plain, full]) {
      const { kept, removed } = permissions(await manifestOf(project));
      assert.deepEqual(kept, APP_PERMISSIONS);
      assert.deepEqual(removed, REMOVED);
    }
  });

  test('with the linked libraries merged in, the app holds only what they need besides', async () => {
    // Gradle merges each library's manifest; those of Maven packages (Firebase, Play services) are not
    // on this machine, so this covers the libraries installed from npm.
    const declared = libraryPermissions(plain);
    // Imitates Gradle's merge: the union of the app's own entries and the libraries', from which
    // the next line takes the removed names. For example, SCHEDULE_EXACT_ALARM comes in from a
    // library and goes out again through `REMOVED`.
    const merged = new Set([...permissions(await manifestOf(plain)).kept, ...declared.keys()]);
    for (const name of REMOVED) merged.delete(name);
    // Nine app permissions and four library ones make thirteen names. The two lists must not
    // overlap: a name in both would occur twice on the expected side, while the set holds it once.
    // A library update that brings a new permission fails here.
    assert.deepEqual([...merged].sort(), [...APP_PERMISSIONS, ...LIBRARY_PERMISSIONS].sort());
    // The removals are not idle: libraries do ask for these.
    for (const name of ['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.WRITE_EXTERNAL_STORAGE']) {
      assert.ok(declared.has(name), `${name} is declared by a linked library`);
    }
  });

  test('portrait only, the "ovaret" scheme, and the web links of the link host', async () => {
    const activity = mainActivity(await manifestOf(full));
    assert.equal(activity.$['android:screenOrientation'], 'portrait');
    // The helpers below flatten this parsed form. Categories are sorted, so their order in the
    // manifest does not matter.
    const filters = activity['intent-filter'] ?? [];
    const data = (f) => (f.data ?? []).map((d) => d.$);
    const actions = (f) => (f.action ?? []).map((a) => a.$['android:name']);
    const categories = (f) => (f.category ?? []).map((c) => c.$['android:name']).sort();

    // Filters are found by the scheme they carry rather than by position, since the activity also
    // has others, such as the launcher's.
    const scheme = filters.find((f) => data(f).some((d) => d['android:scheme'] === 'ovaret'));
    assert.ok(scheme, 'a filter for ovaret:// links');
    assert.deepEqual(actions(scheme), ['android.intent.action.VIEW']);
    assert.deepEqual(categories(scheme), ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);

    const web = filters.find((f) => data(f).some((d) => d['android:scheme'] === 'https'));
    assert.ok(web, 'a filter for the web links');
    // With this attribute Android checks the host's association with the app, so that verified
    // links open the app directly. Attribute values are strings, hence 'true' in quotes.
    assert.equal(web.$['android:autoVerify'], 'true');
    assert.deepEqual(actions(web), ['android.intent.action.VIEW']);
    assert.deepEqual(categories(web), ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // The entries are not sorted, so the order of the three path prefixes in the configuration
    // counts too.
    assert.deepEqual(
      data(web).map((d) => [d['android:scheme'], d['android:host'], d['android:pathPrefix']]),
      [
        ['https', 'links.ovaret.example', '/invite/'],
        ['https', 'links.ovaret.example', '/d/'],
        ['https', 'links.ovaret.example', '/pair/'],
      ],
    );

    // Without a link host only the app's own scheme opens the app.
    const bare = mainActivity(await manifestOf(plain));
    assert.equal(bare.$['android:screenOrientation'], 'portrait');
    const bareData = (bare['intent-filter'] ?? []).flatMap(data);
    assert.ok(bareData.some((d) => d['android:scheme'] === 'ovaret'));
    // This holds whatever the caller's shell contains, because `prebuildAndroid` deletes the build
    // settings from the environment before applying the given ones.
    assert.ok(!bareData.some((d) => d['android:scheme'] === 'https'));
  });

  test('package, name, version code, Hermes and the new architecture', () => {
    const gradle = read(plain, 'app/build.gradle');
    assert.match(gradle, /applicationId 'app\.ovaret'/);
    assert.match(gradle, /namespace 'app\.ovaret'/);
    // The word boundary keeps `versionCode 1` from also matching 10 or 12.
    assert.match(gradle, /versionCode 1\b/);
    assert.match(gradle, /versionName "1\.0\.0"/);
    assert.match(read(full, 'app/build.gradle'), /versionCode 42\b/);
    assert.match(read(plain, 'app/src/main/res/values/strings.xml'), /<string name="app_name">Ovaret<\/string>/);
    const props = read(plain, 'gradle.properties');
    // The `m` flag with `^` and `$` demands the whole line, so a commented-out setting does not
    // count.
    assert.match(props, /^hermesEnabled=true$/m);
    assert.match(props, /^newArchEnabled=true$/m);
  });

  test('cloud backups are off, so the key store entries never leave the phone', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(plain));
    // Android allows backups when the attribute is absent, so it has to be present and "false"; a
    // missing one reads as undefined and fails.
    assert.equal(application.$['android:allowBackup'], 'false');
  });

  test("the backup and device-transfer rules leave out the signals module's files and the secure store's", async () => {
    // The preference files the module's Kotlin opens: every one of them must be left out.
    const kotlinDir = join(appDir, 'modules', 'ovaret-signals', 'android', 'src', 'main', 'java', 'app', 'ovaret', 'signals');
    // Each entry is read as a file, so a subfolder among these Kotlin sources would make the read
    // throw.
    const sources = readdirSync(kotlinDir)
      .map((f) => readFileSync(join(kotlinDir, f), 'utf8'))
      .join('\n');
    // Android stores a preference file under its name plus ".xml": `const val PREFS =
    // "ovaret_signals"` gives `ovaret_signals.xml`.
    const moduleFiles = [...sources.matchAll(/const val PREFS = "([^"]+)"/g)].map((m) => `${m[1]}.xml`).sort();
    // Pins the scan's result, so a pattern that finds nothing cannot pass. A new preference file
    // must be added here as well as to the backup rules.
    assert.deepEqual(moduleFiles, ['ovaret_signals.xml', 'ovaret_signals_secrets.xml']);
    assert.match(sources, /getSharedPreferences\(PREFS,/);
    // A name written directly in the call would escape the scan for PREFS constants, and its file
    // would never be compared with the rules.
    assert.doesNotMatch(sources, /getSharedPreferences\("/, 'every preference file is named by a PREFS constant');

    for (const project of [plain, full]) {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(project));
      const rulesFile = (attribute) => {
        const ref = application.$[attribute];
        assert.match(ref ?? '', /^@xml\/\w+$/, `${attribute} names an XML resource`);
        return read(project, `app/src/main/res/xml/${ref.slice('@xml/'.length)}.xml`);
      };
      // Collects the exclusions of the `sharedpref` domain; those of other domains do not take
      // part in the comparison.
      const excluded = (xml) => [...xml.matchAll(/<exclude domain="sharedpref" path="([^"]+)"/g)].map((m) => m[1]).sort();
      // Android 12 and later read these rules, which have one section for cloud backup and one for
      // device transfer. Older versions read `fullBackupContent`, checked at the end of the loop.
      const extraction = rulesFile('android:dataExtractionRules');
      for (const section of ['cloud-backup', 'device-transfer']) {
        // `[\s\S]*?` crosses line breaks and stops at the first closing tag, so one section's
        // exclusions cannot stand in for the other's. The opening tag must be written without
        // attributes to be found.
        const body = extraction.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1];
        assert.ok(body !== undefined, `a <${section}> section`);
        // The sort comes after the name is added because capitals sort first: `SecureStore.xml`
        // goes before `ovaret_signals.xml`.
        assert.deepEqual(excluded(body), [...moduleFiles, 'SecureStore.xml'].sort(), section);
        assert.doesNotMatch(body, /<include /, `${section} includes nothing the exclusions would have to undo`);
      }
      assert.deepEqual(excluded(rulesFile('android:fullBackupContent')), [...moduleFiles, 'SecureStore.xml'].sort());
    }
  });
});

describe('native modules the build links', () => {
  test("the app's own signals module, with its module class and start-up package", () => {
    const own = plain.expoModules.modules.find((m) => m.packageName === 'ovaret-signals');
    assert.ok(own, 'ovaret-signals is autolinked');
    const [project] = own.projects;
    // Autolinking ran in the temporary copy, so the path is measured from the copy's folder and
    // not from `appDir`.
    assert.equal(relative(plain.projectDir, project.sourceDir), join('modules', 'ovaret-signals', 'android'));
    assert.deepEqual(
      project.modules.map((m) => m.classifier ?? m),
      ['app.ovaret.signals.OvaretSignalsModule'],
    );
    assert.deepEqual(project.packages, ['app.ovaret.signals.OvaretSignalsPackage']);
  });

  test('every class the module names exists in its Kotlin sources, and its receiver answers boot and update', () => {
    const moduleDir = join(appDir, 'modules', 'ovaret-signals');
    const kotlinDir = join(moduleDir, 'android', 'src', 'main', 'java', 'app', 'ovaret', 'signals');
    const sources = readdirSync(kotlinDir)
      .map((f) => readFileSync(join(kotlinDir, f), 'utf8'))
      .join('\n');
    const manifest = readFileSync(join(moduleDir, 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8'));
    // Gathers the class names that are resolved at run time from plain text, in the module's
    // configuration and its manifest. The Kotlin compiler does not check them, so a renamed class
    // would otherwise surface on the phone.
    const named = [...config.android.modules, ...[...manifest.matchAll(/android:name="(app\.ovaret\.[\w.]+)"/g)].map((m) => m[1])];
    assert.ok(named.length >= 2);
    for (const name of named) {
      const simple = name.split('.').pop();
      // Wants `class` at the very start of a line, so a declaration with a modifier in front, such
      // as `internal class`, is not found.
      assert.match(sources, new RegExp(`^class ${simple}\\b`, 'm'), `${name} is declared`);
    }
    assert.match(manifest, /android\.intent\.action\.BOOT_COMPLETED/);
    assert.match(manifest, /android\.intent\.action\.MY_PACKAGE_REPLACED/);
    // The watch: a foreground service of type health, and the permissions it needs declared beside it.
    assert.match(
      manifest,
      /<service\s+android:name="app\.ovaret\.signals\.SignalsService"\s+android:exported="false"\s+android:foregroundServiceType="health"/,
    );
    const declared = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    assert.deepEqual(declared, SIGNALS_MODULE_PERMISSIONS);
  });

  test('the Kotlin rules keep the names of the tested TypeScript rules', () => {
    const ts = readFileSync(join(appDir, 'src', 'core', 'signals', 'signal_rules.ts'), 'utf8');
    const kt = readFileSync(
      join(appDir, 'modules', 'ovaret-signals', 'android', 'src', 'main', 'java', 'app', 'ovaret', 'signals', 'SignalRules.kt'),
      'utf8',
    );
    // The names come from the TypeScript side, so each function newly exported there needs a
    // Kotlin counterpart; `dayKey` is the exception.
    const functions = [...ts.matchAll(/^export function (\w+)/gm)].map((m) => m[1]).filter((n) => n !== 'dayKey');
    // 60_000 and 60_000L, 'text' and "text" are the same value in the two languages.
    const literal = (v) =>
      v
        .trim()
        .replace(/'/g, '"')
        .replace(/(\d)_(?=\d)/g, '$1')
        .replace(/(\d)L$/, '$1');
    // Values are compared as normalised text, not calculated: `60_000` and `60_000L` both become
    // `60000`, but `10 * 60_000` and `600_000` stay different. An expression must therefore be
    // written the same way in both languages.
    const constants = [...ts.matchAll(/^export const (\w+) = ([^;]+);/gm)].map((m) => [m[1], literal(m[2])]);
    // A lower bound, so that the loop below cannot pass by having nothing to go through if the
    // export style changes.
    assert.ok(functions.length >= 8);
    for (const name of functions) assert.match(kt, new RegExp(`\\bfun ${name}\\(`), `SignalRules.${name}`);
    for (const [name, value] of constants) {
      const line = kt.match(new RegExp(`const val ${name} = ([^\\n]+)`));
      assert.ok(line, `SignalRules.${name}`);
      assert.equal(literal(line[1]), value, `SignalRules.${name} has the same value`);
    }
  });

  test('the notifications library and the other native libraries are linked', () => {
    const rn = plain.reactNativeConfig.dependencies;
    assert.match(rn['react-native-notify-kit'].platforms.android.packageInstance, /NotifeePackage/);
    for (const name of [
      '@react-native-firebase/messaging',
      '@react-native-google-signin/google-signin',
      '@react-native-async-storage/async-storage',
    ]) {
      // A library that is absent and one without an Android part both give undefined here, and the
      // message names it.
      assert.ok(rn[name]?.platforms?.android, `${name} is linked`);
    }
    const expo = new Set(plain.expoModules.modules.map((m) => m.packageName));
    for (const name of ['expo-camera', 'expo-secure-store', 'expo-intent-launcher', 'expo-keep-awake', 'expo-battery', 'expo-sensors']) {
      assert.ok(expo.has(name), `${name} is linked`);
    }
  });
});

describe('settings supplied and not supplied', () => {
  // Includes "check-only", the marker in the made-up values above. There is no `g` flag, so the
  // pattern keeps no position from one file to the next.
  const SECRETS =
    /google-services|com\.google\.gms|googleusercontent|firebase_|gcm_defaultSenderId|AIza[0-9A-Za-z_-]{20}|ovaret-check-only|check-only/i;

  test('without settings, no Firebase or Google identifier and no secret is baked into the project', () => {
    assert.ok(!existsSync(join(plain.androidDir, 'app', 'google-services.json')));
    for (const file of textFiles(plain.androidDir)) {
      const text = readFileSync(file, 'utf8');
      assert.doesNotMatch(text, SECRETS, relative(plain.androidDir, file));
    }
    // The configuration the app carries inside the APK (expo-constants embeds it) names none either.
    assert.doesNotMatch(JSON.stringify(buildConfig({})), /firebase|google/i);
  });

  test('with a Firebase file, it is copied unchanged and the Google services plugin is applied', () => {
    // The relative path in the settings refers to the app's copy, where `files` placed this text
    // before prebuild ran.
    assert.equal(read(full, 'app/google-services.json'), FAKE_GOOGLE_SERVICES);
    // Both Gradle files matter: the root one brings the plugin into the build, the app's applies
    // it.
    assert.match(read(full, 'build.gradle'), /com\.google\.gms:google-services/);
    assert.match(read(full, 'app/build.gradle'), /apply plugin: ["']com\.google\.gms\.google-services["']/);
    // The Google sign-in client id is read by the app's code, never written into the native project.
    for (const file of textFiles(full.androidDir).filter((f) => !f.endsWith('google-services.json'))) {
      // The sign-in client id contains "check-only" as well, so this marker finds it. The copied
      // Firebase file is skipped because it rightly holds the same marker.
      assert.doesNotMatch(readFileSync(file, 'utf8'), /check-only/, relative(full.androidDir, file));
    }
  });

  for (const [label, value] of [
    ['a plain address', 'links.ovaret.example'],
    ['http', 'http://links.ovaret.example'],
    ['a path', 'https://links.ovaret.example/app'],
    ['a port', 'https://links.ovaret.example:8443'],
    ['http to a development address elsewhere', 'http://192.168.1.20:8081'],
  ]) {
    test(`a link host given as ${label} stops the build`, () => {
      // The error must name the setting, so whoever runs the build knows what to correct; an
      // unrelated exception does not satisfy the test.
      assert.throws(() => buildConfig({ EXPO_PUBLIC_LINK_BASE: value }), /EXPO_PUBLIC_LINK_BASE/);
    });
  }

  test('the development link address of this machine or the emulator claims no web links', () => {
    for (const value of ['http://localhost:8081', 'http://10.0.2.2:8081']) {
      assert.equal(buildConfig({ EXPO_PUBLIC_LINK_BASE: value }).android.intentFilters, undefined, value);
    }
    // The host comes out in lower case and without the trailing slash, because Android compares
    // hosts case-sensitively.
    assert.equal(
      buildConfig({ EXPO_PUBLIC_LINK_BASE: 'https://Links.Ovaret.Example/' }).android.intentFilters[0].data[0].host,
      'links.ovaret.example',
    );
  });

  test('a version code that is not a positive integer stops the build', () => {
    // The last value is a whole number but does not fit the signed 32-bit integer of Android's
    // version code, whose maximum is 2147483647.
    for (const value of ['0', '-1', '1.5', 'x', '99999999999']) {
      assert.throws(() => buildConfig({ OVARET_VERSION_CODE: value }), /OVARET_VERSION_CODE/, value);
    }
    // Surrounding spaces are accepted, and the strict comparison requires the number 7, not the
    // text "7".
    assert.equal(buildConfig({ OVARET_VERSION_CODE: ' 7 ' }).android.versionCode, 7);
  });
});
