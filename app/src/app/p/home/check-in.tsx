import { useLocalSearchParams } from 'expo-router';

import { elderScreens } from '@/screen_bundles/screen_bundles';

// "answer_by": when the service stops waiting, carried over from the question's push.
export default function CheckInRoute() {
  const { CheckInScreen } = elderScreens.useScreens();
  const params = useLocalSearchParams<{ answer_by?: string | string[] }>();
  const answerBy = Array.isArray(params.answer_by) ? params.answer_by[0] : params.answer_by;
  // A new question (another deadline) starts the screen afresh.
  return <CheckInScreen key={answerBy ?? ''} answerBy={answerBy ?? null} />;
}

// A screen that cannot be drawn offers the way home instead of a blank page.
export { ElderRouteError as ErrorBoundary } from '@/features/elder/elder_route_error';
