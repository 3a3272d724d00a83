/*
 * Draws who an alert was sent to and how far it got with each person. Every delivery goes through
 * the functions in delivery_rules, which turn its state into an icon, a tone, a name and a text;
 * this component adds only the tone's colour and the layout.
 */
import { Text, View } from 'react-native';

import type { OvAlert } from '@/core/alerts/models';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { OvSpace } from '@/core/theme/ov_tokens';
import { OvIcon } from '@/core/widgets/ov_icon';

import { deliveryLook, deliveryName, deliveryStateText, type DeliveryTone } from './delivery_rules';

/**
 * The chain card's part about people: one line for each caregiver who was told, with how far the
 * alert reached them ("iletildi 21:54", "gördü 21:55", "SMS gönderildi", "ulaşılamadı").
 */
export function DeliveryLines({ alert }: { alert: OvAlert }) {
  // Called before the early return below, because hooks must run in the same order on every
  // render, even when the deliveries go from none to some.
  const { textColor, theme } = useOvTheme();
  // With nobody told, the heading and the dividing line disappear too, not just the rows.
  if (alert.deliveries.length === 0) return null;
  // Ok and failed use fixed palette colours, while pending takes the theme's muted colour.
  const toneColor = (tone: DeliveryTone) => (tone === 'ok' ? OvColors.okDeep : tone === 'failed' ? OvColors.alertDeep : theme.roles.muted);
  return (
    <View
      testID="alert_deliveries"
      style={{ marginTop: OvSpace.xs, paddingTop: OvSpace.xs, borderTopWidth: 1, borderTopColor: theme.roles.line }}
    >
      <Text style={[OvText.caption, { color: theme.roles.muted, fontWeight: '700', letterSpacing: 0.6, marginBottom: 2 }]}>
        KİME ULAŞTI
      </Text>
      {alert.deliveries.map((d) => {
        // Icon and tone depend on the state alone. Example: "sms_sent" gives the sms icon with the
        // pending tone, so it is muted, while "sms_delivered" keeps the icon and turns to the ok
        // colour.
        const look = deliveryLook(d);
        const color = toneColor(look.tone);
        const name = deliveryName(d);
        // Carries a time only for states that have one and when that time is set; otherwise the
        // bare word is shown.
        const state = deliveryStateText(d);
        // The row is a single accessibility element, so a screen reader says name and state
        // together. The key needs user_id to be unique within one alert.
        return (
          <View
            key={d.user_id}
            testID={`alert_delivery_${d.user_id}`}
            accessible
            accessibilityLabel={`${name}: ${state}`}
            style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 6 }}
          >
            <OvIcon name={look.icon} size={20} color={color} />
            <Text numberOfLines={1} style={[OvText.label, { color: textColor, flex: 1, marginHorizontal: OvSpace.sm }]}>
              {name}
            </Text>
            <Text testID={`alert_delivery_${d.user_id}_state`} style={[resized(OvText.bodySmall, 13), { color, fontWeight: '600' }]}>
              {state}
            </Text>
          </View>
        );
      })}
    </View>
  );
}
