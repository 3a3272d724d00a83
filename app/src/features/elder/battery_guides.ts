// Which menu entries an elder touches to keep Ovaret running, by phone maker.

/** Phone makers grouped by how their battery and auto-start settings look. */
export enum BrandFamily {
  xiaomi = 'xiaomi',
  samsung = 'samsung',
  huawei = 'huawei',
  oppo = 'oppo',
  other = 'other',
}

// The first rule that matches decides; sub-brands share their maker's menus.
const FAMILY_RULES: readonly [readonly string[], BrandFamily][] = [
  [['xiaomi', 'redmi', 'poco'], BrandFamily.xiaomi],
  [['samsung'], BrandFamily.samsung],
  [['huawei', 'honor'], BrandFamily.huawei],
  [['oppo', 'realme', 'oneplus'], BrandFamily.oppo],
];

/** The family of a brand text from the device description; a missing brand is `other`. */
export function brandFamily(brand: string | null | undefined): BrandFamily {
  // Language-neutral lower case: "I" must become "i", never the Turkish dotless "ı".
  const text = (brand ?? '').toLowerCase();
  for (const [names, family] of FAMILY_RULES) {
    if (names.some((name) => text.includes(name))) return family;
  }
  return BrandFamily.other;
}

const OPEN = '“Ayarı aç” düğmesine dokunun';

const BATTERY_STEPS: Readonly<Record<BrandFamily, readonly string[]>> = {
  [BrandFamily.xiaomi]: [OPEN, '“Pil tasarrufu” bölümüne girin', '“Kısıtlama yok” seçin'],
  [BrandFamily.samsung]: [OPEN, '“Pil” bölümüne girin', '“Kısıtlanmamış” seçin'],
  [BrandFamily.huawei]: [OPEN, '“Uygulama başlatma” bölümünde Ovaret’i bulun', '“Otomatik yönet”i kapatıp üç seçeneği de açın'],
  [BrandFamily.oppo]: [OPEN, '“Pil kullanımı” bölümüne girin', '“Arka planda çalışmaya izin ver” seçeneğini açın'],
  [BrandFamily.other]: [OPEN, 'Açılan pencerede “İzin ver” seçin'],
};

const NOTHING_MORE = ['Bu telefonda ek bir ayar gerekmiyor'];

const AUTOSTART_STEPS: Readonly<Record<BrandFamily, readonly string[]>> = {
  [BrandFamily.xiaomi]: [OPEN, '“Otomatik başlatma”yı açın', '“Kilit ekranında göster” iznini açın'],
  [BrandFamily.huawei]: [OPEN, '“Uygulama başlatma”da “Otomatik başlatma”yı açın'],
  [BrandFamily.oppo]: [OPEN, '“Otomatik başlatma”ya izin verin'],
  [BrandFamily.samsung]: NOTHING_MORE,
  [BrandFamily.other]: NOTHING_MORE,
};

/** The numbered instructions of the battery step. */
export function batterySteps(family: BrandFamily): readonly string[] {
  return BATTERY_STEPS[family];
}

/** The instructions of the auto-start step. */
export function autostartSteps(family: BrandFamily): readonly string[] {
  return AUTOSTART_STEPS[family];
}

/** Makers known to stop background applications unless auto-start is allowed. */
export function needsAutostart(family: BrandFamily): boolean {
  return family === BrandFamily.xiaomi || family === BrandFamily.huawei || family === BrandFamily.oppo;
}
