// Registers the packaged faces by family name. The phone goes through expo-font; the browser
// uses its own FontFace API (font_loader.web.ts), without expo-font and its font observer.
import * as Font from 'expo-font';

/** A face as the bundler hands it over: an asset module. */
export type FaceSource = Font.FontSource;

export function isFontLoaded(family: string): boolean {
  return Font.isLoaded(family);
}

/** Resolves once every face is usable; rejects when one failed (the system's font stands in). */
export function loadFonts(faces: Record<string, FaceSource>): Promise<void> {
  return Font.loadAsync(faces);
}
