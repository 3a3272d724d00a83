// The browser's form of font_loader.ts: each face is a FontFace added to the document, under the
// family name the styles use. The export hands a font asset over as its address.

export type FaceSource = string | { uri: string } | { default: string };

const loaded = new Set<string>();
const loading = new Map<string, Promise<void>>();

function address(source: FaceSource): string {
  if (typeof source === 'string') return source;
  return 'uri' in source ? source.uri : source.default;
}

export function isFontLoaded(family: string): boolean {
  return loaded.has(family);
}

function loadFace(family: string, source: FaceSource): Promise<void> {
  if (loaded.has(family)) return Promise.resolve();
  let pending = loading.get(family);
  if (pending === undefined) {
    const face = new FontFace(family, `url(${JSON.stringify(address(source))})`);
    document.fonts.add(face);
    pending = face.load().then(
      () => {
        loaded.add(family);
        loading.delete(family);
      },
      (error: unknown) => {
        // A later call tries again; until then the system's font stands in.
        document.fonts.delete(face);
        loading.delete(family);
        throw error;
      },
    );
    loading.set(family, pending);
  }
  return pending;
}

/** Resolves once every face is usable; rejects when one failed (the system's font stands in). */
export async function loadFonts(faces: Record<string, FaceSource>): Promise<void> {
  await Promise.all(Object.entries(faces).map(([family, source]) => loadFace(family, source)));
}
