import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../core/app_state/app_state';

/**
 * Stands in for a screen that is not built yet, so every location of the route
 * tree already opens something honest: it names the screen and says it is coming.
 */
export function PlaceholderScreen({
  screen,
  title,
  detail,
}: {
  screen: string;
  title: string;
  /** Unused until the real screen replaces this one; keeps the route files in their final shape. */
  state?: AppState;
  /** What the screen was handed (a code, names), shown so a navigation can be checked by eye. */
  detail?: string | null;
}) {
  const canGoBack = router.canGoBack();
  return (
    <View style={styles.page} testID={`placeholder_${screen}`} accessibilityLabel={`${title} yakında`}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>Bu ekran yakında hazır olacak.</Text>
      {detail ? (
        <Text style={styles.detail} testID="placeholder_detail">
          {detail}
        </Text>
      ) : null}
      {canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Geri dön"
          testID="placeholder_back"
          onPress={() => router.back()}
          style={styles.button}
        >
          <Text style={styles.buttonText}>Geri dön</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F6F9FC' },
  title: { fontSize: 24, fontWeight: '700', color: '#0F172A', marginBottom: 12, textAlign: 'center' },
  body: { fontSize: 17, color: '#475569', marginBottom: 24, textAlign: 'center' },
  button: { minHeight: 56, paddingHorizontal: 32, borderRadius: 16, justifyContent: 'center', backgroundColor: '#0F172A' },
  detail: { fontSize: 15, color: '#475569', marginBottom: 24, textAlign: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
