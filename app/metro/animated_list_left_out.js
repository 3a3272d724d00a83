// Stands in, in the browser bundle only, for react-native-web's animated FlatList and SectionList
// (`Animated.FlatList`, `Animated.SectionList`): its Animated object builds both up front, which
// brings the whole virtualized list into the bundle every screen loads before the first one,
// and nothing here draws either. Drawing one says so instead of drawing nothing.
'use strict';

function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the browser bundle (app/metro.config.js)');
}

exports.__esModule = true;
exports.default = AnimatedListLeftOut;
