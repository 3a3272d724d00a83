/*
 * Thanks the elder after a check-in, names the people who were told, and goes back to the home
 * screen by button or by timer. Both routes call the same home callback, which reads the mounted
 * check, the timer ref and the left flag so that navigation happens at most once. The effect
 * starts the countdown on mount and its cleanup stops it when the screen goes away.
 */
import { useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { ParentButton } from '@/core/widgets/elder_button';
import { ParentScaffold, ElderText } from '@/core/widgets/elder_scaffold';
import { useMounted } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go } from '@/core/navigation/navigate';

/** The thanks screen goes back home by itself after this long. */
export const THANKS_BACK_MS = 5000;

/** The notified caregivers as one Turkish phrase: "A", "A ve B", "A, B ve C". */
export function joinNames(names: readonly string[]): string {
  // Without this case an empty list would fall through to the last line and give " ve undefined".
  if (names.length === 0) return '';
  if (names.length === 1) return names[0];
  // All names but the last are joined by commas, then the last follows "ve". For A, B and C, slice
  // gives A and B, so the result is "A, B ve C"; for two names the comma part is just "A".
  return `${names.slice(0, -1).join(', ')} ve ${names[names.length - 1]}`;
}

/** Confirms a check-in, names who was told, and returns home after five seconds. */
export function ThanksScreen({ names }: { names: readonly string[] }) {
  const mounted = useMounted();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, because it has to change at once: two quick taps can both arrive
  // before a new render.
  const left = useRef(false);

  // One way home, whichever comes first: the button or the timer.
  const home = useCallback(() => {
    // Needed for both callers: a second tap finds left already set, and a call after unmounting
    // must not navigate.
    if (left.current || !mounted()) return;
    left.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    go('/p/home');
  }, [mounted]);

  // Runs again if home changes identity, which would restart the five seconds. That is why home
  // depends on mounted alone and keeps its working values in refs.
  useEffect(() => {
    timer.current = setTimeout(() => {
      // The timer has already fired, so its id is dropped first and home has nothing left to
      // clear.
      timer.current = null;
      home();
    }, THANKS_BACK_MS);
    // Leaving the screen in some other way stops the countdown too, so it cannot fire later.
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [home]);

  return (
    <ParentScaffold
      testID="thanks"
      background={OvColors.okTint}
      body={
        <View style={{ flex: 1, alignItems: 'stretch' }}>
          <View style={{ flex: 1 }} />
          <View
            style={{
              alignSelf: 'center',
              width: 152,
              height: 152,
              borderRadius: 76,
              backgroundColor: OvColors.okStrong,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name="check" size={88} color={OvColors.white} filled />
          </View>
          <ElderText
            accessibilityRole="header"
            style={[OvText.pDisplay, { fontSize: 40, lineHeight: 48, color: OvColors.ink, textAlign: 'center', marginTop: 32 }]}
          >
            Teşekkürler!
          </ElderText>
          {names.length > 0 ? (
            <ElderText
              testID="thanks_names"
              style={[OvText.pBody, { fontSize: 26, lineHeight: 36, color: OvColors.ink, textAlign: 'center', marginTop: 12 }]}
            >
              {AppLocalizations.of().thanksBody(joinNames(names))}
            </ElderText>
          ) : null}
          <View style={{ flex: 1 }} />
          <ParentButton
            testID="thanks_home"
            label="Ana ekrana dön"
            icon="home"
            background={OvColors.brand}
            foreground={OvColors.white}
            height={80}
            onTap={home}
          />
          <ElderText style={[OvText.pBody, { color: OvColors.muted, textAlign: 'center', marginTop: 12 }]}>
            5 saniye içinde ana ekrana dönülecek
          </ElderText>
        </View>
      }
    />
  );
}
