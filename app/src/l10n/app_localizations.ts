/*
 * Holds Turkish interface messages as an abstract catalogue with one implementation. Callers take
 * the shared instance through of(), while the delegate picks a catalogue by locale and refuses
 * every language but Turkish. Messages put their arguments into fixed sentences; a few first add a
 * Turkish case ending, and others expect the caller to have added it.
 */
import { accusative, dative } from '../core/tr';

/** The message catalogue. Turkish is the only language. */
export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract homeTitle(name: string): string;
  abstract greetMorning(salutation: string): string;
  abstract greetDay(salutation: string): string;
  abstract greetEvening(salutation: string): string;
  abstract helpCountdownTitle(seconds: number): string;
  abstract helpSentBody(names: string): string;
  abstract helpCall(name: string): string;
  abstract thanksBody(names: string): string;
  abstract permStep(step: number, count: number): string;
  abstract permBrandDetected(brand: string): string;
  abstract readonly pinTitle: string;
  abstract readonly pinBody: string;
  abstract addParentSalutationHint(salutation: string): string;
  /**
   * The genitive arguments here and in pairingWaiting and setupBody arrive already inflected, such
   * as "Annem'in"; a bare name would be inserted as it is and read wrongly.
   */
  abstract pairingTitle(genitive: string): string;
  abstract pairingWaiting(genitive: string): string;
  abstract pairingTimeLeft(time: string): string;
  abstract setupBody(genitive: string): string;
  abstract lastSignalAgo(time: string): string;
  abstract inviteBody(familyName: string): string;

  /** The catalogue of the application; there is always exactly one. */
  static of(): AppLocalizations {
    return instance;
  }

  /**
   * isSupported and lookupAppLocalizations compare with 'tr' themselves and don't read this list,
   * so another language has to be added in all three places.
   */
  static readonly supportedLocales: readonly string[] = ['tr'];
  static readonly delegate = {
    isSupported: (locale: string) => languageOf(locale) === 'tr',
    load: (locale: string) => lookupAppLocalizations(locale),
    shouldReload: () => false,
  };
}

export class AppLocalizationsTr extends AppLocalizations {
  readonly localeName = 'tr';
  homeTitle(name: string) {
    return `Merhaba ${name}`;
  }
  greetMorning(salutation: string) {
    return `Günaydın ${salutation}`;
  }
  greetDay(salutation: string) {
    return `İyi günler ${salutation}`;
  }
  greetEvening(salutation: string) {
    return `İyi akşamlar ${salutation}`;
  }
  helpCountdownTitle(seconds: number) {
    return `${seconds} saniye içinde gönderilecek`;
  }
  helpSentBody(names: string) {
    return `${names} bildirim aldı.`;
  }
  /**
   * accusative adds the ending with its apostrophe: "Ayşe" gives "Ayşe'yi ara".
   */
  helpCall(name: string) {
    return `${accusative(name)} ara`;
  }
  thanksBody(names: string) {
    // "Ayşe ve Mehmet'e": the ending goes on the last name, as it is said.
    return `${dative(names)} iletildi.`;
  }
  permStep(step: number, count: number) {
    return `Adım ${step} / ${count}`;
  }
  permBrandDetected(brand: string) {
    return `${brand} · otomatik algılandı`;
  }
  readonly pinTitle = 'Ayarlar kilitli';
  readonly pinBody = 'PIN kodunu çocuğunuz biliyor.';
  addParentSalutationHint(salutation: string) {
    return `Ana ekranda “Günaydın ${salutation}” yazar.`;
  }
  pairingTitle(genitive: string) {
    return `${genitive} telefonunu eşleştir`;
  }
  pairingWaiting(genitive: string) {
    return `${genitive} telefonu bekleniyor…`;
  }
  pairingTimeLeft(time: string) {
    return `Kalan süre ${time}`;
  }
  setupBody(genitive: string) {
    return `${genitive} telefonunda son ayarlar yapılıyor.`;
  }
  lastSignalAgo(time: string) {
    return `Son sinyal ${time}`;
  }
  inviteBody(familyName: string) {
    // A name that already says "Ailesi" takes the ending itself: "Yılmaz Ailesi'ne", never "Yılmaz Ailesi ailesine".
    const name = familyName.trim();
    // The whitespace required before "ailesi" keeps a longer word that merely ends in those
    // letters from matching; the second test covers a name that is that word alone. Case is
    // ignored. "Yılmaz" becomes "Yılmaz ailesine".
    const family = /\sailesi$/iu.test(name) || /^ailesi$/iu.test(name) ? `${name}'ne` : `${name} ailesine`;
    return `Davet linkiyle giriş yapan kardeşin ${family} katılır ve annenin durumunu görür.`;
  }
}

/**
 * Keeps the part before the first hyphen or underscore, in lower case: "tr_TR" and "TR-tr" both
 * give "tr".
 */
function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** The catalogue for a locale; anything but Turkish is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  if (languageOf(locale) === 'tr') return new AppLocalizationsTr();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

/**
 * Must stay below AppLocalizationsTr, since a class can't be used before its declaration has run.
 * of() reads this only when called, so a call made while the module is still loading would throw.
 */
const instance: AppLocalizations = new AppLocalizationsTr();
