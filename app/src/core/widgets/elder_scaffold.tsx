import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View, type TextProps, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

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
  if (scale === null) return <Text style={style} {...props} />;
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const fontSize = (flat.fontSize ?? 14) * scale;
  const sized = { fontSize, ...(flat.lineHeight ? { lineHeight: flat.lineHeight * scale } : null) };
  return <Text allowFontScaling={false} style={[style, sized]} {...props} />;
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
