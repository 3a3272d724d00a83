/*
 * Asks the elder whether all is well, counts down to the moment the family is told, and sends one
 * of two answers. The deadline is fixed on opening; a one-second timer turns it into the seconds
 * shown, and the line under the pill changes when they reach zero. A press goes through answer(),
 * which sends first, then speaks a confirmation and navigates. If sending fails the screen stays,
 * shows the failure with the first contact and accepts another try. Running out of time closes
 * nothing: both answers still work at 00:00.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { serviceClock } from '@/core/api/service_clock';
import { useAppActions, useParentHome } from '@/core/app_state/app_state_context';
import { Speech } from '@/core/speech';
import { OvColors, withOpacity } from '@/core/theme/ov_colors';
import { interFamily } from '@/core/theme/fonts';
import { OvText } from '@/core/theme/ov_text';
import { NETWORK_TEXT, PARENT_NETWORK_TEXT, errorText } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { ElderText, ElderTextScope } from '@/core/widgets/elder_scaffold';
import { ElderFailure, useElderFailure } from '@/core/widgets/elder_failure';
import { useMounted } from '@/core/widgets/use_action';
import { go } from '@/core/navigation/navigate';

import { answerDeadline, checkInLine, checkInName, formatCountdown, secondsUntil } from './check_in_rules';
import { CHECK_IN_ICON, HELP_ICON } from './elder_home_rules';

export const QUESTION_SPOKEN = 'Her şey yolunda mı? İyiyseniz lütfen yeşil butona dokunun.';
/**
 * Claims that the message went out, so it may be spoken only after sendOk has succeeded; the same
 * holds for the help sentence and sendHelp.
 */
export const OK_SPOKEN = 'İyi olduğunuzu ilettim. Teşekkür ederim.';
export const HELP_SPOKEN = 'Yardım talebiniz çocuklarınıza iletildi.';

export interface CheckInScreenProps {
  /** The moment the service stops waiting (ISO-8601), when the question carried one. */
  answerBy?: string | null;
  speech?: Pick<typeof Speech, 'speak' | 'stop'>;
  /** Milliseconds since the epoch on the service's clock, which "answer_by" is on (tests move it with fake timers). */
  now?: () => number;
  /** Opens a "tel:" address (tests replace it). */
  opener?: (url: string) => Promise<unknown>;
}

/**
 * The service's question after a long silence: read aloud, a countdown to when the family is
 * told, and two big answers. The screen is left only once an answer reached the service.
 */
export function CheckInScreen({ answerBy, speech = Speech, now = serviceNow, opener }: CheckInScreenProps) {
  const state = useAppActions();
  const home = useParentHome();
  const { height } = useWindowDimensions();
  const failures = useElderFailure();
  const mounted = useMounted();
  // The initializer runs once, on mount, so a later change of answerBy or a reloaded home with
  // another ask_timeout_min does not move the deadline. Without a usable answerBy and with no home
  // loaded, 30 minutes apply: 30 * 60,000 ms after opening, shown as 30:00.
  const [deadline] = useState(() => answerDeadline(now(), home?.parent.ask_timeout_min ?? 30, answerBy));
  // Worked out before the first paint, so the pill does not start from a wrong figure and correct
  // itself a second later.
  const [left, setLeft] = useState(() => secondsUntil(deadline, now()));
  const [sending, setSending] = useState(false);
  // The state dims the buttons, but only from the next render. The ref changes at once and is what
  // stops a second press that arrives before then.
  const sendingRef = useRef(false);
  // The timer effect reads the clock and the speech through refs, so it need not depend on them. A
  // caller passing a new function on each render would otherwise restart the timer and have the
  // question read again.
  const nowRef = useRef(now);
  const speechRef = useRef(speech);
  // Has no dependency list, so it runs after every render. It stands above the timer effect
  // because effects run in order, and the refs must be current by then.
  useEffect(() => {
    nowRef.current = now;
    speechRef.current = speech;
  });

  // The loaded value is not used here; the new contacts arrive through useParentHome and re-render
  // the line that names who is told.
  useEffect(() => {
    // The family's order may have changed since the home was last loaded: who will be told is
    // named from a fresh home (the one shown stays when this fails).
    state.loadParentHome().catch(() => undefined);
  }, [state]);

  useEffect(() => {
    // Counted against the clock, so a phone that slept through ticks still shows the true time left.
    let timer: ReturnType<typeof setInterval> | null = null;
    // If the deadline has already passed on opening, no timer is started. The question is still
    // read aloud and the line says at once that the family was told.
    if (secondsUntil(deadline, nowRef.current()) > 0) {
      timer = setInterval(() => {
        const s = secondsUntil(deadline, nowRef.current());
        setLeft(s);
        // The count cannot change after zero, so the timer ends itself. Setting it to null tells
        // the cleanup that nothing is left to clear.
        if (s <= 0 && timer !== null) {
          clearInterval(timer);
          timer = null;
        }
      }, 1000);
    }
    // A phone that cannot speak still shows the question as text, so a failure here is ignored.
    speechRef.current.speak(QUESTION_SPOKEN).catch(() => undefined);
    return () => {
      if (timer !== null) clearInterval(timer);
      // Stops a question still being read when the screen goes away. Leaving therefore also cuts
      // any confirmation, which is why answer() awaits its speech before navigating.
      speechRef.current.stop().catch(() => undefined);
    };
  }, [deadline]);

  // Sends one answer at a time. The order matters: the request must succeed before anything is
  // spoken or the screen is left, because both tell the elder that the message arrived.
  const answer = async (kind: 'ok' | 'help') => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Declared outside the try because the names that sending returns are handed on to the next
    // page at the end.
    let names: string[];
    try {
      // A failure here skips the confirmation and the navigation altogether.
      names = kind === 'ok' ? await state.sendOk() : await state.sendHelp();
    } catch (e) {
      // Nobody was told: stay, so the elder can try again or phone.
      sendingRef.current = false;
      // The ref is released in any case, but state is set only while the screen is still there.
      if (mounted()) {
        setSending(false);
        // Read from the state at this moment, not from `home`, which is the value of the render in
        // which the button was pressed; the reload may have brought another order since. With no
        // home or no contacts this is null.
        const first = state.parentHome?.contacts[0] ?? null;
        // The two answers use different texts when the network is missing, and only a failed call
        // for help is marked as an emergency.
        failures.show(errorText(e, { networkText: kind === 'help' ? PARENT_NETWORK_TEXT : NETWORK_TEXT }), {
          contact: first,
          emergency: kind === 'help',
        });
      }
      // Leaves before the spoken confirmation, which would be untrue now.
      return;
    }
    try {
      // Awaited in a try of its own: a speech error must not be taken for a failed sending, which
      // would invite the elder to send the answer again.
      await speechRef.current.speak(kind === 'ok' ? OK_SPOKEN : HELP_SPOKEN);
    } catch {
      // The answer reached the family; only the spoken confirmation is missing.
    }
    // Removes the message of an earlier failed try. The screen may have gone during the speech, so
    // mounted() is asked again before each step.
    if (mounted()) failures.clear();
    // On success the sending flag is never reset, so both buttons stay disabled until the screen
    // is left and no second answer can follow the first.
    if (mounted()) go(kind === 'ok' ? '/p/home/thanks' : '/p/home/help', names);
  };

  // Without a loaded home or a first contact with a name, this falls back to the general word for
  // the children, so the line stays a full sentence.
  const name = checkInName(home?.contacts);
  return (
    <ElderTextScope>
      <SafeAreaView testID="check_in" edges={['top', 'bottom', 'left', 'right']} style={{ flex: 1, backgroundColor: OvColors.quietTint }}>
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={{ flexGrow: 1, minHeight: height, paddingHorizontal: 24, paddingVertical: 16 }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
            <OvIcon name="family_home" size={24} color={OvColors.muted} style={{ marginRight: 8 }} />
            <ElderText style={[OvText.bodySmall, { fontSize: 18, lineHeight: 24, fontFamily: interFamily(600), color: OvColors.muted }]}>
              Ovaret
            </ElderText>
          </View>
          <View style={{ flexGrow: 1, minHeight: 16 }} />

          <View
            style={{
              alignSelf: 'center',
              width: 150,
              height: 150,
              borderRadius: 75,
              backgroundColor: withOpacity(OvColors.quiet, 40 / 255),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <View
              style={{
                width: 120,
                height: 120,
                borderRadius: 60,
                backgroundColor: OvColors.white,
                alignItems: 'center',
                justifyContent: 'center',
                shadowColor: OvColors.black,
                shadowOpacity: 0.12,
                shadowOffset: { width: 0, height: 8 },
                shadowRadius: 9,
                elevation: 6,
                boxShadow: '0px 8px 18px rgba(0, 0, 0, 0.12)',
              }}
            >
              <OvIcon name="waving_hand" size={64} color={OvColors.quiet} filled />
            </View>
          </View>
          <ElderText
            accessibilityRole="header"
            style={{
              marginTop: 24,
              fontFamily: interFamily(700),
              fontSize: 34,
              lineHeight: 34 * 1.25,
              color: OvColors.ink,
              textAlign: 'center',
            }}
          >
            Her şey yolunda mı?
          </ElderText>
          <ElderText
            style={{
              marginTop: 12,
              fontFamily: interFamily(400),
              fontSize: 20,
              lineHeight: 20 * 1.4,
              color: OvColors.ink,
              textAlign: 'center',
            }}
          >
            {'Bir süredir telefonunuzu kullanmadınız.\nÇocuklarınız merak etmesin.'}
          </ElderText>
          <View style={{ flexGrow: 1, minHeight: 24 }} />

          <RaisedButton
            testID="checkin_ok"
            label="Evet, iyiyim"
            icon={CHECK_IN_ICON}
            height={104}
            fill={OvColors.ok}
            elevation={6}
            shadow={withOpacity(OvColors.ok, 100 / 255)}
            iconSize={38}
            fontSize={30}
            disabled={sending}
            onPress={() => void answer('ok')}
          />
          <View style={{ height: 16 }} />
          <RaisedButton
            testID="checkin_help"
            label="Yardım lazım"
            icon={HELP_ICON}
            height={80}
            fill={OvColors.alert}
            elevation={4}
            shadow={withOpacity(OvColors.black, 0.3)}
            iconSize={32}
            fontSize={24}
            disabled={sending}
            onPress={() => void answer('help')}
          />
          <ElderFailure failures={failures} opener={opener} />
          <View style={{ flexGrow: 1, minHeight: 24 }} />

          <View
            testID="checkin_pill"
            style={{
              alignSelf: 'center',
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: withOpacity(OvColors.white, 160 / 255),
              borderRadius: 20,
              paddingHorizontal: 16,
              paddingVertical: 8,
            }}
          >
            <OvIcon name="timer" size={20} color={OvColors.quiet} style={{ marginRight: 8 }} />
            <ElderText
              testID="checkin_time"
              style={{ fontFamily: interFamily(700), fontSize: 20, lineHeight: 26, color: OvColors.ink, fontVariant: ['tabular-nums'] }}
            >
              {formatCountdown(left)}
            </ElderText>
          </View>
          <ElderText
            testID="checkin_line"
            accessibilityLiveRegion="polite"
            style={{
              marginTop: 8,
              fontFamily: interFamily(400),
              fontSize: 18,
              lineHeight: 18 * 1.35,
              color: OvColors.muted,
              textAlign: 'center',
            }}
          >
            {checkInLine(name, left)}
          </ElderText>
        </ScrollView>
      </SafeAreaView>
    </ElderTextScope>
  );
}

/** The service's time: "answer_by" is on its clock, which the phone's own may differ from. */
function serviceNow(): number {
  // Called through serviceClock, so the method keeps its receiver. As a function declaration,
  // serviceNow is hoisted and can serve as the default parameter above.
  return serviceClock.now();
}

/**
 * Draws a large coloured answer button. While disabled it takes no presses, reports that state to
 * screen readers, fades to 0.6 and loses its elevation and box shadow.
 */
function RaisedButton(props: {
  testID: string;
  label: string;
  icon: string;
  /**
   * A fixed height, so text that wraps or is enlarged has to fit inside it; the label may shrink
   * in width to leave room for the icon.
   */
  height: number;
  fill: string;
  /**
   * Also sets the shadow's geometry: an elevation of 6 gives an offset of 6 / 2 = 3, a radius of
   * 6, and a box shadow of 0px 3px 12px.
   */
  elevation: number;
  /**
   * Must carry its own transparency, because shadowOpacity is fixed at 1; a solid colour would
   * give a hard, dark shadow.
   */
  shadow: string;
  iconSize: number;
  /**
   * The line height follows at 1.2 times this size, so 30 gives 36.
   */
  fontSize: number;
  /**
   * The screen passes the same flag to both buttons, so sending one answer also blocks the other.
   */
  disabled: boolean;
  onPress: () => void;
}) {
  const { disabled } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : props.onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.24)' }}
      style={{
        height: props.height,
        borderRadius: 28,
        backgroundColor: props.fill,
        opacity: disabled ? 0.6 : 1,
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 16,
        elevation: disabled ? 0 : props.elevation,
        shadowColor: props.shadow,
        shadowOpacity: 1,
        shadowOffset: { width: 0, height: props.elevation / 2 },
        shadowRadius: props.elevation,
        boxShadow: disabled ? undefined : `0px ${props.elevation / 2}px ${props.elevation * 2}px ${props.shadow}`,
      }}
    >
      <OvIcon name={props.icon} size={props.iconSize} color={OvColors.white} filled style={{ marginRight: 12 }} />
      <ElderText
        style={{
          fontFamily: interFamily(700),
          fontSize: props.fontSize,
          lineHeight: props.fontSize * 1.2,
          color: OvColors.white,
          flexShrink: 1,
        }}
      >
        {props.label}
      </ElderText>
    </Pressable>
  );
}
