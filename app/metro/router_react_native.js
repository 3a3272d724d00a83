// Answers expo-router's `require("react-native")` in the browser bundle. The router's compiled
// files take the whole module and read names off it, and react-native-web's index evaluates
// every component it has (lists, pickers, check boxes, touchables...) before the first screen.
// This module hands out only the names the router reads, each loaded on first use.
// `app/test/metro_config.test.ts` checks that every name the router reads is here.
'use strict';

const pick = (load) => ({ enumerable: true, get: () => load().default });

Object.defineProperties(exports, {
  __esModule: { value: true },
  ActivityIndicator: pick(() => require('react-native-web/dist/exports/ActivityIndicator')),
  Animated: pick(() => require('react-native-web/dist/exports/Animated')),
  Appearance: pick(() => require('react-native-web/dist/exports/Appearance')),
  BackHandler: pick(() => require('react-native-web/dist/exports/BackHandler')),
  Dimensions: pick(() => require('react-native-web/dist/exports/Dimensions')),
  Easing: pick(() => require('react-native-web/dist/exports/Easing')),
  I18nManager: pick(() => require('react-native-web/dist/exports/I18nManager')),
  Image: pick(() => require('react-native-web/dist/exports/Image')),
  InteractionManager: pick(() => require('react-native-web/dist/exports/InteractionManager')),
  Keyboard: pick(() => require('react-native-web/dist/exports/Keyboard')),
  Linking: pick(() => require('react-native-web/dist/exports/Linking')),
  PixelRatio: pick(() => require('react-native-web/dist/exports/PixelRatio')),
  Platform: pick(() => require('react-native-web/dist/exports/Platform')),
  Pressable: pick(() => require('react-native-web/dist/exports/Pressable')),
  ScrollView: pick(() => require('react-native-web/dist/exports/ScrollView')),
  StatusBar: pick(() => require('react-native-web/dist/exports/StatusBar')),
  StyleSheet: pick(() => require('react-native-web/dist/exports/StyleSheet')),
  Text: pick(() => require('react-native-web/dist/exports/Text')),
  TextInput: pick(() => require('react-native-web/dist/exports/TextInput')),
  UIManager: pick(() => require('react-native-web/dist/exports/UIManager')),
  View: pick(() => require('react-native-web/dist/exports/View')),
  useColorScheme: pick(() => require('react-native-web/dist/exports/useColorScheme')),
});
