import { ActivityIndicator, Text, View } from 'react-native';

import { useAppState } from '../core/app_state/app_state_context';

export default function Index() {
  const state = useAppState();
  if (!state.ready) {
    return (
      <View testID="splash" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text style={{ fontSize: 40, fontFamily: 'Inter-800' }}>Ovaret</Text>
        <ActivityIndicator />
      </View>
    );
  }
  return (
    <View testID="no_route" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Bu sayfa henüz hazır değil.</Text>
    </View>
  );
}
