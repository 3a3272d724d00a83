import { useEffect, useState } from 'react';

export type SheetStack = typeof import('./sheet_stack');

/** Where the stack comes from: its own bundle in the browser (tests hold the download here). */
export const sheetStackSource = { load: (): Promise<SheetStack> => import('./sheet_stack') };

let loaded: SheetStack | null = null;
let loading: Promise<SheetStack> | null = null;
const waiting = new Set<(stack: SheetStack) => void>();

function settle(stack: SheetStack): SheetStack {
  loaded = stack;
  for (const tell of [...waiting]) tell(stack);
  waiting.clear();
  return stack;
}

/**
 * Loads the gesture, animation and sheet stack once. In the browser it is a bundle of its own,
 * fetched when the first sheet or drag needs it; a failed download is tried again next time.
 */
export function loadSheetStack(): Promise<SheetStack> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= sheetStackSource.load().then(settle, (err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** Hands over a stack loaded another way (the phone and the tests require it at start). */
export function provideSheetStack(stack: SheetStack): void {
  loading = Promise.resolve(settle(stack));
}

/** The loaded stack; only for what is drawn once it is loaded (a sheet's body, a gated screen). */
export function sheetStack(): SheetStack {
  if (!loaded) throw new Error('the sheet stack is used before loadSheetStack() finished');
  return loaded;
}

/** The stack if it is loaded already, without starting the download. */
export function sheetStackIfLoaded(): SheetStack | null {
  return loaded;
}

/** Calls `tell` once the stack is loaded (at once if it is); gives back a cancel. */
export function whenSheetStackLoaded(tell: (stack: SheetStack) => void): () => void {
  if (loaded) {
    tell(loaded);
    return () => undefined;
  }
  waiting.add(tell);
  return () => waiting.delete(tell);
}

/** The stack once loaded, null until then; does not start the download itself. */
export function useLoadedSheetStack(): SheetStack | null {
  const [stack, setStack] = useState(sheetStackIfLoaded);
  useEffect(() => (stack ? undefined : whenSheetStackLoaded(setStack)), [stack]);
  return stack;
}
