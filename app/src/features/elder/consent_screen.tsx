/*
 * Shows the sharing terms as a checklist card, can read the same words aloud, and takes a yes or
 * no to them. Both answers run through `useAction`, which is given the app-state call to make and
 * a handler from one shared `failures` object, drawn under the buttons. Yes calls `giveConsent`;
 * no first opens `ConfirmDecline`, and a confirmed no leads to `unpairDevice`. The screen does not
 * navigate after either answer: it changes the app state and leaves the move to the router. The
 * card and the spoken text are built from the same constants, so they stay in step.
 */
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { useAppActions } from '@/core/app_state/app_state_context';
import { Speech } from '@/core/speech';
import { OvColors, OvStatusColors } from '@/core/theme/ov_colors';
import { interFamily } from '@/core/theme/fonts';
import { OvText, resized } from '@/core/theme/ov_text';
import { ElderFailure, useElderFailure } from '@/core/widgets/elder_failure';
import { OvDialog } from '@/core/widgets/ov_dialog';
import { OvIcon } from '@/core/widgets/ov_icon';
import { ParentButton } from '@/core/widgets/elder_button';
import { ElderCard, ElderCardDivider, ElderText, ParentScaffold, useParentTextScale } from '@/core/widgets/elder_scaffold';
import { useAction } from '@/core/widgets/use_action';

import { useNarrowRow } from './narrow_row';
import { DECLINE_BODY, DECLINE_TITLE, markPairingDeclined } from './pairing_notice';
import { CONSENT_CLOSING, CONSENT_NOT_SHARED, CONSENT_SHARED, CONSENT_TITLE, consentUtterance } from './consent_text';

/** What the screen reads aloud with; the phone's text-to-speech by default. */
export interface ConsentSpeech {
  /**
   * The screen starts both calls without awaiting them and swallows a rejection from either, so a
   * phone that cannot speak does not keep the elder from answering.
   */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Tells the elder what the family will and will never see, optionally read aloud, and asks for
 * agreement. Agreeing records consent (the router then moves on); "Şimdi değil" asks first, then
 * unpairs the phone, and the pairing screen says a new code is needed.
 */
export function ConsentScreen({ speech = Speech }: { speech?: ConsentSpeech }) {
  const state = useAppActions();
  const [speaking, setSpeaking] = useState(false);
  // Means that the question is open, not that unpairing is under way: it is already false again
  // when `decline.busy` takes over.
  const [confirming, setConfirming] = useState(false);
  // Accept and decline have separate runners, so the spinner shows on the button whose work is
  // running and not on both.
  const accept = useAction();
  const decline = useAction();
  const failures = useElderFailure();
  // Nothing goes on being read once the screen has gone.
  useEffect(
    () => () => {
      // Runs on unmount and also when `speech` is swapped, in which case the closure still holds
      // the old object and stops that one. Without the `catch`, a failed stop would surface as an
      // unhandled promise rejection.
      void speech.stop().catch(() => undefined);
    },
    [speech],
  );

  // One button both starts and stops: `speaking` picks the branch here as well as the label, icon
  // and colours below. The flag is set before the speech call, so the button changes at once and
  // does not wait for the phone.
  const toggleSpeech = () => {
    if (speaking) {
      setSpeaking(false);
      void speech.stop().catch(() => undefined);
    } else {
      setSpeaking(true);
      // The utterance is built at the tap from the constants the card draws, so an item added to
      // `CONSENT_SHARED` is both shown and read without a change here.
      void speech.speak(consentUtterance()).catch(() => undefined);
    }
  };

  const _accept = () =>
    void accept.run(
      async () => {
        // A rejection here skips the line below, so a failed attempt does not wipe the error text.
        await state.giveConsent();
        // Giving consent can take the elder off this screen before the await returns, so the
        // failure is cleared only while the screen is still mounted.
        if (accept.mounted()) failures.clear();
      },
      { onError: failures.onError() },
    );
  const _decline = () => setConfirming(true);
  // Closes the dialog first for either answer, so the spinner and any error of the unpairing show
  // on the screen and not behind an open question. A no ends here with the pairing untouched.
  const _onDeclineAnswer = (yes: boolean) => {
    setConfirming(false);
    if (!yes) return;
    void decline.run(
      async () => {
        // Marked before the unpairing starts, so the notice is already in place if the pairing
        // screen appears while `unpairDevice` is still finishing.
        markPairingDeclined();
        await state.unpairDevice();
      },
      { onError: failures.onError() },
    );
  };

  return (
    <ParentScaffold
      testID="consent"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <ElderText accessibilityRole="header" style={[OvText.pHeadline, { color: OvColors.ink }]}>
            {CONSENT_TITLE}
          </ElderText>
          <Pressable
            testID="consent_tts"
            accessibilityRole="button"
            accessibilityLabel={speaking ? 'Okumayı Durdur' : 'Metni Türkçe Sesli Dinle'}
            onPress={toggleSpeech}
            style={{
              marginTop: 14,
              height: 56,
              borderRadius: 16,
              backgroundColor: speaking ? OvColors.alertBright : OvColors.brandTint,
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'center',
              paddingHorizontal: 16,
            }}
          >
            <OvIcon
              name={speaking ? 'stop' : 'volume_up'}
              size={24}
              filled
              color={speaking ? OvColors.white : OvColors.brand}
              style={{ marginRight: 10 }}
            />
            <ElderText
              style={[resized(OvText.pBody, 18, 1.4), { fontFamily: interFamily(700), color: speaking ? OvColors.white : OvColors.brand }]}
            >
              {speaking ? 'Okumayı Durdur' : 'Metni Türkçe Sesli Dinle'}
            </ElderText>
          </Pressable>
          <ElderCard testID="consent_card" style={{ marginTop: 20 }}>
            {CONSENT_SHARED.map((item) => (
              <View key={item.text}>
                <Row icon={item.icon} text={item.text} shared />
                <ElderCardDivider />
              </View>
            ))}
            <Row icon="lock" text={CONSENT_NOT_SHARED} shared={false} />
          </ElderCard>
          <View style={{ marginTop: 28 }}>
            <ParentButton
              testID="consent_accept"
              label="Kabul ediyorum"
              icon="check"
              background={OvColors.brand}
              foreground={OvColors.white}
              height={80}
              loading={accept.busy}
              onTap={_accept}
            />
          </View>
          <View style={{ marginTop: 12 }}>
            <ParentButton
              testID="consent_decline"
              label="Şimdi değil"
              icon="close"
              background={OvColors.white}
              foreground={OvColors.ink}
              height={72}
              outlined
              loading={decline.busy}
              onTap={_decline}
            />
          </View>
          <ElderFailure failures={failures} />
          {confirming ? <ConfirmDecline onAnswer={_onDeclineAnswer} /> : null}
          <ElderText style={[resized(OvText.pBody, 22), { color: OvColors.muted, textAlign: 'center', marginTop: 16 }]}>
            {CONSENT_CLOSING}
          </ElderText>
        </View>
      }
    />
  );
}

/** The pairing is thrown away only when the elder says so; big buttons, one above the other. */
function ConfirmDecline({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // Holds no state of its own: it reports a yes or no, and the parent removes it by clearing
  // `confirming`. Dismissing it counts as no, the same as "Vazgeç", while a touch on the backdrop
  // does nothing, so a stray tap neither answers nor closes the question.
  return (
    <OvDialog
      testID="decline_dialog"
      label={DECLINE_TITLE}
      onDismiss={() => onAnswer(false)}
      backdropDismisses={false}
      scrim={0.54}
      frameStyle={{ padding: 0, paddingHorizontal: 24 }}
      style={{ maxWidth: '100%', backgroundColor: OvColors.white, padding: 24, alignItems: 'stretch' }}
    >
      <ElderText accessibilityRole="header" style={[OvText.pTitle, { color: OvColors.ink }]}>
        {DECLINE_TITLE}
      </ElderText>
      <ElderText style={[OvText.pBody, { color: OvColors.ink, marginTop: 16 }]}>{DECLINE_BODY}</ElderText>
      <View style={{ marginTop: 24, gap: 12 }}>
        <ParentButton
          testID="decline_cancel"
          label="Vazgeç"
          icon="arrow_back"
          background={OvColors.brand}
          foreground={OvColors.white}
          height={72}
          onTap={() => onAnswer(false)}
        />
        <ParentButton
          testID="decline_confirm"
          label="Evet, iptal et"
          icon="link_off"
          outlined
          background={OvColors.white}
          foreground={OvColors.alertDeep}
          height={72}
          onTap={() => onAnswer(true)}
        />
      </View>
    </OvDialog>
  );
}

/** `_Row`: one line of the card: what is (or is not) shared, in the checklist's colours. */
function Row({ icon, text, shared }: { icon: string; text: string; shared: boolean }) {
  const colors = shared ? OvStatusColors.done : OvStatusColors.pending;
  // With no text scale from the hook, the row is measured as if the text were at its normal size.
  const scale = useParentTextScale() ?? 1;
  // Padding, disc and gap, and the check mark of a shared item; at least seven letters of text beside them.
  const { narrow, onLayout } = useNarrowRow(40 + 56 + 16 + (shared ? 40 : 0), 7 * 22 * scale);
  // The check mark has two places, and `narrow` picks one: after the text in a wide row, or
  // opposite the disc when the text drops underneath. The whole row is one accessible element
  // labelled with its text, so the icons are not separate stops for a screen reader.
  return (
    <View
      testID={shared ? 'consent_row_shared' : 'consent_row_not_shared'}
      accessible
      accessibilityLabel={text}
      onLayout={onLayout}
      style={{ padding: 20, flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'flex-start' : 'center' }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: narrow ? 'stretch' : 'auto', justifyContent: 'space-between' }}>
        <View
          style={{ width: 56, height: 56, borderRadius: 28, backgroundColor: colors.tint, alignItems: 'center', justifyContent: 'center' }}
        >
          <OvIcon name={icon} size={30} color={colors.foreground} filled />
        </View>
        {shared && narrow ? <OvIcon name="check" size={32} color={OvColors.okDeep} /> : null}
      </View>
      <ElderText
        style={[
          OvText.pBody,
          { color: shared ? OvColors.ink : OvColors.muted },
          narrow ? { marginTop: 12, alignSelf: 'stretch' } : { flex: 1, marginLeft: 16 },
        ]}
      >
        {text}
      </ElderText>
      {shared && !narrow ? <OvIcon name="check" size={32} color={OvColors.okDeep} style={{ marginLeft: 8 }} /> : null}
    </View>
  );
}
