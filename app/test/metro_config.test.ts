/**
 * @jest-environment node
 */
// The bundler settings: which imports the bundles answer with the empty stand-in or a narrower module.
import fs from 'node:fs';
import path from 'node:path';

/**
 * This loads the project's own bundler config rather than a copy, so the tests exercise the rules
 * the bundles are built with. Two parts of it are read here: `resolver.resolveRequest` and
 * `resolver.assetExts`.
 */
const config = require('../metro.config.js');

/**
 * `path.join` folds the `..` away, and the tests compare this string exactly, so the config has to
 * answer with the same normalised absolute path.
 */
const STAND_IN = path.join(__dirname, '..', 'metro', 'unused_module.js');
/**
 * Builds importer paths under a made-up `/repo` root; nothing is read from there. The config's
 * rules therefore have to recognise an importer by its path text, not by where this checkout lies.
 */
const nm = (...parts: string[]) => path.join('/repo', 'node_modules', ...parts);

/**
 * Asks the config for one import. The context's own `resolveRequest` answers with the marker
 * 'upstream', so that string means the config passed the request on, while an object means it
 * chose the file itself. The context carries just these two fields; a rule that reads another one
 * would find it undefined here.
 */
function resolve(moduleName: string, from: string, platform: string): unknown {
  const context = { originModulePath: from, resolveRequest: () => 'upstream' };
  return config.resolver.resolveRequest(context, moduleName, platform);
}

describe('the Android bundle leaves out library code no screen reaches', () => {
  test.each([
    ['expo-symbols', nm('expo-router', 'build', 'native-tabs', 'utils', 'materialIconConverter.android.js')],
    ['@expo/ui/jetpack-compose', nm('expo-router', 'build', 'toolbar', 'native.android.js')],
    [
      '@expo/ui/jetpack-compose/modifiers',
      nm('expo-router', 'build', 'layouts', 'stack-utils', 'toolbar', 'StackToolbarView', 'native.android.js'),
    ],
    ['react-native-svg/css', nm('react-native-qrcode-svg', 'src', 'LogoSVG', 'index.native.js')],
    ['./defaultAnimations', nm('react-native-reanimated', 'src', 'layoutReanimation', 'index.ts')],
    ['./defaultTransitions', nm('react-native-reanimated', 'src', 'layoutReanimation', 'index.ts')],
    ['../layoutReanimation/web', nm('react-native-reanimated', 'src', 'createAnimatedComponent', 'AnimatedComponent.tsx')],
  ])('%s imported from %s is the stand-in on Android, itself elsewhere', (name, from) => {
    expect(resolve(name, from, 'android')).toEqual({ type: 'sourceFile', filePath: STAND_IN });
    expect(resolve(name, from, 'web')).toBe('upstream');
    expect(resolve(name, from, 'ios')).toBe('upstream');
  });

  test.each([
    // The same module from anywhere else, and other modules from the same importers.
    ['expo-symbols', path.join('/repo', 'app', 'src', 'core', 'widgets', 'ov_icon.tsx')],
    ['react-native-svg', nm('react-native-qrcode-svg', 'src', 'LogoSVG', 'index.native.js')],
    ['react-native-svg/css', nm('some-other-lib', 'index.js')],
    ['react-native-screens', nm('expo-router', 'build', 'native-tabs', 'NativeTabsView.android.js')],
    // A relative name means another file from another importer.
    ['./defaultAnimations', nm('react-native-reanimated', 'src', 'layoutReanimation', 'web', 'config.ts')],
    ['../layoutReanimation/web', nm('react-native-reanimated', 'src', 'createAnimatedComponent', 'index.ts')],
  ])('%s imported from %s is left as it is', (name, from) => {
    expect(resolve(name, from, 'android')).toBe('upstream');
  });

  // Here the platform makes no difference but the importer does: the same relative name from
  // `layouts/index.js` goes through untouched.
  test.each(['web', 'android', 'ios'])('expo-router’s tab layout is the stand-in on %s when its index re-exports it', (platform) => {
    expect(resolve('./layouts/Tabs', nm('expo-router', 'build', 'exports.js'), platform)).toEqual({
      type: 'sourceFile',
      filePath: STAND_IN,
    });
    expect(resolve('./layouts/Tabs', nm('expo-router', 'build', 'layouts', 'index.js'), platform)).toBe('upstream');
  });

  test.each([[nm('expo-router', 'build', 'views', 'Toast.js')], [nm('expo-router', 'build', 'views', 'ErrorBoundary.js')]])(
    'the bottom tabs imported from %s are their height context alone, the very one the tabs use',
    (from) => {
      for (const platform of ['web', 'android']) {
        // If the rule stopped matching, the answer would be the string 'upstream', whose `type` is
        // undefined, so the next check fails before anything is required.
        const answer = resolve('../react-navigation/bottom-tabs', from, platform) as { type: string; filePath: string };
        expect(answer.type).toBe('sourceFile');
        // The narrower module exists and hands out the same context object as the whole package.
        const narrow = require(answer.filePath) as { BottomTabBarHeightContext: unknown };
        // React pairs a provider with its readers by the identity of the context object. A
        // narrower module that created its own context would look the same but leave readers with
        // the default height, so `toBe` is used below and not `toEqual`.
        const whole = require('expo-router/build/react-navigation/bottom-tabs') as { BottomTabBarHeightContext: unknown };
        expect(narrow.BottomTabBarHeightContext).toBeDefined();
        expect(narrow.BottomTabBarHeightContext).toBe(whole.BottomTabBarHeightContext);
      }
      expect(resolve('../react-navigation/bottom-tabs', nm('expo-router', 'build', 'layouts', 'TabsClient.js'), 'web')).toBe('upstream');
    },
  );

  test('the stand-in loads and answers every name with nothing, so a module calling one while loading still loads', () => {
    const unused = require('../metro/unused_module.js');
    expect(unused.__esModule).toBe(true);
    expect(unused.then).toBeUndefined();
    expect(unused.fillMaxHeight()).toBeNull();
    // The default export answers names in the same way, so a component reached through it, such as
    // `Host`, draws nothing.
    expect(unused.default.Host()).toBeNull();
  });

  test('WOFF2 files are assets, for the browser build', () => {
    expect(config.resolver.assetExts).toContain('woff2');
    // Checking an extension other than the added one shows that the list was extended and not
    // replaced.
    expect(config.resolver.assetExts).toContain('ttf');
  });
});

describe('the browser bundle takes narrower modules where expo-router would bring whole packages', () => {
  // Unlike the `nm` paths, these two point at the installed packages, whose files are read below.
  // `require.resolve` finds a path without running the module.
  const ROUTER_BUILD = path.dirname(require.resolve('expo-router/build/index.js'));
  const RNW = path.dirname(require.resolve('react-native-web/package.json'));
  const narrow = (file: string) => path.join(__dirname, '..', 'metro', file);
  const read = (file: string) => fs.readFileSync(file, 'utf8');

  /** expo-router's compiled files the browser bundle can take (no other platform's variants). */
  function routerWebFiles(dir = ROUTER_BUILD): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return routerWebFiles(full);
      // Platform variants are dropped by their double extension: `Toast.js` is kept,
      // `Toast.android.js` is not. The `$` also keeps out source maps such as `Toast.js.map`.
      return /\.js$/.test(entry.name) && !/\.(native|ios|android)\.js$/.test(entry.name) ? [full] : [];
    });
  }

  test.each([
    ['react-native-web/dist/index', nm('expo-router', 'build', 'views', 'Navigator.js'), 'router_react_native.js'],
    ['react-native', nm('expo-router', 'build', 'react-navigation', 'native', 'NavigationContainer.js'), 'router_react_native.js'],
    [
      '../../elements',
      nm('expo-router', 'build', 'react-navigation', 'native-stack', 'views', 'NativeStackView.js'),
      'router_stack_elements.js',
    ],
    ['./head', nm('expo-router', 'build', 'qualified-entry.js'), 'router_head.js'],
    [
      './components/AnimatedFlatList',
      nm('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
      'animated_list_left_out.js',
    ],
    [
      './components/AnimatedSectionList',
      nm('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js'),
      'animated_list_left_out.js',
    ],
    ['./views/Sitemap', nm('expo-router', 'build', 'ExpoRoot.js'), 'router_sitemap_left_out.js'],
    ['./views/Sitemap', nm('expo-router', 'build', 'getRoutes.js'), 'router_sitemap_left_out.js'],
    ['./views/Sitemap', nm('expo-router', 'build', 'exports.js'), 'router_sitemap_left_out.js'],
    ['./views/useSitemap', nm('expo-router', 'build', 'exports.js'), 'router_sitemap_left_out.js'],
    ['./validate', nm('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js'), 'style_validate.js'],
  ])('%s imported from %s is the narrower module in the browser only', (name, from, answer) => {
    // The full path is compared, so each row pins which narrower file answers, not merely that one
    // does.
    expect(resolve(name, from, 'web')).toEqual({ type: 'sourceFile', filePath: narrow(answer) });
    expect(resolve(name, from, 'android')).toBe('upstream');
  });

  test.each([
    // The app's own imports and other libraries' keep the whole package.
    ['react-native-web/dist/index', path.join('/repo', 'app', 'src', 'core', 'widgets', 'ov_rows.tsx')],
    ['react-native', nm('react-native-screens', 'lib', 'module', 'index.js')],
    ['../../elements', nm('expo-router', 'build', 'react-navigation', 'bottom-tabs', 'views', 'BottomTabView.js')],
    ['./head', nm('expo-router', 'build', 'exports.js')],
  ])('%s imported from %s is left as it is in the browser', (name, from) => {
    expect(resolve(name, from, 'web')).toBe('upstream');
  });

  test('every react-native name expo-router reads is handed out, from the module react-native-web’s index takes it from', () => {
    const used = new Set<string>();
    for (const file of routerWebFiles()) {
      // Compiled CommonJS reads an import as a member of a numbered variable, so
      // `react_native_1.View` adds `View` to the set. The set folds repeated reads across files
      // into one entry.
      for (const m of read(file).matchAll(/\breact_native_\d+\.([A-Za-z_$][\w$]*)/g)) used.add(m[1]);
    }
    // The router reads a few names react-native-web does not have (PlatformColor, ...): undefined either way.
    const index = new Map(
      [...read(path.join(RNW, 'dist', 'index.js')).matchAll(/export \{ default as (\w+) \} from '\.\/exports\/(\w+)'/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    // Both maps run from a public name to the folder it comes from. An entry `View: pick(() =>
    // require('react-native-web/dist/exports/View'))` gives `View` to `View`, ready to be held
    // against the index's own pair.
    const handed = new Map(
      [
        ...read(narrow('router_react_native.js')).matchAll(/(\w+): pick\(\(\) => require\('react-native-web\/dist\/exports\/(\w+)'\)\)/g),
      ].map((m) => [m[1], m[2]]),
    );
    // Without this floor, a change in the compiled naming would leave `used` empty, and the check
    // for missing names would pass without having compared anything.
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter((name) => index.has(name) && !handed.has(name));
    expect(missing).toEqual([]);
    for (const [name, from] of handed) {
      // Comparing pairs puts the name into the failure message. A name the index does not export
      // gives undefined on the left and fails as well.
      expect([name, index.get(name)]).toEqual([name, from]);
      expect(fs.existsSync(path.join(RNW, 'dist', 'exports', from, 'index.js'))).toBe(true);
    }
  });

  test('the stack view’s every navigation element is handed out, the header and back button loaded when drawn', () => {
    const view = read(path.join(ROUTER_BUILD, 'react-navigation', 'native-stack', 'views', 'NativeStackView.js'));
    const used = new Set([...view.matchAll(/\belements_1\.(\w+)/g)].map((m) => m[1]));
    const stand = read(narrow('router_stack_elements.js'));
    // The `m` flag lets `^` match at each line start, so an export counts when its assignment
    // begins a line.
    const handed = new Set([...stand.matchAll(/^exports\.(\w+) =/gm)].map((m) => m[1]));
    expect(used.size).toBeGreaterThan(3);
    expect([...used].filter((name) => !handed.has(name))).toEqual([]);
    // Each direct one comes from the module the elements index takes it from.
    const index = read(path.join(ROUTER_BUILD, 'react-navigation', 'elements', 'index.js'));
    // The three captures are the exported name, the module path under `elements`, and the member
    // read from that module. The first and last have to agree, so no export can be handed out
    // under another's name.
    for (const m of stand.matchAll(/^exports\.(\w+) = require\('expo-router\/build\/react-navigation\/elements\/([\w/]+)'\)\.(\w+);/gm)) {
      expect(m[1]).toBe(m[3]);
      expect(index).toMatch(
        new RegExp(
          `var (\\w+) = require\\("\\./${m[2]}"\\);\\s*Object\\.defineProperty\\(exports, "${m[1]}", \\{ enumerable: true, get: function \\(\\) \\{ return \\1\\.${m[1]}; \\} \\}\\);`,
        ),
      );
    }
    const header = read(narrow('router_header.js'));
    expect(header).toMatch(/exports\.Header = require\('expo-router\/build\/react-navigation\/elements\/Header\/Header'\)\.Header;/);
    expect(header).toMatch(
      /exports\.HeaderBackButton = require\('expo-router\/build\/react-navigation\/elements\/Header\/HeaderBackButton'\)\.HeaderBackButton;/,
    );
  });

  test('nothing draws an animated FlatList or SectionList, which the browser bundle leaves out, and drawing one says so', () => {
    const sources = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const full = path.join(dir, entry.name);
        return entry.isDirectory() ? sources(full) : /\.tsx?$/.test(entry.name) ? [full] : [];
      });
    // This is a text search, so it finds the dotted form `Animated.FlatList`, in comments too.
    // Offenders are collected as paths, which makes a failure name the files.
    const offenders = sources(path.join(__dirname, '..', 'src')).filter((file) => /Animated\.(FlatList|SectionList)\b/.test(read(file)));
    expect(offenders).toEqual([]);
    const standIn = require(narrow('animated_list_left_out.js')) as { default: () => never };
    expect(() => standIn.default()).toThrow(/left out of the browser bundle/);
  });

  test('the sitemap stand-in answers every name its importers read, drawing nothing', () => {
    const standIn = require(narrow('router_sitemap_left_out.js')) as Record<string, () => unknown>;
    const names = new Set<string>();
    for (const importer of ['exports.js', 'ExpoRoot.js', 'getRoutes.js']) {
      const text = read(path.join(ROUTER_BUILD, importer));
      for (const m of text.matchAll(/\b(?:Sitemap|useSitemap)_1\.(\w+)/g)) names.add(m[1]);
      for (const m of text.matchAll(/const \{ ([\w, ]+) \} = require\('\.\/views\/Sitemap'\)/g))
        for (const n of m[1].split(', ')) names.add(n);
    }
    expect([...names].sort()).toEqual(['Sitemap', 'getNavOptions', 'useSitemap']);
    expect(standIn.Sitemap()).toBeNull();
    expect(standIn.useSitemap()).toBeNull();
    expect(standIn.getNavOptions()).toMatchObject({ title: 'sitemap' });
  });

  test('the style validator stand-in is the real one outside production builds', () => {
    const { validate } = require(narrow('style_validate.js')) as { validate: unknown };
    // Jest runs as a development build here: the real validator, which rejects what it must.
    expect(process.env.NODE_ENV).not.toBe('production');
    expect(typeof validate).toBe('function');
    // Running the module under Jest takes just the development branch, so the condition itself is
    // checked in the source text.
    expect(read(narrow('style_validate.js'))).toMatch(
      /process\.env\.NODE_ENV !== 'production' \? require\('react-native-web\/dist\/exports\/StyleSheet\/validate'\)\.validate/,
    );
  });

  test('no screen sets the document head, which the head provider’s stand-in would leave undone', () => {
    const sources = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const full = path.join(dir, entry.name);
        return entry.isDirectory() ? sources(full) : /\.tsx?$/.test(entry.name) ? [full] : [];
      });
    // The three alternatives cover the head module's own path, a `Head` import from the router's
    // index, and the element in JSX. The last needs a space or `>` after the name, so `<Header>`
    // is not reported.
    const offenders = sources(path.join(__dirname, '..', 'src')).filter((file) =>
      /from 'expo-router\/head'|\bHead\b.*from 'expo-router'|<Head[\s>]/.test(read(file)),
    );
    expect(offenders).toEqual([]);
    const entry = read(path.join(ROUTER_BUILD, 'qualified-entry.js'));
    // The entry uses only the provider of the head module.
    expect([...entry.matchAll(/\bhead_1\.(\w+(?:\.\w+)?)/g)].map((m) => m[1])).toEqual(['Head.Provider']);
  });
});
