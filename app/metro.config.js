// Metro as Expo sets it up, with two changes:
// - WOFF2 files are assets: the browser build packs the fonts as WOFF2 (the phone keeps TTF).
// - The Android bundle leaves out library code that no screen of this app reaches but that a
//   library it uses imports anyway: each such import is answered by an empty stand-in.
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

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'android' &&
    UNREACHED_ON_ANDROID.some(([name, from]) => moduleName === name && context.originModulePath.includes(from))
  ) {
    return { type: 'sourceFile', filePath: UNUSED };
  }
  return upstreamResolve ? upstreamResolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
