/*
 * Checks the settings rules as plain functions first, then the whole settings screen against a
 * fake service. The screen tests go through `show`, which builds the signed-in state, registers
 * the service's replies and only then renders, because the screen asks for the e-mail choices as
 * it opens. Tests press elements by test ID, let the pending work finish with `flush`, and compare
 * the screen with the state, the phone's store and the requests made. Navigation is mocked for the
 * whole file, so a press that would change the route leaves just a recorded call.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DEV_OPERATOR_SETTINGS, operatorSettings } from '@/core/config/build_settings';
import { go, push } from '@/core/navigation/navigate';
import { fail, held, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { familyJson, memberJson, parentJson, userJson } from '../../../../../test/fixtures';
import { flush, renderWithApp } from '../../../../../test/render';
import { EMAIL_UNREAD_TEXT, SettingsScreen } from '../settings_screen';
import { FAQ, contactMailto, familyRows, legalSheet, openWithFallback, profileSubtitle, themeValueText } from '../settings_rules';
import { Family } from '@/core/family/models';

// Jest hoists this call above the imports, so the screen receives the mocked module too.
// `requireActual` keeps the other exports real; just `push` and `go` are replaced.
jest.mock('@/core/navigation/navigate', () => ({ ...jest.requireActual('@/core/navigation/navigate'), push: jest.fn(), go: jest.fn() }));
const mockedPush = push as jest.Mock;
const mockedGo = go as jest.Mock;

// Recorded calls would otherwise carry over between tests and break those that compare the full
// call list or expect no call to `go`.
beforeEach(() => {
  mockedPush.mockClear();
  mockedGo.mockClear();
});

describe('settings rules', () => {
  // The phone wins over the e-mail when both are there. An empty string counts as missing just as
  // null does, and a missing user gives an empty line rather than an error.
  test.each([
    [{ phone: '+905321234567', email: 'a@b.com' }, '+90 (532) 123 45 67'],
    [{ phone: '', email: 'a@b.com' }, 'a@b.com'],
    [{ phone: null, email: null }, ''],
    [null, ''],
  ])('the profile line of %p', (user, expected) => {
    expect(profileSubtitle(user)).toBe(expected);
  });

  test.each([
    ['system', 'Sistem'],
    ['light', 'Açık'],
    ['dark', 'Koyu'],
  ] as const)('theme %s reads %s', (mode, text) => {
    expect(themeValueText(mode)).toBe(text);
  });

  // The target and the PIN text both follow the first elder: with ids 9 and 10 the row leads to
  // /home/parent/9, and it reads "Belirle" because elder 9 has no PIN, whatever elder 10 has. With
  // no elder the PIN text is the dots, not "Belirle". With no family loaded the member count is
  // still 1.
  test.each([
    ['no family loaded', null, { parents: 0, members: 1, parentsTarget: '/home/add-parent', pinText: '••••' }],
    ['no elder', familyJson({ parents: [] }), { parents: 0, members: 1, parentsTarget: '/home/add-parent', pinText: '••••' }],
    [
      'first elder without a PIN',
      familyJson({
        parents: [parentJson({ id: 9, pin_set: false }), parentJson({ id: 10 })],
        members: [memberJson(), memberJson({ user_id: 2 })],
      }),
      { parents: 2, members: 2, parentsTarget: '/home/parent/9', pinText: 'Belirle' },
    ],
    ['first elder with a PIN', familyJson(), { parents: 1, members: 1, parentsTarget: '/home/parent/7', pinText: '••••' }],
  ])('family rows: %s', (_name, json, expected) => {
    expect(familyRows(json === null ? null : Family.fromJson(json))).toEqual(expected);
  });

  // The spaces must become %20. Form encoding would write them as plus signs, which a mailto link
  // does not turn back into spaces.
  test('the mail address carries the percent-encoded subject', () => {
    expect(contactMailto('destek@ovaret.example')).toBe('mailto:destek@ovaret.example?subject=Ovaret%20Destek%20Talebi');
  });

  // The settings are passed in as an argument, so the texts can be checked without touching the
  // build's environment. Splitting at blank lines pins the kvkk text to three paragraphs.
  test('legal texts name the operator and its addresses from the settings, and link to its web host', () => {
    const s = { supportEmail: 'help@x.example', privacyEmail: 'dp@x.example', legalName: 'Örnek A.Ş.', legalWebBase: 'https://x.example' };
    const kvkk = legalSheet('kvkk', s);
    expect(kvkk.body.split('\n\n')).toHaveLength(3);
    expect(kvkk.body).toContain('verileriniz Örnek A.Ş. tarafından veri sorumlusu');
    expect(kvkk.url).toBe('https://x.example/kvkk');
    expect(legalSheet('privacy', s).body.endsWith('Tüm soru ve talepleriniz için: dp@x.example veya help@x.example')).toBe(true);
    expect(legalSheet('terms', s)).toMatchObject({
      title: 'Kullanım Şartları & Yasal Uyarı',
      url: 'https://x.example/sartlar',
      buttonLabel: 'Kullanım Şartlarını Web Sitesinde Oku',
    });
  });

  test('the operator settings come from the build, each with its development stand-in; the legal host must be https', () => {
    // Lists the variables the test sets, so that the `finally` block can remove them even when an
    // expectation fails.
    const keys = [
      'EXPO_PUBLIC_SUPPORT_EMAIL',
      'EXPO_PUBLIC_PRIVACY_EMAIL',
      'EXPO_PUBLIC_OPERATOR_LEGAL_NAME',
      'EXPO_PUBLIC_LEGAL_WEB_BASE',
    ];
    try {
      // Covers the clean-up of each value: the support address loses its outer spaces, the empty
      // privacy address counts as unset and gives the development value, and the web base loses
      // its closing slash, so that adding "/kvkk" gives one slash and not two.
      process.env.EXPO_PUBLIC_SUPPORT_EMAIL = ' help@op.example ';
      process.env.EXPO_PUBLIC_PRIVACY_EMAIL = '';
      process.env.EXPO_PUBLIC_OPERATOR_LEGAL_NAME = 'Op Teknoloji A.Ş.';
      process.env.EXPO_PUBLIC_LEGAL_WEB_BASE = 'https://op.example/';
      expect(operatorSettings()).toEqual({
        supportEmail: 'help@op.example',
        privacyEmail: DEV_OPERATOR_SETTINGS.privacyEmail,
        legalName: 'Op Teknoloji A.Ş.',
        legalWebBase: 'https://op.example',
      });
      // An http address is not upgraded to https; the development value replaces it as a whole.
      process.env.EXPO_PUBLIC_LEGAL_WEB_BASE = 'http://op.example';
      expect(operatorSettings().legalWebBase).toBe(DEV_OPERATOR_SETTINGS.legalWebBase);
    } finally {
      // The same environment object stays in place (the build's env module holds on to it).
      for (const key of keys) delete process.env[key];
    }
  });

  test('nine questions whose answers keep straight quotation marks', () => {
    expect(FAQ).toHaveLength(9);
    expect(FAQ[0].answer).toContain('"Bugün İyi"');
    expect(FAQ.some((q) => /[“”]/.test(q.answer))).toBe(false);
    expect(FAQ[2].answer.split('\n')).toHaveLength(4);
  });

  // The second way runs when the first answers false and also when it throws, but not after a
  // success.
  test.each([
    ['the first way opens', async () => true, 0],
    ['the first way says it cannot', async () => false, 1],
    ['the first way throws', async () => Promise.reject(new Error('x')), 1],
  ])('opening a link: %s', async (_name, first, seconds) => {
    // The second way fails on purpose. The promise must still resolve, so a press handler can call
    // `openWithFallback` without catching anything.
    const second = jest.fn(() => Promise.reject(new Error('also fails')));
    await expect(openWithFallback(first, second)).resolves.toBeUndefined();
    expect(second).toHaveBeenCalledTimes(seconds);
  });
});

/**
 * What a screen test may vary; a field left out takes the default in `show`. `family: null`
 * differs from leaving it out: null starts the app without a family, while undefined gives the
 * fixture family. `prefs` are values already kept on the phone, and the responders are the
 * service's replies.
 */
interface Setup {
  user?: Record<string, unknown>;
  family?: Record<string, unknown> | null;
  families?: Responder[];
  prefs?: Record<string, boolean | string>;
  reports?: Responder;
  phoneValues?: Responder;
}

/**
 * The body of the service's e-mail choices, with the phone's kept values not yet taken over.
 */
const reports = (daily: boolean, weekly: boolean) => ({ daily_email: daily, weekly_email: weekly, phone_values_taken: false });

/**
 * Renders the screen for a signed-in caregiver. The e-mail reply has a default because the screen
 * asks for it each time it opens; the replies for families and phone values are registered just
 * for the tests that need them. The returned state, store and service are the ones the screen runs
 * on, so a test can inspect them or add replies later.
 */
async function show({ user = {}, family = familyJson(), families = [], prefs, reports: reportsReply, phoneValues }: Setup = {}) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(user), family, prefs });
  if (families.length > 0) made.service.on('GET /v1/families', ...families);
  made.service.on('GET /v1/me/email-reports', reportsReply ?? ok(reports(false, false)));
  if (phoneValues) made.service.on('POST /v1/me/email-reports/phone-values', phoneValues);
  const view = await renderWithApp(made.state, <SettingsScreen />);
  await flush();
  return { ...made, view };
}

/** A switch's position (the Android switch under Jest carries it as `on`). */
const switchOn = (testID: string): boolean => screen.getByTestId(testID).props.on === true;

describe('SettingsScreen', () => {
  test('the profile card shows the formatted phone, or the e-mail without one, and opens the profile', async () => {
    await show();
    expect(screen.getByTestId('settings_profile_subtitle')).toHaveTextContent('+90 (532) 123 45 67');
    expect(screen.getByTestId('settings_avatar')).toHaveTextContent('AY');
    fireEvent.press(screen.getByTestId('settings_profile'));
    expect(mockedPush).toHaveBeenCalledWith('/home/profile');
    // `screen` follows the latest render, so the first tree is unmounted while it can still be
    // reached; otherwise it would stay mounted beside the second one.
    screen.unmount();

    await show({ user: { phone: null } });
    expect(screen.getByTestId('settings_profile_subtitle')).toHaveTextContent('ayse@example.com');
  });

  test('without an elder: "Ebeveynler" 0 opens the add-elder screen; the PIN row reads •••• and, after a reload that finds none, says an elder is needed', async () => {
    // Both the starting family and the reloaded one have no elder. The PIN row must ask the
    // service again before it refuses, since someone else in the family may have added an elder
    // meanwhile.
    const { service } = await show({ family: familyJson({ parents: [] }), families: [ok([familyJson({ parents: [] })])] });
    expect(screen.getByTestId('settings_parents_value')).toHaveTextContent('0');
    expect(screen.getByTestId('settings_pin_value')).toHaveTextContent('••••');
    fireEvent.press(screen.getByTestId('settings_parents'));
    expect(mockedPush).toHaveBeenCalledWith('/home/add-parent');
    fireEvent.press(screen.getByTestId('settings_pin'));
    await flush();
    // One request in all: opening the screen with a family already loaded does not fetch it again.
    expect(service.calls('GET /v1/families')).toHaveLength(1);
    expect(screen.getByText('Önce bir ebeveyn eklemelisiniz.')).toBeTruthy();
    expect(screen.queryByTestId('pin_dialog')).toBeNull();
  });

  test('a first elder without a PIN: "Belirle", and the dialog opens for that elder', async () => {
    // The second elder is there to prove that the dialog belongs to the first: the save below must
    // go to /v1/parents/9.
    const { service } = await show({ family: familyJson({ parents: [parentJson({ id: 9, pin_set: false }), parentJson({ id: 10 })] }) });
    expect(screen.getByTestId('settings_pin_value')).toHaveTextContent('Belirle');
    fireEvent.press(screen.getByTestId('settings_pin'));
    await flush();
    expect(screen.getByTestId('pin_dialog')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('pin_new'), '4826');
    fireEvent.changeText(screen.getByTestId('pin_again'), '4826');
    // Registered before the save is pressed, since the save triggers the request. Both replies
    // carry `pin_set: true`, so the row turns from "Belirle" to the dots whichever of them it is
    // read from.
    service.on('PUT /v1/parents/9', ok(parentJson({ id: 9, pin_set: true })));
    service.on('GET /v1/families', ok([familyJson({ parents: [parentJson({ id: 9, pin_set: true })] })]));
    fireEvent.press(screen.getByTestId('pin_save'));
    await flush();
    expect(service.calls('PUT /v1/parents/9').map((c) => c.body)).toEqual([{ pin: '4826' }]);
    expect(screen.getByTestId('settings_pin_value')).toHaveTextContent('••••');
  });

  test('started without a family, it asks for one; a failure leaves 0 elders and 1 member', async () => {
    // The failed load must leave a usable screen with the same values that `familyRows(null)`
    // gives: 0 elders and 1 member.
    const { service } = await show({ family: null, families: [networkDown()] });
    expect(service.calls('GET /v1/families')).toHaveLength(1);
    expect(screen.getByTestId('settings_parents_value')).toHaveTextContent('0');
    expect(screen.getByTestId('settings_siblings_value')).toHaveTextContent('1');
  });

  test('"Koyu Tema" stores "dark", closes the sheet and the row reads "Koyu"', async () => {
    const { state, store } = await show();
    expect(screen.getByTestId('settings_theme_value')).toHaveTextContent('Sistem');
    fireEvent.press(screen.getByTestId('settings_theme'));
    expect(screen.getByText('Tema Seçimi')).toBeTruthy();
    fireEvent.press(screen.getByTestId('theme_dark'));
    await flush();
    // The choice has to reach both places: the running state, which the row shows, and the store,
    // without which it would be lost when the app closes.
    expect(state.themeMode).toBe('dark');
    expect((await store.loadAll()).get('theme_mode')).toBe('dark');
    expect(screen.queryByText('Tema Seçimi')).toBeNull();
    expect(screen.getByTestId('settings_theme_value')).toHaveTextContent('Koyu');
  });

  test("the e-mail switches show the account's choices from the service and change them there at once", async () => {
    const { service, store } = await show({ reports: ok(reports(true, false)) });
    expect([switchOn('settings_daily_email'), switchOn('settings_weekly_email')]).toEqual([true, false]);
    // No old choices were kept on the phone here, so there is nothing to offer to the account.
    expect(service.calls('POST /v1/me/email-reports/phone-values')).toHaveLength(0);

    // `held` keeps the reply back until `release`, which gives the test a moment in the middle of
    // the request. Without it `flush` would run straight through to the final state.
    const change = held(ok(reports(true, true)));
    service.on('PATCH /v1/me/email-reports', change.responder);
    fireEvent(screen.getByTestId('settings_weekly_email'), 'valueChange', true);
    await flush();
    // While the change is on its way both switches wait, and neither claims the new state yet.
    expect(screen.getByTestId('settings_weekly_email').props.enabled).toBe(false);
    expect(switchOn('settings_weekly_email')).toBe(false);
    change.release();
    await flush();
    // The body names just the switch that was moved, so changing one cannot overwrite the other
    // with an outdated value.
    expect(service.calls('PATCH /v1/me/email-reports').map((c) => c.body)).toEqual([{ weekly_email: true }]);
    expect([switchOn('settings_daily_email'), switchOn('settings_weekly_email')]).toEqual([true, true]);
    expect(screen.getByTestId('settings_weekly_email').props.enabled).toBe(true);
    // Nothing of the choice is kept on the phone.
    expect([...(await store.loadAll()).keys()].filter((k) => k.includes('email'))).toEqual([]);
    // This switch reads on and is disabled, so the caregiver sees it but cannot turn it off.
    expect(switchOn('settings_alerts_locked')).toBe(true);
    expect(screen.getByTestId('settings_alerts_locked').props.enabled).toBe(false);
  });

  test('a refused change leaves the switch as the service holds it and says why; an unread choice is not shown as a working "off"', async () => {
    const { service } = await show({ reports: ok(reports(false, false)) });
    // The service's own message is what the screen must show, so the text given here is looked up
    // again below.
    service.on('PATCH /v1/me/email-reports', fail(503, 'unavailable', 'Servis şu an yanıt vermiyor.'));
    fireEvent(screen.getByTestId('settings_daily_email'), 'valueChange', true);
    await flush();
    expect(switchOn('settings_daily_email')).toBe(false);
    expect(screen.getByText('Servis şu an yanıt vermiyor.')).toBeTruthy();
    screen.unmount();

    // Here the first read fails, so there is no known value at all. Both switches are disabled and
    // the caption explains why, since a plain "off" would look like the account's choice.
    await show({ reports: networkDown() });
    expect(screen.getByTestId('settings_daily_email').props.enabled).toBe(false);
    expect(screen.getByTestId('settings_weekly_email').props.enabled).toBe(false);
    expect(screen.getByTestId('settings_daily_email_caption')).toHaveTextContent(EMAIL_UNREAD_TEXT);
  });

  test('switches an earlier version kept on the phone are offered to the account once, then forgotten', async () => {
    // The phone holds daily on and weekly off, while the account reads off for both. The reply to
    // the offer says daily on, and that reply is what the switches must show afterwards.
    const { service, store, state } = await show({
      prefs: { daily_email: true, weekly_email: false },
      reports: ok(reports(false, false)),
      phoneValues: ok({ ...reports(true, false), taken: true }),
    });
    expect(service.calls('POST /v1/me/email-reports/phone-values').map((c) => c.body)).toEqual([
      { daily_email: true, weekly_email: false },
    ]);
    expect(switchOn('settings_daily_email')).toBe(true);
    // The kept values must go from the store and from the loaded state alike; if either stayed,
    // the same choices could be offered again.
    expect([(await store.loadAll()).has('daily_email'), (await store.loadAll()).has('weekly_email')]).toEqual([false, false]);
    expect(state.prefs.keptEmailChoices).toBeNull();
    screen.unmount();

    // Opens without kept values, as after the removal above: no offer is made, and the account's
    // own choice is shown.
    const again = await show({ reports: ok(reports(false, true)) });
    expect(again.service.calls('POST /v1/me/email-reports/phone-values')).toHaveLength(0);
    expect(switchOn('settings_weekly_email')).toBe(true);
  });

  test('confirming the reset clears the phone and goes to "/" without a service call', async () => {
    const { state, service } = await show();
    // The screen itself reads the account's e-mail choices as it opens; the reset adds nothing.
    const opened = service.requests.length;
    // The first press just opens the sheet; the reset itself needs the second one.
    fireEvent.press(screen.getByTestId('btn_reset_app'));
    fireEvent.press(screen.getByTestId('btn_confirm_reset_app'));
    await flush();
    expect(mockedGo).toHaveBeenCalledWith('/');
    expect(service.requests).toHaveLength(opened);
    expect(state.user).toBeNull();
    expect(state.role).toBeNull();
  });

  test('"İptal" only closes the reset sheet', async () => {
    const { state } = await show();
    fireEvent.press(screen.getByTestId('btn_reset_app'));
    fireEvent.press(screen.getByTestId('reset_cancel'));
    await flush();
    expect(screen.queryByTestId('btn_confirm_reset_app')).toBeNull();
    expect(mockedGo).not.toHaveBeenCalled();
    expect(state.user).not.toBeNull();
  });

  test('a failing account deletion leaves the caregiver signed in and says why', async () => {
    const { state, service } = await show();
    // The sign-out may only follow a successful DELETE: with this 500 the user stays, and with
    // `ok({})` in the next test the user becomes null. Signing out first would leave a live
    // account that the caregiver believes is gone.
    service.on('DELETE /v1/me', fail(500, 'server_error', 'Hesap silinemedi.'));
    fireEvent.press(screen.getByTestId('btn_delete_account'));
    fireEvent.press(screen.getByTestId('delete_confirm'));
    await flush();
    expect(service.calls('DELETE /v1/me')).toHaveLength(1);
    expect(state.user).not.toBeNull();
    expect(screen.getByText('Hesap silinemedi.')).toBeTruthy();
  });

  test('a deleted account signs the caregiver out', async () => {
    const { state, service } = await show();
    service.on('DELETE /v1/me', ok({}));
    fireEvent.press(screen.getByTestId('btn_delete_account'));
    fireEvent.press(screen.getByTestId('delete_confirm'));
    await flush();
    expect(state.user).toBeNull();
  });

  test('"Çıkış yap" signs out at once', async () => {
    const { state } = await show();
    // One press is enough here, unlike the reset and the account deletion, which ask for
    // confirmation first.
    fireEvent.press(screen.getByTestId('btn_signout_settings'));
    await flush();
    expect(state.user).toBeNull();
  });

  test('the contact sheet opens the mail application with the subject and closes', async () => {
    // The first attempt fails and the second succeeds, so the mail link goes through the fallback.
    // Both attempts use the same address, which is why two equal calls are expected below.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no mail app')).mockResolvedValueOnce(true);
    await show();
    fireEvent.press(screen.getByTestId('settings_contact'));
    expect(screen.getByTestId('contact_email')).toHaveTextContent(DEV_OPERATOR_SETTINGS.supportEmail);
    fireEvent.press(screen.getByTestId('contact_write'));
    await flush();
    const url = `mailto:${DEV_OPERATOR_SETTINGS.supportEmail}?subject=Ovaret%20Destek%20Talebi`;
    expect(open.mock.calls).toEqual([[url], [url]]);
    expect(screen.queryByTestId('contact_write')).toBeNull();
    // The `beforeEach` above clears just the navigation mocks, so this spy has to be restored
    // here.
    open.mockRestore();
  });

  test('a legal sheet shows its text, opens its web page and closes with "Anladım"', async () => {
    // `canOpenURL` answers false, yet `openURL` must still be called: a "cannot" from the platform
    // does not stop the page from being tried.
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show();
    fireEvent.press(screen.getByTestId('settings_privacy'));
    expect(screen.getByTestId('sheet_privacy_body')).toHaveTextContent(/• Tıbbi Veri Yoktur/);
    fireEvent.press(screen.getByTestId('sheet_privacy_web'));
    await flush();
    expect(open).toHaveBeenCalledWith(`${DEV_OPERATOR_SETTINGS.legalWebBase}/gizlilik`);
    fireEvent.press(screen.getByTestId('sheet_privacy_ok'));
    expect(screen.queryByTestId('sheet_privacy_body')).toBeNull();
    can.mockRestore();
    open.mockRestore();
  });

  test('the help sheet opens a question to its answer', async () => {
    await show();
    fireEvent.press(screen.getByTestId('settings_faq'));
    expect(screen.getByText('Sıkça Sorulan Sorular (SSS)')).toBeTruthy();
    // Checked while closed, so that the match below proves the press opened the answer.
    expect(screen.queryByTestId('faq_2_answer')).toBeNull();
    fireEvent.press(screen.getByTestId('faq_2'));
    expect(screen.getByTestId('faq_2_answer')).toHaveTextContent(/^KESİNLİKLE HAYIR\./);
  });

  test('the rows lead to siblings, joining by code and the survey', async () => {
    await show();
    fireEvent.press(screen.getByTestId('settings_siblings'));
    fireEvent.press(screen.getByTestId('settings_join'));
    // Compared as a full list, so an extra or reordered navigation fails too. The survey comes
    // after it because it opens as a dialog on this screen, not as a route.
    expect(mockedPush.mock.calls).toEqual([['/home/siblings'], ['/home/accept-invite']]);
    fireEvent.press(screen.getByTestId('settings_survey'));
    await flush();
    expect(screen.getByTestId('survey_dialog')).toBeTruthy();
    expect(screen.getByTestId('settings_version')).toHaveTextContent('Ovaret 1.0.0 (1)');
  });
});
