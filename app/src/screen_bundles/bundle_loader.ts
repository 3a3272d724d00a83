import { createElement, use, useSyncExternalStore, type ComponentType } from 'react';

/** A group of screens that the browser fetches as one bundle; the phone has it from the start. */
export interface ScreenBundle<T> {
  /** Fetches the bundle once (again after a failed fetch); resolves to its screens. */
  load(): Promise<T>;
  /** The screens once fetched, null before. */
  loaded(): T | null;
  /**
   * The screens, for a component to draw with: at once when fetched; while the download runs every
   * screen is the loading view (or, without one, the component suspends). After a failed download
   * every screen is the failure view, whose retry fetches again (and the screens are drawn once it
   * succeeds).
   */
  useScreens(): T;
}

/** What stands in for each screen of a bundle whose download failed. */
export type FailedBundleView = ComponentType<{ retry: () => void }>;

/**
 * A bundle fetched on first need, as the browser does. With a loading view nothing suspends: the
 * router's own wait draws nothing, which on a slow line left a blank page for the whole download,
 * and a suspended screen is held back a moment after it arrives.
 */
export function fetchedBundle<T extends object>(
  fetch: () => Promise<T>,
  Failed: FailedBundleView,
  Loading?: ComponentType,
): ScreenBundle<T> {
  let screens: T | null = null;
  let loading: Promise<T> | null = null;
  // Bumped on every change, for the screens drawing with the bundle.
  let version = 0;
  let failed = false;
  const listeners = new Set<() => void>();
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const snapshot = () => version;

  const load = (): Promise<T> => {
    if (screens !== null) return Promise.resolve(screens);
    if (loading === null) {
      if (failed) {
        failed = false;
        changed();
      }
      loading = fetch().then(
        (value) => {
          screens = value;
          changed();
          return value;
        },
        (err: unknown) => {
          loading = null;
          failed = true;
          changed();
          throw err;
        },
      );
    }
    return loading;
  };
  const retry = () => {
    // A failure again is shown again.
    load().catch(() => undefined);
  };
  const FailedScreen = () => createElement(Failed, { retry });
  // Whichever screen is asked for, the failure view.
  const failedScreens = new Proxy({} as T, { get: () => FailedScreen });
  const loadingScreens = Loading ? new Proxy({} as T, { get: () => Loading }) : null;

  return {
    load,
    loaded: () => screens,
    useScreens: () => {
      useSyncExternalStore(subscribe, snapshot, snapshot);
      if (screens !== null) return screens;
      if (failed) return failedScreens;
      if (loadingScreens === null) return use(load());
      // The change listener above draws the screens (or the failure) once the download ends.
      load().catch(() => undefined);
      return loadingScreens;
    },
  };
}

/** A bundle that is part of the app's own, as on the phone: always there. */
export function presentBundle<T>(screens: T): ScreenBundle<T> {
  return { load: () => Promise.resolve(screens), loaded: () => screens, useScreens: () => screens };
}
