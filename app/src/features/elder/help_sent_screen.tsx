/*
 * Shows the outcome of a help press, the calls that can follow it and a way to withdraw it. Two
 * sources decide what is drawn: the names passed in, and the service's live state from
 * `useHelpState`, which takes over once it arrives. From them comes one flag, `nobody`, which
 * picks the headline, the icon, the size of the call buttons and whether the caregivers' lines
 * stand above or below the calls. Dialling and withdrawing both report their failures through the
 * one `failures` object, drawn below the calls.
 */
import { Pressable, View } from 'react-native';

import type { HelpReach } from '@/core/alerts/delivery';
import { useAppActions, useParentHome } from '@/core/app_state/app_state_context';
import { useHelpState } from '@/core/queries/alerts_help';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { callFailedText, dial } from '@/core/utils/dial';
import { formatTrPhone } from '@/core/utils/phone_utils';
import { PARENT_NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { ParentButton } from '@/core/widgets/elder_button';
import { ParentScaffold, ElderText } from '@/core/widgets/elder_scaffold';
import { ElderFailure, EMERGENCY_NUMBER, useElderFailure } from '@/core/widgets/elder_failure';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go } from '@/core/navigation/navigate';

import { callLabel, contactsToCall, NOBODY_BODY, NOBODY_TITLE, nobodyReached, REACH_ICONS, reachTone } from './help_sent_rules';
import { joinNames } from './thanks_screen';

export { EMERGENCY_NUMBER };

export interface HelpSentScreenProps {
  names: readonly string[];
  /** Opens a "tel:" address (tests replace it). */
  opener?: (url: string) => Promise<unknown>;
}

/**
 * Confirms a help request and offers the quickest calls; a mistaken press can be withdrawn.
 * While it is open it asks the service who has been reached and shows each caregiver's line as
 * it changes; while nobody has been, it says so and puts the calls first.
 */
export function HelpSentScreen({ names, opener }: HelpSentScreenProps) {
  const state = useAppActions();
  const home = useParentHome();
  const cancel = useAction();
  const mounted = useMounted();
  const failures = useElderFailure();
  const l10n = AppLocalizations.of();
  const first = home?.contacts[0] ?? null;
  // No data yet becomes null, the one value the checks below read as "the service has not
  // answered".
  const live = useHelpState().data ?? null;
  // With names ["Ayşe"] and no answer yet this is false; an answer with `nobody_reached` true
  // turns it to true, whatever the names say.
  const nobody = nobodyReached(live, names);
  // If the first contact has no number but the next three do, the list is empty while someone has
  // been reached, and holds the second and third contacts when nobody has.
  const toCall = contactsToCall(home?.contacts ?? [], nobody);

  const call = async (number: string) => {
    const started = await dial(number, opener);
    // The screen may be gone by the time `dial` answers, so `mounted` is asked after the wait. The
    // emergency number is shown as it stands; only a contact's number goes through
    // `formatTrPhone`.
    if (!started && mounted()) failures.show(callFailedText(number === EMERGENCY_NUMBER ? number : formatTrPhone(number)));
  };

  // Home only once the service has the withdrawal; otherwise the family is still being alarmed.
  const mistake = () =>
    void cancel.run(
      async () => {
        // A rejection here skips the lines below, so the screen stays open and `onError` puts up
        // the sentence with its calls.
        await state.cancelHelp();
        // The home link stays usable during the withdrawal, so the elder may have left already;
        // going on would navigate a second time from a closed screen.
        if (!cancel.mounted()) return;
        failures.clear();
        go('/p/home');
      },
      // The family is still being alarmed: the calls are beside the sentence that asks for one.
      {
        onError: failures.onError({
          networkText: PARENT_NETWORK_TEXT,
          fallback: PARENT_NETWORK_TEXT,
          calls: { contact: first, emergency: true },
        }),
      },
    );

  // `contact.phone!` rests on `contactsToCall`, which keeps only contacts whose number is not
  // blank. The test id `help_call` belongs to the family's first contact: if that one has no
  // number, two others do and nobody was reached, the buttons are `help_call_1` and `help_call_2`.
  // The withdrawal's button is disabled while it runs, so a second press cannot send it twice.
  return (
    <ParentScaffold
      testID="help_sent"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <View
            style={{
              marginTop: 24,
              alignSelf: 'center',
              width: 104,
              height: 104,
              borderRadius: 52,
              backgroundColor: OvColors.alertTint,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name={nobody ? 'error' : 'notifications_active'} size={56} color={OvColors.alert} filled />
          </View>
          <ElderText
            testID="help_sent_title"
            accessibilityRole="header"
            style={[OvText.pHeadline, { color: OvColors.ink, textAlign: 'center', marginTop: 24 }]}
          >
            {nobody ? NOBODY_TITLE : 'Çocuklarınıza haber verildi'}
          </ElderText>
          {nobody ? (
            <ElderText testID="help_sent_nobody" style={[OvText.pBody, { color: OvColors.ink, textAlign: 'center', marginTop: 12 }]}>
              {NOBODY_BODY}
            </ElderText>
          ) : names.length > 0 ? (
            <ElderText testID="help_sent_names" style={[OvText.pBody, { color: OvColors.ink, textAlign: 'center', marginTop: 12 }]}>
              {l10n.helpSentBody(joinNames(names))}
            </ElderText>
          ) : null}
          {/* Who has been reached comes right under the headline; with nobody reached the calls come first. */}
          {!nobody && live !== null ? <ReachLines reached={live.reached} /> : null}
          <View style={{ height: 32 }} />
          {toCall.map((contact, i) => (
            <View key={`${contact.name}-${i}`} style={{ marginBottom: 12 }}>
              <ParentButton
                testID={i === 0 && contact === home?.contacts[0] ? 'help_call' : `help_call_${i + 1}`}
                label={callLabel(contact.name)}
                icon="call"
                background={OvColors.brand}
                foreground={OvColors.white}
                height={nobody ? 96 : 80}
                onTap={() => void call(contact.phone!)}
              />
            </View>
          ))}
          <ParentButton
            testID="help_112"
            label="112'yi ara"
            icon="call"
            outlined={!nobody}
            background={nobody ? OvColors.alertDeep : OvColors.white}
            foreground={nobody ? OvColors.white : OvColors.alertDeep}
            height={nobody ? 96 : 80}
            onTap={() => void call(EMERGENCY_NUMBER)}
          />
          {nobody && live !== null ? <ReachLines reached={live.reached} /> : null}
          <ElderFailure failures={failures} opener={opener} />
          <Pressable
            testID="help_mistake"
            accessibilityRole="button"
            accessibilityLabel="Yanlışlıkla bastım"
            accessibilityState={{ busy: cancel.busy, disabled: cancel.busy }}
            disabled={cancel.busy}
            onPress={mistake}
            style={{ marginTop: 24, minHeight: 56, alignItems: 'center', justifyContent: 'center' }}
          >
            {cancel.busy ? (
              <OvSpinner size={28} strokeWidth={3} color={OvColors.muted} />
            ) : (
              <ElderText style={[OvText.pBody, { color: OvColors.muted, textDecorationLine: 'underline' }]}>Yanlışlıkla bastım</ElderText>
            )}
          </Pressable>
          <Pressable
            testID="help_home"
            accessibilityRole="button"
            accessibilityLabel="Ana ekrana dön"
            onPress={() => go('/p/home')}
            style={{ minHeight: 56, alignItems: 'center', justifyContent: 'center' }}
          >
            <ElderText style={[OvText.pBody, { color: OvColors.brand }]}>Ana ekrana dön</ElderText>
          </Pressable>
        </View>
      }
    />
  );
}

/** One line for each caregiver, in the service's own words ("Zeynep Demir bildirimi gördü"). */
function ReachLines({ reached }: { reached: readonly HelpReach[] }) {
  // An answer without caregivers draws nothing, not even the block's top margin.
  if (reached.length === 0) return null;
  // The index in each key keeps two caregivers of the same name apart. The polite live region lets
  // Android's screen reader announce a changed line without cutting off what it is saying.
  return (
    <View testID="help_reach" accessibilityLiveRegion="polite" style={{ marginTop: 16, gap: 10 }}>
      {reached.map((r, i) => {
        const tone = reachTone(r);
        // Colours the icon alone; the text stays in ink. The state `unreachable` gives failed,
        // `alertDeep` and a filled icon, while a state `reachTone` does not list gives pending,
        // `muted` and an unfilled one.
        const color = tone === 'ok' ? OvColors.okDeep : tone === 'failed' ? OvColors.alertDeep : OvColors.muted;
        const icon = REACH_ICONS[tone];
        return (
          <View
            key={`${r.name}-${i}`}
            testID={`help_reach_${i}`}
            style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 }}
          >
            <OvIcon name={icon} size={28} color={color} filled={tone !== 'pending'} style={{ flexShrink: 0 }} />
            <ElderText style={[OvText.pBody, { color: OvColors.ink, flexShrink: 1 }]}>{r.text}</ElderText>
          </View>
        );
      })}
    </View>
  );
}
