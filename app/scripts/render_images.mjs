// Renders the packaged pictures from their SVG sources (assets/images/src/*.svg) to the JPG files
// the app loads. Text is set in Inter from the installed font package. Run: node scripts/render_images.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(here, '..');
const srcDir = join(appDir, 'assets', 'images', 'src');
const outDir = join(appDir, 'assets', 'images');
const require = createRequire(import.meta.url);

const interDir = dirname(require.resolve('@expo-google-fonts/inter/package.json'));
const fontFiles = [
  '400Regular/Inter_400Regular.ttf',
  '500Medium/Inter_500Medium.ttf',
  '600SemiBold/Inter_600SemiBold.ttf',
  '700Bold/Inter_700Bold.ttf',
].map((f) => join(interDir, f));

/** Output width in pixels: sharp on the 1080-pixel-wide screens most phones have. */
const WIDTH = 1080;
const QUALITY = 86;

const only = process.argv.slice(2);
for (const file of readdirSync(srcDir)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const name = file.replace(/\.svg$/, '');
  if (only.length && !only.includes(name)) continue;
  const svg = readFileSync(join(srcDir, file), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: WIDTH },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Inter' },
    background: '#FFFFFF',
  });
  const image = resvg.render();
  const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, QUALITY);
  const out = join(outDir, `${name}.jpg`);
  writeFileSync(out, encoded.data);
  console.log(`${name}.jpg ${image.width}×${image.height} ${(encoded.data.length / 1024).toFixed(0)} KB`);
}
