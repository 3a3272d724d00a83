import { pairingLink } from '@/core/config/links';
import type { PairingCode, ParentInfo, SetupStatus } from '@/core/family/models';

/** Milliseconds left until a code expires at `now`; never negative. */
export function timeLeftMs(expiresAt: Date, now: number): number {
  return Math.max(0, expiresAt.getTime() - now);
}

/** A duration as MM:SS: whole minutes, then the remaining seconds, each at least two digits. */
export function formatTimeLeft(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** What the pairing screen remembers of the elder when it opens. */
export interface PairingStart {
  pairedAtStart: boolean;
  deviceCodeAtStart: string | null;
}

export function pairingStart(parent: ParentInfo | undefined): PairingStart {
  return {
    pairedAtStart: parent?.hasDevice ?? false,
    deviceCodeAtStart: parent?.device?.code ?? null,
  };
}

/**
 * Whether a status reports a pairing made while the screen was open. An elder paired before
 * counts only once the service reports a different device code (a phone paired anew).
 */
export function isNewPairing(status: SetupStatus, start: PairingStart): boolean {
  if (!status.step('paired')) return false;
  if (!start.pairedAtStart) return true;
  const code = status.parent.device?.code ?? null;
  return code !== null && start.deviceCodeAtStart !== null && code !== start.deviceCodeAtStart;
}

/** The text handed to the share sheet: the code, how to use it, and the link that pairs. */
export function pairingShareText(code: PairingCode): string {
  return (
    `Ovaret Aile Eşleşme Kodu: ${code.display}\n\n` +
    'Ebeveyn telefonundaki Ovaret uygulamasına bu 6 haneli kodu girebilir veya doğrudan aşağıdaki bağlantıya tıklayarak eşleşebilirsiniz:\n' +
    pairingLink(code.code)
  );
}

/** One row of the set-up checklist. */
export interface SetupStepRow {
  key: string;
  title: string;
  subtitle: string | null;
  pending: string;
  icon: string;
}

export const SETUP_STEPS: readonly SetupStepRow[] = [
  { key: 'consent', title: 'Açık rıza verildi', subtitle: null, pending: 'Bekliyor', icon: 'verified_user' },
  { key: 'notifications', title: 'Bildirim izni', subtitle: null, pending: 'Bekliyor', icon: 'notifications' },
  { key: 'activity', title: 'Hareket izni', subtitle: 'Adım sayar için', pending: 'Bekliyor', icon: 'directions_walk' },
  { key: 'battery', title: 'Pil optimizasyonu kapatıldı', subtitle: null, pending: 'Bekliyor', icon: 'battery_charging_full' },
  { key: 'first_signal', title: 'İlk sinyal alındı', subtitle: null, pending: 'Bekleniyor', icon: 'sensors' },
];

/** The rows shown: the battery row is left out for an iPhone, known only once a status arrived. */
export function visibleSetupSteps(status: SetupStatus | null): readonly SetupStepRow[] {
  if (status?.parent.platform !== 'ios') return SETUP_STEPS;
  return SETUP_STEPS.filter((s) => s.key !== 'battery');
}
