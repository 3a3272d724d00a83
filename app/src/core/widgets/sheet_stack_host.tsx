import {
  createContext,
  Fragment,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

import { whenIdle } from '../../route_prefetch';
import { NETWORK_TEXT } from './error_text';
import { loadSheetStack, sheetStack, sheetStackIfLoaded, useLoadedSheetStack, type SheetStack } from './sheet_stack_loader';
import { useSnack } from './snack_bar';
import { OvErrorView, OvLoadingView } from './state_views';

/** One sheet as its owner last drew it: how to draw its modal, whether it is to be open. */
export interface SheetEntry {
  render: (stack: SheetStack) => ReactElement;
  open: boolean;
  /** Told when the sheet could not be shown because the stack failed to download. */
  onClose: () => void;
  /** Told after every drawing of the modal by the host. */
  drawn: () => void;
}

/**
 * The sheets of every mounted screen, drawn together under one sheet provider at the shell's
 * top. A sheet's modal is drawn there rather than where it is declared (the sheet library draws
 * it there too, through its portal), so the provider can appear once the stack is loaded
 * without the screens below it being drawn anew.
 */
export class SheetPortal {
  private readonly entries = new Map<number, SheetEntry>();
  private list: readonly (SheetEntry & { key: number })[] = [];
  private readonly listeners = new Set<() => void>();
  private lastKey = 0;

  newKey(): number {
    this.lastKey += 1;
    return this.lastKey;
  }

  set(key: number, entry: SheetEntry): void {
    this.entries.set(key, entry);
    this.changed();
  }

  remove(key: number): void {
    if (this.entries.delete(key)) this.changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly (SheetEntry & { key: number })[] => this.list;

  private changed(): void {
    this.list = [...this.entries].map(([key, entry]) => ({ key, ...entry }));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The portal of the shell above; null where sheets draw in place (the phone, a sheet on its own). */
export const SheetPortalContext = createContext<SheetPortal | null>(null);

/**
 * The browser's sheet host: draws `children` at once and the sheets beside them once the stack
 * is in. The stack is fetched when a sheet is asked to open, or when the browser is idle after
 * a screen with a sheet has appeared, so neither the splash nor the first screen waits for it.
 */
export function LazySheetHost({ children }: { children: ReactNode }) {
  const [portal] = useState(() => new SheetPortal());
  return (
    <SheetPortalContext.Provider value={portal}>
      {children}
      <SheetOutlet portal={portal} />
    </SheetPortalContext.Provider>
  );
}

function SheetOutlet({ portal }: { portal: SheetPortal }) {
  const entries = useSyncExternalStore(portal.subscribe, portal.snapshot, portal.snapshot);
  const stack = useLoadedSheetStack();
  const { showSnack } = useSnack();
  const anySheet = entries.length > 0;
  const wantsOpen = entries.some((e) => e.open);

  useEffect(() => {
    if (stack || !anySheet) return undefined;
    if (!wantsOpen) return whenIdle(() => void loadSheetStack().catch(() => undefined));
    let live = true;
    loadSheetStack().catch(() => {
      if (!live) return;
      // Nothing was shown: the owners are told the sheet closed, the person why.
      for (const e of portal.snapshot()) if (e.open) e.onClose();
      showSnack(NETWORK_TEXT);
    });
    return () => {
      live = false;
    };
  }, [stack, anySheet, wantsOpen, portal, showSnack]);

  // After the modals are drawn with their owners' latest wishes, each may present itself.
  useLayoutEffect(() => {
    if (stack) for (const e of entries) e.drawn();
  });

  // Once loaded the provider stays, as on the phone: a screen change that leaves no sheet for a
  // moment does not take it down and build it again.
  if (!stack) return null;
  const { BottomSheetModalProvider } = stack;
  return (
    <BottomSheetModalProvider>
      {entries.map((e) => (
        <Fragment key={e.key}>{e.render(stack)}</Fragment>
      ))}
    </BottomSheetModalProvider>
  );
}

/** The sheet library's scroll view, for a sheet's body (drawn only once the stack is in). */
export function BottomSheetScrollView(props: ComponentProps<SheetStack['BottomSheetScrollView']>) {
  const { BottomSheetScrollView: Scroll } = sheetStack();
  return <Scroll {...props} />;
}

/**
 * `Screen` drawn once the stack is loaded (a screen with a drag list): a spinner while it
 * downloads, the network sentence and "Tekrar Dene" when that failed.
 */
export function withSheetStack<P extends object>(Screen: ComponentType<P>): (props: P) => ReactElement {
  function NeedsSheetStack(props: P): ReactElement {
    const [failure, setFailure] = useState<unknown>(null);
    const stack = useLoadedSheetStack();
    useEffect(() => {
      if (stack || failure !== null) return undefined;
      let live = true;
      loadSheetStack().catch((err: unknown) => {
        if (live) setFailure(err ?? new Error('the sheet stack did not load'));
      });
      return () => {
        live = false;
      };
    }, [stack, failure]);
    if (stack ?? sheetStackIfLoaded()) return <Screen {...props} />;
    if (failure !== null) {
      return <OvErrorView message={NETWORK_TEXT} onRetry={() => setFailure(null)} />;
    }
    return <OvLoadingView />;
  }
  NeedsSheetStack.displayName = `WithSheetStack(${Screen.displayName ?? Screen.name})`;
  return NeedsSheetStack;
}
