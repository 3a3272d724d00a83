import { genitive } from '../tr';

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
