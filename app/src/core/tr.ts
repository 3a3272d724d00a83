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

const BACK = 'aıouAIOU';
const ROUNDED_FRONT = 'öüÖÜ';
const ROUNDED_BACK = 'ouOU';
const UNROUNDED_BACK = 'aıAI';

// How a number is read aloud decides its ending: the last spoken word's last vowel and whether it ends in
// one ("112" is "yüz on iki" → "112'yi"). Units, then the tens, then the larger orders when the rest are zeros.
const UNITS: Record<string, string> = {
  '1': 'bir',
  '2': 'iki',
  '3': 'üç',
  '4': 'dört',
  '5': 'beş',
  '6': 'altı',
  '7': 'yedi',
  '8': 'sekiz',
  '9': 'dokuz',
};
const TENS: Record<string, string> = {
  '1': 'on',
  '2': 'yirmi',
  '3': 'otuz',
  '4': 'kırk',
  '5': 'elli',
  '6': 'altmış',
  '7': 'yetmiş',
  '8': 'seksen',
  '9': 'doksan',
};
const ORDERS = ['bin', 'milyon', 'milyar', 'trilyon'];

function spokenNumberEnd(digits: string): string {
  const n = digits.replace(/^0+/, '');
  if (n === '') return 'sıfır';
  const last = n[n.length - 1];
  if (last !== '0') return UNITS[last];
  const tens = n[n.length - 2];
  if (tens && tens !== '0') return TENS[tens];
  const hundreds = n[n.length - 3];
  if (n.length <= 3 || (hundreds && hundreds !== '0')) return 'yüz';
  // Whole thousands, millions, …: the order word is what is heard last.
  const zeros = n.length - n.replace(/0+$/, '').length;
  return ORDERS[Math.min(Math.floor(zeros / 3) - 1, ORDERS.length - 1)] ?? 'bin';
}

// An abbreviation written without vowels is read letter by letter: "PTT" is "pe-te-te", "TSK" is "te-se-ka".
function spokenLetterName(letter: string): string {
  return letter === 'K' ? 'ka' : letter === 'H' ? 'he' : 'e';
}

/** What the ending has to agree with: the last vowel heard and whether the word ends in a vowel sound. */
function soundOf(text: string): { vowel: string | null; endsInVowel: boolean } {
  // The ending agrees with the last word only: "Ayşe ve PTT'ye", "Ali ve Ahmet'e".
  const word = text.split(/\s+/).pop() ?? text;
  const chars = Array.from(word);
  const tail = chars[chars.length - 1];
  let spoken = word;
  if (/[0-9]/.test(tail)) {
    spoken = spokenNumberEnd(word.match(/[0-9]+$/)![0]);
  } else if (!chars.some((c) => VOWELS.includes(c)) && word === word.toLocaleUpperCase('tr-TR') && /\p{L}/u.test(tail)) {
    spoken = spokenLetterName(tail);
  }
  const sounds = Array.from(spoken);
  let vowel: string | null = null;
  for (let i = sounds.length - 1; i >= 0; i--) {
    if (VOWELS.includes(sounds[i])) {
      vowel = sounds[i];
      break;
    }
  }
  return { vowel, endsInVowel: VOWELS.includes(sounds[sounds.length - 1]) };
}

/**
 * The word with the Turkish dative ending ("-e/-a") after an apostrophe, with the buffer "y" after a final
 * vowel: Zeynep Demir → Zeynep Demir'e, Babam → Babam'a, Ayşe → Ayşe'ye, 112 → 112'ye, PTT → PTT'ye.
 */
export function dative(text: string): string {
  const word = text.trim();
  if (word === '') return '';
  const { vowel, endsInVowel } = soundOf(word);
  const ending = vowel !== null && BACK.includes(vowel) ? 'a' : 'e';
  return `${word}'${endsInVowel ? 'y' : ''}${ending}`;
}

/**
 * The word with the Turkish accusative ending ("-ı/-i/-u/-ü") after an apostrophe, by four-way vowel harmony,
 * with the buffer "y" after a final vowel: Annem → Annem'i, Babam → Babam'ı, Ayşe → Ayşe'yi, 112 → 112'yi.
 */
export function accusative(text: string): string {
  const word = text.trim();
  if (word === '') return '';
  const { vowel, endsInVowel } = soundOf(word);
  let ending = 'i';
  if (vowel !== null && UNROUNDED_BACK.includes(vowel)) ending = 'ı';
  else if (vowel !== null && ROUNDED_BACK.includes(vowel)) ending = 'u';
  else if (vowel !== null && ROUNDED_FRONT.includes(vowel)) ending = 'ü';
  return `${word}'${endsInVowel ? 'y' : ''}${ending}`;
}
