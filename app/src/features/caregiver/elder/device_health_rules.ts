import type { ContinuityDay, DeviceHealthInfo } from '@/core/family/models';
import { AppLocalizations } from '@/l10n/app_localizations';
import { NO_VALUE, deviceName, timeSince } from './timeline_rules';

/** The phone's name; with neither brand nor model, what kind of phone it is. */
export function healthDeviceName(h: Pick<DeviceHealthInfo, 'platform' | 'brand' | 'model'>): string {
  return deviceName(h.brand, h.model, h.platform === 'ios' ? 'iPhone' : 'Android Telefon');
}

/** "Android 14 · Ovaret 1.2.0"; an unreported part is left out rather than made up. */
export function versionLine(h: Pick<DeviceHealthInfo, 'platform' | 'os_version' | 'app_version'>): string {
  const system = [h.platform === 'ios' ? 'iOS' : 'Android', (h.os_version ?? '').trim()].filter((s) => s !== '').join(' ');
  const app = (h.app_version ?? '').trim();
  return `${system} · Ovaret ${app === '' ? NO_VALUE : app}`;
}

/** "Son sinyal 12 dk önce" / "Son sinyal 2 sa önce" / "Son sinyal Bilinmiyor". */
export function lastSignalAgo(at: Date | null, now: Date): string {
  return AppLocalizations.of().lastSignalAgo(timeSince(at, now));
}

/**
 * Dotted version numbers compared part by part as integers ("1.10.0" > "1.9.2"); a missing
 * part counts as 0 and anything after the numbers ("-beta", "+5") is ignored. Null when
 * either text does not start with a number.
 */
export function compareVersions(a: string, b: string): number | null {
  const parts = (v: string) => {
    const m = /^\s*v?(\d+(?:\.\d+)*)/.exec(v);
    return m ? m[1].split('.').map(Number) : null;
  };
  const x = parts(a);
  const y = parts(b);
  if (x === null || y === null) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export interface PermissionRowData {
  key: string;
  icon: string;
  title: string;
  value: string;
  good: boolean;
}

function granted(permissions: DeviceHealthInfo['permissions'], ...keys: string[]): boolean {
  return keys.some((k) => permissions?.[k] === true);
}

/** The five rows of "İzinler ve ayarlar", in their order. */
export function permissionRows(h: DeviceHealthInfo, ownVersion: string): PermissionRowData[] {
  const batteryGood = h.battery_opt_ok !== false;
  const notification = granted(h.permissions, 'notification', 'notifications');
  const motion = granted(h.permissions, 'motion', 'activity');
  const app = (h.app_version ?? '').trim();
  const cmp = app === '' ? null : compareVersions(app, ownVersion);
  const version =
    app === '' || cmp === null ? { value: 'Bilinmiyor', good: false } : cmp >= 0 ? { value: 'Güncel', good: true } : { value: 'Güncelleyin', good: false };
  return [
    { key: 'battery', icon: 'battery_saver', title: 'Pil optimizasyonu', value: batteryGood ? 'Kapalı' : 'Açık', good: batteryGood },
    { key: 'notification', icon: 'notifications', title: 'Bildirim izni', value: notification ? 'Açık' : 'Kapalı', good: notification },
    { key: 'motion', icon: 'directions_walk', title: 'Hareket izni', value: motion ? 'Açık' : 'Kapalı', good: motion },
    { key: 'autostart', icon: 'restart_alt', title: 'Otomatik başlatma', value: 'Kontrol et', good: true },
    { key: 'version', icon: 'system_update', title: 'Uygulama sürümü', ...version },
  ];
}

/** A bar under this share of the day is drawn amber with its percentage above it. */
export const CONTINUITY_WARN_BELOW = 0.85;
export const CONTINUITY_BAR_MAX = 54;

export interface ContinuityBar {
  day: string;
  fraction: number;
  height: number;
  warn: boolean;
  /** "%81" above an amber bar; null on a green one and on an empty day. */
  label: string | null;
  /** A day before the phone was paired: nothing was expected, so nothing is drawn or counted. */
  empty: boolean;
}

function readDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? d : null;
}

/** "Pzt", "Sal", … for a date. */
export function shortDayName(date: Date): string {
  const names = ['Paz', 'Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt'];
  return names[date.getDay()];
}

const percent = (f: number) => `%${Math.round(f * 100)}`;

const CHART_DAYS = 7;

/**
 * Seven bars, oldest first, ending on the last day the service sent, each named by its own weekday.
 * The service sends only the days since the phone was paired; the days before are drawn empty,
 * without a percentage, never as failures.
 */
export function continuityBars(days: readonly ContinuityDay[]): ContinuityBar[] {
  const sent = days.map((d) => {
    const fraction = Math.min(1, Math.max(0, d.fraction));
    const date = readDay(d.date);
    const warn = fraction < CONTINUITY_WARN_BELOW;
    return { day: date ? shortDayName(date) : d.date, fraction, height: fraction * CONTINUITY_BAR_MAX, warn, label: warn ? percent(fraction) : null, empty: false };
  });
  const first = days.length > 0 ? readDay(days[0].date) : null;
  if (first === null || sent.length >= CHART_DAYS) return sent;
  const before: ContinuityBar[] = [];
  for (let i = CHART_DAYS - sent.length; i >= 1; i--) {
    const date = new Date(first.getFullYear(), first.getMonth(), first.getDate() - i);
    before.push({ day: shortDayName(date), fraction: 0, height: 0, warn: false, label: null, empty: true });
  }
  return [...before, ...sent];
}

/** "%97 süreklilik" over the days sent (the days since pairing); null without data. */
export function continuityText(days: readonly ContinuityDay[]): string | null {
  if (days.length === 0) return null;
  const mean = days.reduce((sum, d) => sum + Math.min(1, Math.max(0, d.fraction)), 0) / days.length;
  return `${percent(mean)} süreklilik`;
}

/** The names of the seven days ending today, for the card without data. */
export function lastSevenDayNames(now: Date): string[] {
  const out: string[] = [];
  for (let i = 6; i >= 0; i--) out.push(shortDayName(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)));
  return out;
}

