import { Linking } from 'react-native';

/** The number as a dialler takes it: spaces and separators removed, a leading "+" kept. */
export function dialDigits(phone: string | null | undefined): string {
  const text = (phone ?? '').trim();
  const plus = text.startsWith('+') ? '+' : '';
  return plus + text.replace(/[^0-9]/g, '');
}

/** What is said when the phone's dialler did not start the call. */
export function callFailedText(number: string): string {
  return `Arama başlatılamadı: ${number}`;
}

/**
 * Opens the dialler with the number. True when the call screen was opened; false when there
 * is no number or the platform refused (no "can open" gate first: on Android 11+ that check
 * answers no for "tel:" without a manifest query, and a refused open is the real answer).
 */
export async function dial(
  phone: string | null | undefined,
  opener: (url: string) => Promise<unknown> = (url) => Linking.openURL(url),
): Promise<boolean> {
  const digits = dialDigits(phone);
  if (digits.replace('+', '').length === 0) return false;
  try {
    await opener(`tel:${digits}`);
    return true;
  } catch {
    return false;
  }
}
