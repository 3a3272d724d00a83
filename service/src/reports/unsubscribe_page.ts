/*
 * Turns one state of the unsubscribe flow into a complete Turkish HTML page, with its styles
 * inline and no script. The switch picks the body, and one shared template wraps it. Nothing is
 * looked up or changed here, so the caller has to settle the outcome first and pass it in.
 */
import type { ReportKind } from './preferences';
import { escapeHtml } from './html';

/** The small page the unsubscribe link opens: a question with one button, then the outcome. */
export type UnsubscribeState =
  { state: 'ask'; kind: ReportKind; token: string } | { state: 'done' | 'gone'; kind: ReportKind } | { state: 'invalid' };

function name(kind: ReportKind): string {
  return kind === 'daily' ? 'Günlük özet e-postası' : 'Haftalık rapor e-postası';
}

export function unsubscribePage(s: UnsubscribeState): string {
  let body: string;
  switch (s.state) {
    // Opening the link only shows this question; the change is requested by the form's POST, so a
    // program that merely fetches the link does not press the button. The token travels on in the
    // query string, encoded so that a quote in it cannot end the action attribute.
    case 'ask':
      body =
        `<h1>${escapeHtml(name(s.kind))}</h1>` +
        `<p>Bu e-postaları artık almak istemiyorsan aşağıdaki düğmeye bas. İstediğin zaman uygulamadaki Ayarlar’dan yeniden açabilirsin.</p>` +
        `<form method="post" action="/unsubscribe?t=${encodeURIComponent(s.token)}"><button type="submit">E-postaları durdur</button></form>`;
      break;
    case 'done':
      body =
        `<h1>${escapeHtml(name(s.kind))} kapatıldı</h1>` +
        '<p>Bu e-postalar artık gönderilmeyecek. İstediğin zaman uygulamadaki Ayarlar’dan yeniden açabilirsin.</p>';
      break;
    case 'gone':
      body = '<h1>Hesap bulunamadı</h1><p>Bu bağlantının ait olduğu hesap artık yok; sana e-posta gönderilmeyecek.</p>';
      break;
    // Reached by 'invalid', which carries no kind, so the text names no report. A state added to
    // the type without its own case would also get this text.
    default:
      body = '<h1>Bağlantı geçersiz</h1><p>Bu bağlantı tanınmadı. E-posta tercihlerini uygulamadaki Ayarlar’dan değiştirebilirsin.</p>';
  }
  // The body goes in as raw HTML, so each case above must escape the values it inserts.
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Ovaret — E-posta tercihleri</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<style>
body{font-family:system-ui,sans-serif;background:#f5f7fa;color:#14263b;display:flex;justify-content:center;padding:3rem 1rem;margin:0}
main{background:#fff;border:1px solid #dde5ee;border-radius:16px;padding:1.5rem;max-width:24rem;width:100%}
h1{font-size:1.25rem;margin:0 0 .6rem}
p{line-height:1.5}
button{margin-top:.6rem;width:100%;padding:.8rem;border:0;border-radius:12px;background:#1f5fae;color:#fff;font-size:1rem;font-weight:600}
@media (prefers-color-scheme: dark){body{background:#0f1722;color:#e6edf5}main{background:#172231;border-color:#2a3a4f}}
</style></head><body><main>${body}</main></body></html>`;
}
