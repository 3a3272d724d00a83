import type { ParentStatus } from '../family/models';

/** The palette, by role. Screens name a colour by its role, never by value. */
export const OvColors = {
  brand: '#2563A8',
  brandTint: '#E6EFFA',
  ink: '#14263B',
  muted: '#5A6B7E',
  hint: '#8A97A6',
  line: '#DDE5EE',
  page: '#F6F9FC',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  black: '#000000',
  ok: '#2E9B6A',
  okTint: '#E3F4EC',
  okDeep: '#1F7550',
  okStrong: '#24805A',
  quiet: '#D99A1E',
  quietTint: '#FBF1DC',
  quietDeep: '#8A5D0F',
  alert: '#D14343',
  alertTint: '#FBE5E5',
  alertDeep: '#B33636',
  neutralTint: '#EEF1F4',
  caution: '#EA580C',
  /** The caution orange darkened just enough for text on white (4.5:1). */
  cautionDeep: '#CD4D0B',
  danger: '#DC2626',
  /** The red of the consent reader while it speaks (the lightest red that keeps white text at 4.5:1). */
  alertBright: '#D83D3D',
  /** The introduction's page. */
  mist: '#F1F5F9',
  /** The splash picture's background. */
  splash: '#F1E1CF',
  /** Brand colours of others, kept as their owners give them. */
  google: '#4285F4',
  whatsapp: '#25D366',
  /** An error box (an invitation code that failed). */
  errorTint: '#FEE2E2',
  errorLine: '#FCA5A5',
  errorText: '#991B1B',
} as const;

/** The roles that change in the dark theme; every other role keeps its light value. */
export const OvDarkColors = {
  // Brand as text and icons on the dark pages: the blue lightened just enough to read at 4.5:1
  // on every dark box, the lined tiles included (#3B82F6 read at 2.8–3.1:1 there).
  brand: '#7DACF9',
  // Brand as a fill under white text: the same blue darkened just enough for white to read at
  // 4.5:1 (white on #3B82F6 was 3.67:1).
  brandFill: '#1E6FF5',
  /** A row that deletes something: the alert red a step lighter, 4.5:1 on the dark surfaces. */
  destructive: '#DB6E6E',
  /** A row that warns (the app's reset): the caution orange a step lighter, 4.5:1 on the dark surfaces. */
  caution: '#F36013',
  /** Good news as text on the dark surfaces: the deep green lightened to 4.5:1. */
  okText: '#33C284',
  /** A warning as text on the dark surfaces: the deep amber lightened to 4.5:1. */
  warnText: '#E69C1A',
  brandTint: '#1E3A5F',
  page: '#0F172A',
  surface: '#1E293B',
  text: '#F8FAFC',
  // A step lighter than #94A3B8 (4.0:1 on a card's tile) so captions read at 4.5:1 on every dark box.
  muted: '#9FACBF',
  line: '#334155',
  hint: '#64748B',
  error: '#EF4444',
  background: '#121212',
  errorTint: '#450A0A',
  errorLine: '#7F1D1D',
  errorText: '#FCA5A5',
} as const;

/** `#RRGGBB` at the given opacity (0…1), as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The two colours with which a checklist row shows whether its item is done. */
export class OvStatusColors {
  static readonly done = new OvStatusColors('#E3F4EC', '#1F7550');
  static readonly pending = new OvStatusColors('#EEF1F4', '#5A6B7E');

  private constructor(
    /** Background of the icon disc or pill. */
    readonly tint: string,
    /** Icon and status text. */
    readonly foreground: string,
  ) {
    Object.freeze(this);
  }
}

/** The colour pair an elder status is always shown in: `color` for dots, icons, borders; `background` behind them. */
export function statusColors(status: ParentStatus): { color: string; background: string } {
  switch (status) {
    case 'ok':
      return { color: OvColors.ok, background: OvColors.okTint };
    case 'quiet':
      return { color: OvColors.quiet, background: OvColors.quietTint };
    case 'alert':
      return { color: OvColors.alert, background: OvColors.alertTint };
    case 'noSignal':
    case 'paused':
      return { color: OvColors.muted, background: OvColors.line };
    default:
      return { color: OvColors.brand, background: OvColors.brandTint };
  }
}
