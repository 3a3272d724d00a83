import { useEffect, useSyncExternalStore } from 'react';

interface Pending<P, R> {
  id: number;
  params: P;
  resolve: (result: R) => void;
}

export interface DialogRequest<P, R> {
  /** Changes with every opening, so a host can key the dialog and start it fresh. */
  id: number;
  params: P;
  close: (result: R) => void;
}

export interface DialogChannel<P, R> {
  /** Opens the dialog; resolves with its result. Opening it again closes the first with `dismissed`. */
  show(params: P): Promise<R>;
  /** For the one host that draws the dialog: the open request, or null. */
  useRequest(): DialogRequest<P, R> | null;
}

/**
 * A dialog any screen can open with `await channel.show(…)`, drawn by one host component
 * mounted once in the tree. Only one is open at a time; when the last host goes away an open
 * dialog resolves with `dismissed`, so no caller waits for ever.
 */
export function createDialogChannel<P, R>(name: string, dismissed: R): DialogChannel<P, R> {
  let current: Pending<P, R> | null = null;
  let nextId = 0;
  let hosts = 0;
  const listeners = new Set<() => void>();

  const emit = () => {
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => current;
  const finish = (pending: Pending<P, R>, result: R) => {
    if (current === pending) {
      current = null;
      emit();
    }
    pending.resolve(result);
  };

  return {
    show(params: P): Promise<R> {
      if (hosts === 0) return Promise.reject(new Error(`${name}: no host is mounted`));
      if (current !== null) finish(current, dismissed);
      return new Promise<R>((resolve) => {
        nextId += 1;
        current = { id: nextId, params, resolve };
        emit();
      });
    },
    useRequest(): DialogRequest<P, R> | null {
      const pending = useSyncExternalStore(subscribe, snapshot, snapshot);
      useEffect(() => {
        hosts += 1;
        return () => {
          hosts -= 1;
          if (hosts === 0 && current !== null) finish(current, dismissed);
        };
      }, []);
      if (pending === null) return null;
      return { id: pending.id, params: pending.params, close: (result: R) => finish(pending, result) };
    },
  };
}
