import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { APP_FONTS } from './fonts';

/** Calls back once the browser has painted something (the splash picture), or after a while at the latest. */
function afterFirstPaint(callback: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  const painted = typeof performance !== 'undefined' && performance.getEntriesByName?.('first-contentful-paint').length > 0;
  if (painted || typeof PerformanceObserver === 'undefined') {
    once();
    return () => undefined;
  }
  let observer: PerformanceObserver | null = null;
  try {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) once();
    });
    observer.observe({ type: 'paint', buffered: true });
  } catch {
    once();
  }
  // A browser that never reports paints still gets its fonts.
  const timer = setTimeout(once, 500);
  return () => {
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
  };
}

/**
 * Loads the packaged fonts; true once they are in (or failed to load, when the system's
 * fonts stand in). In the browser the loading starts after the splash picture has painted, so
 * the first paint waits for no font; the phone starts at once behind its native splash.
 */
export function useAppFonts(): boolean {
  const [done, setDone] = useState(() => Object.keys(APP_FONTS).every((family) => Font.isLoaded(family)));
  useEffect(() => {
    if (done) return;
    let live = true;
    const load = () => {
      Font.loadAsync(APP_FONTS)
        .catch(() => undefined)
        .then(() => {
          if (live) setDone(true);
        });
    };
    const cancel = Platform.OS === 'web' ? afterFirstPaint(load) : (load(), () => undefined);
    return () => {
      live = false;
      cancel();
    };
  }, [done]);
  return done;
}
