import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OvColors } from '../theme/ov_colors';
import { interFamily } from '../theme/fonts';
import { useOvTheme } from '../theme/ov_theme';

export const SNACK_DEFAULT_MS = 4000;

/** "success": a green bar with semi-bold text, for a message that confirms what just happened. */
export type SnackTone = 'default' | 'success';

export type ShowSnack = (text: string, options?: { durationMs?: number; tone?: SnackTone }) => void;

const SnackContext = createContext<ShowSnack | null>(null);

/** `showSnack(text, {durationMs})` of the nearest snack-bar host. */
export function useSnack(): { showSnack: ShowSnack } {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnack outside SnackHost');
  return useMemo(() => ({ showSnack: show }), [show]);
}

type Snack = { id: number; text: string; durationMs: number; tone: SnackTone };

/** Hosts the transient message bar: one message at a time, a new one replaces the old. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const next = useRef(0);
  const showSnack = useCallback<ShowSnack>((text, options) => {
    next.current += 1;
    setSnack({ id: next.current, text, durationMs: options?.durationMs ?? SNACK_DEFAULT_MS, tone: options?.tone ?? 'default' });
  }, []);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);

  return (
    <SnackContext.Provider value={showSnack}>
      <View style={{ flex: 1 }}>
        {children}
        {snack ? <SnackBar key={snack.id} text={snack.text} tone={snack.tone} /> : null}
      </View>
    </SnackContext.Provider>
  );
}

function SnackBar({ text, tone }: { text: string; tone: SnackTone }) {
  const { snackBar } = useOvTheme().theme;
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="box-none"
      style={{ position: 'absolute', left: 0, right: 0, bottom: insets.bottom, alignItems: 'center' }}
    >
      <View
        testID="snack_bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={{
          marginHorizontal: 16,
          marginBottom: 16,
          alignSelf: 'stretch',
          maxWidth: 600,
          borderRadius: snackBar.radius,
          backgroundColor: tone === 'success' ? OvColors.ok : snackBar.background,
          paddingHorizontal: 16,
          paddingVertical: 14,
          // A floating bar lifts off the page.
          elevation: 6,
          shadowColor: '#000',
          shadowOpacity: 0.2,
          shadowRadius: 8,
          shadowOffset: { width: 0, height: 3 },
        }}
      >
        <Text style={[snackBar.textStyle, tone === 'success' ? { color: OvColors.white, fontFamily: interFamily(600) } : null]}>{text}</Text>
      </View>
    </View>
  );
}
