/*
 * Draws one elder's card for the caregiver home, joining two sources: the parent record handed in
 * by the screen and that elder's timeline, queried by id. The wording and colours come from the
 * home rules; the components here choose which block to show and lay it out. Record and clock are
 * passed down from the card, so its ages are measured from one moment. The pill follows the
 * computed day status, while the lower block and the call button follow the record's own status
 * field.
 */
import { Pressable, Text, View } from 'react-native';

import type { ParentInfo } from '@/core/family/models';
import { useTimeline } from '@/core/queries/elder';
import { interFamily } from '@/core/theme/fonts';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { callFailedText, dial, dialDigits } from '@/core/utils/dial';
import { ButtonContent } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';
import { push } from '@/core/navigation/navigate';
import { Routes } from '@/core/navigation/links';
import { AvatarCircle } from '../avatar_circle';
import { dayStatus } from '../day_status';
import { withAge } from '../freshness';
import {
  NO_VALUE,
  batteryAge,
  batteryText,
  callButtonLabel,
  firstActivityText,
  noPhoneText,
  statusLook,
  stepsAge,
  stepsText,
  timeAgo,
} from './home_rules';

/** One elder on the caregiver home: status, last movement, and a call button when something is wrong. */
export function ParentCard({ parent, onTap, now = new Date() }: { parent: ParentInfo; onTap: () => void; now?: Date }) {
  // The home screen passes one Date to all its cards; without it, each render takes its own
  // current time.
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  // "Bugün iyi" waits for today's first activity (the same rule and the same day as the elder's page).
  const day = useTimeline(parent.id, { enabled: parent.hasDevice });
  // Until the timeline answers, day.data is undefined and the status is worked out from the record
  // and the clock. The avatar's dot and the pill both take their colours from this one look, so
  // they cannot disagree.
  const look = statusLook(dayStatus(parent, day.data, now));
  const ago = timeAgo(parent, now);
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. " Fatma" gives "F", and a name of only spaces gives "?".
  const initial = Array.from(parent.name.trim())[0] ?? '?';

  // BottomBlock tests the same two values, so the warning box and the call button appear together.
  // A status added to one test must be added to the other.
  const needsCall = parent.status === 'alert' || parent.status === 'quiet';
  // Android draws the shadow from elevation, iOS from the shadow properties, so both are set.
  return (
    <View
      style={{
        backgroundColor: r.surface,
        borderRadius: OvRadius.cardLarge,
        padding: OvSpace.md,
        elevation: 1,
        shadowColor: OvColors.black,
        shadowOpacity: theme.raised.shadowOpacity,
        shadowRadius: 4,
        shadowOffset: { width: 0, height: 1 },
        borderWidth: theme.raised.borderWidth,
        borderColor: r.line,
      }}
    >
      {/* The card's body opens the elder; the call button sits beside it, not inside, so each is one control. */}
      <Pressable testID={`parent_card_${parent.id}`} accessibilityRole="button" onPress={onTap}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View>
            <AvatarCircle radius={28} uri={parent.photo_url} fallback={initial} testID={`parent_card_${parent.id}_avatar`} />
            <View
              testID={`parent_card_${parent.id}_dot`}
              style={{
                position: 'absolute',
                right: -1,
                bottom: -1,
                width: 16,
                height: 16,
                borderRadius: 8,
                backgroundColor: look.color,
                borderWidth: 2,
                borderColor: OvColors.white,
              }}
            />
          </View>
          <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
            <Text numberOfLines={1} style={[OvText.bodySmall, { color: r.muted }]}>
              {parent.relationLabel}
            </Text>
            <Text numberOfLines={1} style={[OvText.title, { color: textColor }]}>
              {parent.salutation}
            </Text>
          </View>
          <OvIcon name="chevron_right" size={24} color={r.muted} />
        </View>

        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: OvSpace.sm, flexWrap: 'wrap', gap: OvSpace.xs }}>
          <View
            testID={`parent_card_${parent.id}_status`}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: look.background,
              borderRadius: OvRadius.pill,
              paddingHorizontal: 10,
              paddingVertical: 4,
            }}
          >
            <OvIcon name={look.icon} size={16} color={look.textColor} style={{ marginRight: 4 }} />
            <Text style={[resized(OvText.label, 13), { color: look.textColor, fontFamily: interFamily(700) }]}>{look.label}</Text>
          </View>
          {ago !== '' ? (
            <Text
              testID={`parent_card_${parent.id}_ago`}
              numberOfLines={1}
              style={[resized(OvText.bodySmall, 13), { color: r.muted, flexShrink: 1 }]}
            >
              {ago}
            </Text>
          ) : null}
        </View>

        <View style={{ marginTop: OvSpace.sm }}>
          <BottomBlock parent={parent} now={now} />
        </View>
      </Pressable>
      {needsCall ? <CallButton parent={parent} color={parent.status === 'alert' ? OvColors.alert : r.brandFill} /> : null}
    </View>
  );
}

/**
 * Picks one of three blocks, and the order decides: an alert or quiet status wins even for an
 * elder without a device, then come the day's figures, and last the setup prompt.
 */
function BottomBlock({ parent, now }: { parent: ParentInfo; now: Date }) {
  const { theme } = useOvTheme();
  if (parent.status === 'alert' || parent.status === 'quiet') {
    // Inside this branch false can only mean quiet, which is why each choice below has just two
    // sides.
    const alert = parent.status === 'alert';
    return (
      <View>
        <View
          testID={`parent_card_${parent.id}_${alert ? 'alert' : 'quiet'}_box`}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            borderRadius: 12,
            padding: OvSpace.sm,
            backgroundColor: alert ? OvColors.alertTint : OvColors.quietTint,
          }}
        >
          <OvIcon
            name={alert ? 'emergency_home' : 'bedtime'}
            size={20}
            color={alert ? OvColors.alert : OvColors.quietDeep}
            style={{ marginRight: OvSpace.xs }}
          />
          <Text
            style={[
              resized(OvText.bodySmall, 14),
              { flex: 1, color: alert ? OvColors.alertDeep : OvColors.quietDeep, fontFamily: interFamily(alert ? 700 : 400) },
            ]}
          >
            {alert ? 'Acil durum bildirimi — Lütfen arayıp kontrol edin' : 'Her zamankinden sessiz — Normalde bu saatte aktiftir'}
          </Text>
        </View>
      </View>
    );
  }
  // Stats queries the timeline without an enabled option, so this check is what keeps it from
  // being mounted, and asking, for an elder who has no device.
  if (parent.hasDevice) return <Stats parent={parent} now={now} />;
  // The prompt has no press handler of its own. It lies inside the card's Pressable, so a tap runs
  // onTap, which the home screen sends to pairing when there is no device.
  return (
    <View
      testID={`parent_card_${parent.id}_setup_box`}
      style={{ flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: OvSpace.sm, backgroundColor: theme.roles.brandTint }}
    >
      <OvIcon name="touch_app" size={20} color={theme.roles.brand} style={{ marginRight: OvSpace.xs }} />
      <Text style={[resized(OvText.bodySmall, 14), { flex: 1, color: theme.roles.brand }]}>Kurulumu tamamlamak için dokun</Text>
    </View>
  );
}

/**
 * Fills the three chips from two places. First movement and steps need the timeline and read "—"
 * until it arrives, while the battery level comes from the parent record and can show at once. The
 * first-movement chip passes no age, so it never gets an age line.
 */
function Stats({ parent, now }: { parent: ParentInfo; now: Date }) {
  // The card shows only what the elder's day really holds; the day is asked for with the card.
  const day = useTimeline(parent.id);
  return (
    <View testID={`parent_card_${parent.id}_stats`} style={{ flexDirection: 'row', gap: OvSpace.xs }}>
      <StatChip icon="wb_sunny" value={firstActivityText(day.data)} caption="İlk hareket" testID={`parent_card_${parent.id}_first`} />
      <StatChip
        icon="battery_5_bar"
        value={batteryText(parent)}
        age={batteryAge(parent, now)}
        caption="Pil"
        testID={`parent_card_${parent.id}_battery`}
      />
      <StatChip
        icon="directions_walk"
        value={stepsText(parent, day.data)}
        age={stepsAge(parent, day.data, now)}
        caption="Adım"
        testID={`parent_card_${parent.id}_steps`}
      />
    </View>
  );
}

/**
 * `_StatChip`: one figure of the elder's day on the card: icon, value and caption. A figure that
 * is not fresh carries its age under it and is announced with it ("Pil: %64 · 3 gün önce").
 */
function StatChip({
  icon,
  value,
  age = null,
  caption,
  testID,
}: {
  icon: string;
  value: string;
  /**
   * Null leaves the age line out. An empty string would still draw a line, because the check is
   * against null only.
   */
  age?: string | null;
  caption: string;
  /**
   * The inner texts derive their own ids from it with "_value" and "_age"; without it they get
   * none.
   */
  testID?: string;
}) {
  const { theme, textColor } = useOvTheme();
  // accessible makes the chip a single element for screen readers, which announce the label
  // instead of the separate texts.
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${caption}: ${withAge(value, age, NO_VALUE)}`}
      style={{ flex: 1, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 10, backgroundColor: theme.roles.tile }}
    >
      <OvIcon name={icon} size={18} color={theme.roles.brand} />
      <Text
        testID={testID ? `${testID}_value` : undefined}
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[OvText.label, { color: textColor, fontFamily: interFamily(700), marginTop: 4 }]}
      >
        {value}
      </Text>
      {age !== null ? (
        <Text
          testID={testID ? `${testID}_age` : undefined}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[resized(OvText.caption, 11), { color: textColor, letterSpacing: 0 }]}
        >
          {age}
        </Text>
      ) : null}
      <Text numberOfLines={1} ellipsizeMode="tail" style={[resized(OvText.caption, 11), { color: theme.roles.muted, letterSpacing: 0 }]}>
        {caption}
      </Text>
    </View>
  );
}

/** Dials the elder; a refused call and a missing number are told, never shown as a call. */
function CallButton({ parent, color }: { parent: ParentInfo; color: string }) {
  const { showSnack } = useSnack();
  const mounted = useMounted();
  // One string serves as both the visible text and the announced label, so the two cannot drift
  // apart.
  const label = callButtonLabel(parent);

  // Ends in one of three ways: the call is started and nothing is said, the call is refused and a
  // message names the number, or there is no usable number and a message offers to edit it.
  const _callParent = async () => {
    // A missing phone becomes an empty string and inner spaces go, so "0 12 34" becomes "01234".
    const number = (parent.phone ?? '').replace(/\s+/g, '');
    // The plus sign is dropped for this test only, so a lone "+" counts as no number. dial still
    // receives the number with its plus.
    if (dialDigits(number).replace('+', '') !== '') {
      if (await dial(number)) return;
      // The card may have left the screen while dial was awaited, so the message is shown only if
      // it is still mounted.
      if (mounted()) showSnack(callFailedText(number));
      return;
    }
    if (!mounted()) return;
    // The endless duration keeps the message from timing out before its action can be tapped; the
    // action opens this same elder's settings.
    showSnack(noPhoneText(parent), {
      durationMs: Infinity,
      action: { label: 'Düzenle', testID: 'snack_edit_phone', onPress: () => push(Routes.parentSettings(parent.id)) },
    });
  };

  // The colour comes from ParentCard: the alert colour for an alert, the brand fill for a quiet
  // day. The height is a minimum, so larger text can make the button grow.
  return (
    <Pressable
      testID={`parent_card_${parent.id}_call`}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => void _callParent()}
      style={{
        marginTop: OvSpace.sm,
        minHeight: MIN_TOUCH,
        borderRadius: OvRadius.pill,
        backgroundColor: color,
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: OvSpace.md,
      }}
    >
      <ButtonContent label={label} icon="call" />
    </Pressable>
  );
}
