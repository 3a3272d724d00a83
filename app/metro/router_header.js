// The header and its back button of expo-router's browser stack, as one chunk: fetched when a
// screen first shows a header (see router_stack_elements.js).
'use strict';

exports.Header = require('expo-router/build/react-navigation/elements/Header/Header').Header;
exports.HeaderBackButton = require('expo-router/build/react-navigation/elements/Header/HeaderBackButton').HeaderBackButton;
