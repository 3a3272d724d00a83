import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

interface RouterPageProps {
  testID: string;
  title: string;
  message: string;
  /** Defaults to going to the start location, from where the redirect sends the phone to its place. */
  onHome?: () => void;
}

function goStart(): void {
  router.replace('/');
}

/** The router's own pages: a location that matches nothing, a bad id, a redirect loop. */
export function RouterPage({ testID, title, message, onHome = goStart }: RouterPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.body}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ana sayfaya dön"
        testID="router_home"
        onPress={onHome}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Ana sayfaya dön</Text>
      </Pressable>
    </View>
  );
}

export function NotFoundPage() {
  return (
    <RouterPage
      testID="router_not_found"
      title="Sayfa bulunamadı"
      message="Açılmak istenen sayfa uygulamada yok."
    />
  );
}

/** Shown for a location whose number (an elder or alert id) is not a whole number. */
export function InvalidIdPage() {
  return (
    <RouterPage
      testID="router_invalid_id"
      title="Geçersiz bağlantı"
      message="Bu bağlantıdaki numara geçersiz olduğu için sayfa açılamadı."
    />
  );
}

export function RedirectLoopPage({ onHome }: { onHome?: () => void }) {
  return (
    <RouterPage
      testID="router_redirect_loop"
      title="Sayfa açılamadı"
      message="Çok fazla yönlendirme oldu. Ana sayfaya dönüp tekrar deneyin."
      onHome={onHome}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F6F9FC' },
  title: { fontSize: 24, fontWeight: '700', color: '#0F172A', marginBottom: 12, textAlign: 'center' },
  body: { fontSize: 17, color: '#475569', marginBottom: 24, textAlign: 'center' },
  button: { minHeight: 56, paddingHorizontal: 32, borderRadius: 16, justifyContent: 'center', backgroundColor: '#0F172A' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
});
