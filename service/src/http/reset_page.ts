/** The password-reset page the mailed link opens; the token stays in the page, never in a log. */
export function resetPage(minLength: number): string {
  // The script must read the token before `replaceState` strips the query from the address; in the
  // other order it would post an empty token, as it also does after a reload. `minLength` is
  // filled in here, once in the check and once in its message: 6 gives `p1.length < 6` and "en az
  // 6 karakter". The script sits in a template literal, so a backtick or `${` added to it would be
  // taken by this function, not the browser. The button is disabled while the request runs and
  // enabled again on failure; success replaces the whole form and returns first. An answer that
  // isn't JSON becomes `{}`, which leads to the general error text.
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Ovaret — Şifre yenile</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<style>
body{font-family:system-ui,sans-serif;background:#f5f7fa;color:#14263b;display:flex;justify-content:center;padding:3rem 1rem}
form,.done{background:#fff;border:1px solid #dde5ee;border-radius:16px;padding:1.5rem;max-width:22rem;width:100%}
label{display:block;margin:.8rem 0 .3rem;font-weight:600}
input{width:100%;box-sizing:border-box;padding:.7rem;border:1px solid #c9d3de;border-radius:10px;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.8rem;border:0;border-radius:12px;background:#1f5fae;color:#fff;font-size:1rem;font-weight:600}
.err{color:#a11d2b;margin-top:.8rem;min-height:1.2rem}
</style></head><body>
<form id="f" novalidate>
<h1 style="font-size:1.3rem;margin:0">Yeni şifre belirle</h1>
<label for="p1">Yeni şifre</label><input id="p1" type="password" autocomplete="new-password">
<label for="p2">Yeni şifre (tekrar)</label><input id="p2" type="password" autocomplete="new-password">
<div class="err" id="e" role="alert"></div>
<button type="submit" id="b">Şifreyi kaydet</button>
</form>
<script>
const token = new URLSearchParams(location.search).get('token') || '';
history.replaceState(null, '', location.pathname);
const f = document.getElementById('f'), e = document.getElementById('e'), b = document.getElementById('b');
f.addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const p1 = document.getElementById('p1').value, p2 = document.getElementById('p2').value;
  if (p1.length < ${minLength}) { e.textContent = 'Şifre en az ${minLength} karakter olmalı.'; return; }
  if (p1 !== p2) { e.textContent = 'İki şifre aynı değil.'; return; }
  b.disabled = true; e.textContent = '';
  try {
    const r = await fetch('/v1/auth/reset-password', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, password: p1 }) });
    const j = await r.json().catch(() => ({}));
    if (r.ok) { f.outerHTML = '<div class="done"><h1 style="font-size:1.3rem">Şifren yenilendi</h1><p>Artık uygulamada yeni şifrenle giriş yapabilirsin.</p></div>'; return; }
    e.textContent = (j.error && j.error.message) || 'Bir hata oldu.';
  } catch { e.textContent = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.'; }
  b.disabled = false;
});
</script></body></html>`;
}
