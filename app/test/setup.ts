// AsyncStorage's official in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// Bottom sheets render their content inline under test.
jest.mock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...require('@gorhom/bottom-sheet/mock') }));
// Safe-area insets of zero, with the provider and hooks in place.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Gesture handler's own test doubles for its native module.
require('react-native-gesture-handler/jestSetup');
// The shell draws only once the gesture and sheet stack has loaded; under test it loads at once.
require('../src/core/widgets/sheet_stack_loader').provideSheetStack(require('../src/core/widgets/sheet_stack'));
// The time picker's native module does not exist under Jest; its dialog opens nothing here.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));
