/**
 * @jest-environment node
 */
// The bundler settings: which imports the bundles answer with the empty stand-in or a narrower module.
import path from 'node:path';

const config = require('../metro.config.js');

const STAND_IN = path.join(__dirname, '..', 'metro', 'unused_module.js');
const nm = (...parts: string[]) => path.join('/repo', 'node_modules', ...parts);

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
        const answer = resolve('../react-navigation/bottom-tabs', from, platform) as { type: string; filePath: string };
        expect(answer.type).toBe('sourceFile');
        // The narrower module exists and hands out the same context object as the whole package.
        const narrow = require(answer.filePath) as { BottomTabBarHeightContext: unknown };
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
    expect(unused.default.Host()).toBeNull();
  });

  test('WOFF2 files are assets, for the browser build', () => {
    expect(config.resolver.assetExts).toContain('woff2');
    expect(config.resolver.assetExts).toContain('ttf');
  });
});
