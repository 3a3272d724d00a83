const ASCENDING = '0123456789';
const DESCENDING = '9876543210';

/** Easy to guess: four equal digits, or four consecutive digits up or down (runs touching 0 too). */
export function isWeak(pin: string): boolean {
  if (/^(\d)\1{3}$/.test(pin)) return true;
  return ASCENDING.includes(pin) || DESCENDING.includes(pin);
}

/** The first check a PIN and its repetition fail, in the order they are made, or null. */
export function pinError(pin: string, again: string): string | null {
  if (!/^[0-9]{4}$/.test(pin)) return 'PIN 4 rakam olmalı.';
  if (isWeak(pin)) return 'Tahmin edilmesi kolay PIN seçme (1111, 1234 gibi).';
  if (again !== pin) return 'İki PIN aynı değil.';
  return null;
}
