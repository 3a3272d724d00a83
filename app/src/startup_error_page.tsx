import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Shown when start-up fails for a reason other than the service, instead of an endless splash. */
export function StartupErrorPage({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page} testID="startup_error">
      <Text style={styles.title}>Uygulama başlatılamadı</Text>
      <Text style={styles.body}>Telefondaki kayıtlı bilgiler okunamadı. Lütfen tekrar deneyin.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Tekrar dene"
        testID="startup_retry"
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Tekrar dene</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 22, fontWeight: '700', color: '#1A1A1A', marginBottom: 12, textAlign: 'center' },
  body: { fontSize: 16, color: '#4A4A4A', marginBottom: 24, textAlign: 'center' },
  button: { minHeight: 56, paddingHorizontal: 32, borderRadius: 16, justifyContent: 'center', backgroundColor: '#1A1A1A' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
