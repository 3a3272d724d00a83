/*
 * Draws the caregiver's settings page and turns its taps into navigation, sheets, dialogs and
 * account actions. User, family and theme come from app state hooks, the e-mail choices from a
 * query, and most row values from pure helper functions. A single state value names the open
 * bottom sheet, so two of them cannot be asked to open at once, and the confirm handlers clear it
 * before their work starts. The PIN and reset handlers wait for the app state and then check that
 * the screen is still mounted before they go on.
 */
import { useEffect, useState } from 'react';
import { AppState as RNAppState, Linking, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ThemeMode } from '@/core/app_state/app_state';
import { useAppActions, useFamily, useThemeMode, useUser } from '@/core/app_state/app_state_context';
import { APP_VERSION } from '@/core/config/app_version';
import { operatorSettings } from '@/core/config/build_settings';
import { interFamily } from '@/core/theme/fonts';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { OvCard, OvDivider } from '@/core/widgets/ov_card';
import { OvListRow, OvSwitchRow } from '@/core/widgets/ov_rows';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { go, push } from '@/core/navigation/navigate';
import type { EmailReportChoices } from '@/core/app_state/email_reports';
import { useEmailReports, useUpdateEmailReports } from '@/core/queries/email_reports';
import { usePlatform } from '@/core/platform/platform_context';

import { AvatarCircle } from '../avatar_circle';
import { PilotFeedbackDialogHost, showPilotFeedbackDialog } from './pilot_feedback_dialog';
import { showPinSetupDialog } from '../elder/pin_setup_dialog';
import {
  LANGUAGE_SHEET,
  LEGAL_ROWS,
  NO_PARENT_TEXT,
  contactMailto,
  familyRows,
  legalSheet,
  openWithFallback,
  profileSubtitle,
  themeValueText,
  type LegalKind,
} from './settings_rules';
import { ContactSheet, DeleteAccountSheet, FaqSheet, InfoSheet, ResetSheet, ThemeSheet } from './settings_sheets';

/**
 * Names of the bottom sheets; null in the state means that none is open. The three legal texts
 * share 'legal', and a second state value says which of them is shown.
 */
type Sheet = 'theme' | 'language' | 'faq' | 'contact' | 'legal' | 'reset' | 'delete';

/** Under an e-mail switch whose state could not be read: it is not shown as "off" without a word. */
function emailCaption(unread: boolean): string | undefined {
  // The constant is declared further down. That works because it is read when the function is
  // called during rendering, after the whole module has been evaluated.
  return unread ? EMAIL_UNREAD_TEXT : undefined;
}

export const EMAIL_UNREAD_TEXT = 'Tercihiniz okunamadı. İnternet bağlantınızı kontrol edin.';

/**
 * Whether alerts may take the whole screen on this phone (Android 14 lets the user withdraw it),
 * read when the screen opens and again whenever the app comes back from the system's settings;
 * null while unknown or where it does not apply.
 */
function useFullScreenAlertsAllowed(): boolean | null {
  // This object is the effect's dependency: if the platform context supplies a different one, the
  // old subscription is removed and the permission is read anew.
  const permissions = usePlatform().permissions;
  const [allowed, setAllowed] = useState<boolean | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. An answer that arrives after the cleanup finds it false
    // and sets no state.
    let live = true;
    // Success and failure are both handled in the one then call, so a failed query leaves no
    // unhandled rejection. It also puts the value back to null, even if an earlier read gave true
    // or false.
    const read = () =>
      permissions.fullScreenAlertsAllowed().then(
        (v) => live && setAllowed(v),
        () => live && setAllowed(null),
      );
    void read();
    const sub = RNAppState.addEventListener('change', (next) => {
      // The permission is changed outside the app, so the return to 'active' is the moment the
      // answer may differ. Other states, such as 'background', cause no read.
      if (next === 'active') void read();
    });
    // Both steps are needed: remove() stops further reads, and the flag silences one that is
    // already under way.
    return () => {
      live = false;
      sub.remove();
    };
  }, [permissions]);
  return allowed;
}

/** Where the caregiver's own profile is edited, over the home. */
export const PROFILE_LOCATION = '/home/profile';

/** An address in the browser or another application; a refusal tries the platform's plain way once. */
function openWeb(url: string): Promise<void> {
  // The second callback opens the address without asking canOpenURL. That matters because
  // canOpenURL can answer false for a scheme the app has not declared, even where openURL would
  // succeed.
  return openWithFallback(
    async () => {
      if (!(await Linking.canOpenURL(url))) return false;
      await Linking.openURL(url);
      // The value openURL resolves to is not used; getting past it without a throw counts as
      // opened.
      return true;
    },
    () => Linking.openURL(url),
  );
}

/**
 * The caregiver's settings (the home's fourth tab, and "/home/settings" on its own with
 * `safeArea`): profile, notification and e-mail preferences, family shortcuts, app settings,
 * legal texts and the account actions.
 */
export function SettingsScreen({ safeArea = false }: { safeArea?: boolean }) {
  // The handlers read state.family from this object at the time they run, while the hooks below
  // supply the values a render is drawn from.
  const state = useAppActions();
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  // May be null. The profile card then shows "?" as the avatar's fallback, an empty name and an
  // empty subtitle.
  const user = useUser();
  const family = useFamily();
  const themeMode = useThemeMode();
  // Asked in the handlers after an await, because the user may have left the settings in the
  // meantime.
  const mounted = useMounted();
  const { showSnack } = useSnack();
  // Deletion and sign-out use only the run function of their action; the e-mail change further
  // down also reads its busy flag, to lock the switches.
  const deletion = useAction();
  const signingOut = useAction();
  // Held in state without a setter, so the contact sheet, the support mail and the legal texts all
  // use one set of values for as long as the screen stays mounted.
  const [settings] = useState(operatorSettings);
  const platform = usePlatform();
  // Only a definite false adds the permission row to the notifications card. True and null both
  // leave it out, so an unknown state raises no warning.
  const fullScreenAllowed = useFullScreenAlertsAllowed();
  // The system's own page where it has one, else the app's settings page; a refusal changes nothing.
  const openFullScreenSettings = () =>
    void platform.permissions.openFullScreenAlertSettings().catch(() => platform.permissions.openAppSettings().catch(() => undefined));
  // The e-mail choices belong to the account: read from the service when the screen opens and
  // changed there at once; a switch shows what the service holds, never a hope.
  const emailReports = useEmailReports();
  const updateEmailReports = useUpdateEmailReports();
  const emailChange = useAction();
  // Undefined as long as there are no choices to show. Both switches then display false but are
  // disabled, and a read error adds the caption that says why.
  const emailChoices = emailReports.data;
  // Locks both switches in two cases: nothing has been read yet, so a change would start from an
  // unknown value, or a change is still running, so a second one must not overlap it.
  const emailSwitchesOff = emailChoices === undefined || emailChange.busy;
  // Takes only the choice that was touched, for example { weeklyEmail: true }, so the other one is
  // not passed along. Nothing is set locally: the switch moves when emailReports.data does.
  const changeEmail = (change: Partial<EmailReportChoices>) => void emailChange.run(() => updateEmailReports(change));
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Which legal text the legal sheet shows (kept while it slides away).
  const [legalKind, setLegalKind] = useState<LegalKind>('kvkk');
  const close = () => setSheet(null);

  // Loads only while no family is held. After a failure the effect does not run again as long as
  // state is the same object; a tap on the PIN row is what tries again.
  useEffect(() => {
    // The rows follow the family as it arrives; a failed load leaves the empty counts.
    if (state.family === null) state.loadFamily().catch(() => undefined);
  }, [state]);

  // Computed on every render from one family value, so the counts, the target of the parents row
  // and the PIN text agree with each other.
  const rows = familyRows(family);

  // Opens the PIN dialog for the first parent. If none is known, it loads the family once and
  // looks again; this also happens when the family is loaded but has no parents, so one added
  // since then can be found.
  const _openPinDialog = async () => {
    let parent = state.family?.parents[0] ?? null;
    if (parent === null) {
      try {
        await state.loadFamily();
      } catch {
        // The snack bar below says what is missing.
      }
      // Read from state a second time, because the family variable of this render still holds the
      // value from before the load.
      parent = state.family?.parents[0] ?? null;
    }
    // Matters after the load above: neither a snack bar nor a dialog should appear once the user
    // has left the settings.
    if (!mounted()) return;
    // A failed load and a family without parents end in the same message, as both leave no parent
    // to set a PIN for.
    if (parent === null) showSnack(NO_PARENT_TEXT, { durationMs: 4000 });
    else showPinSetupDialog(state, parent.id).catch(() => undefined);
  };

  const chooseTheme = (mode: ThemeMode) => {
    // Not awaited, so the sheet closes at once. The check mark and the text of the theme row
    // follow useThemeMode, not the tap itself.
    void state.setThemeMode(mode);
    close();
  };

  const writeToUs = () => {
    close();
    const url = contactMailto(settings.supportEmail);
    // Differs from openWeb in that canOpenURL is not asked: the first way answers true as soon as
    // openURL fulfils, and a rejection leads to one more identical try.
    void openWithFallback(
      () => Linking.openURL(url).then(() => true),
      () => Linking.openURL(url),
    );
  };

  const confirmReset = async () => {
    close();
    // Awaited before the navigation, so the first route does not open while the reset is still
    // running.
    await state.resetApp();
    // If the reset has already taken this screen away, the handler leaves the navigation alone.
    if (mounted()) go('/');
  };

  // Reached only through the confirm button of the delete sheet; the row in the list merely opens
  // that sheet. Signing out has no such step and starts straight from its row.
  const confirmDelete = () => {
    close();
    // On success the sign-in screen follows; a failure keeps the caregiver signed in and says so.
    void deletion.run(() => state.deleteAccount());
  };

  // Kept in a variable so that the same tree can be returned bare, when the screen is a tab, or
  // inside a SafeAreaView, when it stands alone.
  const body = (
    <ScrollView
      testID="settings_screen"
      style={{ flex: 1, backgroundColor: theme.page }}
      contentContainerStyle={{ paddingLeft: OvSpace.page, paddingTop: OvSpace.lg, paddingRight: OvSpace.page, paddingBottom: OvSpace.xl }}
    >
      <Text accessibilityRole="header" style={[OvText.display, { color: textColor }]}>
        Ayarlar
      </Text>

      <Pressable
        testID="settings_profile"
        accessibilityRole="button"
        onPress={() => push(PROFILE_LOCATION)}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          marginTop: OvSpace.lg,
          padding: OvSpace.md,
          borderRadius: OvRadius.card,
          borderWidth: 1,
          borderColor: r.line,
          backgroundColor: r.surface,
        }}
      >
        <AvatarCircle radius={28} fallback={user?.initials ?? '?'} testID="settings_avatar" />
        <View style={{ flex: 1, marginLeft: OvSpace.md }}>
          <Text testID="settings_profile_name" numberOfLines={1} style={[resized(OvText.titleSmall, 17), { color: r.text }]}>
            {user?.name ?? ''}
          </Text>
          <Text testID="settings_profile_subtitle" numberOfLines={1} style={[OvText.bodySmall, { color: r.muted, marginTop: 2 }]}>
            {profileSubtitle(user)}
          </Text>
        </View>
        <OvIcon name="chevron_right" size={24} color={r.muted} />
      </Pressable>

      <SectionLabel title="Bildirimler" />
      <OvCard>
        <OvSwitchRow
          testID="settings_alerts_locked"
          icon="notifications_active"
          title="Uyarı bildirimleri"
          caption="Kritik olduğu için kapatılamaz"
          value
          locked
        />
        {fullScreenAllowed === false ? (
          <>
            <OvDivider />
            <OvListRow
              testID="settings_full_screen"
              icon="notification_important"
              title="Tam ekran uyarı izni kapalı"
              caption="Acil uyarılar kilitli ekranda tam ekran açılamıyor. Açmak için dokunun."
              value="Aç"
              tint={theme.roles.caution}
              onPress={openFullScreenSettings}
            />
          </>
        ) : null}
        <OvDivider />
        <OvSwitchRow
          testID="settings_daily_email"
          icon="mail"
          title="Günlük özet e-postası"
          caption={emailCaption(emailReports.isError && emailChoices === undefined)}
          value={emailChoices?.dailyEmail ?? false}
          disabled={emailSwitchesOff}
          onChange={(v) => changeEmail({ dailyEmail: v })}
        />
        <OvDivider />
        <OvSwitchRow
          testID="settings_weekly_email"
          icon="calendar_month"
          title="Haftalık rapor e-postası"
          caption={emailCaption(emailReports.isError && emailChoices === undefined)}
          value={emailChoices?.weeklyEmail ?? false}
          disabled={emailSwitchesOff}
          onChange={(v) => changeEmail({ weeklyEmail: v })}
        />
      </OvCard>

      <SectionLabel title="Aile" />
      <OvCard>
        <OvListRow
          testID="settings_parents"
          icon="elderly"
          title="Ebeveynler"
          value={String(rows.parents)}
          onPress={() => push(rows.parentsTarget)}
        />
        <OvDivider />
        <OvListRow
          testID="settings_siblings"
          icon="group"
          title="Kardeşler"
          value={String(rows.members)}
          onPress={() => push('/home/siblings')}
        />
        <OvDivider />
        <OvListRow testID="settings_join" icon="key" title="Davet Kodu Gir" value="Katıl" onPress={() => push('/home/accept-invite')} />
        <OvDivider />
        <OvListRow
          testID="settings_pin"
          icon="pin"
          title="Ebeveyn telefonu PIN kodu"
          value={rows.pinText}
          onPress={() => void _openPinDialog()}
        />
      </OvCard>

      <SectionLabel title="Uygulama" />
      <OvCard>
        <OvListRow
          testID="settings_theme"
          icon="palette"
          title="Görünüm / Tema"
          value={themeValueText(themeMode)}
          onPress={() => setSheet('theme')}
        />
        <OvDivider />
        <OvListRow testID="settings_language" icon="language" title="Dil" value="Türkçe" onPress={() => setSheet('language')} />
        <OvDivider />
        <OvListRow testID="settings_faq" icon="help" title="Yardım ve SSS" onPress={() => setSheet('faq')} />
        <OvDivider />
        <OvListRow testID="settings_contact" icon="mail" title="Bize yaz" onPress={() => setSheet('contact')} />
        <OvDivider />
        <OvListRow
          testID="settings_survey"
          icon="rate_review"
          title="Pilot Aile Anketi (249 TL)"
          onPress={() => void showPilotFeedbackDialog(state).catch(() => undefined)}
        />
      </OvCard>

      <SectionLabel title="Yasal" />
      <OvCard>
        {LEGAL_ROWS.map((row, i) => (
          <View key={row.kind}>
            {i > 0 ? <OvDivider /> : null}
            <OvListRow
              testID={row.testID}
              icon={row.icon}
              title={row.row}
              onPress={() => {
                // Set in the same tap as the sheet name. React batches the two updates into one
                // render, so the sheet opens with the chosen text and not with the one shown
                // before.
                setLegalKind(row.kind);
                setSheet('legal');
              }}
            />
          </View>
        ))}
      </OvCard>

      <View style={{ marginTop: OvSpace.lg }}>
        <OvCard>
          <OvListRow
            testID="btn_signout_settings"
            icon="logout"
            title="Çıkış yap"
            onPress={() => void signingOut.run(() => state.signOut())}
          />
          <OvDivider />
          <OvListRow
            testID="btn_reset_app"
            icon="restart_alt"
            title="Uygulamayı Sıfırla (Fabrika Ayarları)"
            caption="Oturumu kapatıp ilk açılış ekranına döner"
            tint={theme.roles.caution}
            onPress={() => setSheet('reset')}
          />
          <OvDivider />
          <OvListRow
            testID="btn_delete_account"
            icon="delete_forever"
            title="Hesabımı sil"
            tint={theme.roles.destructive}
            onPress={() => setSheet('delete')}
          />
        </OvCard>
      </View>

      <Text testID="settings_version" style={[OvText.caption, { color: r.muted, textAlign: 'center', marginTop: OvSpace.lg }]}>
        {`Ovaret ${APP_VERSION} (1)`}
      </Text>
    </ScrollView>
  );

  // The sheets stay in the tree and receive an open flag, so closing one changes a prop instead of
  // removing it. The legal sheet has content even while closed: the kind chosen last, or 'kvkk' at
  // the start. They sit beside the page body, outside its scroll view and safe area.
  return (
    <>
      {safeArea ? (
        <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={{ flex: 1, backgroundColor: theme.page }}>
          {body}
        </SafeAreaView>
      ) : (
        body
      )}
      <ThemeSheet open={sheet === 'theme'} onClose={close} current={themeMode} onChoose={chooseTheme} />
      <InfoSheet
        open={sheet === 'language'}
        onClose={close}
        content={LANGUAGE_SHEET}
        onOpenWeb={(url) => void openWeb(url)}
        testID="sheet_language"
      />
      <FaqSheet open={sheet === 'faq'} onClose={close} />
      <ContactSheet open={sheet === 'contact'} onClose={close} supportEmail={settings.supportEmail} onWrite={writeToUs} />
      <InfoSheet
        open={sheet === 'legal'}
        onClose={close}
        content={legalSheet(legalKind, settings)}
        onOpenWeb={(url) => void openWeb(url)}
        testID={`sheet_${legalKind}`}
      />
      <ResetSheet open={sheet === 'reset'} onClose={close} onConfirm={() => void confirmReset()} />
      <DeleteAccountSheet open={sheet === 'delete'} onClose={close} onConfirm={confirmDelete} />
      <PilotFeedbackDialogHost />
    </>
  );
}

/**
 * Heading above a card, upper-cased here so that callers write titles in normal case. The Turkish
 * locale is needed for the letter i: "Bildirimler" becomes "BİLDİRİMLER", whereas the general
 * rules would give "BILDIRIMLER" without the dots.
 */
function SectionLabel({ title }: { title: string }) {
  const { theme } = useOvTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[
        OvText.label,
        {
          color: theme.roles.muted,
          letterSpacing: 0.6,
          fontFamily: interFamily(600),
          marginTop: OvSpace.lg,
          marginBottom: OvSpace.xs,
          marginLeft: OvSpace.xxs,
        },
      ]}
    >
      {title.toLocaleUpperCase('tr-TR')}
    </Text>
  );
}
