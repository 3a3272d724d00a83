// Metro as Expo sets it up, with three changes:
// - WOFF2 files are assets: the browser build packs the fonts as WOFF2 (the phone keeps TTF).
// - The bundles leave out library code that no screen of this app reaches but that a library it
//   uses imports anyway (most of it on Android only): each such import is answered by an empty
//   stand-in.
// - Where a library imports a whole package index for one small piece, the import is answered by
//   the module of that piece (in the browser, whose libraries all load before the first screen,
//   a few more: see NARROWER_ON_WEB).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];

const UNUSED = path.join(__dirname, 'metro', 'unused_module.js');
const dir = (...parts) => `${path.sep}${parts.join(path.sep)}${path.sep}`;
const file = (...parts) => `${path.sep}${parts.join(path.sep)}`;

/** [imported module, folder or file of the importer]: left out of the Android bundle. */
const UNREACHED_ON_ANDROID = [
  // expo-router's native tabs (the app has none): the full 1 MB Material Symbols font and its name table.
  ['expo-symbols', dir('expo-router', 'build', 'native-tabs')],
  // expo-router's native stack toolbar (every header is hidden): the Jetpack Compose views.
  ['@expo/ui/jetpack-compose', dir('expo-router', 'build')],
  ['@expo/ui/jetpack-compose/modifiers', dir('expo-router', 'build')],
  // A logo inside a QR code (the app draws none): the CSS parser and the HTML tree it brings.
  ['react-native-svg/css', dir('react-native-qrcode-svg', 'src', 'LogoSVG')],
  // Reanimated's preset entering, exiting and layout animations (FadeIn, LinearTransition, ...):
  // no screen and no library here passes one.
  ['./defaultAnimations', file('react-native-reanimated', 'src', 'layoutReanimation', 'index.ts')],
  ['./defaultTransitions', file('react-native-reanimated', 'src', 'layoutReanimation', 'index.ts')],
  // Reanimated's layout animations for the DOM: every call is behind its browser check.
  ['../layoutReanimation/web', file('react-native-reanimated', 'src', 'createAnimatedComponent', 'AnimatedComponent.tsx')],
  ['../layoutReanimation/web/domUtils', file('react-native-reanimated', 'src', 'createAnimatedComponent', 'AnimatedComponent.tsx')],
];

const ROUTER = path.dirname(require.resolve('expo-router/package.json'));

/**
 * [imported module, importer, the narrower module that answers it], on every platform: expo-router's
 * error and toast views read one context of its bottom-tab navigator (the app has no tabs), and the
 * navigator's index would bring the whole tab bar, its header and a colour library with it.
 */
const NARROWER = [
  ['../react-navigation/bottom-tabs', file('expo-router', 'build', 'views', 'Toast.js')],
  ['../react-navigation/bottom-tabs', file('expo-router', 'build', 'views', 'ErrorBoundary.js')],
].map(([name, from]) => [
  name,
  from,
  path.join(ROUTER, 'build', 'react-navigation', 'bottom-tabs', 'utils', 'BottomTabBarHeightContext.js'),
]);

/** The same on every platform: expo-router's index re-exports its tab layout, which no screen uses. */
const UNREACHED = [['./layouts/Tabs', file('expo-router', 'build', 'exports.js')]];

const ANIMATED = file('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');

/**
 * [imported module, folder or file of the importer, the module that answers it] in the browser
 * bundle, whose libraries all load before the first screen: expo-router's compiled files read a
 * few names off the whole of react-native-web, its stack view imports every navigation element
 * for a header no screen shows, and its entry wraps the app in a head provider no screen uses.
 */
const NARROWER_ON_WEB = [
  // Babel's react-native-web rewrite turns a whole-module require into its index.
  ['react-native-web/dist/index', dir('expo-router', 'build'), 'router_react_native.js'],
  ['react-native', dir('expo-router', 'build'), 'router_react_native.js'],
  [
    '../../elements',
    file('expo-router', 'build', 'react-navigation', 'native-stack', 'views', 'NativeStackView.js'),
    'router_stack_elements.js',
  ],
  ['./head', file('expo-router', 'build', 'qualified-entry.js'), 'router_head.js'],
  // react-native-web's Animated object builds an animated FlatList and SectionList up front,
  // with the whole virtualized list; nothing here draws either.
  ['./components/AnimatedFlatList', ANIMATED, 'animated_list_left_out.js'],
  ['./components/AnimatedSectionList', ANIMATED, 'animated_list_left_out.js'],
  // The generated sitemap page, which the root layout's redirect never lets show.
  ['./views/Sitemap', file('expo-router', 'build', 'exports.js'), 'router_sitemap_left_out.js'],
  ['./views/useSitemap', file('expo-router', 'build', 'exports.js'), 'router_sitemap_left_out.js'],
  ['./views/Sitemap', file('expo-router', 'build', 'ExpoRoot.js'), 'router_sitemap_left_out.js'],
  ['./views/Sitemap', file('expo-router', 'build', 'getRoutes.js'), 'router_sitemap_left_out.js'],
  // react-native-web's style validator runs in development builds only.
  ['./validate', file('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js'), 'style_validate.js'],
].map(([name, from, answer]) => [name, from, path.join(__dirname, 'metro', answer)]);

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const narrower = NARROWER.find(([name, from]) => moduleName === name && context.originModulePath.endsWith(from));
  if (narrower) return { type: 'sourceFile', filePath: narrower[2] };
  if (platform === 'web') {
    const web = NARROWER_ON_WEB.find(([name, from]) => moduleName === name && context.originModulePath.includes(from));
    if (web) return { type: 'sourceFile', filePath: web[2] };
  }
  if (UNREACHED.some(([name, from]) => moduleName === name && context.originModulePath.endsWith(from))) {
    return { type: 'sourceFile', filePath: UNUSED };
  }
  if (
    platform === 'android' &&
    UNREACHED_ON_ANDROID.some(([name, from]) => moduleName === name && context.originModulePath.includes(from))
  ) {
    return { type: 'sourceFile', filePath: UNUSED };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
