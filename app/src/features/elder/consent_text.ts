// The words of the consent screen, and the one sentence it reads aloud.

export const CONSENT_TITLE = 'Ailenizle neler paylaşılacak?';

/** What the family sees, in the card's order. */
export const CONSENT_SHARED: readonly { icon: string; text: string }[] = [
  { icon: 'smartphone', text: 'Telefonu ne zaman kullandığınız' },
  { icon: 'battery_charging_full', text: 'Şarja takıp takmadığınız' },
];

export const CONSENT_NOT_SHARED = 'Konumunuz, mesajlarınız ve aramalarınız paylaşılmaz';

export const CONSENT_CLOSING = 'İstediğiniz an paylaşımı duraklatabilirsiniz.';

/** Everything on the screen as one utterance: the pieces joined with ". ". */
export function consentUtterance(): string {
  return [CONSENT_TITLE, ...CONSENT_SHARED.map((item) => item.text), CONSENT_NOT_SHARED, CONSENT_CLOSING].join('. ');
}
