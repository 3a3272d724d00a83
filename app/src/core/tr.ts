const VOWELS = 'aeıioöuüAEIİOÖUÜ';

function ending(vowel: string | null): string {
  switch (vowel) {
    case 'a':
    case 'ı':
    case 'A':
    case 'I':
      return 'ın';
    case 'o':
    case 'u':
    case 'O':
    case 'U':
      return 'un';
    case 'ö':
    case 'ü':
    case 'Ö':
    case 'Ü':
      return 'ün';
    default:
      // e, i, E, İ, and words without a vowel.
      return 'in';
  }
}

/**
 * The word with the Turkish genitive ending after an apostrophe, by four-way vowel harmony,
 * with the buffer "n" after a final vowel: Dedem → Dedem'in, Teyze → Teyze'nin, IŞIK → IŞIK'ın.
 */
export function genitive(text: string): string {
  const word = text.trim();
  if (word === '') return '';
  const chars = Array.from(word);
  let last: string | null = null;
  for (let i = chars.length - 1; i >= 0; i--) {
    if (VOWELS.includes(chars[i])) {
      last = chars[i];
      break;
    }
  }
  const buffer = VOWELS.includes(chars[chars.length - 1]) ? 'n' : '';
  return `${word}'${buffer}${ending(last)}`;
}
