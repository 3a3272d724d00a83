/**
 * The pilot survey: ratings, false alarms, the price opinion, whether the caregiver would go on,
 * and two free texts, sent in one request.
 *
 *   await showPilotFeedbackDialog(state);   // resolves once the dialog has closed
 *
 * The dialog is drawn by a `PilotFeedbackDialogHost` (the settings screen mounts one).
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { ApiException } from '@/core/api/api_exception';
import type { AppState } from '@/core/app_state/app_state';
import { interFamily } from '@/core/theme/fonts';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { OvSwitchRow } from '@/core/widgets/ov_rows';
import { OvDialog } from '@/core/widgets/ov_dialog';
import { createDialogChannel } from '@/core/widgets/dialog_channel';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useMounted } from '@/core/widgets/use_action';

import {
  FEEDBACK_FAILED_TEXT,
  FEEDBACK_SENT_TEXT,
  INITIAL_ANSWERS,
  PRICE_CHOICES,
  THANKS_MS,
  feedbackOf,
  priceLabel,
  scoreOf,
  willingCaption,
  type FeedbackAnswers,
} from './pilot_feedback_rules';
import { StopSlider } from '../silence_slider';

// The survey's questions stand on their own, not as rows of a card.
const SURVEY_SWITCH = { minHeight: 0, paddingHorizontal: 0, paddingVertical: 0, marginTop: OvSpace.lg } as const;

/**
 * Hands a request from the caller to whichever host is mounted. The parameters carry only the app
 * state, and the result type is void, so a caller learns that the dialog has closed but not
 * whether the answers were sent.
 */
const feedbackDialog = createDialogChannel<{ state: AppState }, void>('showPilotFeedbackDialog', undefined);

/** Shows the survey; resolves when it has closed (sent or not). */
export function showPilotFeedbackDialog(state: AppState): Promise<void> {
  return feedbackDialog.show({ state });
}

/** Draws the survey while one is asked for. */
export function PilotFeedbackDialogHost() {
  // The request is null while nobody has asked for the survey; the host then renders nothing and
  // only stays subscribed.
  const request = feedbackDialog.useRequest();
  if (request === null) return null;
  // Keying by the request id makes React build a fresh dialog for a request with a new id, so
  // answers, an error or a thank-you text from an earlier showing don't carry over. Closing goes
  // through the request itself, which is what lets the caller's promise resolve.
  return <PilotFeedbackDialog key={request.id} state={request.params.state} onClose={() => request.close()} />;
}

/** The survey dialog itself; `onClose` is called once it should go away. */
export function PilotFeedbackDialog({ state, onClose }: { state: AppState; onClose: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Asked after each wait in this component, because the dialog can be closed while a request or
  // the closing timer is still pending.
  const mounted = useMounted();
  // One object holds the whole form, and it is what feedbackOf turns into the request. It starts
  // from the shared frozen defaults (5, 5, no false alarm, fair, willing), so an untouched form
  // can be sent as it is.
  const [answers, setAnswers] = useState<FeedbackAnswers>(INITIAL_ANSWERS);
  const [submitting, setSubmitting] = useState(false);
  // Doubles as the view switch: once it is non-null the thank-you view replaces the form, submit
  // button included, so the same dialog cannot send a second time.
  const [success, setSuccess] = useState<string | null>(null);
  // Shown in a box above the questions while the form stays mounted, so the caregiver keeps the
  // answers and can press send again.
  const [error, setError] = useState<string | null>(null);
  // A ref beside the submitting state because it changes at once. Two taps handled before the next
  // render would both still see submitting as false, but the second one finds this already true.
  const running = useRef(false);
  // Kept in a ref so that the unmount cleanup can reach the timer set later by _submit; null means
  // that no automatic close was ever scheduled.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The empty dependency list means the inner function runs only on unmount. Without it, a
  // caregiver who closes the thank-you view by hand would leave the timer waiting after the dialog
  // is gone.
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  // Merges a partial change into the newest answers. The updater form matters: two patches made
  // before a render, say ease 4 and then price cheap, both survive, whereas spreading the captured
  // answers would lose the first. It also builds a new object each time, so the frozen defaults
  // are never written to.
  const set = (patch: Partial<FeedbackAnswers>) => setAnswers((a) => ({ ...a, ...patch }));

  // Sends the answers once and ends in one of three ways: the thank-you view with a timed close,
  // the fixed failure text when no id comes back, or the exception's text when the call throws.
  // Exceptions are caught here, which is why the button can call it with void.
  const _submit = async () => {
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    // Removes the message of the previous attempt, so an old failure isn't on screen while the new
    // request runs.
    setError(null);
    try {
      // Uses the answers of the render in which the button was pressed; edits made while the
      // request runs are not part of it. Conversion happens here, so a note of three spaces goes
      // out as null and " iyi " as "iyi".
      const id = await state.submitPilotFeedback(feedbackOf(answers));
      // If the dialog was closed in the meantime, the result is dropped, since there is no view
      // left to show it. The finally block still runs on this return.
      if (!mounted()) return;
      setSubmitting(false);
      // A null id counts as a failure even though nothing was thrown: the form stays, with its
      // answers, and the button works again.
      if (id === null) {
        setError(FEEDBACK_FAILED_TEXT);
        return;
      }
      setSuccess(FEEDBACK_SENT_TEXT);
      // The thank-you view stays for THANKS_MS, that is 1200 ms, and then closes by the same
      // callback as the backdrop and the close button. Closing earlier by hand unmounts the
      // dialog, and the cleanup cancels this timer.
      closeTimer.current = setTimeout(() => {
        if (mounted()) onClose();
      }, THANKS_MS);
    } catch (e) {
      // The same check as after a normal answer: a late failure of a closed dialog is not shown
      // anywhere.
      if (!mounted()) return;
      setSubmitting(false);
      // ApiException supplies its own wording through toString; any other thrown value, even one
      // that isn't an Error, is made printable by String.
      setError(`Hata: ${e instanceof ApiException ? e.toString() : String(e)}`);
    } finally {
      // Runs on the early returns too, so a failed attempt always leaves the guard open for a
      // retry.
      running.current = false;
    }
  };

  // Both slider callbacks pass through scoreOf before they are stored, so a position of 3.6
  // becomes 4 and the answers hold whole numbers from 1 to 5. The price is written out in several
  // places: the third question, the title of the willingness switch and the label of the price
  // menu further down. The sent field willingToPay249 carries the amount in its name as well, so a
  // new price touches all of them.
  return (
    <OvDialog
      testID="survey_dialog"
      label="Pilot Aile Anketi"
      onDismiss={onClose}
      backdropTestID="survey_backdrop"
      backdropRole="button"
      backdropLabel="Kapat"
      frameStyle={{ padding: OvSpace.md }}
      style={{ maxWidth: 480, maxHeight: 620, borderRadius: 24, padding: 0, overflow: 'hidden' }}
    >
      {success !== null ? (
        <View
          testID="survey_thanks"
          accessibilityLiveRegion="polite"
          style={{ padding: OvSpace.lg, alignItems: 'center', justifyContent: 'center', minHeight: 260 }}
        >
          <OvIcon name="check_circle" size={72} color={OvColors.ok} filled />
          <Text accessibilityRole="header" style={[OvText.headline, { color: r.text, marginTop: OvSpace.md, textAlign: 'center' }]}>
            Teşekkür Ederiz
          </Text>
          <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.xs, textAlign: 'center' }]}>{success}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={{ padding: OvSpace.lg }} keyboardShouldPersistTaps="handled">
          {/* Closing while the answers are on their way drops only what this dialog would show. */}
          <Header onClose={onClose} />
          {error !== null ? (
            <View
              testID="survey_error"
              accessibilityRole="alert"
              style={{ backgroundColor: OvColors.alertTint, borderRadius: OvRadius.chip, padding: OvSpace.sm, marginTop: OvSpace.md }}
            >
              <Text style={[resized(OvText.bodySmall, 13), { color: OvColors.alertDeep }]}>{error}</Text>
            </View>
          ) : null}
          <ScoreQuestion
            testID="survey_ease"
            question="1. Uygulamayı kullanmak ne kadar kolaydı?"
            value={answers.ease}
            onChange={(v) => set({ ease: scoreOf(v) })}
          />
          <ScoreQuestion
            testID="survey_peace"
            question="2. İçiniz anne/babanız için ne kadar rahattı?"
            value={answers.peace}
            onChange={(v) => set({ peace: scoreOf(v) })}
          />
          <OvSwitchRow
            testID="survey_false_alarm"
            title="Haksız yere panik yaratan yanlış alarm oldu mu?"
            value={answers.falseAlarm}
            onChange={(v) => set({ falseAlarm: v })}
            style={SURVEY_SWITCH}
            titleStyle={{ fontSize: OvText.titleSmall.fontSize, lineHeight: OvText.titleSmall.lineHeight }}
            captionStyle={{ fontSize: OvText.bodySmall.fontSize, lineHeight: OvText.bodySmall.lineHeight, marginTop: 2 }}
          />
          <Question text="3. Aylık 249 TL (veya yıllık 1.990 TL) fiyat sizce nasıl?" />
          <PriceDropdown value={answers.price} onChange={(price) => set({ price })} />
          <OvSwitchRow
            testID="survey_willing"
            title="Pilot bitiminde 249 TL/ay ile devam eder misiniz?"
            caption={willingCaption(answers.willing)}
            value={answers.willing}
            onChange={(v) => set({ willing: v })}
            style={SURVEY_SWITCH}
            titleStyle={{ fontSize: OvText.titleSmall.fontSize, lineHeight: OvText.titleSmall.lineHeight }}
            captionStyle={{ fontSize: OvText.bodySmall.fontSize, lineHeight: OvText.bodySmall.lineHeight, marginTop: 2 }}
          />
          <Question text="Ebeveyninizin uygulamaya tepkisi:" />
          <OvTextField
            testID="survey_parent_reaction"
            accessibilityLabel="Ebeveyninizin uygulamaya tepkisi"
            placeholder="Örn: Annem sesli okuma ve butonları çok rahat kullandı."
            value={answers.parentReaction}
            onChangeText={(parentReaction) => set({ parentReaction })}
            multiline
            numberOfLines={2}
            maxLength={2000}
          />
          <Question text="Ek görüş ve önerileriniz:" />
          <OvTextField
            testID="survey_notes"
            accessibilityLabel="Ek görüş ve önerileriniz"
            placeholder="Fikir ve eleştirilerinizi yazabilirsiniz..."
            value={answers.notes}
            onChangeText={(notes) => set({ notes })}
            multiline
            numberOfLines={2}
            maxLength={4000}
          />
          <Pressable
            testID="survey_submit"
            accessibilityRole="button"
            accessibilityLabel="Anketi Gönder"
            accessibilityState={{ disabled: submitting, busy: submitting }}
            disabled={submitting}
            onPress={() => void _submit()}
            style={{
              marginTop: OvSpace.lg,
              minHeight: 52,
              borderRadius: theme.filledButton.radius,
              backgroundColor: r.brandFill,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {submitting ? (
              <OvSpinner size={20} strokeWidth={2.5} color={OvColors.white} testID="survey_submit_spinner" />
            ) : (
              <Text style={[OvText.button, { color: OvColors.white }]}>Anketi Gönder</Text>
            )}
          </Pressable>
        </ScrollView>
      )}
    </OvDialog>
  );
}

/**
 * Title row of the form only; the thank-you view has no close button and relies on the backdrop or
 * the timer. The close button stays enabled while a request is running.
 */
function Header({ onClose }: { onClose: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View
        style={{ width: 44, height: 44, borderRadius: 22, backgroundColor: r.brandTint, alignItems: 'center', justifyContent: 'center' }}
      >
        <OvIcon name="rate_review" size={22} color={r.brand} />
      </View>
      <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
        <Text accessibilityRole="header" style={[OvText.title, { color: r.text }]}>
          Pilot Aile Anketi
        </Text>
        <Text style={[OvText.bodySmall, { color: r.muted }]}>14 Günlük Pilot & Fiyat Algısı</Text>
      </View>
      <Pressable
        testID="survey_close"
        accessibilityRole="button"
        accessibilityLabel="Kapat"
        onPress={onClose}
        style={{ width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' }}
      >
        <OvIcon name="close" size={24} color={r.muted} />
      </Pressable>
    </View>
  );
}

/**
 * Gives each question the same spacing: a large gap above separates it from the previous answer, a
 * small one below ties it to its own control.
 */
function Question({ text }: { text: string }) {
  const { theme } = useOvTheme();
  return <Text style={[OvText.titleSmall, { color: theme.roles.text, marginTop: OvSpace.lg, marginBottom: OvSpace.xs }]}>{text}</Text>;
}

/** A question with a 1–5 slider; while it is dragged a bubble over it reads "n / 5". */
function ScoreQuestion({
  testID,
  question,
  value,
  onChange,
}: {
  testID: string;
  question: string;
  /**
   * Expected to be a whole number from 1 to 5. The bubble's edge cases and the highlighted digit
   * compare with ===, so 4.9 would match neither 5 nor any digit under the slider.
   */
  value: number;
  /**
   * Receives the slider's position as reported; rounding and limiting are left to the caller.
   */
  onChange: (v: number) => void;
}) {
  const { theme } = useOvTheme();
  // Set by the slider when a drag starts and ends; it affects only the bubble, not the score.
  const [sliding, setSliding] = useState(false);
  // The bubble is 56 wide and its left edge sits at (value - 1) / 4 of the track. For 3 that is
  // 50%, and a margin of -28 centres it there. At 1 the margin is 0 and at 5 it is -56, which
  // keeps the bubble inside the row at both ends. The digits below are hidden from screen readers
  // because the slider already announces its value as "n / 5".
  return (
    <View>
      <Question text={question} />
      <View>
        {sliding ? (
          <View
            testID={`${testID}_bubble`}
            pointerEvents="none"
            style={{
              position: 'absolute',
              top: -28,
              left: `${((value - 1) / 4) * 100}%`,
              marginLeft: value === 1 ? 0 : value === 5 ? -56 : -28,
              width: 56,
              alignItems: 'center',
              zIndex: 1,
            }}
          >
            <View
              style={{ backgroundColor: theme.roles.brandFill, borderRadius: OvRadius.small, paddingHorizontal: 8, paddingVertical: 2 }}
            >
              <Text style={[OvText.label, { color: OvColors.white, fontFamily: interFamily(600) }]}>{`${value} / 5`}</Text>
            </View>
          </View>
        ) : null}
        <StopSlider
          testID={testID}
          label={question}
          valueText={`${value} / 5`}
          value={value}
          min={1}
          max={5}
          onChange={onChange}
          onSlidingChange={setSliding}
        />
        <View
          style={{ flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 6 }}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {[1, 2, 3, 4, 5].map((n) => (
            <Text
              key={n}
              style={[
                resized(OvText.caption, 12),
                { color: n === value ? theme.roles.brand : theme.roles.muted, width: 12, textAlign: 'center' },
              ]}
            >
              {n}
            </Text>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The price opinion: a field showing the choice that opens the five choices beneath it. */
function PriceDropdown({ value, onChange }: { value: FeedbackAnswers['price']; onChange: (v: FeedbackAnswers['price']) => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Only the open state lives here; the chosen price belongs to the survey's answers and comes
  // back in through value.
  const [open, setOpen] = useState(false);
  // The menu is laid out in the normal flow under the field, so opening it pushes the following
  // questions down instead of covering them. The field shows the label from priceLabel, which
  // falls back to the raw value if no choice matches.
  return (
    <View>
      <Pressable
        testID="survey_price"
        accessibilityRole="button"
        accessibilityLabel={priceLabel(value)}
        accessibilityHint="Fiyat görüşünü seç"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={{
          minHeight: 52,
          borderRadius: theme.input.radius,
          borderWidth: 1,
          borderColor: open ? r.brand : r.line,
          backgroundColor: theme.input.fill,
          paddingHorizontal: OvSpace.md,
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <Text style={[OvText.body, { color: r.text, flex: 1 }]}>{priceLabel(value)}</Text>
        <OvIcon name={open ? 'expand_less' : 'expand_more'} size={24} color={r.muted} />
      </Pressable>
      {open ? (
        <View
          testID="survey_price_menu"
          accessibilityRole="radiogroup"
          accessibilityLabel="3. Aylık 249 TL (veya yıllık 1.990 TL) fiyat sizce nasıl?"
          style={{
            marginTop: 4,
            borderRadius: theme.input.radius,
            borderWidth: 1,
            borderColor: r.line,
            backgroundColor: r.surface,
            overflow: 'hidden',
          }}
        >
          {PRICE_CHOICES.map((c) => {
            // The values in PRICE_CHOICES are distinct, so at most one row is checked, as a radio
            // group requires.
            const selected = c.value === value;
            return (
              <Pressable
                key={c.value}
                testID={`survey_price_${c.value}`}
                accessibilityRole="radio"
                accessibilityLabel={c.label}
                accessibilityState={{ checked: selected }}
                aria-checked={selected}
                onPress={() => {
                  // Reports the choice first and then folds the menu. Pressing the row that is
                  // already selected does the same, so it works as a way to close without changing
                  // anything.
                  onChange(c.value);
                  setOpen(false);
                }}
                style={{
                  minHeight: MIN_TOUCH,
                  paddingHorizontal: OvSpace.md,
                  flexDirection: 'row',
                  alignItems: 'center',
                  backgroundColor: selected ? r.brandTint : 'transparent',
                }}
              >
                <Text style={[OvText.body, { color: selected ? r.brand : r.text, flex: 1 }]}>{c.label}</Text>
                {selected ? <OvIcon name="check" size={20} color={r.brand} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}
