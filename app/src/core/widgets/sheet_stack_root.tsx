import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { LazySheetHost } from './sheet_stack_host';

// The browser's shell: the gesture library needs no root view here, and the sheet provider
// comes with the stack's own bundle once a sheet needs it (see LazySheetHost).

/** The shell's outermost view. */
export function ShellGestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}

/** Where the shell's sheets are drawn. */
export function ShellSheetHost({ children }: { children: ReactNode }) {
  return <LazySheetHost>{children}</LazySheetHost>;
}
