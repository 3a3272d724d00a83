import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OvColors } from '../theme/ov_colors';
import { interFamily } from '../theme/fonts';
import { useOvTheme } from '../theme/ov_theme';

export const SNACK_DEFAULT_MS = 4000;

/** "success": a green bar with semi-bold text, for a message that confirms what just happened. */
export type SnackTone = 'default' | 'success';

/** A text button at the bar's end; pressing it runs `onPress` and dismisses the bar. */
export type SnackAction = { label: string; onPress: () => void; testID?: string };

/** `durationMs: Infinity` keeps the bar until it is replaced or its action is pressed. */
export type ShowSnack = (text: string, options?: { durationMs?: number; tone?: SnackTone; action?: SnackAction }) => void;

const SnackContext = createContext<ShowSnack | null>(null);

type Clearance = { add: (height: number) => () => void };
const ClearanceContext = createContext<Clearance | null>(null);

/**
 * Keeps the message bar above a bar of the screen's own at the bottom (a tab bar, a call bar)
 * while the calling component is shown: `height` is how much of the bottom that bar covers.
 */
export function useSnackClearance(height: number): void {
  const clearance = useContext(ClearanceContext);
  useEffect(() => clearance?.add(height), [clearance, height]);
}

/** `showSnack(text, {durationMs})` of the nearest snack-bar host. */
export function useSnack(): { showSnack: ShowSnack } {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnack outside SnackHost');
  return useMemo(() => ({ showSnack: show }), [show]);
}

type Snack = { id: number; text: string; durationMs: number; tone: SnackTone; action: SnackAction | null };

/** Hosts the transient message bar: one message at a time, a new one replaces the old. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const next = useRef(0);
  // The heights of the bottom bars now shown; the message bar stands above the tallest.
  const [bars, setBars] = useState<readonly { height: number }[]>([]);
  const clearance = useMemo<Clearance>(
    () => ({
      add: (height) => {
        const entry = { height };
        setBars((list) => [...list, entry]);
        return () => setBars((list) => list.filter((e) => e !== entry));
      },
    }),
    [],
  );
  const lift = bars.reduce((max, b) => Math.max(max, b.height), 0);
  const showSnack = useCallback<ShowSnack>((text, options) => {
    next.current += 1;
    setSnack({
      id: next.current,
      text,
      durationMs: options?.durationMs ?? SNACK_DEFAULT_MS,
      tone: options?.tone ?? 'default',
      action: options?.action ?? null,
    });
  }, []);

  useEffect(() => {
    if (!snack || !Number.isFinite(snack.durationMs)) return;
    const timer = setTimeout(() => setSnack((s) => (s?.id === snack.id ? null : s)), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack]);

  return (
    <SnackContext.Provider value={showSnack}>
      <ClearanceContext.Provider value={clearance}>
        <View style={{ flex: 1 }}>
          {children}
          {snack ? (
            <SnackBar
              key={snack.id}
              lift={lift}
              text={snack.text}
              tone={snack.tone}
              action={snack.action}
              onAction={() => {
                const id = snack.id;
                setSnack((s) => (s?.id === id ? null : s));
                snack.action?.onPress();
              }}
            />
          ) : null}
        </View>
      </ClearanceContext.Provider>
    </SnackContext.Provider>
  );
}

function SnackBar({
  text,
  tone,
  action,
  onAction,
  lift = 0,
}: {
  text: string;
  tone: SnackTone;
  action?: SnackAction | null;
  onAction?: () => void;
  lift?: number;
}) {
  const { snackBar } = useOvTheme().theme;
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={{ position: 'absolute', left: 0, right: 0, bottom: insets.bottom + lift, alignItems: 'center' }}>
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
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <Text
          style={[snackBar.textStyle, { flex: 1 }, tone === 'success' ? { color: OvColors.white, fontFamily: interFamily(600) } : null]}
        >
          {text}
        </Text>
        {action ? (
          <Pressable
            testID={action.testID ?? 'snack_bar_action'}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={onAction}
            hitSlop={8}
            style={{ minHeight: 48, justifyContent: 'center', marginLeft: 12, marginVertical: -14, paddingHorizontal: 4 }}
          >
            <Text style={[snackBar.textStyle, { color: '#93C5FD', fontFamily: interFamily(600) }]}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}
