/*
 * Checks how a phone's brand is sorted into a family and which Turkish battery and auto-start
 * lines each family gets. The tables cover letter case, sub-brands and absent brands. The line
 * counts are fixed per family, so adding or dropping a guide step needs a change here too.
 */
import { autostartSteps, batterySteps, BrandFamily, brandFamily, needsAutostart } from '@/features/elder/battery_guides';

test.each<[string | null | undefined, BrandFamily]>([
  ['Xiaomi', BrandFamily.xiaomi],
  ['Redmi', BrandFamily.xiaomi],
  ['POCO', BrandFamily.xiaomi],
  ['samsung', BrandFamily.samsung],
  ['SAMSUNG', BrandFamily.samsung],
  ['Samsung', BrandFamily.samsung],
  ['HUAWEI', BrandFamily.huawei],
  ['Honor', BrandFamily.huawei],
  ['OPPO', BrandFamily.oppo],
  ['realme', BrandFamily.oppo],
  ['OnePlus', BrandFamily.oppo],
  ['Google', BrandFamily.other],
  ['', BrandFamily.other],
  [null, BrandFamily.other],
  [undefined, BrandFamily.other],
])('brandFamily(%j) is %s', (brand, family) => {
  expect(brandFamily(brand)).toBe(family);
});

test('only the makers that stop background apps get an auto-start step', () => {
  // The result keeps the order in which the families are declared, so reordering them breaks this
  // comparison.
  expect(Object.values(BrandFamily).filter(needsAutostart)).toEqual([BrandFamily.xiaomi, BrandFamily.huawei, BrandFamily.oppo]);
});

test('the guides carry typographic quotes and apostrophes only', () => {
  const all = Object.values(BrandFamily).flatMap((f) => [...batterySteps(f), ...autostartSteps(f)]);
  // Straight quotes are refused in the lines of every family; the exact strings below spell the
  // curly ones as escapes.
  for (const line of all) expect(line).not.toMatch(/["']/);
  expect(batterySteps(BrandFamily.huawei)[1]).toBe('\u201CUygulama başlatma\u201D bölümünde Ovaret\u2019i bulun');
  expect(autostartSteps(BrandFamily.oppo)).toEqual([
    '\u201CAyarı aç\u201D düğmesine dokunun',
    '\u201COtomatik başlatma\u201Dya izin verin',
  ]);
});

// The 1 for samsung and other is the single line saying that no further setting is needed, not a
// step to follow.
test.each<[BrandFamily, number, number]>([
  [BrandFamily.xiaomi, 3, 3],
  [BrandFamily.samsung, 3, 1],
  [BrandFamily.huawei, 3, 2],
  [BrandFamily.oppo, 3, 2],
  [BrandFamily.other, 2, 1],
])('%s has %i battery and %i auto-start lines', (family, battery, autostart) => {
  expect(batterySteps(family)).toHaveLength(battery);
  expect(autostartSteps(family)).toHaveLength(autostart);
});

test('samsung and other phones need no further auto-start setting', () => {
  expect(autostartSteps(BrandFamily.samsung)).toEqual(['Bu telefonda ek bir ayar gerekmiyor']);
  expect(autostartSteps(BrandFamily.other)).toEqual(['Bu telefonda ek bir ayar gerekmiyor']);
});
