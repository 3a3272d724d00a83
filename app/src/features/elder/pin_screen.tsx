/*
 * Collects a PIN on an on-screen keypad and, once the app state accepts it, puts a short list of
 * settings in the keypad's place. Digits gather in the entry until the last one starts the check
 * by itself, so there is no confirm key. The answer either switches the view to the settings or
 * empties the entry and leaves an error under the dots. The settings rows work on the same app
 * state object, and those that change stored state run through one shared action, whose busy flag
 * disables the whole list. Pairing and permission changes leave the next screen to the router,
 * while the sharing and reset rows navigate themselves.
 */
import { Fragment, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import type { AppState } from '@/core/app_state/app_state';
import { useAppActions } from '@/core/app_state/app_state_context';
import { AppRole } from '@/core/auth/app_role';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { OvDialog } from '@/core/widgets/ov_dialog';
import { errorText } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { ElderCard, ElderCardDivider, ElderText, ParentScaffold } from '@/core/widgets/elder_scaffold';
import { ElderFailure, useElderFailure } from '@/core/widgets/elder_failure';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go } from '@/core/navigation/navigate';

import { ElderBackButton } from './elder_back_button';
import { WRAPPING_TEXT } from './sharing_screen';

/**
 * Sets the number of dots and also the digit on which the check starts. A PIN of another length
 * could not be entered: with 4, a shorter one is never sent and a fifth digit is refused.
 */
export const PIN_LENGTH = 4;
export const WRONG_PIN_TEXT = 'PIN yanlış. Tekrar deneyin.';

/**
 * The empty string is a blank cell that keeps 0 under 8, and 'back' is the delete key. Any other
 * entry is both the label and the text appended to the PIN. Each row needs three entries, because
 * the cells share the row's width equally.
 */
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'back'],
];

/**
 * The elder phone's settings behind the PIN the caregiver set. The unlock lasts as long as
 * the screen: every visit asks again.
 */
export function PinScreen() {
  const state = useAppActions();
  const [entered, setEntered] = useState('');
  const [unlocked, setUnlocked] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only drives the busy state announced on the dots; the lock that refuses taps is `checkingRef`.
  const [checking, setChecking] = useState(false);
  // Read synchronously by quick successive taps, before a re-render.
  const enteredRef = useRef('');
  // Locks the keypad while a PIN is being checked. A ref changes at once, so a tap that lands
  // before the next render already sees the lock.
  const checkingRef = useRef(false);
  const mounted = useMounted();

  // Keeps both copies of the entry in step: the ref decides what the next tap builds on, the state
  // draws the dots. Change the entry only through here, or the dots would show a different count
  // from the one being checked.
  const setEntry = (value: string) => {
    enteredRef.current = value;
    setEntered(value);
  };

  // Adds one digit and checks the PIN when it is complete. With '12' entered, quick taps on 3 and
  // 4 may both come before a render: the first stores '123' in the ref, the second reads that and
  // not the drawn '12', and '1234' goes to `verifyPin` once.
  const _press = async (digit: string) => {
    // The length test still matters after an accepted PIN: the lock is released but the four
    // digits stay, so a late tap is ignored until the settings appear.
    if (checkingRef.current || enteredRef.current.length >= PIN_LENGTH) return;
    const next = enteredRef.current + digit;
    setEntry(next);
    // The message of the previous attempt goes away with the first new digit. Clearing the entry
    // or deleting a digit leaves it in place.
    setError(null);
    if (next.length < PIN_LENGTH) return;
    checkingRef.current = true;
    setChecking(true);
    // Stays false when `verifyPin` throws, so the cleanup below treats a failed check like a wrong
    // PIN and empties the entry.
    let accepted = false;
    try {
      accepted = await state.verifyPin(next);
      // Leaving here still runs the `finally` block, which releases the lock and skips the state
      // updates of a screen that is gone.
      if (!mounted()) return;
      if (accepted) setUnlocked(true);
      else setError(WRONG_PIN_TEXT);
    } catch (e) {
      // The check itself failed, which says nothing about the PIN, so the text comes from the
      // error and not from `WRONG_PIN_TEXT`.
      if (mounted()) setError(errorText(e));
    } finally {
      checkingRef.current = false;
      if (mounted()) {
        setChecking(false);
        // Without this the four rejected digits would stay, and the length test in `_press` would
        // refuse new ones until some were deleted.
        if (!accepted) setEntry('');
      }
    }
  };

  const _backspace = () => {
    // The digits under check stay as they were sent; deleting is possible again once the answer is
    // in.
    if (checkingRef.current) return;
    // On an empty entry the slice gives an empty string again, so an extra tap changes nothing.
    setEntry(enteredRef.current.slice(0, -1));
  };

  // Stands below all the hooks of this component: returning earlier would change the number of
  // hooks between renders, which React does not allow.
  if (unlocked) return <Settings state={state} />;

  const l10n = AppLocalizations.of();
  return (
    <ParentScaffold
      testID="pin"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <ElderBackButton testID="pin_back" />
          <View
            style={{
              marginTop: 16,
              alignSelf: 'center',
              width: 72,
              height: 72,
              borderRadius: 36,
              backgroundColor: OvColors.brandTint,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name="lock" size={36} color={OvColors.brand} filled />
          </View>
          <ElderText accessibilityRole="header" style={[OvText.pTitle, { color: OvColors.ink, textAlign: 'center', marginTop: 16 }]}>
            {l10n.pinTitle}
          </ElderText>
          <ElderText style={[OvText.pBody, { color: OvColors.muted, textAlign: 'center' }]}>{l10n.pinBody}</ElderText>

          <View
            testID="pin_dots"
            accessible
            accessibilityRole="image"
            accessibilityLabel={`PIN, ${entered.length} / ${PIN_LENGTH} rakam`}
            accessibilityState={{ busy: checking }}
            style={{ marginTop: 20, flexDirection: 'row', justifyContent: 'center' }}
          >
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <View
                key={i}
                testID={i < entered.length ? 'pin_dot_filled' : 'pin_dot_empty'}
                style={{
                  width: 20,
                  height: 20,
                  borderRadius: 10,
                  marginHorizontal: 10,
                  backgroundColor: i < entered.length ? OvColors.brand : OvColors.brandTint,
                }}
              />
            ))}
          </View>
          {error !== null ? (
            <ElderText
              testID="pin_error"
              accessibilityLiveRegion="polite"
              style={[OvText.pBody, { color: OvColors.alertDeep, textAlign: 'center', marginTop: 12 }]}
            >
              {error}
            </ElderText>
          ) : null}

          <View style={{ marginTop: 20 }}>
            {KEY_ROWS.map((row, r) => (
              <View key={r} style={{ flexDirection: 'row' }}>
                {row.map((key, k) => (
                  <View key={k} style={{ flex: 1, padding: 6 }}>
                    {key === '' ? (
                      <View style={{ height: 76 }} />
                    ) : (
                      <Pressable
                        testID={key === 'back' ? 'pin_backspace' : `pin_key_${key}`}
                        accessibilityRole="button"
                        accessibilityLabel={key === 'back' ? 'Sil' : key}
                        onPress={() => (key === 'back' ? _backspace() : void _press(key))}
                        android_ripple={{ color: 'rgba(20,38,59,0.08)' }}
                        style={{
                          height: 76,
                          borderRadius: 22,
                          backgroundColor: OvColors.white,
                          alignItems: 'center',
                          justifyContent: 'center',
                          overflow: 'hidden',
                        }}
                      >
                        {key === 'back' ? (
                          <OvIcon name="backspace" size={34} color={OvColors.ink} />
                        ) : (
                          <ElderText style={[OvText.pDisplay, { color: OvColors.ink }]}>{key}</ElderText>
                        )}
                      </Pressable>
                    )}
                  </View>
                ))}
              </View>
            ))}
          </View>
        </View>
      }
    />
  );
}

/**
 * One line of the settings card. `testID` is also the React key, so it must be unique in the list.
 * `onTap` returns nothing: a row with asynchronous work starts it through `runAction`, which takes
 * care of its errors.
 */
interface SettingsRow {
  testID: string;
  icon: string;
  title: string;
  iconColor: string;
  textColor: string;
  chevron: boolean;
  onTap: () => void;
}

/**
 * The list behind the PIN. All rows share one action, so while one of them is working every row is
 * disabled and two changes cannot be started from the list at once. A failed action reports
 * through `failures`, shown below the card.
 */
function Settings({ state }: { state: AppState }) {
  const action = useAction();
  const failures = useElderFailure();
  const [confirming, setConfirming] = useState(false);
  // A failure stays said on the page until closed or the next action succeeds.
  const runAction = (work: () => Promise<void>) =>
    action.run(
      async () => {
        await work();
        // Reached only when the work succeeded, since a throw goes to `onError` instead. The work
        // may have led the router to another screen by now, hence the mounted check.
        if (action.mounted()) failures.clear();
      },
      { onError: failures.onError() },
    );

  const rows: SettingsRow[] = [
    {
      testID: 'pin_recheck',
      icon: 'verified_user',
      title: 'İzinleri yeniden kontrol et',
      iconColor: OvColors.muted,
      textColor: OvColors.ink,
      chevron: true,
      // The stored change makes the router show the permission set-up.
      onTap: () =>
        void runAction(async () => {
          // The flag is written before the role is set, so whatever reacts to the role already
          // finds the permissions marked as not done. If this write fails, the role is not
          // touched.
          await state.prefs.setPermissionsDone(false);
          await state.setRole(AppRole.parent);
        }),
    },
    {
      testID: 'pin_sharing',
      icon: 'visibility',
      title: 'Neler paylaşılıyor?',
      iconColor: OvColors.muted,
      textColor: OvColors.ink,
      chevron: true,
      // Plain navigation with nothing to wait for, so it bypasses `runAction` and leaves an
      // earlier failure message alone.
      onTap: () => go('/p/home/sharing'),
    },
    {
      testID: 'pin_unpair',
      icon: 'link_off',
      title: 'Eşleşmeyi kaldır',
      iconColor: OvColors.alertDeep,
      textColor: OvColors.alertDeep,
      chevron: false,
      // Only opens the question; the pairing is untouched until `_answerUnpair` gets a yes.
      onTap: () => setConfirming(true),
    },
    {
      testID: 'pin_reset',
      icon: 'restart_alt',
      title: 'Uygulamayı Sıfırla (İlk Açılışa Dön)',
      iconColor: OvColors.cautionDeep,
      textColor: OvColors.cautionDeep,
      chevron: false,
      onTap: () =>
        void runAction(async () => {
          await state.resetApp();
          // Comes after the reset has finished: a failed reset keeps the elder on this page with
          // the failure shown, and a screen that is already gone does not navigate.
          if (action.mounted()) go('/');
        }),
    },
  ];

  // Takes the dialog's answer. The dialog closes first for either answer, so the progress and a
  // possible failure of the unpairing show on the page itself.
  const _answerUnpair = (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    // The phone stays an elder phone; the router then shows the pairing screen.
    void runAction(async () => {
      // Unpairing goes first: if it throws, `setRole` is not reached and the failure is shown on
      // the page.
      await state.unpairDevice();
      await state.setRole(AppRole.parent);
    });
  };

  return (
    <ParentScaffold
      testID="pin_settings"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <ElderBackButton testID="pin_back" />
          <ElderText accessibilityRole="header" style={[OvText.pHeadline, { color: OvColors.ink, marginTop: 8 }]}>
            Ayarlar
          </ElderText>
          <ElderCard style={{ marginTop: 20 }}>
            {rows.map((row, i) => (
              <Fragment key={row.testID}>
                {i > 0 ? <ElderCardDivider /> : null}
                <Pressable
                  testID={row.testID}
                  accessibilityRole="button"
                  accessibilityLabel={row.title}
                  accessibilityState={{ disabled: action.busy }}
                  disabled={action.busy}
                  onPress={row.onTap}
                  android_ripple={{ color: 'rgba(20,38,59,0.08)' }}
                  style={{
                    flexDirection: 'row',
                    flexWrap: 'wrap',
                    alignItems: 'center',
                    paddingHorizontal: 20,
                    paddingVertical: 8,
                    minHeight: 72,
                  }}
                >
                  <OvIcon name={row.icon} size={30} color={row.iconColor} style={{ marginRight: 16 }} />
                  <ElderText style={[OvText.pBody, WRAPPING_TEXT, { color: row.textColor }]}>{row.title}</ElderText>
                  {row.chevron ? <OvIcon name="chevron_right" size={30} color={OvColors.muted} style={{ marginLeft: 8 }} /> : null}
                </Pressable>
              </Fragment>
            ))}
          </ElderCard>
          <ElderFailure failures={failures} />
          {confirming ? <ConfirmUnpair onAnswer={_answerUnpair} /> : null}
        </View>
      }
    />
  );
}

/**
 * Asks before the pairing is removed. Dismissing the dialog counts as "Vazgeç"; only "Kaldır"
 * answers true. It neither closes itself nor unpairs: the parent does both in `onAnswer`.
 */
function ConfirmUnpair({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  return (
    <OvDialog
      testID="unpair_dialog"
      label="Eşleşme kaldırılsın mı?"
      onDismiss={() => onAnswer(false)}
      scrim={0.54}
      frameStyle={{ padding: 0, paddingHorizontal: 24 }}
      style={{ maxWidth: '100%', backgroundColor: OvColors.white, padding: 24 }}
    >
      <ElderText accessibilityRole="header" style={[OvText.pTitle, { color: OvColors.ink }]}>
        Eşleşme kaldırılsın mı?
      </ElderText>
      <ElderText style={[OvText.pBody, { fontSize: 22, color: OvColors.ink, marginTop: 16 }]}>
        Bu telefon aileden ayrılır. Tekrar bağlamak için çocuğunuzun yeni kod oluşturması gerekir.
      </ElderText>
      <View style={{ marginTop: 24, flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 }}>
        <Pressable
          testID="unpair_cancel"
          accessibilityRole="button"
          accessibilityLabel="Vazgeç"
          onPress={() => onAnswer(false)}
          style={{ minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' }}
        >
          <ElderText style={[OvText.pBody, { color: OvColors.ink }]}>Vazgeç</ElderText>
        </Pressable>
        <Pressable
          testID="unpair_confirm"
          accessibilityRole="button"
          accessibilityLabel="Kaldır"
          onPress={() => onAnswer(true)}
          style={{ minHeight: 48, paddingHorizontal: 12, justifyContent: 'center' }}
        >
          <ElderText style={[OvText.pBody, { color: OvColors.alertDeep }]}>Kaldır</ElderText>
        </Pressable>
      </View>
    </OvDialog>
  );
}
