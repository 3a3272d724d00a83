import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// "Ovaret" ends in a front vowel, so a case ending glued to it takes front vowels too
// ("Ovaret'e", "Ovaret'i", "Ovaret'in"); a back-vowel ending ("Ovaret'a", "Ovaret'ı") is wrong Turkish.
const repo = join(__dirname, '..', '..', '..', '..');
const roots = ['app/src', 'app/modules', 'service/src'];
const sourceFile = /\.(ts|tsx|kt|mjs|html)$/;
// The apostrophe as it is written in code: straight, typographic, escaped, or as a JSX/HTML entity.
const ending = /Ovaret(?:'|’|\\'|&apos;|&#39;|&rsquo;)([a-zçğıöşü]+)/gi;
const BACK_VOWELS = /[aıou]/i;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules' || name === '__tests__' || name === 'build') return [];
    if (statSync(path).isDirectory()) return files(path);
    return sourceFile.test(name) ? [path] : [];
  });
}

/** The wrong endings in a text: each "Ovaret" + ending whose ending has a back vowel (English "'s" aside). */
function backVowelEndings(text: string): string[] {
  return [...text.matchAll(ending)].filter(([, suffix]) => suffix !== 's' && BACK_VOWELS.test(suffix)).map(([m]) => m);
}

describe('case endings after the product name', () => {
  it.each([
    ["Ovaret'a hoş geldin", ["Ovaret'a"]],
    ['Ovaret&apos;a hoş geldin', ['Ovaret&apos;a']],
    ['bölümünde Ovaret’ı bulun', ['Ovaret’ı']],
    ["Ovaret'tan çıkış", ["Ovaret'tan"]],
    ["Ovaret'e hoş geldin, Ovaret'i indir, Ovaret'in ayarları, Ovaret'ten", []],
    ["Ovaret's migrations", []],
    ['Ovaret', []],
  ])('%s', (text, wrong) => {
    expect(backVowelEndings(text)).toEqual(wrong);
  });

  it('the message catalogue, the screens, the notifications and the service texts use front-vowel endings', () => {
    const found = roots.flatMap((root) =>
      files(join(repo, root)).flatMap((file) => backVowelEndings(readFileSync(file, 'utf8')).map((m) => `${relative(repo, file)}: ${m}`)),
    );
    expect(found).toEqual([]);
  });
});
