/*
 * Supplies the settings screen with its texts and with the decisions behind them, as plain
 * constants and functions that use no React. The functions take a user, a family, a theme mode or
 * the operator's settings and return finished strings, row values or sheet content, so the screen
 * only has to place them. A null user or family is accepted, which lets the rows be drawn before a
 * family has been loaded. The one asynchronous part, the link opener, gets its two ways of opening
 * as callbacks and so calls no platform function itself.
 */
import type { ThemeMode } from '@/core/app_state/app_state';
import type { OvUser } from '@/core/auth/user';
import type { OperatorSettings } from '@/core/config/build_settings';
import type { Family } from '@/core/family/models';
import { formatTrPhone } from '@/core/utils/phone_utils';

/**
 * Shown as a snack bar when the PIN row is tapped and no parent is found, even after one more try
 * at loading the family.
 */
export const NO_PARENT_TEXT = 'Önce bir ebeveyn eklemelisiniz.';
export const VERSION_LINE = 'Ovaret 1.0.0 (1)';
export const CONTACT_SUBJECT = 'Ovaret Destek Talebi';

/** The line under the caregiver's name: the formatted phone when there is one, else the e-mail. */
export function profileSubtitle(user: Pick<OvUser, 'phone' | 'email'> | null): string {
  // A null user and a user without a phone both become an empty string here, so the test below has
  // one case to handle.
  const phone = user?.phone ?? '';
  // Trimming serves the test only: a phone made of blanks falls through to the e-mail, while a
  // real number reaches the formatter exactly as it was stored.
  if (phone.trim().length > 0) return formatTrPhone(phone);
  // With neither a phone nor an e-mail the result is an empty string, so the subtitle line stays
  // blank.
  return user?.email ?? '';
}

/**
 * The short theme name for the settings row. Whatever is neither 'light' nor 'dark' reads as
 * "Sistem", so a further ThemeMode would get that text too, without a compile error.
 */
export function themeValueText(mode: ThemeMode): string {
  return mode === 'light' ? 'Açık' : mode === 'dark' ? 'Koyu' : 'Sistem';
}

/**
 * Listed in the order the theme sheet shows them. A mode may appear only once, since the sheet
 * uses it as the React key and compares it with the current mode to mark the selected row.
 */
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string; icon: string; testID: string }[] = [
  { mode: 'system', label: 'Sistem Teması (Otomatik)', icon: 'brightness_auto', testID: 'theme_system' },
  { mode: 'light', label: 'Açık Tema', icon: 'light_mode', testID: 'theme_light' },
  { mode: 'dark', label: 'Koyu Tema', icon: 'dark_mode', testID: 'theme_dark' },
];

/** What the "AİLE" rows show and where they lead; an unloaded family counts 0 elders and 1 member (the caregiver). */
export function familyRows(family: Family | null): { parents: number; members: number; parentsTarget: string; pinText: string } {
  // The first parent alone decides the target and the PIN text. An empty list gives undefined here
  // and becomes null, so it is treated like a family that is not loaded.
  const first = family?.parents[0] ?? null;
  // Two parents and three members, where the first parent has the id "p1" and no PIN, give 2, 3,
  // "/home/parent/p1" and "Belirle". Without a parent the target is the page for adding one, and
  // the PIN text is the dots, because "Belirle" needs a parent whose pin_set is false.
  return {
    parents: family?.parents.length ?? 0,
    members: family?.members.length ?? 1,
    parentsTarget: first ? `/home/parent/${first.id}` : '/home/add-parent',
    pinText: first !== null && !first.pin_set ? 'Belirle' : '••••',
  };
}

/** The support mail address with its subject, percent-encoded. */
export function contactMailto(supportEmail: string): string {
  // The spaces in the subject become %20, so the link ends in "?subject=Ovaret%20Destek%20Talebi".
  // The address itself is inserted as it is and must already be valid in a mailto link.
  return `mailto:${supportEmail}?subject=${encodeURIComponent(CONTACT_SUBJECT)}`;
}

/**
 * Opens a link with a second way as fallback: the first way may answer false (it could not) or
 * throw; either leads to one try of the second. Nothing is reported: a link that will not open
 * leaves the screen as it was.
 */
export async function openWithFallback(first: () => Promise<boolean>, second: () => Promise<unknown>): Promise<void> {
  let opened = false;
  try {
    // The call sits inside the try, so a function that throws at once and a promise that rejects
    // later are handled alike.
    opened = await first();
  } catch {
    opened = false;
  }
  // Only an answer of true ends here. False and a throw have become the same value by now.
  if (opened) return;
  try {
    // Awaited so that a rejection is caught here too. The returned promise therefore fulfils even
    // when both ways fail, and callers can drop it with void.
    await second();
  } catch {
    // silent by design
  }
}

/**
 * What one information sheet shows. Without a url the sheet has no web button; buttonLabel matters
 * only together with a url, and the sheet has a default label when it is left out.
 */
export interface InfoSheetContent {
  title: string;
  /**
   * Plain text in one string; paragraphs are set apart by blank lines inside it.
   */
  body: string;
  url?: string;
  buttonLabel?: string;
}

/**
 * Has no url, so its sheet ends in the closing button alone.
 */
export const LANGUAGE_SHEET: InfoSheetContent = {
  title: 'Uygulama Dili',
  body: 'Ovaret şu anda Türkçe (TR) dilinde hizmet vermektedir.',
};

/**
 * The screen also builds the sheet's test id from the kind, for example "sheet_kvkk", so renaming
 * one changes that id as well.
 */
export type LegalKind = 'kvkk' | 'privacy' | 'terms';

/**
 * In display order. The kind ties a row to its text: the screen stores it on a tap and later hands
 * it to legalSheet.
 */
export const LEGAL_ROWS: readonly { kind: LegalKind; row: string; icon: string; testID: string }[] = [
  { kind: 'kvkk', row: 'KVKK Aydınlatma Metni', icon: 'shield', testID: 'settings_kvkk' },
  { kind: 'privacy', row: 'Gizlilik Politikası', icon: 'lock', testID: 'settings_privacy' },
  { kind: 'terms', row: 'Kullanım Şartları', icon: 'gavel', testID: 'settings_terms' },
];

/** The legal information sheets, with the operator's names and addresses filled in. */
export function legalSheet(kind: LegalKind, s: OperatorSettings): InfoSheetContent {
  // There is no default case on purpose of type checking: with strict null checks, a new LegalKind
  // without its own case is reported as a missing return.
  switch (kind) {
    // Each paragraph is an array entry and the join puts the blank lines between them. The slash
    // before the page name is added here, so legalWebBase should come without one at its end.
    case 'kvkk':
      return {
        title: 'KVKK Aydınlatma Metni',
        body: [
          `6698 sayılı Kişisel Verilerin Korunması Kanunu uyarınca verileriniz ${s.legalName} tarafından veri sorumlusu sıfatıyla korunmaktadır.`,
          'Yalnızca ebeveyn güvencesini sağlamak amacıyla pasif teknik sinyaller (ekran açılma zamanı, şarj durumu, pil seviyesi, adım sayısı) işlenmektedir. Konum (GPS), ses kaydı veya kamera verisi ASLA işlenmez.',
          'Ham sinyal kayıtları 30 gün sonra kalıcı ve geri döndürülemez olarak silinir. Dilediğiniz an verilerinizi indirebilir veya hesabınızı silebilirsiniz.',
        ].join('\n\n'),
        url: `${s.legalWebBase}/kvkk`,
        buttonLabel: 'KVKK Metnini Web Sitesinde Oku',
      };
    // The four bullet points are joined by single line breaks first and then count as one
    // paragraph in the outer join.
    case 'privacy':
      return {
        title: 'Gizlilik Politikası',
        body: [
          'Ovaret sıfır-takipçi ilkesiyle çalışır. Uygulamada üçüncü taraf reklam ve analitik ağı bulunmaz.',
          ['• Sıfır Reklam, Sıfır Takipçi', '• Konum (GPS) Takibi Yoktur', '• Tıbbi Veri Yoktur', '• Veri Satışı Kesinlikle Yasaktır'].join(
            '\n',
          ),
          `Tüm soru ve talepleriniz için: ${s.privacyEmail} veya ${s.supportEmail}`,
        ].join('\n\n'),
        url: `${s.legalWebBase}/gizlilik`,
        buttonLabel: 'Gizlilik Politikasını Web Sitesinde Oku',
      };
    // Only the link depends on the operator's settings here; the title and the body are fixed.
    case 'terms':
      return {
        title: 'Kullanım Şartları & Yasal Uyarı',
        body:
          'ÖNEMLİ YASAL UYARI:\nOvaret bir tıbbi cihaz veya 112 resmi acil kurtarma servisi DEĞİLDİR. Hayati tehlike arz eden acil durumlarda derhal 112 Acil Çağrı Merkezi aranmalıdır.' +
          '\n\nServisin çalışması telefonun internetine, şarj durumuna ve işletim sistemi bildirim izinlerine bağlıdır.',
        url: `${s.legalWebBase}/sartlar`,
        buttonLabel: 'Kullanım Şartlarını Web Sitesinde Oku',
      };
  }
}

/** The help questions in order; quotation marks in the answers are part of the text. */
export const FAQ: readonly { question: string; answer: string }[] = [
  {
    question: 'Ovaret nasıl çalışır?',
    answer:
      'Ovaret, ebeveyninizin telefonunu günlük kullanırken ürettiği doğal sinyalleri (ekran kilidinin açılması, telefonun şarja takılması/çıkarılması, adım sayısı) pasif olarak izler. Bu sinyaller çocukların ekranına "Bugün İyi" şeklinde sakin ve huzurlu bir esenlik bilgisi olarak yansır.',
  },
  {
    question: 'Kamera, mikrofon veya konum (GPS) kaydı var mı?',
    answer:
      'KESİNLİKLE HAYIR. Ovaret sıfır-gözetim (zero-surveillance) ilkesiyle tasarlanmıştır. Konumunuz asla haritada gösterilmez, ortam sesi veya kamera görüntüleri asla alınmaz ve işlenmez.',
  },
  {
    question: 'Sessizlik Merdiveni nedir ve nasıl çalışır?',
    answer: [
      'Ebeveyniniz belirlenen süre boyunca (ör. 2 saat) telefonuna hiç dokunmazsa panik yaratmamak için 3 adımlı bir süreç başlar:',
      '1. Adım: Ebeveynin ekranına "İyi misiniz?" diye sessizce sorulur.',
      '2. Adım: Cevap gelmezse ilk sıradaki çocuğa nazik bir bildirim iletilir.',
      '3. Adım: Halen yanıt yoksa tüm aile kardeşlerine aynı anda uyarı gider.',
    ].join('\n'),
  },
  {
    question: 'Ebeveynimin telefonunda özel bir işlem yapması gerekir mi?',
    answer:
      'Hayır. Kurulum bir defaya mahsustur. Ebeveyninizin telefonuna uygulamayı kurup QR kodu okutmanız ve pil tasarrufu istisnasını onaylamanız yeterlidir. Ebeveyniniz dilerse her sabah ekrandaki büyük "İyiyim" butonuna basabilir.',
  },
  {
    question: 'Pil optimizasyonu / Arka plan izni neden gereklidir?',
    answer:
      'Android telefonlar (özellikle Xiaomi, Huawei, Samsung), arka planda çalışan uygulamaları pil tasarrufu için kapatabilir. Sinyallerin düzenli gelebilmesi için arka plan kısıtlamasının "Kısıtlama Yok" olarak ayarlanması önemlidir.',
  },
  {
    question: 'Ebeveynimin telefonu kapanırsa veya şarjı biterse ne olur?',
    answer:
      'Uygulama sunucuyla son iletişimi sürekli takip eder. Eğer telefon kapanırsa ve uzun süre sinyal gelmezse "Sinyal Yok" uyarısı oluşturularak aile bilgilendirilir.',
  },
  {
    question: 'Kardeşlerimi aileye nasıl davet ederim?',
    answer:
      'Alt menüdeki "Kardeşler" sekmesinden "Davet Et" butonuna basarak 6 haneli davet kodu ve linki WhatsApp veya SMS ile kardeşlerinizle paylaşabilirsiniz.',
  },
  {
    question: 'Acil Durum (Yardım Lazım) butonu nasıl çalışır?',
    answer:
      'Ebeveyn acil bir durumda ana ekrandaki kırmızı "Yardım Lazım" butonuna bastığında veya sesli komut verdiğinde, sessizlik süresi beklenmeksizin anında tüm aile üyelerinin telefonuna yüksek öncelikli acil çağrı bildirimi gönderilir.',
  },
  {
    question: 'Verilerim nerede saklanıyor ve ne zaman siliniyor?',
    answer:
      'Verileriniz Türkiye sınırları içindeki güvenli sunucularda saklanır. Ham hareket ve sensör kayıtları 30 gün sonra kalıcı ve geri döndürülemez olarak silinir.',
  },
];
