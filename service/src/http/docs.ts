/**
 * A small self-contained page for /docs: it loads /docs/json and lists every
 * operation with its parameters and schemas (no external assets).
 */
export function docsPage(): string {
  // The markup is one template literal, so a backtick or a "${" added to the inline script would
  // be read by TypeScript here instead of reaching the browser; the script therefore joins its
  // strings with "+". Paths and summaries go in as text nodes and textContent, so a "<" in a
  // summary shows as a character and is not parsed as markup. JSON.stringify leaves out undefined
  // values: an operation with no requestBody simply shows no such key.
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Ovaret API</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;margin:2rem;max-width:60rem;color:#14263b}
h2{margin-top:2rem;font-size:1.1rem}
details{border:1px solid #dde3ea;border-radius:8px;margin:.5rem 0;padding:.5rem .8rem}
summary{cursor:pointer}
code.m{display:inline-block;min-width:4rem;font-weight:700}
pre{background:#f5f7fa;padding:.6rem;overflow:auto;font-size:.8rem}
</style></head><body>
<h1>Ovaret API</h1>
<p>OpenAPI belgesi: <a href="/docs/json">/docs/json</a></p>
<div id="ops">Yükleniyor…</div>
<script>
fetch('/docs/json').then(r => r.json()).then(doc => {
  const root = document.getElementById('ops');
  root.textContent = '';
  for (const [path, ops] of Object.entries(doc.paths || {})) {
    for (const [method, op] of Object.entries(ops)) {
      const d = document.createElement('details');
      const s = document.createElement('summary');
      const m = document.createElement('code'); m.className = 'm'; m.textContent = method.toUpperCase();
      s.append(m, ' ', path, op.summary ? ' — ' + op.summary : '');
      const pre = document.createElement('pre');
      pre.textContent = JSON.stringify({ parameters: op.parameters, requestBody: op.requestBody, responses: op.responses }, null, 2);
      d.append(s, pre);
      root.append(d);
    }
  }
});
</script></body></html>`;
}
