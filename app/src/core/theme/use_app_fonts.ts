import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { isFontLoaded, loadFonts } from './font_loader';
import { APP_FONTS, FIRST_FONTS, LATER_FONTS } from './fonts';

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
 * Loads the packaged fonts; true once the ones the first screens draw are in (or failed to load,
 * when the system's fonts stand in). In the browser the loading starts after the splash picture
 * has painted, so the first paint waits for no font, and the faces drawn only further in follow
 * once the first ones are in; the phone loads every face at once behind its native splash.
 */
export function useAppFonts(): boolean {
  const first = Platform.OS === 'web' ? FIRST_FONTS : APP_FONTS;
  const [done, setDone] = useState(() => Object.keys(first).every((family) => isFontLoaded(family)));
  useEffect(() => {
    if (done) return;
    let live = true;
    const load = () => {
      loadFonts(first)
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
  }, [done, first]);
  useEffect(() => {
    if (!done || first === APP_FONTS) return;
    // Nothing waits for these; a failure leaves the system's font in their place.
    loadFonts(LATER_FONTS).catch(() => undefined);
  }, [done, first]);
  return done;
}
