// The browser's font loading, against a stand-in of the document's FontFace API.
type Face = { family: string; source: string; settle: (ok: boolean) => void };

/**
 * Every face the loader constructs lands here in order, so the length counts the loads started and
 * an index picks the one to settle; added mirrors what document.fonts holds.
 */
const faces: Face[] = [];
const added = new Set<Face>();

class FakeFontFace {
  family: string;
  source: string;
  private done!: Promise<void>;
  constructor(family: string, source: string) {
    this.family = family;
    this.source = source;
    let settle!: (ok: boolean) => void;
    // The promise executor runs synchronously, so settle is already assigned when the face is
    // recorded below.
    this.done = new Promise<void>((resolve, reject) => {
      settle = (ok) => (ok ? resolve() : reject(new Error('network')));
    });
    faces.push({ family, source, settle });
  }
  load() {
    return this.done;
  }
}

beforeEach(() => {
  faces.length = 0;
  added.clear();
  // Gives the next require a new copy of the loader, so a family loaded in one test is not
  // remembered in the next.
  jest.resetModules();
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: {
      fonts: {
        add: (f: Face) => added.add(f),
        delete: (f: Face) => added.delete(f),
      },
    },
  });
});

/**
 * Required inside the tests rather than imported at the top, so the module is evaluated after the
 * fake globals are in place.
 */
const loader = () => require('../font_loader.web') as typeof import('../font_loader.web');

test('each face is added under its family from the address the export hands over, loaded once', async () => {
  const { isFontLoaded, loadFonts } = loader();
  const first = loadFonts({ 'Inter-400': '/assets/inter_400.abc.woff2', Icons: { uri: '/assets/icons.woff2' } });
  // A second call while the first runs waits for the same faces.
  const again = loadFonts({ 'Inter-400': '/assets/inter_400.abc.woff2' });
  // Two faces for three requests: the second call for Inter-400 constructed none of its own.
  expect(faces.map((f) => [f.family, f.source])).toEqual([
    ['Inter-400', 'url("/assets/inter_400.abc.woff2")'],
    ['Icons', 'url("/assets/icons.woff2")'],
  ]);
  expect(isFontLoaded('Inter-400')).toBe(false);
  for (const f of faces) f.settle(true);
  await Promise.all([first, again]);
  expect(isFontLoaded('Inter-400')).toBe(true);
  expect(isFontLoaded('Icons')).toBe(true);
  await loadFonts({ 'Inter-400': '/assets/inter_400.abc.woff2' });
  // Still two, since a family that has finished loading is not fetched again.
  expect(faces).toHaveLength(2);
});

test('a face that fails rejects, is taken out again and is fetched anew by the next call', async () => {
  const { isFontLoaded, loadFonts } = loader();
  const failing = loadFonts({ 'Inter-800': '/assets/inter_800.woff2' });
  faces[0].settle(false);
  await expect(failing).rejects.toThrow('network');
  expect(isFontLoaded('Inter-800')).toBe(false);
  expect(added.size).toBe(0);
  const retry = loadFonts({ 'Inter-800': '/assets/inter_800.woff2' });
  // The failure was not remembered: the retry constructed a second face with its own promise,
  // which is why faces[1] is settled next.
  expect(faces).toHaveLength(2);
  faces[1].settle(true);
  await retry;
  expect(isFontLoaded('Inter-800')).toBe(true);
});
