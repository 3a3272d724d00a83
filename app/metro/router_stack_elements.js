// Answers the navigation elements that expo-router's browser stack view imports. Their index
// brings every element (the header with its search bar, buttons, badges, a colour library); the
// stack view draws a header only for a screen that shows one, and no screen here does. So the
// header and its back button come in a chunk of their own when a header is first drawn, and the
// rest is the very modules the index hands out.
'use strict';

const React = require('react');

exports.HeaderBackContext = require('expo-router/build/react-navigation/elements/Header/HeaderBackContext').HeaderBackContext;
exports.SafeAreaProviderCompat = require('expo-router/build/react-navigation/elements/SafeAreaProviderCompat').SafeAreaProviderCompat;
exports.Screen = require('expo-router/build/react-navigation/elements/Screen').Screen;
exports.getHeaderTitle = require('expo-router/build/react-navigation/elements/Header/getHeaderTitle').getHeaderTitle;
exports.useHeaderHeight = require('expo-router/build/react-navigation/elements/Header/useHeaderHeight').useHeaderHeight;

// One chunk for both, so nothing they share is hoisted into the chunk that loads with the entry.
const header = () => import('./router_header');
const LazyHeader = React.lazy(() => header().then((m) => ({ default: m.Header })));
const LazyBackButton = React.lazy(() => header().then((m) => ({ default: m.HeaderBackButton })));

exports.Header = function Header(props) {
  return React.createElement(LazyHeader, props);
};
exports.HeaderBackButton = function HeaderBackButton(props) {
  return React.createElement(LazyBackButton, props);
};
