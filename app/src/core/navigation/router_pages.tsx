import { router } from 'expo-router';

import { MessagePage } from '../widgets/state_views';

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
    <MessagePage
      testID={testID}
      title={title}
      message={message}
      icon="link_off"
      action={{ label: 'Ana sayfaya dön', onPress: onHome, testID: 'router_home' }}
    />
  );
}

export function NotFoundPage() {
  return <RouterPage testID="router_not_found" title="Sayfa bulunamadı" message="Açılmak istenen sayfa uygulamada yok." />;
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
