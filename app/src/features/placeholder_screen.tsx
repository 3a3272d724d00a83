import { router } from 'expo-router';

import type { AppState } from '../core/app_state/app_state';
import { MessagePage } from '../core/widgets/state_views';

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
    <MessagePage
      testID={`placeholder_${screen}`}
      title={title}
      message="Bu ekran yakında hazır olacak."
      detail={detail}
      icon="construction"
      action={canGoBack ? { label: 'Geri dön', onPress: () => router.back(), testID: 'placeholder_back' } : null}
    />
  );
}
