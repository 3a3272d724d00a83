/*
 * Draws a full-screen message with a way home and a second try, both built on the `retry` callback
 * the caller passes in. The home button navigates first and then starts the retry; the other
 * button only starts it. Neither waits for the outcome: a rejected retry is dropped, and the
 * component keeps no state of its own.
 */
import { View } from 'react-native';

import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { ParentButton } from '@/core/widgets/elder_button';
import { ElderText, ParentScaffold } from '@/core/widgets/elder_scaffold';
import { OvIcon } from '@/core/widgets/ov_icon';
import { go } from '@/core/navigation/navigate';

export const ROUTE_ERROR_TITLE = 'Bu sayfa açılamadı';
/**
 * The sentence names both ways out, home and trying again, so it has to change together with the
 * two buttons below.
 */
export const ROUTE_ERROR_BODY = 'Bir sorun oldu. Ana ekrandan devam edebilir ya da yeniden deneyebilirsiniz.';

/**
 * What an elder route shows instead of a blank page when it cannot be drawn (its bundle did not
 * load offline, or the screen failed): always the way home, and a second try.
 */
export function ElderRouteError({ retry }: { error?: Error; retry: () => Promise<void> | void }) {
  const home = () => {
    // Navigation is requested before `retry` runs, so a slow retry cannot hold up the way home.
    go('/p/home');
    // `retry` may return a promise or nothing; `Promise.resolve` makes a promise of either, so
    // `.catch` can be attached. Without it a rejected retry would surface as an unhandled
    // rejection.
    void Promise.resolve(retry()).catch(() => undefined);
  };
  return (
    <ParentScaffold
      testID="elder_route_error"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ flex: 1, alignItems: 'stretch', justifyContent: 'center' }}>
          <View
            style={{
              alignSelf: 'center',
              width: 104,
              height: 104,
              borderRadius: 52,
              backgroundColor: OvColors.quietTint,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name="cloud_off" size={56} color={OvColors.quietDeep} />
          </View>
          <ElderText accessibilityRole="header" style={[OvText.pHeadline, { color: OvColors.ink, textAlign: 'center', marginTop: 24 }]}>
            {ROUTE_ERROR_TITLE}
          </ElderText>
          <ElderText style={[OvText.pBody, { color: OvColors.ink, textAlign: 'center', marginTop: 12 }]}>{ROUTE_ERROR_BODY}</ElderText>
          <View style={{ marginTop: 32, gap: 12 }}>
            <ParentButton
              testID="elder_route_error_home"
              label="Ana ekrana dön"
              icon="home"
              background={OvColors.brand}
              foreground={OvColors.white}
              height={80}
              onTap={home}
            />
            <ParentButton
              testID="elder_route_error_retry"
              label="Tekrar dene"
              icon="refresh"
              outlined
              background={OvColors.white}
              foreground={OvColors.brand}
              height={72}
              onTap={() => void Promise.resolve(retry()).catch(() => undefined)}
            />
          </View>
        </View>
      }
    />
  );
}
