/*
 * Pins down which locales are accepted and the exact Turkish text that the messages with
 * parameters produce. The helpCall case also runs through accusative, so a changed ending there
 * fails here.
 */
import { AppLocalizations, AppLocalizationsTr, lookupAppLocalizations } from '../app_localizations';

test('Turkish is the only locale', () => {
  expect(lookupAppLocalizations('tr')).toBeInstanceOf(AppLocalizationsTr);
  expect(AppLocalizations.delegate.isSupported('tr_TR')).toBe(true);
  expect(AppLocalizations.delegate.isSupported('en')).toBe(false);
  // load throws at once instead of returning a rejected promise, hence the wrapping arrow
  // function; the pattern covers only the start of the message.
  expect(() => AppLocalizations.delegate.load('en')).toThrow(
    /^AppLocalizations\.delegate failed to load unsupported locale "en"\. This is likely an issue with the localizations generation tool\./,
  );
});

test('parameterised messages are plain concatenation', () => {
  const l = AppLocalizations.of();
  expect(l.helpCall('Ayşe')).toBe("Ayşe'yi ara");
  expect(l.permStep(2, 4)).toBe('Adım 2 / 4');
  expect(l.addParentSalutationHint('Anneciğim')).toBe('Ana ekranda “Günaydın Anneciğim” yazar.');
  expect(l.pairingWaiting("Annem'in")).toBe("Annem'in telefonu bekleniyor…");
  expect(l.helpCountdownTitle(5)).toBe('5 saniye içinde gönderilecek');
  expect([l.pinTitle, l.pinBody]).toEqual(['Ayarlar kilitli', 'PIN kodunu çocuğunuz biliyor.']);
});
