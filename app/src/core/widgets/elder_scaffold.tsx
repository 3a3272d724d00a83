import { createContext, useContext, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { OvColors } from '../theme/ov_colors';
import { OvMode, OvThemeProvider, ovTheme } from '../theme/ov_theme';

/**
 * The scale elder text is drawn at: the system's text scale, but never below 1.0, so
 * the designed sizes grow with the phone's accessibility setting and never shrink.
 */
export function elderTextScale(systemScale: number | null | undefined): number {
  if (systemScale == null || !Number.isFinite(systemScale) || systemScale < 1) return 1;
  return systemScale;
}

const TextScaleContext = createContext<number | null>(null);

/** The page's side padding (24 each side) and a card's (20 each side) around elder text. */
const TEXT_ROOM_INSET = 88;

const TextInsetContext = createContext(0);

/** Room taken from elder text inside it beyond the page and a card (a button's padding): long words fit the rest. */
export function ElderTextInset({ inset, children }: { inset: number; children: ReactNode }) {
  const outer = useContext(TextInsetContext);
  return <TextInsetContext.Provider value={outer + inset}>{children}</TextInsetContext.Provider>;
}

/** The longest word of a text, in characters (words break only at spaces and hyphens). */
export function longestWord(text: string): number {
  let longest = 0;
  for (const word of text.split(/[\s\-\u2010-\u2014/]+/u)) longest = Math.max(longest, Array.from(word).length);
  return longest;
}

/**
 * The size a text is drawn at so its longest word fits the window's width: the given size, or
 * smaller only where a word would otherwise be broken inside itself (a narrow window, the
 * browser's 200 % zoom). Widths are estimated from Inter's average advance.
 */
export function fittedFontSize(fontSize: number, text: string, windowWidth: number, weight: number, inset = 0): number {
  const letters = longestWord(text);
  if (letters === 0 || !Number.isFinite(windowWidth) || windowWidth <= 0) return fontSize;
  const room = Math.max(windowWidth - TEXT_ROOM_INSET - inset, 48);
  const em = weight >= 600 ? 0.66 : 0.62;
  const needed = letters * fontSize * em;
  return needed <= room ? fontSize : Math.max(Math.floor((fontSize * room) / needed), 10);
}

function plainText(children: ReactNode): string | null {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children) && children.every((c) => typeof c === 'string' || typeof c === 'number')) return children.join('');
  return null;
}

/** The text scale of the elder page around the caller (1 outside one, where the system scales by itself). */
export function useParentTextScale(): number | null {
  return useContext(TextScaleContext);
}

/**
 * Text of an elder page. Inside a `ParentScaffold` it is drawn at the page's text scale
 * (system scaling is switched off so the floor of 100 % holds); elsewhere it is plain text.
 */
export function ElderText({ style, ...props }: TextProps) {
  const scale = useContext(TextScaleContext);
  const { width } = useWindowDimensions();
  const inset = useContext(TextInsetContext);
  if (scale === null) return <Text style={style} {...props} />;
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const scaled = (flat.fontSize ?? 14) * scale;
  const text = plainText(props.children);
  const weight = Number(flat.fontWeight ?? /-(\d{3})$/.exec(String(flat.fontFamily ?? ''))?.[1] ?? 400);
  const fontSize = text === null ? scaled : fittedFontSize(scaled, text, width, weight, inset);
  const shrink = fontSize / scaled;
  const sized = { fontSize, ...(flat.lineHeight ? { lineHeight: flat.lineHeight * scale * shrink } : null) };
  return <Text allowFontScaling={false} style={[style, sized]} {...props} />;
}

/**
 * Elder text sizing (the text scale floor of 100 %, words fitted to the window) for an elder page
 * that draws its own frame instead of `ParentScaffold`.
 */
export function ElderTextScope({ children }: { children: ReactNode }) {
  const { fontScale } = useWindowDimensions();
  return <TextScaleContext.Provider value={elderTextScale(fontScale)}>{children}</TextScaleContext.Provider>;
}

/** The frame of every elder page: always the light elder theme, safe-area insets, the page padding. */
export function ParentScaffold({
  body,
  background,
  scrollable = false,
  testID,
}: {
  body: ReactNode;
  background: string;
  scrollable?: boolean;
  testID?: string;
}) {
  const { fontScale } = useWindowDimensions();
  const scale = elderTextScale(fontScale);
  const padded = { paddingLeft: 24, paddingRight: 24, paddingTop: 16, paddingBottom: 24 };
  return (
    <OvThemeProvider theme={ovTheme(OvMode.parent)}>
      <TextScaleContext.Provider value={scale}>
        <SafeAreaView testID={testID} edges={['top', 'bottom', 'left', 'right']} style={{ flex: 1, backgroundColor: background }}>
          {scrollable ? (
            <ScrollView style={{ flex: 1 }} contentContainerStyle={[padded, { flexGrow: 1 }]}>
              {body}
            </ScrollView>
          ) : (
            <View style={[padded, { flex: 1 }]}>{body}</View>
          )}
        </SafeAreaView>
      </TextScaleContext.Provider>
    </OvThemeProvider>
  );
}

/** The white, rounded card elder screens group their rows in (sharing, consent, PIN settings, home). */
export const ELDER_CARD: ViewStyle = {
  backgroundColor: OvColors.white,
  borderWidth: 1,
  borderColor: OvColors.line,
  borderRadius: 24,
  overflow: 'hidden',
};

export function ElderCard({ testID, style, children }: { testID?: string; style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View testID={testID} style={[ELDER_CARD, style]}>
      {children}
    </View>
  );
}

/** The line between two rows of an elder card. */
export function ElderCardDivider() {
  return <View style={{ height: 1, backgroundColor: OvColors.line, marginHorizontal: 20 }} />;
}
