/*
 * Checks the Turkish case endings put after a name, number or abbreviation, following an
 * apostrophe. The ending follows the last vowel as it is read aloud and gains a buffer letter
 * after a vowel. Input is trimmed, and blank text gives an empty string without an ending.
 */
import { accusative, dative, genitive } from '../tr';

// "IŞIK" needs Turkish lower-casing: its last vowel is the dotless ı, which gives 'ın.
test.each([
  ['Dedem', "Dedem'in"],
  ['Teyze', "Teyze'nin"],
  ['Babam', "Babam'ın"],
  ['Hala', "Hala'nın"],
  ['Torun', "Torun'un"],
  ['Süt', "Süt'ün"],
  ['Kedi', "Kedi'nin"],
  ['  Annem  ', "Annem'in"],
  ['KEDİ', "KEDİ'nin"],
  ['IŞIK', "IŞIK'ın"],
  ['Anneannem', "Anneannem'in"],
  ['Dayı', "Dayı'nın"],
  ['Gülü', "Gülü'nün"],
  ['Ş', "Ş'in"],
  ['', ''],
  ['   ', ''],
])('genitive(%p) is %p', (input, expected) => {
  expect(genitive(input)).toBe(expected);
});

// [word, dative, accusative]: final consonants and vowels of every harmony class, names with a surname,
// numbers read aloud, abbreviations read letter by letter, and the empty text.
test.each([
  ['Zeynep Demir', "Zeynep Demir'e", "Zeynep Demir'i"],
  ['Mehmet Demir', "Mehmet Demir'e", "Mehmet Demir'i"],
  ['Annem', "Annem'e", "Annem'i"],
  ['Babam', "Babam'a", "Babam'ı"],
  ['Ayşe', "Ayşe'ye", "Ayşe'yi"],
  ['Fatma', "Fatma'ya", "Fatma'yı"],
  ['Dayı', "Dayı'ya", "Dayı'yı"],
  ['Oğul', "Oğul'a", "Oğul'u"],
  ['Umut', "Umut'a", "Umut'u"],
  ['Yusuf', "Yusuf'a", "Yusuf'u"],
  ['Türkü', "Türkü'ye", "Türkü'yü"],
  ['Gül', "Gül'e", "Gül'ü"],
  ['Öykü', "Öykü'ye", "Öykü'yü"],
  ['  Teyze  ', "Teyze'ye", "Teyze'yi"],
  ['112', "112'ye", "112'yi"],
  ['155', "155'e", "155'i"],
  ['100', "100'e", "100'ü"],
  ['40', "40'a", "40'ı"],
  ['6', "6'ya", "6'yı"],
  ['2000', "2000'e", "2000'i"],
  ['0', "0'a", "0'ı"],
  ['PTT', "PTT'ye", "PTT'yi"],
  ['TSK', "TSK'ya", "TSK'yı"],
  ['Ş', "Ş'ye", "Ş'yi"],
  ['Ayşe ve B', "Ayşe ve B'ye", "Ayşe ve B'yi"],
  ['Anne ve 40', "Anne ve 40'a", "Anne ve 40'ı"],
  ['', '', ''],
  ['   ', '', ''],
])('%p: dative %p, accusative %p', (word, dat, acc) => {
  // Only the last spoken word counts: 2000 ends in "bin" and takes 'e, while 6 is "altı" and takes
  // 'ya. PTT ends in the letter name "te", hence 'ye.
  expect(dative(word)).toBe(dat);
  expect(accusative(word)).toBe(acc);
});
