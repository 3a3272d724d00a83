// Writes test-results/screens/index.html: every screen picture side by side with its name,
// light and dark next to each other, so a person can review the whole app in a minute.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './ensure_installed.mjs';

/**
 * screenshots.mjs empties this same folder before its browser run, so the two paths must stay
 * equal for old pictures to drop out of the index.
 */
const dir = join(root, 'test-results', 'screens');

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: "a<b" gives
 * "a&lt;b". Single quotes stay as they are, so attributes built with this need double quotes.
 */
function escapeHtml(text) {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
}

/**
 * Returns null without a pictures folder, which callers take as "no gallery". An existing folder
 * without pictures still gets a page, with a count of 0.
 */
export function writeGalleryIndex() {
  if (!existsSync(dir)) return null;
  const pictures = readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort();
  const screens = new Map();
  for (const file of pictures) {
    const base = file.replace(/\.png$/, '');
    // The suffix picks the slot: "home-list-dark.png" becomes screen "home-list", variant "dark";
    // a name with neither suffix counts as light.
    const variant = base.endsWith('-dark') ? 'dark' : base.endsWith('-zoom200') ? 'zoom200' : 'light';
    const name = base.replace(/-(dark|zoom200)$/, '');
    if (!screens.has(name)) screens.set(name, {});
    screens.get(name)[variant] = file;
  }
  // Grouped by the text before the first dash, so "home-list" and "home-empty" share the heading
  // "home". Map keeps insertion order, so the sorted file order carries through to the page.
  const groups = new Map();
  for (const [name, files] of screens) {
    const group = name.split('-')[0];
    if (!groups.has(group)) groups.set(group, []);
    groups.get(group).push([name, files]);
  }
  let contrast = [];
  const contrastFile = join(dir, 'contrast.jsonl');
  if (existsSync(contrastFile)) {
    // One JSON object per line; the filter drops the empty piece after a final newline, which
    // JSON.parse would throw on.
    contrast = readFileSync(contrastFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  }
  // Variants come in a fixed order and missing ones are left out. Links are bare file names
  // because the index is written beside the pictures.
  const sections = [...groups]
    .map(
      ([group, items]) =>
        `<h2>${escapeHtml(group)}</h2><div class="row">${items
          .map(
            ([name, files]) =>
              `<figure><figcaption>${escapeHtml(name)}</figcaption><div class="pair">${['light', 'dark', 'zoom200']
                .filter((v) => files[v])
                .map(
                  (v) =>
                    `<a href="${encodeURI(files[v])}"><img src="${encodeURI(files[v])}" alt="${escapeHtml(`${name} ${v}`)}" loading="lazy"><span>${v}</span></a>`,
                )
                .join('')}</div></figure>`,
          )
          .join('')}</div>`,
    )
    .join('\n');
  const contrastRows = contrast
    .map(
      (c) =>
        `<tr><td>${escapeHtml(c.screen)}</td><td><code>${escapeHtml(c.target)}</code></td><td>${escapeHtml(c.summary ?? '')}</td></tr>`,
    )
    .join('');
  const html = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Ovaret — ekranlar</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;background:#f6f9fc;color:#14263b}
.row{display:flex;flex-wrap:wrap;gap:20px}figure{margin:0;background:#fff;border:1px solid #dde5ee;border-radius:12px;padding:10px}
figcaption{font-weight:600;margin-bottom:8px}.pair{display:flex;gap:8px}.pair a{display:flex;flex-direction:column;align-items:center;color:#5a6b7e;text-decoration:none;font-size:12px}
img{width:195px;border:1px solid #dde5ee;border-radius:6px}table{border-collapse:collapse;font-size:13px}td{border:1px solid #dde5ee;padding:4px 8px;vertical-align:top}</style></head>
<body><h1>Ovaret — ${screens.size} ekran</h1>${sections}
<h2>Renk karşıtlığı bulguları (${contrast.length})</h2><table>${contrastRows}</table></body></html>`;
  writeFileSync(join(dir, 'index.html'), html);
  return { screens: screens.size, file: join(dir, 'index.html') };
}

// Runs only when started directly; test.mjs and screenshots.mjs import the function and choose
// when to call it.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = writeGalleryIndex();
  console.log(result ? `${result.screens} ekran: ${result.file}` : 'Henüz ekran resmi yok.');
}
