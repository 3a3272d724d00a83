/*
 * Turns the facts gathered about each elder into a finished mail: a subject, a plain text body and
 * an HTML body. The daily and the weekly builder first tidy the stored names, then walk the elders
 * once, adding to a list of text lines and a list of HTML cards side by side, so a change to one
 * has to be made to the other as well. Wording is decided by small helpers that return plain text,
 * and escaping happens when that text enters HTML. Nothing is read from the database or sent here,
 * and the only shared state is a few constant formatters and tables.
 */
import { DAY_ZONE } from '../domain/activity';
import type { AlertFact, ElderDay, ElderWeek, Span } from './facts';
import { card, document, escapeHtml, figures, grid, link, list, sentence, type Tone } from './html';

/*
 * The daily summary and the weekly report in Turkish, as plain text and HTML
 * with the same content. A normal day reads calmly; what needs a word (an
 * alert, time the phone could not watch) is said plainly, never in alarm.
 */

export interface RenderedMail {
  /**
   * Also used as the title of the HTML document.
   */
  subject: string;
  text: string;
  html: string;
}

export interface DailyReport {
  name: string | null;
  /**
   * A calendar date as YYYY-MM-DD, not a moment; the date helpers append a time to it.
   */
  date: string;
  elders: ElderDay[];
  /**
   * Written as it is into the text body and escaped into the HTML footer, so it is passed in raw.
   */
  unsubscribeUrl: string;
}

export interface WeeklyReport {
  name: string | null;
  /**
   * First of the seven days covered; the last one is taken from the elders' day lists.
   */
  firstDate: string;
  elders: ElderWeek[];
  unsubscribeUrl: string;
}

/**
 * The fixed zone makes the times independent of the server's own setting, and h23 writes midnight
 * as 00:00, not 24:00.
 */
const hhmmFormat = new Intl.DateTimeFormat('tr-TR', { timeZone: DAY_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const numberFormat = new Intl.NumberFormat('tr-TR');

/**
 * Expects a real timestamp: formatting an invalid date throws, which would stop the whole mail.
 * Callers check nullable times first and show a dash instead.
 */
export function hhmm(at: string): string {
  return hhmmFormat.format(new Date(at));
}

/** "5 Ocak Pazartesi" for a local date. */
export function longDate(date: string): string {
  // Noon UTC, formatted in UTC, keeps the calendar date the same whatever zone the server runs in.
  const d = new Date(`${date}T12:00:00.000Z`);
  const day = new Intl.DateTimeFormat('tr-TR', { timeZone: 'UTC', day: 'numeric', month: 'long' }).format(d);
  // Formatted apart from the day and joined by hand, so the weekday comes last regardless of the
  // order the locale would choose.
  const weekday = new Intl.DateTimeFormat('tr-TR', { timeZone: 'UTC', weekday: 'long' }).format(d);
  return `${day} ${weekday}`;
}

function shortDate(date: string): string {
  const d = new Date(`${date}T12:00:00.000Z`);
  return new Intl.DateTimeFormat('tr-TR', { timeZone: 'UTC', day: 'numeric', month: 'long' }).format(d);
}

/**
 * Short enough for a table's first column: the abbreviated weekday and the day number, without the
 * month.
 */
function shortDay(date: string): string {
  const d = new Date(`${date}T12:00:00.000Z`);
  const wd = new Intl.DateTimeFormat('tr-TR', { timeZone: 'UTC', weekday: 'short' }).format(d);
  return `${wd} ${d.getUTCDate()}`;
}

/** A stored name on one line: no control characters or line breaks can start a line of their own in the mail. */
export function tidy(s: string): string {
  // Control characters become a space and not nothing, so two words parted only by a line break
  // stay two words: "a\nb" gives "a b". The second step then shrinks runs of white space to one.
  // Input made only of such characters ends up empty, which callers have to expect.
  return s
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Null stays null, meaning no name is known; a name that tidies to nothing becomes an empty
 * string, and the later checks treat both alike.
 */
function tidyAlert(a: AlertFact): AlertFact {
  return {
    ...a,
    acknowledged_by_name: a.acknowledged_by_name === null ? null : tidy(a.acknowledged_by_name),
    resolved_by_name: a.resolved_by_name === null ? null : tidy(a.resolved_by_name),
  };
}

function tidyElder<T extends { name: string; salutation: string; alerts: AlertFact[] }>(e: T): T {
  // An empty salutation would leave sentences without a subject and a card without a heading,
  // hence the fallback word. The name has no such fallback. A copy is returned, so the caller's
  // facts stay unchanged.
  return { ...e, name: tidy(e.name), salutation: tidy(e.salutation) || 'Ebeveyn', alerts: e.alerts.map(tidyAlert) };
}

function hello(name: string | null): string {
  // Takes the first word only. A null name gives undefined and a blank one gives an empty string;
  // both lead to the greeting without a name.
  const first = name?.trim().split(/\s+/)[0];
  return first ? `Merhaba ${first},` : 'Merhaba,';
}

/**
 * Keyed by alert type; alertLine() falls back to a general word for a type that is not listed, so
 * a new type still gives a readable line.
 */
const ALERT_NAMES: Record<string, string> = {
  silence: 'Uzun sessizlik',
  help: '‘Yardım Lazım’ çağrısı',
  no_signal: 'Telefondan sinyal gelmemesi',
};

function resolutionText(a: AlertFact, salutation: string): string {
  switch (a.resolution) {
    case 'parent_ok':
      return `${salutation} ‘İyiyim’ dedi`;
    case 'parent_cancelled':
      return `${salutation} çağrıyı geri aldı`;
    case 'signal_returned':
      return 'telefondan sinyal yeniden geldi';
    default:
      // Reached for any other resolution, null included: it names the person who closed the alert
      // when one is known, else just says it was closed.
      return a.resolved_by_name?.trim() ? `${a.resolved_by_name.trim()} kapattı` : 'kapatıldı';
  }
}

/** One alert in a line: when, what, who took it and how it ended. */
export function alertLine(a: AlertFact, salutation: string, withDate = false): string {
  // The date is needed where one list covers several days, as in the weekly report; the daily mail
  // leaves it out.
  const when = withDate ? `${shortDate(localDateOf(a.started_at))} ${hhmm(a.started_at)}` : hhmm(a.started_at);
  const parts = [`${when} ${ALERT_NAMES[a.type] ?? 'Uyarı'}`];
  // Needs both a name and a time. This part stays in the line after the alert is closed, so an
  // alert taken at 10:20 and closed at 10:45 shows both steps in order.
  if (a.acknowledged_by_name?.trim() && a.acknowledged_at)
    parts.push(`${a.acknowledged_by_name.trim()} ilgilendi (${hhmm(a.acknowledged_at)})`);
  if (a.status === 'resolved' && a.resolved_at) parts.push(`${hhmm(a.resolved_at)} kapandı: ${resolutionText(a, salutation)}`);
  else if (a.status === 'acknowledged') parts.push('henüz kapanmadı');
  else parts.push('henüz kimse üstlenmedi');
  return parts.join(' — ');
}

/**
 * The result must be YYYY-MM-DD, because shortDate() appends a time to it; the en-CA locale writes
 * dates in that shape. Cutting the date out of the UTC timestamp instead could give the
 * neighbouring day for an alert near midnight.
 */
function localDateOf(at: string): string {
  // The day zone's calendar date, through the same formatter family as the times.
  const p = new Intl.DateTimeFormat('en-CA', { timeZone: DAY_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(at),
  );
  return p;
}

function spanText(s: Span): string {
  return `${hhmm(s.from)}–${hhmm(s.to)}`;
}

/** The day's status in words, and its tone. */
export function dayStatus(e: ElderDay): { text: string; tone: Tone } {
  // The order of the checks matters: without a paired phone the rest has no meaning, and alerts
  // come before the summary's own status so that a day with an alert is not described as calm.
  if (!e.paired) return { text: 'Telefonu henüz eşleştirilmedi; gün bilgisi yok.', tone: 'plain' };
  // An acknowledged alert still counts as open; only a resolved one does not.
  const open = e.alerts.filter((a) => a.status !== 'resolved').length;
  if (e.alerts.length > 0) {
    const one = e.alerts.length === 1;
    if (open > 0)
      return { text: one ? 'Bugün bir uyarı oldu; henüz kapanmadı.' : 'Bugün uyarılar oldu; biri henüz kapanmadı.', tone: 'note' };
    return { text: one ? 'Bugün bir uyarı oldu ve kapandı.' : `Bugün ${e.alerts.length} uyarı oldu ve hepsi kapandı.`, tone: 'note' };
  }
  switch (e.summary.status) {
    case 'ok':
      return { text: 'Gün sakin geçti.', tone: 'calm' };
    case 'quiet':
      return { text: 'Telefonu açıktı ama bugün pek kullanılmadı.', tone: 'plain' };
    case 'paused':
      return { text: 'Paylaşım bugün duraklatılmıştı; günün ayrıntıları görünmüyor.', tone: 'plain' };
    // Any status not named above is worded as a day without a signal.
    default:
      return { text: 'Bugün telefonundan sinyal gelmedi.', tone: 'note' };
  }
}

function dayFigures(e: ElderDay): Array<{ label: string; value: string }> {
  const s = e.summary;
  const out = [
    { label: 'İlk hareket', value: s.first_activity_at ? hhmm(s.first_activity_at) : '—' },
    { label: 'Son hareket', value: s.last_activity_at ? hhmm(s.last_activity_at) : '—' },
  ];
  // Steps appear only when the elder shares them. A count of zero shows as a dash, not as a
  // number.
  if (e.shareSteps) out.push({ label: 'Adım', value: s.steps > 0 ? numberFormat.format(s.steps) : '—' });
  return out;
}

/** Lines about time the phone could not watch. */
function watchLines(e: ElderDay): string[] {
  const out: string[] = [];
  // Pauses are listed before silent spans, each group in the order given; the two are not merged
  // by time.
  for (const p of e.pauses) out.push(`Paylaşım ${spanText(p)} arasında duraklatılmıştı.`);
  for (const s of e.silentSpans)
    out.push(`Telefondan ${spanText(s)} arasında sinyal gelmedi (kapalı, şarjı bitmiş ya da internetsiz olabilir).`);
  return out;
}

function footerText(kind: 'daily' | 'weekly'): string {
  return kind === 'daily'
    ? 'Bu e-postayı Ovaret ayarlarında “Günlük özet e-postası” açık olduğu için aldın.'
    : 'Bu e-postayı Ovaret ayarlarında “Haftalık rapor e-postası” açık olduğu için aldın.';
}

/**
 * Returns HTML, because document() inserts the footer unescaped; the sentence is escaped here and
 * the address inside link(). The text body uses footerText() directly and writes the address out.
 */
function footer(kind: 'daily' | 'weekly', url: string): string {
  return `${escapeHtml(footerText(kind))} ${link(url, 'Bu e-postaları durdur')}`;
}

export function dailyMail(report: DailyReport): RenderedMail {
  // Names are tidied once, before anything is built, so the subject, text and HTML all see the
  // same cleaned values and a line break in a name cannot split a line of the text body.
  const r = { ...report, name: report.name === null ? null : tidy(report.name), elders: report.elders.map(tidyElder) };
  const day = longDate(r.date);
  const subject = `Ovaret günlük özet — ${day}`;
  // With exactly one elder the intro can name them; otherwise the wording stays general.
  const intro = r.elders.length === 1 ? `${r.elders[0]!.salutation} için bugünün özeti.` : 'Ailendeki ebeveynler için bugünün özeti.';
  const text: string[] = [hello(r.name), '', `${day}: ${intro}`, ''];
  const cards: string[] = [];
  for (const e of r.elders) {
    const status = dayStatus(e);
    text.push(`${e.salutation} (${e.name})`, status.text);
    const rows = [sentence(status.text, status.tone)];
    // The count is shown only for a paired phone and only above zero, so its absence is not
    // remarked on.
    if (e.paired && e.summary.ok_count > 0) {
      const ok = e.summary.ok_count === 1 ? '‘İyiyim’ butonuna bastı.' : `‘İyiyim’ butonuna ${e.summary.ok_count} kez bastı.`;
      text.push(ok);
      rows.push(sentence(ok));
    }
    if (e.paired) {
      const f = dayFigures(e);
      text.push(f.map((x) => `${x.label}: ${x.value}`).join(' · '));
      rows.push(figures(f));
      if (e.alerts.length > 0) {
        // The lines are plain text: the text body adds its own bullets, while list() adds them and
        // escapes for the HTML.
        const lines = e.alerts.map((a) => alertLine(a, e.salutation));
        text.push('Uyarılar:', ...lines.map((l) => `• ${l}`));
        rows.push(list('Uyarılar', lines));
      }
      const w = watchLines(e);
      if (w.length > 0) {
        text.push('Telefonun izleyemediği zamanlar:', ...w.map((l) => `• ${l}`));
        rows.push(list('Telefonun izleyemediği zamanlar', w));
      }
    }
    text.push('');
    // The name is repeated under the heading only if it differs from the salutation, compared
    // after tidying.
    cards.push(card(e.salutation, e.name !== e.salutation ? e.name : null, rows));
  }
  text.push('—', footerText('daily'), `Bu e-postaları durdurmak için: ${r.unsubscribeUrl}`);
  const html = document({
    title: subject,
    preheader: r.elders.map((e) => `${e.salutation}: ${dayStatus(e).text}`).join(' '),
    heading: `${hello(r.name)}`,
    intro: `${day}: ${intro}`,
    cards,
    footer: footer('daily', r.unsubscribeUrl),
  });
  return { subject, text: text.join('\n'), html };
}

function duration(minutes: number): string {
  // Expects whole, non-negative minutes: 45 gives "45 dakika", 120 gives "2 saat" and 90 gives "1
  // saat 30 dakika".
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} dakika`;
  return m === 0 ? `${h} saat` : `${h} saat ${m} dakika`;
}

function clock(minutes: number): string {
  // Minutes since midnight as a time of day: 485 gives 08:05. The remainder by 24 wraps values
  // past midnight, so 1470 gives 00:30.
  return `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** How the usual first activity of the week reads, with how it moved since the week before. */
export function usualFirstText(e: ElderWeek): string | null {
  if (e.usualFirst === null) return null;
  const base = `Güne genellikle ${clock(e.usualFirst)} civarında başladı`;
  if (e.previousUsualFirst === null) return `${base}.`;
  // Positive means a later start than the week before. A difference under 15 minutes reads as the
  // same time: 494 against 480 is 14 and counts as unchanged, while 495 reads as "15 dakika daha
  // geç".
  const diff = e.usualFirst - e.previousUsualFirst;
  if (Math.abs(diff) < 15) return `${base}; geçen haftayla aynı saatlerde.`;
  return `${base}; geçen haftaya göre ${duration(Math.abs(diff))} daha ${diff < 0 ? 'erken' : 'geç'}.`;
}

function percent(f: number): string {
  // Takes a fraction and puts the sign in front, as Turkish does: 0.874 gives %87.
  return `%${Math.round(f * 100)}`;
}

export function weeklyMail(report: WeeklyReport): RenderedMail {
  const r = { ...report, name: report.name === null ? null : tidy(report.name), elders: report.elders.map(tidyElder) };
  // The seventh day of the first elder ends the range for the whole mail. Without such a day the
  // range falls back to the first date at both ends.
  const last = r.elders[0]?.days[6]?.date ?? r.firstDate;
  const range = `${shortDate(r.firstDate)} – ${shortDate(last)}`;
  const subject = `Ovaret haftalık rapor — ${range}`;
  const intro = `${range} haftasının özeti.`;
  const text: string[] = [hello(r.name), '', intro, ''];
  const cards: string[] = [];
  for (const e of r.elders) {
    text.push(`${e.salutation} (${e.name})`);
    const rows: string[] = [];
    if (!e.paired) {
      const t = 'Telefonu henüz eşleştirilmedi; hafta bilgisi yok.';
      text.push(t);
      rows.push(sentence(t));
    } else {
      const usual = usualFirstText(e);
      // Judged by alerts alone; missing signals show up in the table's last column, not in the
      // headline.
      const calm = e.alerts.length === 0;
      const headline = calm
        ? 'Hafta uyarısız geçti.'
        : e.alerts.length === 1
          ? 'Bu hafta bir uyarı oldu.'
          : `Bu hafta ${e.alerts.length} uyarı oldu.`;
      text.push(headline);
      rows.push(sentence(headline, calm ? 'calm' : 'note'));
      if (usual) {
        text.push(usual);
        // Rows enter the card as HTML, so the text is escaped here.
        rows.push(`<div class="ov-text" style="font-size:14px;line-height:21px;color:#14263b;">${escapeHtml(usual)}</div>`);
      }
      // The step column is added under the same condition here and in the rows below; the two must
      // stay alike, or the values shift against their headings.
      const header = ['Gün', 'İlk hareket', ...(e.shareSteps ? ['Adım'] : []), 'Süreklilik'];
      const table = e.days.map((d) => [
        shortDay(d.date),
        d.first_activity_at ? hhmm(d.first_activity_at) : '—',
        ...(e.shareSteps ? [d.steps > 0 ? numberFormat.format(d.steps) : '—'] : []),
        d.status === 'none' ? '—' : percent(d.continuity),
      ]);
      text.push(header.join(' | '), ...table.map((row) => row.join(' | ')));
      rows.push(grid(header, table));
      if (!calm) {
        // With dates, since the alerts may fall on different days of the week.
        const lines = e.alerts.map((a) => alertLine(a, e.salutation, true));
        text.push('Uyarılar:', ...lines.map((l) => `• ${l}`));
        rows.push(list('Uyarılar', lines));
      }
      text.push('Süreklilik: telefonun gün içinde düzenli sinyal gönderdiği zamanın payı.');
      rows.push(
        `<div class="ov-muted" style="font-size:12px;line-height:18px;color:#51606f;">Süreklilik: telefonun gün içinde düzenli sinyal gönderdiği zamanın payı.</div>`,
      );
    }
    text.push('');
    cards.push(card(e.salutation, e.name !== e.salutation ? e.name : null, rows));
  }
  text.push('—', footerText('weekly'), `Bu e-postaları durdurmak için: ${r.unsubscribeUrl}`);
  const html = document({
    title: subject,
    preheader: intro,
    heading: hello(r.name),
    intro,
    cards,
    footer: footer('weekly', r.unsubscribeUrl),
  });
  return { subject, text: text.join('\n'), html };
}
