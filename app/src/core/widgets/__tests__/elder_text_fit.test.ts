import { fittedFontSize, longestWord } from '../elder_scaffold';

test.each([
  ['Çocuklarınıza haber verildi', 13],
  ['Teşekkürler!', 12],
  ['“Otomatik yönet”i kapatıp', 9],
  ['çift-kelime', 6],
  ['', 0],
])('longestWord(%p) = %p', (text, n) => {
  expect(longestWord(text)).toBe(n);
});

// [size, text, window width, weight, drawn size]: the size holds wherever the longest word fits;
// at 200 % zoom (206 CSS px) a long word is drawn smaller instead of being broken.
test.each([
  [28, 'Çocuklarınıza haber verildi', 412, 600, 28],
  [22, 'Duraklattığınızda çocuklarınız görür.', 412, 400, 22],
  [28, 'Çocuklarınıza haber verildi', 206, 600, 13],
  [40, 'Teşekkürler!', 206, 600, 14],
  [22, 'Bir süre', 206, 400, 22],
])('fittedFontSize(%p, %p, %p, %p) = %p', (size, text, width, weight, want) => {
  expect(fittedFontSize(size, text, width, weight)).toBe(want);
});
