/*
 * Checks the pure rules behind enrolment without rendering anything: salutation and phone
 * formatting, the pairing countdown and detection, PIN strength, and invitation texts. Most are
 * tables of input and expected output, where neighbouring rows mark the edge of a rule. Models are
 * built through fromJson from fixtures, so the pairing and setup cases also pass through parsing.
 */
import { ApiException } from '@/core/api/api_exception';
import { PairingCode, ParentInfo, SetupStatus } from '@/core/family/models';
import { parentJson, setupJson } from '../../../../../test/fixtures';
import { phoneForSave, suggestSalutation } from '../add_elder_rules';
import {
  acceptInviteErrorText,
  inviteQrPayload,
  inviteShareText,
  readInvite,
  smsUrl,
  whatsAppUrl,
} from '@/features/caregiver/family/invite_rules';
import { formatTimeLeft, isNewPairing, pairingShareText, pairingStart, timeLeftMs, visibleSetupSteps } from '../pairing_rules';
import { isWeak, pinError } from '@/features/caregiver/elder/pin_rules';

// The name is trimmed and keeps all its words, and the relation picks the title. Relations without
// a title, including "cousin", give the bare name, and a blank name gives an empty string whatever
// the relation, so a title never stands alone.
describe('suggestSalutation', () => {
  test.each([
    ['  Fatma  ', 'mother', 'Fatma Hanım'],
    ['Fatma Nur', 'grandmother', 'Fatma Nur Hanım'],
    ['Ali', 'uncle', 'Ali Bey'],
    ['Ali', 'father_in_law', 'Ali Bey'],
    ['Zeynep', 'aunt', 'Zeynep Hanım'],
    ['Can', 'sibling', 'Can'],
    ['Can', 'other', 'Can'],
    ['Can', 'cousin', 'Can'],
    ['   ', 'mother', ''],
    ['', 'father', ''],
  ])('%p as %s → %p', (name, relation, expected) => {
    expect(suggestSalutation(name, relation)).toBe(expected);
  });
});

// Only a complete ten-digit mobile number, with or without the leading 0, becomes +90 form. One
// digit short it is returned unchanged, and the 212 number, though ten digits long, is merely
// trimmed because it does not start with 5.
test.each([
  ['', ''],
  ['   ', ''],
  ['532 123 45 67', '+905321234567'],
  ['0532 123 45 67', '+905321234567'],
  ['532 123 45 6', '532 123 45 6'],
  ['  212 123 45 67 ', '212 123 45 67'],
])('mobile number %p is sent as %p', (typed, sent) => {
  expect(phoneForSave(typed)).toBe(sent);
});

// Part seconds are dropped, not rounded: 65,999 ms is still 01:05, and 999 ms already reads 00:00.
// Minutes do not roll over into hours, so 125 minutes reads 125:00.
describe('countdown', () => {
  test.each([
    [10 * 60_000, '10:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [59_000, '00:59'],
    [999, '00:00'],
    [0, '00:00'],
    [125 * 60_000, '125:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatTimeLeft(ms)).toBe(text);
  });

  // The first argument is the expiry and the second the current time in milliseconds. 1,000 -
  // 5,000 would be -4,000 and is held at 0, while 6,000 - 5,000 leaves 1,000.
  test('time left is never negative', () => {
    expect(timeLeftMs(new Date(1_000), 5_000)).toBe(0);
    expect(timeLeftMs(new Date(6_000), 5_000)).toBe(1_000);
  });
});

describe('new pairing', () => {
  // A null code produces a status with no device at all, not a device whose code is null.
  const status = (paired: boolean, code: string | null) =>
    SetupStatus.fromJson(setupJson(false, { steps: { paired }, parent: parentJson({ device: code === null ? null : { code } }) }));
  // The three starting points a later status is compared with: no device, a device with a known
  // code, and a device whose code is unknown.
  const unpaired = pairingStart(ParentInfo.fromJson(parentJson({ device: null })));
  const pairedD1 = pairingStart(ParentInfo.fromJson(parentJson({ device: { code: 'D1' } })));
  const pairedNoCode = pairingStart(ParentInfo.fromJson(parentJson({ device: { code: null } })));

  // The status must say paired in every positive case. Starting unpaired, that is enough; starting
  // paired, both codes must be known and differ, as D1 and D2 do. If either code is missing, a
  // change cannot be proved and the answer is false.
  test.each([
    ['not paired at start, now paired', unpaired, status(true, 'D1'), true],
    ['not paired at start, still not paired', unpaired, status(false, null), false],
    ['elder not in the family counts as unpaired', pairingStart(undefined), status(true, null), true],
    ['paired at start, same device', pairedD1, status(true, 'D1'), false],
    ['paired at start, another device', pairedD1, status(true, 'D2'), true],
    ['paired at start, status without device code', pairedD1, status(true, null), false],
    ['paired at start without a known code', pairedNoCode, status(true, 'D2'), false],
    ['another device but not paired', pairedD1, status(false, 'D2'), false],
  ])('%s', (_name, start, s, expected) => {
    expect(isNewPairing(s, start)).toBe(expected);
  });
});

test('the pairing share text carries the display code and the pairing link with the raw code', () => {
  const code = PairingCode.fromJson({ code: '123456', qr_payload: 'ovaret://pair?t=x', expires_at: '2026-03-01T10:00:00Z' });
  const text = pairingShareText(code);
  expect(text.startsWith('Ovaret Aile Eşleşme Kodu: 123 456\n\nEbeveyn telefonundaki')).toBe(true);
  // The closing $ requires the link to end the text. The host is left open, but the path must hold
  // the code without the space used for display.
  expect(text).toMatch(/tıklayarak eşleşebilirsiniz:\nhttps?:\/\/[^/]+\/pair\/123456$/);
});

// The row is hidden only once a status is known to belong to an iOS phone; a null status keeps it.
test.each([
  ['android', true],
  ['ios', false],
])('the battery row for a %s phone shown: %s', (platform, shown) => {
  const s = SetupStatus.fromJson(setupJson(false, { parent: parentJson({ platform }) }));
  expect(visibleSetupSteps(s).some((r) => r.key === 'battery')).toBe(shown);
  // Before any status arrives the row shows.
  expect(visibleSetupSteps(null).some((r) => r.key === 'battery')).toBe(true);
});

// Weak means four equal digits or a run in steps of one, up or down. The list holds all seven
// rising and all seven falling runs.
describe('isWeak', () => {
  const runs = ['0123', '1234', '2345', '3456', '4567', '5678', '6789', '9876', '8765', '7654', '6543', '5432', '4321', '3210'];
  const same = ['0000', '1111', '5555', '9999'];
  test.each([...runs, ...same])('%s is weak', (pin) => {
    expect(isWeak(pin)).toBe(true);
  });
  // These mark the limits of the rule: runs do not wrap between 9 and 0, as in 9012 or 1098, steps
  // of two as in 1357 are allowed, and so are partial repeats such as 0001 and pairs such as 1212.
  test.each(['9012', '8901', '1098', '0987', '1357', '1123', '2580', '1212', '0001'])('%s is not weak', (pin) => {
    expect(isWeak(pin)).toBe(false);
  });
});

// The order of the checks matters: format, then weakness, then equality. "111" with an empty
// repeat reports the length, and "1234" against "9999" reports the weak PIN, although both pairs
// also differ.
test.each([
  ['123', '123', 'PIN 4 rakam olmalı.'],
  ['111', '', 'PIN 4 rakam olmalı.'],
  ['12a4', '12a4', 'PIN 4 rakam olmalı.'],
  ['12345', '12345', 'PIN 4 rakam olmalı.'],
  ['1234', '9999', 'Tahmin edilmesi kolay PIN seçme (1111, 1234 gibi).'],
  ['2580', '2581', 'İki PIN aynı değil.'],
  ['2580', '2580', null],
])('PIN %p repeated as %p → %p', (pin, again, error) => {
  expect(pinError(pin, again)).toBe(error);
});

describe('invitations', () => {
  // A link takes precedence over the code, and the short /d/ address is built only when the link
  // is absent. readInvite turns an empty url and a non-string code into null, so neither can end
  // up in a QR code.
  test('without a link the QR encodes the short link of the code; without both, nothing', () => {
    expect(inviteQrPayload(readInvite({ code: 'K7P2Q1', url: 'https://x.test/invite/K7P2Q1' }))).toBe('https://x.test/invite/K7P2Q1');
    expect(inviteQrPayload(readInvite({ code: 'K7P2Q1' }))).toMatch(/^https?:\/\/[^/]+\/d\/K7P2Q1$/);
    expect(inviteQrPayload(readInvite({}))).toBe('');
    expect(readInvite({ url: '', code: 5 })).toEqual({ link: null, code: null });
  });

  // The escaping is needed because a bare & would end the text parameter and cut the message
  // short; it becomes %26, and a space becomes %20.
  test('the share text holds the sentence, the code and the link, encoded into the app addresses', () => {
    const text = inviteShareText('Davet linkiyle giriş yapan…', { code: 'K7P2Q1', link: 'https://x.test/invite/K7P2Q1' });
    expect(text).toBe('Davet linkiyle giriş yapan…\n\nDavet kodu: K7P2Q1\nhttps://x.test/invite/K7P2Q1');
    expect(whatsAppUrl('a b&c')).toBe('whatsapp://send?text=a%20b%26c');
    expect(smsUrl('a b&c')).toBe('sms:?body=a%20b%26c');
  });

  // The error code decides, not the HTTP status: two rows share 409 yet give different texts.
  // Known invitation codes ignore the service's message "x", the rate limit passes its message
  // through, and an empty message falls back to a general text. An error that is not an
  // ApiException is reported as a connection problem.
  test.each<[unknown, string]>([
    [new ApiException(404, 'invite_not_found', 'x'), 'Davet kodu bulunamadı veya geçersiz.'],
    [new ApiException(410, 'invite_expired', 'x'), 'Bu davet kodunun süresi dolmuş. Lütfen ailenizden yeni kod isteyin.'],
    [new ApiException(409, 'invite_used', 'x'), 'Bu davet kodu daha önce kullanılmış.'],
    [new ApiException(409, 'already_in_family', 'x'), 'Zaten bir aile çemberine üyesiniz.'],
    [new ApiException(429, 'rate_limited', 'Çok fazla deneme.'), 'Çok fazla deneme.'],
    [new ApiException(500, 'server_error', ''), 'Davet kabul edilirken bir hata oluştu.'],
    [new TypeError('bad'), 'Bağlantı hatası oluştu. Lütfen tekrar deneyin.'],
  ])('accept failure %p → %p', (error, text) => {
    expect(acceptInviteErrorText(error)).toBe(text);
  });
});
