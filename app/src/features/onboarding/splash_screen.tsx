import { Image, Platform, StyleSheet, View } from 'react-native';

import { OvColors, withOpacity } from '@/core/theme/ov_colors';
import { OvSpinner } from '@/core/widgets/ov_spinner';

// In the browser the page itself shows this picture before any script runs (public/index.html):
// the same address, so it is fetched once.
const SPLASH = Platform.OS === 'web' ? { uri: '/ovaret-splash.jpg' } : require('../../../assets/images/a01_splash_illustrated.jpg');

/** Shown while the application state starts up; the router leaves it once the state is ready. */
export function SplashScreen() {
  return (
    <View testID="splash" style={{ flex: 1, backgroundColor: OvColors.splash }}>
      <Image
        source={SPLASH}
        resizeMode="cover"
        style={[StyleSheet.absoluteFill, { width: '100%', height: '100%' }]}
        accessibilityLabel="Ovaret"
      />
      <View pointerEvents="none" style={{ position: 'absolute', left: 0, right: 0, bottom: 40, alignItems: 'center' }}>
        <OvSpinner size={26} strokeWidth={2.5} color={withOpacity(OvColors.brand, 0.85)} />
      </View>
    </View>
  );
}
