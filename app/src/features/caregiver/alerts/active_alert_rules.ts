import type { OvAlert } from '@/core/alerts/models';
import type { Family, ParentInfo } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { accusative } from '@/core/tr';
import { alertElderName } from '../alert_names';

/** How long the screen waits before its one second try at loading the alert. */
export const ALERT_RETRY_MS = 800;

/** The badge in the top bar: a help alert stays "ACİL YARDIM" whatever became of it. */
export function statusBadge(alert: OvAlert): { text: string; color: string } {
  if (alert.isHelp) return { text: 'ACİL YARDIM', color: OvColors.alert };
  if (alert.isAcknowledged) return { text: 'İLGİLENİLİYOR', color: OvColors.brand };
  if (alert.isResolved) return { text: 'ÇÖZÜLDÜ', color: OvColors.ok };
  return { text: `UYARI · ${alert.current_step}. ADIM`, color: OvColors.alert };
}

/** The elder the alert is about, in the family held; null when it is not there. */
export function alertElder(alert: OvAlert, family: Family | null): ParentInfo | null {
  return family?.parents.find((p) => p.id === alert.parent_id) ?? null;
}

/** The elder's phone with every white space removed; empty without one. */
export function elderPhone(parent: ParentInfo | null): string {
  return (parent?.phone ?? '').replace(/\s/g, '');
}

/** The name the screen calls the elder by: the one the banner and the list use. */
export function displayName(alert: OvAlert, parent: ParentInfo | null): string {
  return alertElderName(alert, parent);
}

export function avatarLetter(name: string): string {
  return name.length > 0 ? Array.from(name)[0] : '?';
}

export function headline(alert: OvAlert, name: string): string {
  if (alert.isHelp) return `${name} yardım istedi`;
  if (alert.isSilence) return `${name} telefonunu kullanmadı`;
  return `${name} telefonundan sinyal alınamıyor`;
}

export function explanation(alert: OvAlert, name: string): string {
  if (alert.isHelp) return `${name} "Yardım Lazım" butonuna bastı. Tüm kardeşlere aynı anda bildirildi.`;
  // A question that never reached the phone could not be answered: say so, not that it went unanswered.
  if (alert.askUndelivered) return `${name} belirlenen süredir telefonunu kullanmadı. Soru telefona ulaşmadı.`;
  if (alert.isSilence) return `${name} belirlenen süredir telefonunu kullanmadı ve "Her şey yolunda mı?" sorusuna yanıt vermedi.`;
  return 'Telefon kapanmış, şarjı bitmiş ya da internete bağlı olmayabilir. Bu her zaman kötü bir durum anlamına gelmez.';
}

/** The kind chip: a Material Symbols name and its text. */
export function kindChip(alert: OvAlert): { icon: string; text: string } {
  if (alert.isSilence) return { icon: 'hourglass_top', text: 'Sessizlik' };
  if (alert.isHelp) return { icon: 'sos', text: 'Acil Buton' };
  return { icon: 'signal_disconnected', text: 'Sinyal Yok' };
}

export function callButtonLabel(name: string): string {
  return `${accusative(name)} Ara`;
}

export function noPhoneText(label: string): string {
  return `${label} için kayıtlı telefon numarası bulunamadı.`;
}

/** The resolution note: trimmed, and none when nothing is left. */
export function resolutionNote(text: string): string | null {
  const note = text.trim();
  return note.length > 0 ? note : null;
}
