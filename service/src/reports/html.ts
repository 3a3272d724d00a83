/*
 * The building blocks of the report mails' HTML: table layout with inline
 * styles (what the common mail programs render alike), a light design whose
 * colours keep their contrast when a program darkens the mail by itself, and
 * dark colours of their own for programs that honour prefers-color-scheme.
 */

export function escapeHtml(s: string): string {
  // The ampersand goes first because the later replacements write ampersands of their own: "<"
  // becomes "&lt;", and escaping "&" after that would turn it into "&amp;lt;" and show the code
  // instead of the sign. Both kinds of quote are replaced too, so the result fits inside an
  // attribute value, as link() needs for its href, as well as between tags.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * The light values, written inline on each element. The dark counterparts are not derived from
 * these: they stand in the style block of document() under the ov- classes, so a colour changed
 * here keeps its old dark partner until that is changed too. The weekly mail in render.ts also
 * writes the text and muted values as literals.
 */
export const colors = {
  page: '#eef2f7',
  card: '#ffffff',
  border: '#dde5ee',
  text: '#14263b',
  muted: '#51606f',
  brand: '#1f5fae',
  calm: '#23845a',
  note: '#8a5a00',
  soft: '#f5f8fb',
};

/**
 * The font name with a space takes single quotes because the whole list is put inside style
 * attributes delimited by double quotes; a double quote here would end the attribute early.
 */
const FONT = "-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";

/** The whole document around the cards: preheader, header, cards, footer with the unsubscribe link. */
export function document(opts: {
  /**
   * Title, preheader, heading and intro are plain text and are escaped in the template; escaping
   * them beforehand would show the entities to the reader.
   */
  title: string;
  /**
   * Placed in a hidden block ahead of the visible content, so it is the first text of the body
   * without being seen in the opened mail.
   */
  preheader: string;
  heading: string;
  intro: string;
  /**
   * Finished HTML, inserted as it is, normally the results of card(). Texts inside must have been
   * escaped by whoever built them.
   */
  cards: string[];
  /**
   * Also HTML and inserted unescaped, since it carries a link; the caller escapes its text part.
   */
  footer: string;
}): string {
  const c = colors;
  // The dark rules need !important because the light colours are inline styles, which otherwise
  // win over a class. An element without its ov- class therefore keeps its light colour on a dark
  // background. The rules under the data- attributes repeat some of the same dark values, so both
  // places have to change together.
  return `<!doctype html>
<html lang="tr" xmlns="http://www.w3.org/1999/xhtml">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="supported-color-schemes" content="light dark">
<title>${escapeHtml(opts.title)}</title>
<style>
:root{color-scheme:light dark;supported-color-schemes:light dark}
body{margin:0;padding:0}
a{color:${c.brand}}
@media (prefers-color-scheme: dark){
.ov-page{background:#0f1722 !important}
.ov-card{background:#172231 !important;border-color:#2a3a4f !important}
.ov-soft{background:#1d2b3d !important}
.ov-text{color:#e6edf5 !important}
.ov-muted{color:#a9b7c6 !important}
.ov-brand,.ov-link{color:#8cbcf2 !important}
.ov-line{border-color:#2a3a4f !important}
.ov-calm{color:#6fd3a5 !important}
.ov-note{color:#f0c36a !important}
}
[data-ogsc] .ov-text{color:#e6edf5 !important}
[data-ogsc] .ov-muted{color:#a9b7c6 !important}
[data-ogsb] .ov-page{background:#0f1722 !important}
[data-ogsb] .ov-card{background:#172231 !important}
</style>
</head>
<body class="ov-page" style="margin:0;padding:0;background:${c.page};">
<div style="display:none;max-height:0;overflow:hidden;mso-hide:all;">${escapeHtml(opts.preheader)}</div>
<table role="presentation" class="ov-page" width="100%" cellpadding="0" cellspacing="0" border="0" style="background:${c.page};">
<tr><td align="center" style="padding:24px 12px;">
<table role="presentation" width="600" cellpadding="0" cellspacing="0" border="0" style="width:100%;max-width:600px;">
<tr><td class="ov-brand" style="padding:0 4px 12px 4px;font-family:${FONT};font-size:20px;font-weight:700;color:${c.brand};">Ovaret</td></tr>
<tr><td class="ov-text" style="padding:0 4px 6px 4px;font-family:${FONT};font-size:22px;line-height:28px;font-weight:700;color:${c.text};">${escapeHtml(opts.heading)}</td></tr>
<tr><td class="ov-muted" style="padding:0 4px 16px 4px;font-family:${FONT};font-size:15px;line-height:22px;color:${c.muted};">${escapeHtml(opts.intro)}</td></tr>
${opts.cards.map((card) => `<tr><td style="padding:0 0 14px 0;">${card}</td></tr>`).join('\n')}
<tr><td class="ov-muted" style="padding:8px 4px 0 4px;font-family:${FONT};font-size:12px;line-height:18px;color:${c.muted};">${opts.footer}</td></tr>
</table>
</td></tr>
</table>
</body>
</html>`;
}

/** One elder's card: the heading and the rows given (already HTML). */
export function card(heading: string, subheading: string | null, rows: string[]): string {
  // Heading and subheading are plain text and are escaped here, while rows go in as HTML, one
  // table row for each. A null or empty subheading leaves out its block altogether, so no blank
  // line remains under the heading.
  const c = colors;
  return `<table role="presentation" class="ov-card" width="100%" cellpadding="0" cellspacing="0" border="0" style="background:${c.card};border:1px solid ${c.border};border-radius:14px;">
<tr><td style="padding:18px 20px 4px 20px;font-family:${FONT};">
<div class="ov-text" style="font-size:18px;line-height:24px;font-weight:700;color:${c.text};">${escapeHtml(heading)}</div>
${subheading ? `<div class="ov-muted" style="font-size:13px;line-height:18px;color:${c.muted};">${escapeHtml(subheading)}</div>` : ''}
</td></tr>
${rows.map((r) => `<tr><td style="padding:6px 20px;font-family:${FONT};">${r}</td></tr>`).join('\n')}
<tr><td style="padding:0 0 12px 0;font-size:0;line-height:0;">&nbsp;</td></tr>
</table>`;
}

/**
 * Chosen by the caller from the meaning of a sentence; sentence() turns it into a colour pair,
 * light and dark.
 */
export type Tone = 'calm' | 'note' | 'plain';

export function sentence(text: string, tone: Tone = 'plain'): string {
  const c = colors;
  // The inline colour and the class below must name the same tone: the first is used in light
  // display, the second is the hook for the dark override. A tone added to one chain alone would
  // change colour between the two modes.
  const color = tone === 'calm' ? c.calm : tone === 'note' ? c.note : c.text;
  const cls = tone === 'calm' ? 'ov-calm' : tone === 'note' ? 'ov-note' : 'ov-text';
  return `<div class="${cls}" style="font-size:15px;line-height:22px;font-weight:600;color:${color};">${escapeHtml(text)}</div>`;
}

/** Label / value pairs side by side. */
export function figures(items: Array<{ label: string; value: string }>): string {
  const c = colors;
  // The gap between boxes is a cell of its own, put in by the join, so it appears between items
  // and not at the ends: three items give three boxes and two 8px gaps.
  const cells = items
    .map(
      (i) =>
        `<td class="ov-soft" style="background:${c.soft};border-radius:10px;padding:10px 12px;font-family:${FONT};" valign="top">` +
        `<div class="ov-muted" style="font-size:12px;line-height:16px;color:${c.muted};">${escapeHtml(i.label)}</div>` +
        `<div class="ov-text" style="font-size:17px;line-height:24px;font-weight:700;color:${c.text};">${escapeHtml(i.value)}</div></td>`,
    )
    .join('<td style="width:8px;font-size:0;">&nbsp;</td>');
  return `<table role="presentation" cellpadding="0" cellspacing="0" border="0" width="100%"><tr>${cells}</tr></table>`;
}

/**
 * Title and lines are plain text, escaped here. The bullet is a character in front of each line,
 * the same one the plain text version uses.
 */
export function list(title: string, lines: string[]): string {
  const c = colors;
  return (
    `<div class="ov-muted" style="font-size:13px;line-height:18px;font-weight:700;color:${c.muted};padding-top:4px;">${escapeHtml(title)}</div>` +
    lines
      .map((l) => `<div class="ov-text" style="font-size:14px;line-height:21px;color:${c.text};padding-top:3px;">• ${escapeHtml(l)}</div>`)
      .join('')
  );
}

/** A table with a header row; cells are texts. */
export function grid(header: string[], rows: string[][]): string {
  const c = colors;
  // Alignment goes by position: the first column, which holds the row's name, is left-aligned and
  // the others right-aligned, in header and body alike. Each row must have as many cells as the
  // header, in the same order, or values end up under the wrong heading.
  const th = header
    .map(
      (h, i) =>
        `<th align="${i === 0 ? 'left' : 'right'}" class="ov-muted ov-line" style="font-family:${FONT};font-size:12px;line-height:16px;font-weight:600;color:${c.muted};padding:4px 6px;border-bottom:1px solid ${c.border};">${escapeHtml(h)}</th>`,
    )
    .join('');
  const trs = rows
    .map(
      (r) =>
        '<tr>' +
        r
          .map(
            (v, i) =>
              `<td align="${i === 0 ? 'left' : 'right'}" class="ov-text ov-line" style="font-family:${FONT};font-size:14px;line-height:20px;color:${c.text};padding:5px 6px;border-bottom:1px solid ${c.border};">${escapeHtml(v)}</td>`,
          )
          .join('') +
        '</tr>',
    )
    .join('');
  return `<table role="presentation" cellpadding="0" cellspacing="0" border="0" width="100%" style="border-collapse:collapse;"><tr>${th}</tr>${trs}</table>`;
}

/**
 * The address is escaped for the attribute, so "?a=1&b=2" is written as "?a=1&amp;b=2" and read
 * back by the mail program as the original. Pass the raw address; one that is already escaped
 * would be escaped twice.
 */
export function link(href: string, text: string): string {
  return `<a class="ov-link" href="${escapeHtml(href)}" style="color:${colors.brand};text-decoration:underline;">${escapeHtml(text)}</a>`;
}
