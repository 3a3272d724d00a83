import { useEffect, useState } from 'react';

export type SheetStack = typeof import('./sheet_stack');

let loaded: SheetStack | null = null;
let loading: Promise<SheetStack> | null = null;

/** Loads the gesture, animation and sheet stack once; the shell waits for it before it draws. */
export function loadSheetStack(): Promise<SheetStack> {
  loading ??= import('./sheet_stack').then((m) => {
    loaded = m;
    return m;
  });
  return loading;
}

/** Hands over a stack loaded another way (tests load it with a plain require). */
export function provideSheetStack(stack: SheetStack): void {
  loaded = stack;
  loading = Promise.resolve(stack);
}

/** The loaded stack; the shell is drawn only after `loadSheetStack` has finished. */
export function sheetStack(): SheetStack {
  if (!loaded) throw new Error('the sheet stack is used before loadSheetStack() finished');
  return loaded;
}

/** True once the stack is loaded; starts the loading on first use. */
export function useSheetStackLoaded(): boolean {
  const [ready, setReady] = useState(() => loaded !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadSheetStack().then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
