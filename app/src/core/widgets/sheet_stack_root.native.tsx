import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import * as stack from './sheet_stack';
import { provideSheetStack } from './sheet_stack_loader';

// On the phone the stack is part of the one bundle: it is there from the first drawing, the
// gesture root wraps the whole shell and every sheet draws in place under one provider.
provideSheetStack(stack);

/** The shell's outermost view: gestures are recognised only inside it. */
export function ShellGestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <stack.GestureHandlerRootView style={style}>{children}</stack.GestureHandlerRootView>;
}

/** Where the shell's sheets are drawn. */
export function ShellSheetHost({ children }: { children: ReactNode }) {
  return <stack.BottomSheetModalProvider>{children}</stack.BottomSheetModalProvider>;
}
