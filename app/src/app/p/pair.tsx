import { useLocalSearchParams } from 'expo-router';

import { useAppActions } from '@/core/app_state/app_state_context';
import { PairScreen } from '@/features/elder/pair_screen';

export default function PairRoute() {
  const state = useAppActions();
  // A pairing link arrives here as "/p/pair?code=123456".
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const initial = Array.isArray(code) ? code[0] : code;
  return <PairScreen state={state} initialCode={initial ?? null} />;
}
