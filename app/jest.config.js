const expoPreset = require('jest-expo/jest-preset');

// Keep the preset's transform list and add the packages that ship untranspiled sources.
const ignore = expoPreset.transformIgnorePatterns.map((p) =>
  p.replace('|react-native-svg', '|react-native-svg|@gorhom|react-native-reorderable-list|react-native-qrcode-svg|react-native-notify-kit'),
);

module.exports = {
  preset: 'jest-expo/android',
  resolver: 'react-native-worklets/jest/resolver',
  transformIgnorePatterns: ignore,
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  // A guard against hangs, not a time budget: a cold render of the whole route tree can take
  // several seconds on a loaded machine.
  testTimeout: 30_000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};
