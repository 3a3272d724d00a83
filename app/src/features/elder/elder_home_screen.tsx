/*
 * Draws the elder's home page and reports activity for as long as it is mounted. One effect owns
 * the background work: the clock redraw, the heartbeat, the first load of the home data and the
 * report on return to the app. Check-in and help each send through their own `useAction` runner
 * and then open a page with the names that came back, while calls go to the dialler. Help has an
 * extra step: the button merely opens `HelpCountdown`, and the request goes out when that answers
 * true. Errors from all three meet in one `failures` object shown below the check-in panel.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState as RNAppState, Image, Pressable, useWindowDimensions, View, type AppStateStatus } from 'react-native';

import { useAppActions, useParentHome } from '@/core/app_state/app_state_context';
import type { Contact } from '@/core/family/models';
import { NativeSignals } from '@/core/signals/native_signals';
import { OvColors } from '@/core/theme/ov_colors';
import { interFamily } from '@/core/theme/fonts';
import { OvText, resized } from '@/core/theme/ov_text';
import { callFailedText, dial } from '@/core/utils/dial';
import { formatTime } from '@/core/utils/tr_format';
import { formatTrPhone } from '@/core/utils/phone_utils';
import { OvDialog } from '@/core/widgets/ov_dialog';
import { PARENT_NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { ParentButton } from '@/core/widgets/elder_button';
import { ElderFailure, useElderFailure } from '@/core/widgets/elder_failure';
import { ParentScaffold, ElderText, elderTextScale } from '@/core/widgets/elder_scaffold';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { accusative } from '@/core/tr';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go } from '@/core/navigation/navigate';

import { greeting, CHECK_IN_ICON, clockFontSize, contactInitial, HELP_ICON, homeDate, sharesSteps } from './elder_home_rules';

/** The clock redraws this often; the minute shown may lag by up to this much. */
export const CLOCK_TICK_MS = 20_000;
/** A "heartbeat" signal is recorded this often while the home screen is shown. */
export const HEARTBEAT_MS = 900_000;
/** The help countdown starts here and sends when it runs out. */
export const HELP_COUNTDOWN_S = 5;
/**
 * The countdown's buttons ignore taps this long after it opens: a shaky double tap on "Yardım
 * Lazım" lands its second tap on the countdown, and must not send at once or cancel.
 */
export const COUNTDOWN_TAP_GUARD_MS = 600;

/**
 * Both props have working defaults, so the app can mount the screen without them. `opener` serves
 * the contact tiles and is also handed to `ElderFailure`.
 */
export interface ParentHomeScreenProps {
  /** The clock the screen shows (tests give a fixed one). */
  clock?: () => Date;
  /** Opens a "tel:" address (tests replace it). */
  opener?: (url: string) => Promise<unknown>;
}

/**
 * The elder's everyday screen: clock and greeting, "İyiyim", the family to call and the help
 * button. While shown it reports that the phone is in use ("app_open", "heartbeat", "steps").
 */
export function ParentHomeScreen({ clock = () => new Date(), opener }: ParentHomeScreenProps) {
  const state = useAppActions();
  const home = useParentHome();
  // The function itself is passed, so React calls it once for the first render; later times come
  // from the timer below.
  const [now, setNow] = useState(clock);
  // The page's side padding is 24 on either side.
  const screen = useWindowDimensions();
  // On a screen 360 wide the clock has 312 to fill. At text scale 1 it may be up to 113 (312 /
  // 2.75, rounded down), and at scale 2 up to 56 (312 / 5.5); the designed size is used when it is
  // smaller than that. The 48 must follow the page's side padding if that changes.
  const clockSize = clockFontSize(OvText.clock.fontSize, screen.width - 48, elderTextScale(screen.fontScale));
  const [countdown, setCountdown] = useState(false);
  const ok = useAction();
  const help = useAction();
  // Covers the work that is not tied to one runner: the countdown's answer and the result of a
  // call.
  const mounted = useMounted();
  const failures = useElderFailure();
  // The default `clock` is a new function on each render. Reading it through a ref keeps it out of
  // the timer effect's dependencies; otherwise each redraw would restart both timers and report
  // "app_open" again.
  const clockRef = useRef(clock);
  useEffect(() => {
    clockRef.current = clock;
  });

  // Reads the sharing switch at the moment of the report, not when the screen was built.
  const _report = useCallback(
    async (type: 'app_open' | 'heartbeat') => {
      // One `try` covers the whole chain, so a failure in the battery reading or the first signal
      // also skips the steps. Callers can start this without handling a rejection.
      try {
        // Read once and sent with both signals, so a step count carries the same battery level as
        // the report it follows.
        const battery = await NativeSignals.getBatteryLevel();
        await state.recordSignal(type, battery);
        // Steps are held back only by an explicit `false`. While the home data is not loaded, or
        // has no `steps` entry, sharing counts as on.
        if (!sharesSteps(state.parentHome?.parent.sharing)) return;
        const steps = await NativeSignals.getSteps();
        // A null or zero count is not recorded, so no steps signal does not by itself mean that
        // sharing is off.
        if (steps !== null && steps > 0) await state.recordSignal('steps', battery, { value: steps });
      } catch {
        // A lost activity report is not the elder's concern; the queue keeps what it holds.
      }
    },
    [state],
  );

  // `_report` changes only with `state`, so this setup normally runs once per mount. Anything
  // added to the dependencies that changes on redraw would restart the 15-minute heartbeat before
  // it could fire.
  useEffect(() => {
    // An unknown state is taken as active, so a first "active" event is not mistaken for a return
    // to the app; the mount has its own report below.
    let last: AppStateStatus = RNAppState.currentState ?? 'active';
    const sub = RNAppState.addEventListener('change', (next: AppStateStatus) => {
      // Any move into "active" from another state counts, so a brief "inactive" spell is reported
      // as well as a stay in the background.
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (!resumed) return;
      // The listener cannot be awaited, so the work runs in its own async function. The report is
      // awaited before the flush, which puts this return's signal ahead of the sending of the
      // queue.
      void (async () => {
        await _report('app_open');
        try {
          await state.signalQueue.flush();
        } catch {
          // Sent with the next signal.
        }
      })();
    });
    const clockTimer = setInterval(() => setNow(clockRef.current()), CLOCK_TICK_MS);
    // The first heartbeat comes a full 15 minutes after mounting; "app_open" below covers the
    // start.
    const heartbeat = setInterval(() => void _report('heartbeat'), HEARTBEAT_MS);
    // A failed load is dropped silently. The clock, check-in and help button do not wait for this
    // data; the contacts and the paused notice are simply absent without it.
    state.loadParentHome().catch(() => undefined);
    void _report('app_open');
    // Removes all three sources together. A timer left behind would go on reporting use after the
    // screen has gone, and a second mount would double the reports.
    return () => {
      sub.remove();
      clearInterval(clockTimer);
      clearInterval(heartbeat);
    };
  }, [state, _report]);

  // The contact handed to the error handlers below; null while nothing is loaded or when the list
  // is empty.
  const first = home?.contacts[0] ?? null;

  // The error options are built at the tap, so they carry the first contact known at that moment,
  // not one that loads while the request is running.
  const _ok = () =>
    void ok.run(
      async () => {
        const names = await state.sendOk();
        // If the elder has left meanwhile, the check-in is still sent, but the thanks page must
        // not open over wherever they are now.
        if (!ok.mounted()) return;
        failures.clear();
        go('/p/home/thanks', names);
      },
      { onError: failures.onError({ calls: { contact: first } }) },
    );

  // Sends nothing yet. A tap is ignored while the countdown is open or an earlier request is still
  // going out, so repeated taps cannot stack up requests.
  const _help = () => {
    if (countdown || help.busy) return;
    setCountdown(true);
  };

  const _onCountdownAnswer = (send: boolean) => {
    // Unmounts the countdown, and its cleanup stops the timers. The next opening is a fresh mount
    // and starts at 5 again.
    setCountdown(false);
    // A cancelled countdown ends here, and so does one that answers after the screen has gone.
    if (!send || !mounted()) return;
    // From here `help.busy` takes over from `countdown` in blocking a second request. The error
    // options differ from the check-in's: they add a network text of their own and the `emergency`
    // flag.
    void help.run(
      async () => {
        const names = await state.sendHelp();
        if (!help.mounted()) return;
        failures.clear();
        go('/p/home/help', names);
      },
      { onError: failures.onError({ networkText: PARENT_NETWORK_TEXT, calls: { contact: first, emergency: true } }) },
    );
  };

  const _call = async (contact: Contact) => {
    // Narrows the type and stops an empty number. A number of blanks alone would pass here, but
    // `ContactTile` already disables its button for that.
    if (!contact.phone) return;
    const started = await dial(contact.phone, opener);
    // Reports a call that did not start, with the number in its formatted form. Success shows
    // nothing here, and a screen that has gone gets no message.
    if (!started && mounted()) failures.show(callFailedText(formatTrPhone(contact.phone)));
  };

  const contacts = home?.contacts ?? [];

  // The paused notice only informs: it disables neither the check-in nor the help button. Holding
  // the clock for 600 ms opens the PIN route; a plain tap on it does nothing, and its label does
  // not mention the hold. `HelpCountdown` is mounted only while `countdown` is true, which its
  // starting values rely on.
  return (
    <ParentScaffold
      testID="parent_home"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <Pressable
            testID="home_clock"
            onLongPress={() => go('/p/home/pin')}
            delayLongPress={600}
            accessibilityLabel={`${formatTime(now)}, ${homeDate(now)}`}
            style={{ alignItems: 'flex-start' }}
          >
            {/* The figures' glyphs reach past the clock's tight line; a sliver of space keeps them off the date. */}
            <ElderText testID="home_time" style={[resized(OvText.clock, clockSize), { color: OvColors.ink, marginBottom: 4 }]}>
              {formatTime(now)}
            </ElderText>
            <ElderText testID="home_date" style={[OvText.pTitle, { fontFamily: interFamily(500), color: OvColors.muted }]}>
              {homeDate(now)}
            </ElderText>
            <ElderText testID="home_greeting" style={[OvText.pBody, { color: OvColors.ink, marginTop: 8 }]}>
              {greeting(now.getHours(), home?.parent.salutation)}
            </ElderText>
          </Pressable>

          {home?.paused ? (
            <View
              testID="home_paused"
              style={{
                marginTop: 24,
                backgroundColor: OvColors.neutralTint,
                borderRadius: 20,
                padding: 16,
                flexDirection: 'row',
                flexWrap: 'wrap',
                alignItems: 'center',
              }}
            >
              <OvIcon name="pause_circle" size={32} color={OvColors.muted} style={{ marginRight: 12 }} />
              <ElderText style={[OvText.pBody, { color: OvColors.ink, flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120 }]}>
                Paylaşım duraklatıldı. “Yardım Lazım” her zaman çalışır.
              </ElderText>
            </View>
          ) : null}

          <Pressable
            testID="home_ok"
            accessibilityRole="button"
            accessibilityState={{ busy: ok.busy }}
            onPress={ok.busy ? undefined : _ok}
            android_ripple={{ color: 'rgba(255,255,255,0.24)' }}
            style={{
              marginTop: 24,
              minHeight: 112,
              borderRadius: 28,
              overflow: 'hidden',
              backgroundColor: OvColors.okStrong,
              paddingHorizontal: 24,
              paddingVertical: 16,
              flexDirection: 'row',
              flexWrap: 'wrap',
              alignItems: 'center',
              rowGap: 12,
            }}
          >
            <View
              style={{
                width: 64,
                height: 64,
                borderRadius: 32,
                backgroundColor: OvColors.white,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <OvIcon name={CHECK_IN_ICON} size={36} color={OvColors.okStrong} filled />
            </View>
            <View style={{ marginLeft: 18, flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120, justifyContent: 'center' }}>
              {ok.busy ? (
                <View testID="home_ok_busy" style={{ alignSelf: 'flex-start' }}>
                  <OvSpinner size={36} strokeWidth={3.5} color={OvColors.white} />
                </View>
              ) : (
                <>
                  <ElderText style={[OvText.pDisplay, { color: OvColors.white }]}>İyiyim</ElderText>
                  <ElderText style={[OvText.pBody, { fontSize: 22, color: OvColors.white }]}>Çocuklarınıza haber verin</ElderText>
                </>
              )}
            </View>
          </Pressable>

          <ElderFailure failures={failures} opener={opener} />

          {contacts.length > 0 ? (
            <View testID="home_contacts" style={{ marginTop: 28 }}>
              <ElderText style={[OvText.pTitle, { color: OvColors.muted }]}>Ara</ElderText>
              <View style={{ marginTop: 12, flexDirection: 'row', alignItems: 'flex-start', gap: 12 }}>
                {contacts.map((c, i) => (
                  <ContactTile key={i} index={i} contact={c} onCall={() => void _call(c)} />
                ))}
              </View>
            </View>
          ) : null}

          <View style={{ marginTop: 32 }}>
            <ParentButton
              testID="home_help"
              label="Yardım Lazım"
              icon={HELP_ICON}
              background={OvColors.alert}
              foreground={OvColors.white}
              height={88}
              loading={help.busy}
              onTap={_help}
            />
          </View>

          <Pressable
            testID="home_sharing"
            accessibilityRole="button"
            accessibilityLabel="Neler paylaşılıyor?"
            onPress={() => go('/p/home/sharing')}
            style={{ marginTop: 16, minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}
          >
            <OvIcon name="visibility" size={24} color={OvColors.muted} style={{ marginRight: 8 }} />
            <ElderText style={[OvText.pBody, { fontSize: 22, color: OvColors.muted, textDecorationLine: 'underline' }]}>
              Neler paylaşılıyor?
            </ElderText>
          </Pressable>

          {countdown ? <HelpCountdown onAnswer={_onCountdownAnswer} /> : null}
        </View>
      }
    />
  );
}

/**
 * One family member to call: photo or initial with a phone badge, and the name. The tile is one
 * button named as its call ("Ayşe'yi ara"); what it shows is hidden from assistive technology,
 * so the name is not said twice and the initial is not read as a word.
 */
function ContactTile({ contact, index, onCall }: { contact: Contact; index: number; onCall: () => void }) {
  // A contact without a usable number is still drawn, but its button is disabled and has no button
  // role or ripple. "Ayşe" with a blank phone is announced as just "Ayşe", not as a call.
  const callable = !!contact.phone && contact.phone.trim() !== '';
  // A blank name is announced as "?", matching the "?" that `contactInitial` draws, even when the
  // contact can be called.
  const named = contact.name.trim() !== '';
  // A blank address counts as no photo, so the initial is drawn and not an empty image. For "ipek"
  // that initial is "İ".
  const photo = contact.photo_url && contact.photo_url.trim() !== '' ? contact.photo_url : null;
  // Two layers: the visible content, hidden from assistive technology, and an empty `Pressable`
  // stretched over it. The button must stay last and cover all four edges, since it takes the
  // touches for the whole tile and carries the only label.
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: OvColors.white,
        borderWidth: 1,
        borderColor: OvColors.line,
        borderRadius: 24,
        overflow: 'hidden',
      }}
    >
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={{ paddingHorizontal: 8, paddingVertical: 14, alignItems: 'center' }}
      >
        <View style={{ width: 72, height: 72 }}>
          <View
            style={{
              width: 72,
              height: 72,
              borderRadius: 36,
              backgroundColor: OvColors.brandTint,
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            {photo ? (
              <Image
                testID={`home_contact_${index}_photo`}
                source={{ uri: photo }}
                style={{ width: 72, height: 72 }}
                accessibilityIgnoresInvertColors
              />
            ) : (
              <ElderText testID={`home_contact_${index}_initial`} accessible={false} style={[OvText.pHeadline, { color: OvColors.brand }]}>
                {contactInitial(contact.name)}
              </ElderText>
            )}
          </View>
          <View
            style={{
              position: 'absolute',
              right: -4,
              bottom: -4,
              width: 30,
              height: 30,
              borderRadius: 15,
              backgroundColor: OvColors.okStrong,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name="call" size={18} color={OvColors.white} filled />
          </View>
        </View>
        <ElderText numberOfLines={2} style={[OvText.pTitle, { color: OvColors.ink, textAlign: 'center', marginTop: 10 }]}>
          {contact.name}
        </ElderText>
      </View>
      <Pressable
        testID={`home_contact_${index}`}
        accessibilityRole={callable ? 'button' : undefined}
        // Said as what a tap does: "Ayşe'yi ara".
        accessibilityLabel={named ? (callable ? `${accusative(contact.name)} ara` : contact.name.trim()) : '?'}
        accessibilityState={{ disabled: !callable }}
        disabled={!callable}
        onPress={callable ? onCall : undefined}
        android_ripple={callable ? { color: 'rgba(20,38,59,0.08)' } : undefined}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }}
      />
    </View>
  );
}

/**
 * Five seconds to change one's mind: counts 5 → 1, then answers "send". A tap outside does
 * not close it; the phone's back key counts as "Vazgeç".
 */
function HelpCountdown({ onAnswer }: { onAnswer: (send: boolean) => void }) {
  // The number on display. The timer decides by `left` instead, because its callback is created
  // once and would go on seeing the first value of this state.
  const [seconds, setSeconds] = useState(HELP_COUNTDOWN_S);
  const left = useRef(HELP_COUNTDOWN_S);
  // Set by the first answer and never cleared. "Hemen gönder", "Vazgeç", the back key and the
  // timer can come close together, and without this the parent could be answered twice.
  const answered = useRef(false);
  const guarded = useRef(true);
  // Keeps the parent's newest handler within reach of the timer, so a redraw of the parent does
  // not have to restart the count.
  const answerRef = useRef(onAnswer);
  useEffect(() => {
    answerRef.current = onAnswer;
  });

  // The one way out of the countdown. Its empty dependency list keeps it the same function
  // throughout; if it changed on each render, the timer effect would be rebuilt every second.
  const answer = useCallback((send: boolean) => {
    if (answered.current) return;
    answered.current = true;
    answerRef.current(send);
  }, []);

  useEffect(() => {
    const guard = setTimeout(() => {
      guarded.current = false;
    }, COUNTDOWN_TAP_GUARD_MS);
    return () => clearTimeout(guard);
  }, []);
  // A tap within the first 600 ms is dropped, not kept for later. The guard applies just to the
  // two buttons: the back key and the timer call `answer` directly.
  const tap = (send: boolean) => {
    if (!guarded.current) answer(send);
  };

  useEffect(() => {
    // The first four ticks show 4, 3, 2 and 1, and the fifth sends, so the request leaves about
    // five seconds after opening and 1 stays visible for a full second. Zero is never shown.
    const timer = setInterval(() => {
      if (left.current > 1) {
        left.current -= 1;
        setSeconds(left.current);
      } else {
        // Stopped before answering, so no further tick depends on how soon the parent removes the
        // dialog.
        clearInterval(timer);
        answer(true);
      }
    }, 1000);
    // Cancelling or leaving the screen unmounts the dialog, and this ends the count so that it
    // cannot run out unseen.
    return () => clearInterval(timer);
  }, [answer]);

  // The title holds the seconds and is a polite live region, so Android's screen reader can
  // announce the count as it changes. "Hemen gönder" gives the same answer as letting the time run
  // out, so both follow one path in the parent.
  return (
    <OvDialog
      testID="help_countdown"
      label="Yardım isteği"
      onDismiss={() => answer(false)}
      backdropDismisses={false}
      scrim={0.54}
      frameStyle={{ padding: 0, paddingHorizontal: 24 }}
      style={{ maxWidth: '100%', backgroundColor: OvColors.white, padding: 24, alignItems: 'stretch' }}
    >
      <ElderText
        testID="help_countdown_title"
        accessibilityRole="header"
        accessibilityLiveRegion="polite"
        style={[OvText.pHeadline, { color: OvColors.ink, textAlign: 'center' }]}
      >
        {AppLocalizations.of().helpCountdownTitle(seconds)}
      </ElderText>
      <ElderText style={[OvText.pBody, { color: OvColors.ink, textAlign: 'center', marginTop: 12 }]}>
        Bütün çocuklarınıza aynı anda haber verilecek.
      </ElderText>
      <View style={{ marginTop: 24, gap: 8 }}>
        <ParentButton
          testID="help_cancel"
          label="Vazgeç"
          icon="close"
          outlined
          background={OvColors.white}
          foreground={OvColors.ink}
          height={72}
          onTap={() => tap(false)}
        />
        <ParentButton
          testID="help_now"
          label="Hemen gönder"
          icon={HELP_ICON}
          background={OvColors.alert}
          foreground={OvColors.white}
          height={72}
          onTap={() => tap(true)}
        />
      </View>
    </OvDialog>
  );
}
