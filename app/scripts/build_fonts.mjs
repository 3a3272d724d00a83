// Builds the packaged fonts from their full sources: the two Material Symbols faces cut down to
// the icons the app's source names (and the code points it draws), Inter cut down to Latin and
// Turkish. Fails, naming them, when an icon the source uses is not in the icon font. Each face is
// written twice: TTF for the phone, and the same face as WOFF2 (about a third of the bytes) for
// the browser.
//
//   node scripts/build_fonts.mjs           writes src/core/theme/fonts/*.ttf and *.woff2
//   node scripts/build_fonts.mjs --check   fails when the written fonts miss a used icon or letter,
//                                          or a WOFF2 face is not its TTF face compressed
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'src');
const outDir = join(appDir, 'src', 'core', 'theme', 'fonts');

const ICON_SOURCES = {
  outlined: require.resolve('@expo-google-fonts/material-symbols-rounded/400Regular/MaterialSymbolsRounded_400Regular.ttf'),
  // Instanced once from the variable Material Symbols Rounded font at FILL 1, wght 400, GRAD 0, opsz 24.
  filled: join(appDir, 'src', 'core', 'theme', 'material_symbols_rounded_filled.ttf'),
};
const ICON_OUTPUTS = { outlined: 'material_symbols_rounded.ttf', filled: 'material_symbols_rounded_filled.ttf' };
const INTER_WEIGHTS = { 400: '400Regular', 500: '500Medium', 600: '600SemiBold', 700: '700Bold', 800: '800ExtraBold' };

// Latin (ASCII and Latin-1), Latin Extended-A (ğ, ı, İ, ş and the rest), the punctuation,
// currency and arrows Turkish text uses; any other character the source writes is added too.
const INTER_RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x100, 0x17f],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c7],
  [0x2d8, 0x2dd],
  [0x2000, 0x206f],
  [0x20a0, 0x20bf],
  [0x2190, 0x2199],
  [0x2212, 0x2212],
];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== '__tests__') out.push(...sourceFiles(path));
    } else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) {
      out.push(path);
    }
  }
  return out;
}

const LITERAL = /['"`]([a-z][a-z0-9_]*)['"`]/g;

/**
 * Icon names as the source writes them: `name`/`icon` props of the icon and the controls that
 * draw one (a literal or every literal of the expression in braces), `icon` fields of tables,
 * `…_ICON` constants; and the code points drawn with `glyph(0x…)`.
 */
export function usedIcons(files = sourceFiles(srcDir)) {
  const names = new Map(); // name → first file
  const codePoints = new Map();
  const add = (name, file) => {
    if (!names.has(name)) names.set(name, relative(appDir, file));
  };
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\b(?:name|icon|[a-z]+Icon)="([a-z][a-z0-9_]*)"/g)) add(m[1], file);
    for (const m of text.matchAll(/\b(?:name|icon|[a-z]+Icon)=\{([^{}]*)\}/g)) {
      for (const l of m[1].matchAll(LITERAL)) add(l[1], file);
    }
    for (const m of text.matchAll(/\b(?:icon|[a-z]+Icon)\s*:\s*([^,}\n;]*)/g)) {
      for (const l of m[1].matchAll(LITERAL)) add(l[1], file);
    }
    for (const m of text.matchAll(/\b[A-Z_]*ICON\s*=\s*['"]([a-z][a-z0-9_]*)['"]/g)) add(m[1], file);
    for (const m of text.matchAll(/\bglyph\(0x([0-9a-fA-F]+)\)/g)) {
      const cp = parseInt(m[1], 16);
      if (!codePoints.has(cp)) codePoints.set(cp, relative(appDir, file));
    }
  }
  // Not icons: Android resource names of the notification icon.
  names.delete('ic_launcher');
  return { names, codePoints };
}

/** Every character the source's texts contain outside plain ASCII. */
function sourceCharacters(files = sourceFiles(srcDir)) {
  const chars = new Set();
  for (const file of files) {
    for (const ch of readFileSync(file, 'utf8')) if (ch.codePointAt(0) > 0x7e) chars.add(ch);
  }
  return chars;
}

let hbPromise = null;
function harfbuzz() {
  hbPromise ??= import('harfbuzzjs');
  return hbPromise;
}

/** Shapes a text with a font: the glyph ids it becomes. */
async function shapeGlyphs(fontBytes, text) {
  const hb = await harfbuzz();
  const blob = new hb.Blob(fontBytes);
  const face = new hb.Face(blob, 0);
  const font = new hb.Font(face);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const gids = buffer.getGlyphInfos().map((g) => g.codepoint);
  return gids;
}

/** The glyph of a ligature name, or null when the font has no icon of that name. */
async function ligatureGlyph(fontBytes, name) {
  const gids = await shapeGlyphs(fontBytes, name);
  return gids.length === 1 && gids[0] !== 0 ? gids[0] : null;
}

/** The glyph a code point maps to, or null. */
async function codePointGlyph(fontBytes, cp) {
  const gids = await shapeGlyphs(fontBytes, String.fromCodePoint(cp));
  return gids.length === 1 && gids[0] !== 0 ? gids[0] : null;
}

/**
 * Every glyph a name passes through while shaped: a face may ligate the letters to one glyph
 * and then substitute that one (the filled face swaps each outlined icon for its filled twin).
 */
async function shapingGlyphs(fontBytes, text) {
  const hb = await harfbuzz();
  const font = new hb.Font(new hb.Face(new hb.Blob(fontBytes), 0));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  const glyphs = new Set();
  for (const entry of hb.shapeWithTrace(font, buffer, [], 0, 0)) {
    for (const g of entry.t) if (g && typeof g === 'object' && typeof g.g === 'number') glyphs.add(g.g);
  }
  return glyphs;
}

let subsetWasm = null;
async function subsetEngine() {
  if (!subsetWasm) {
    const { instance } = await WebAssembly.instantiate(readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')));
    instance.exports._initialize();
    subsetWasm = instance.exports;
  }
  return subsetWasm;
}

const HB_MEMORY_MODE_WRITABLE = 2;
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;

/**
 * Keeps exactly the given glyphs and characters. Without layout closure the ligature rules
 * survive only where their result glyph is kept, so the letters stay and every other icon's
 * ligature goes.
 */
async function subsetGlyphs(fontBytes, { unicodes, glyphs }) {
  const hb = await subsetEngine();
  const heap = () => new Uint8Array(hb.memory.buffer);
  const input = hb.hb_subset_input_create_or_fail();
  const ptr = hb.malloc(fontBytes.byteLength);
  heap().set(fontBytes, ptr);
  const blob = hb.hb_blob_create(ptr, fontBytes.byteLength, HB_MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const features = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
  hb.hb_set_clear(features);
  hb.hb_set_invert(features);
  hb.hb_subset_input_set_flags(input, hb.hb_subset_input_get_flags(input) | HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE);
  const u = hb.hb_subset_input_unicode_set(input);
  for (const cp of unicodes) hb.hb_set_add(u, cp);
  const g = hb.hb_subset_input_glyph_set(input);
  for (const gid of glyphs) hb.hb_set_add(g, gid);
  const subset = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (subset === 0) throw new Error('the icon font could not be subset');
  const result = hb.hb_face_reference_blob(subset);
  const offset = hb.hb_blob_get_data(result, 0);
  const length = hb.hb_blob_get_length(result);
  const bytes = Buffer.from(heap().subarray(offset, offset + length));
  hb.hb_blob_destroy(result);
  hb.hb_face_destroy(subset);
  hb.hb_face_destroy(face);
  hb.free(ptr);
  return bytes;
}

/** What of the icons a font lacks: names that do not become one glyph, code points it does not map. */
async function missingIcons(fontBytes, { names, codePoints }) {
  const missing = [];
  for (const [name, file] of names) if ((await ligatureGlyph(fontBytes, name)) === null) missing.push(`"${name}" (${file})`);
  for (const [cp, file] of codePoints) {
    if ((await codePointGlyph(fontBytes, cp)) === null) missing.push(`U+${cp.toString(16).toUpperCase()} (${file})`);
  }
  return missing;
}

function lettersOf(names) {
  const set = new Set();
  for (const name of names) for (const ch of name) set.add(ch.codePointAt(0));
  // Every letter, digit and the underscore: a name the font does not know still reads as text.
  for (let c = 0x61; c <= 0x7a; c++) set.add(c);
  for (let c = 0x30; c <= 0x39; c++) set.add(c);
  set.add(0x5f);
  set.add(0x20);
  return set;
}

async function buildIcons(used) {
  const written = [];
  for (const [face, source] of Object.entries(ICON_SOURCES)) {
    const full = readFileSync(source);
    const missing = await missingIcons(full, used);
    if (missing.length > 0) {
      throw new Error(`the ${face} icon font has no glyph for: ${missing.join(', ')}`);
    }
    const glyphs = new Set();
    for (const name of used.names.keys()) for (const g of await shapingGlyphs(full, name)) glyphs.add(g);
    for (const cp of used.codePoints.keys()) for (const g of await shapingGlyphs(full, String.fromCodePoint(cp))) glyphs.add(g);
    const unicodes = lettersOf(used.names.keys());
    for (const cp of used.codePoints.keys()) unicodes.add(cp);
    const bytes = await subsetGlyphs(full, { unicodes, glyphs });
    const stillMissing = await missingIcons(bytes, used);
    if (stillMissing.length > 0) throw new Error(`the subset ${face} icon font lost: ${stillMissing.join(', ')}`);
    const path = join(outDir, ICON_OUTPUTS[face]);
    writeFileSync(path, bytes);
    written.push([relative(appDir, path), full.length, bytes.length]);
    written.push(await writeWoff2(path, bytes, full.length));
  }
  return written;
}

const woff2Path = (ttfPath) => ttfPath.replace(/\.ttf$/, '.woff2');

/** The browser's copy of a written face: the same TTF, compressed (brotli, the same bytes every build). */
async function writeWoff2(ttfPath, ttfBytes, sourceLength) {
  const { compress } = require('wawoff2');
  const bytes = Buffer.from(await compress(ttfBytes));
  writeFileSync(woff2Path(ttfPath), bytes);
  return [relative(appDir, woff2Path(ttfPath)), sourceLength, bytes.length];
}

/** Every written TTF face has its WOFF2 copy, and that copy is this TTF compressed (not an older one). */
async function staleWoff2() {
  const { compress } = require('wawoff2');
  const problems = [];
  for (const name of readdirSync(outDir).filter((n) => n.endsWith('.ttf'))) {
    const ttf = join(outDir, name);
    let woff2;
    try {
      woff2 = readFileSync(woff2Path(ttf));
    } catch {
      problems.push(`${name} has no WOFF2 copy`);
      continue;
    }
    if (!Buffer.from(await compress(readFileSync(ttf))).equals(woff2))
      problems.push(`${name.replace(/\.ttf$/, '.woff2')} is not ${name} compressed`);
  }
  return problems;
}

function interText(extra) {
  let text = '';
  for (const [a, b] of INTER_RANGES) for (let c = a; c <= b; c++) text += String.fromCodePoint(c);
  for (const ch of extra) text += ch;
  return text;
}

async function buildInter() {
  const subsetFont = require('subset-font');
  const text = interText(sourceCharacters());
  const written = [];
  for (const [weight, dir] of Object.entries(INTER_WEIGHTS)) {
    const source = require.resolve(`@expo-google-fonts/inter/${dir}/Inter_${dir}.ttf`);
    const full = readFileSync(source);
    const bytes = await subsetFont(full, text, { targetFormat: 'truetype' });
    const path = join(outDir, `inter_${weight}.ttf`);
    writeFileSync(path, bytes);
    written.push([relative(appDir, path), full.length, bytes.length]);
    written.push(await writeWoff2(path, bytes, full.length));
  }
  return written;
}

/** The written fonts still cover the source: every icon, and every character Inter should draw. */
async function check(used) {
  const problems = [];
  for (const face of Object.keys(ICON_SOURCES)) {
    const bytes = readFileSync(join(outDir, ICON_OUTPUTS[face]));
    const missing = await missingIcons(bytes, used);
    if (missing.length > 0) problems.push(`${ICON_OUTPUTS[face]} lacks ${missing.join(', ')}`);
  }
  const full = readFileSync(ICON_SOURCES.outlined);
  const missingFromSource = await missingIcons(full, used);
  if (missingFromSource.length > 0) problems.push(`the icon font has no glyph for ${missingFromSource.join(', ')}`);
  const inter = readFileSync(join(outDir, 'inter_400.ttf'));
  const lacking = [];
  for (const ch of sourceCharacters()) {
    const cp = ch.codePointAt(0);
    // Characters the full Inter has but the subset lost (emoji and the like are drawn by the system).
    const source = readFileSync(require.resolve('@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf'));
    if ((await codePointGlyph(source, cp)) !== null && (await codePointGlyph(inter, cp)) === null) lacking.push(ch);
  }
  if (lacking.length > 0) problems.push(`inter_400.ttf lacks ${lacking.join(' ')}`);
  problems.push(...(await staleWoff2()));
  return problems;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

async function main() {
  const used = usedIcons();
  if (process.argv.includes('--check')) {
    const problems = await check(used);
    if (problems.length > 0) {
      console.error(`The packaged fonts are out of date (run npm run build:fonts -w app):\n  ${problems.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`fonts: ${used.names.size} icon names and ${used.codePoints.size} code points covered`);
    return;
  }
  mkdirSync(outDir, { recursive: true });
  const rows = [...(await buildIcons(used)), ...(await buildInter())];
  console.log(`${used.names.size} icon names, ${used.codePoints.size} code points`);
  for (const [path, before, after] of rows) console.log(`${path}: ${kb(before)} → ${kb(after)}`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
