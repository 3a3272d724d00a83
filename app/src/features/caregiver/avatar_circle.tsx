import { useState, type ReactNode } from 'react';
import { Image, Text, View } from 'react-native';

import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';

/**
 * A round picture, or its stand-in (initials, an icon) while there is no address or the
 * picture cannot be loaded: a broken image is never shown.
 */
export function AvatarCircle({
  radius,
  uri,
  fallback,
  testID,
  background,
}: {
  radius: number;
  uri?: string | null;
  /** Letters, or a node (an icon), shown without a picture. */
  fallback: ReactNode;
  testID?: string;
  background?: string;
}) {
  const { theme } = useOvTheme();
  const [failed, setFailed] = useState<string | null>(null);
  const size = radius * 2;
  const showImage = uri != null && uri.length > 0 && failed !== uri;
  return (
    <View
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: background ?? theme.roles.brandTint,
      }}
    >
      {showImage ? (
        <Image
          testID={testID ? `${testID}_image` : undefined}
          source={{ uri }}
          accessibilityIgnoresInvertColors
          onError={() => setFailed(uri)}
          style={{ width: size, height: size }}
        />
      ) : typeof fallback === 'string' ? (
        <Text
          testID={testID ? `${testID}_initials` : undefined}
          numberOfLines={1}
          style={[resized(OvText.titleSmall, Math.round(radius * 0.75)), { color: theme.roles.brand }]}
        >
          {fallback}
        </Text>
      ) : (
        fallback
      )}
    </View>
  );
}
