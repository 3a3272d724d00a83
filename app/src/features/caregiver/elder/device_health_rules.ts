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
  /** What to do about it, under the row when it is not good. */
  hint?: string;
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
    app === '' || cmp === null
      ? { value: 'Bilinmiyor', good: false }
      : cmp >= 0
        ? { value: 'Güncel', good: true }
        : { value: 'Güncelleyin', good: false };
  return [
    { key: 'battery', icon: 'battery_saver', title: 'Pil optimizasyonu', value: batteryGood ? 'Kapalı' : 'Açık', good: batteryGood },
    { key: 'notification', icon: 'notifications', title: 'Bildirim izni', value: notification ? 'Açık' : 'Kapalı', good: notification },
    { key: 'motion', icon: 'directions_walk', title: 'Hareket izni', value: motion ? 'Açık' : 'Kapalı', good: motion },
    { key: 'autostart', icon: 'restart_alt', title: 'Otomatik başlatma', value: 'Kontrol et', good: true },
    { key: 'version', icon: 'system_update', title: 'Uygulama sürümü', ...version },
  ];
}

/** Standby buckets in which Android lets the app's background work run as it should. */
const LIVELY_BUCKETS: ReadonlySet<string> = new Set(['exempted', 'active', 'working_set', 'frequent']);

/**
 * What keeps the elder's phone from watching, one row per fact the phone reported (a fact its
 * Android does not tell, or an older app that never sent it, has no row), each with what to do.
 */
export function watchRows(h: DeviceHealthInfo): PermissionRowData[] {
  const rows: PermissionRowData[] = [];
  if (h.watching !== null) {
    rows.push(
      h.watching
        ? { key: 'watching', icon: 'sensors', title: 'Arka plan takibi', value: 'Çalışıyor', good: true }
        : {
            key: 'watching',
            icon: 'sensors',
            title: 'Arka plan takibi',
            value: 'Durmuş',
            good: false,
            hint: 'Telefondaki takip durmuş. Ovaret’i telefonda bir kez açın; hareket izni kapalıysa açın.',
          },
    );
  }
  if (h.unused_app_restrictions === 'on' || h.unused_app_restrictions === 'off') {
    const on = h.unused_app_restrictions === 'on';
    rows.push({
      key: 'unused_apps',
      icon: 'bedtime',
      title: 'Kullanılmayan uygulama ayarı',
      value: on ? 'Açık' : 'Kapalı',
      good: !on,
      ...(on ? { hint: 'Uygulama uzun süre kullanılmazsa Android izinlerini kaldırabilir — Ayarlar’dan kapatın.' } : {}),
    });
  }
  if (h.background_restricted !== null) {
    rows.push({
      key: 'background',
      icon: 'battery_saver',
      title: 'Arka plan kullanımı',
      value: h.background_restricted ? 'Kısıtlı' : 'Serbest',
      good: !h.background_restricted,
      ...(h.background_restricted
        ? { hint: 'Android uygulamayı arka planda durduruyor — Ayarlar’da Ovaret’in pil kullanımını “Kısıtlanmamış” yapın.' }
        : {}),
    });
  }
  const bucket = h.standby_bucket;
  if (bucket !== null && (LIVELY_BUCKETS.has(bucket) || bucket === 'rare' || bucket === 'restricted')) {
    const lively = LIVELY_BUCKETS.has(bucket);
    rows.push({
      key: 'standby',
      icon: 'hourglass_top',
      title: 'Android önceliği',
      value: lively ? 'Normal' : bucket === 'rare' ? 'Düşük' : 'Kısıtlı',
      good: lively,
      ...(bucket === 'rare'
        ? { hint: 'Android uygulamayı az kullanılıyor sayıyor; sinyaller gecikebilir. Pil optimizasyonunu kapatmak bunu düzeltir.' }
        : bucket === 'restricted'
          ? {
              hint: 'Android uygulamayı kısıtladı; sinyaller günde bir kez gelebilir. Ayarlar’da Ovaret’in pil kullanımını “Kısıtlanmamış” yapın.',
            }
          : {}),
    });
  }
  if (h.force_stopped !== null) {
    rows.push({
      key: 'force_stop',
      icon: 'front_hand',
      title: 'Zorla durdurma',
      value: h.force_stopped ? 'Durduruldu' : 'Yok',
      good: !h.force_stopped,
      ...(h.force_stopped
        ? { hint: 'Uygulama telefonda zorla durdurulmuş; açılana kadar sinyal gelmez. Ayarlar’da “Durmaya zorla”ya dokunulmasın.' }
        : {}),
    });
  }
  return rows;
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
    return {
      day: date ? shortDayName(date) : d.date,
      fraction,
      height: fraction * CONTINUITY_BAR_MAX,
      warn,
      label: warn ? percent(fraction) : null,
      empty: false,
    };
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
