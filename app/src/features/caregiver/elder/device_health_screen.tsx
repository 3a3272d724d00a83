/*
 * Renders the caregiver's view of one elder's phone from a single health record, looked up by the
 * elder's id. DeviceHealthScreen picks a loading, error or loaded body from the query state and
 * passes the record to Loaded only when there is one. Loaded and the parts below it keep no state
 * of their own: the functions of device_health_rules turn the record into names, lines, bars and
 * rows, and the components here lay them out. Good and bad states share the GOOD and WARN colour
 * pairs, so the status card and the permission pills look alike.
 */
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import { useFamily } from '@/core/app_state/app_state_context';
import { APP_VERSION } from '@/core/config/app_version';
import type { DeviceHealthInfo } from '@/core/family/models';
import { useDeviceHealth } from '@/core/queries/elder';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { errorText } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvScreen } from '@/core/widgets/ov_screen';
import { OvSpace } from '@/core/theme/ov_tokens';
import { OvLoadingView } from '@/core/widgets/state_views';
import { go } from '@/core/navigation/navigate';

import { StaleBanner, refreshedOf } from '../stale_banner';
import {
  continuityBars,
  continuityText,
  healthDeviceName,
  lastSevenDayNames,
  lastSignalAgo,
  permissionRows,
  versionLine,
  watchRows,
  type PermissionRowData,
} from './device_health_rules';

/**
 * Text and fill are used as a pair: the dark tone is drawn on its own tint. Both come from
 * OvColors and not from theme roles, so the pair stays the same whatever useOvTheme returns.
 */
const GOOD = { text: OvColors.okDeep, fill: OvColors.okTint };
/**
 * Stands for "needs a look" and takes the quiet colours; the alert colour on this screen is kept
 * for a failed load.
 */
const WARN = { text: OvColors.quietDeep, fill: OvColors.quietTint };

/** The state of one elder's phone: which phone, whether it reports, seven days of continuity, the settings it needs. */
export function DeviceHealthScreen({ parentId }: { parentId: number }) {
  const { theme } = useOvTheme();
  // The family may be null, or may not contain this id. Either way elder becomes null and only the
  // title is affected, since nothing else on the screen reads it.
  const family = useFamily();
  // The title names the route's elder only; without it, the usual "Annem".
  const elder = family?.parents.find((p) => p.id === parentId) ?? null;
  // Keyed by the route's id and not by the elder found above, so the phone's health can load
  // before the family does.
  const health = useDeviceHealth(parentId);

  // Three cases, tested in this order. Loading covers the first fetch and also a new attempt after
  // a failure while there is still no data, so an old error does not stay up during the retry.
  // After that, undefined data means the load failed. Otherwise there is data, whether or not the
  // latest refresh worked. The last branch relies on the undefined check before it to narrow
  // health.data for Loaded.
  let body;
  // A failed refresh of a shown phone keeps it in view under the stale bar; only with nothing shown does the error take its place.
  if (health.isPending || (health.data === undefined && health.isError && health.isFetching))
    body = <OvLoadingView testID="device_loading" />;
  else if (health.data === undefined) {
    // The alert role lets a screen reader treat the message as important. minHeight keeps room to
    // centre the text when the parent gives the flexible box no height of its own.
    body = (
      <View style={{ flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg }}>
        <Text testID="device_error" accessibilityRole="alert" style={[OvText.body, { color: OvColors.alertDeep, textAlign: 'center' }]}>
          {errorText(health.error)}
        </Text>
      </View>
    );
  } else
    body = (
      <View>
        <StaleBanner testID="device_stale" sources={[refreshedOf(health)]} />
        <Loaded health={health.data} />
      </View>
    );

  // Back falls through to '/home' when the stack has nothing to pop, as when the screen was opened
  // directly by a link; router.back() would have nowhere to go then. The frame and title are the
  // same for all three bodies, so only the content changes as the query moves on.
  return (
    <OvScreen
      testID="device_health_screen"
      title={`${elder?.relationLabel ?? 'Annem'} Telefonu`}
      onBack={() => (router.canGoBack() ? router.back() : go('/home'))}
      onRefresh={health.isSuccess ? () => void health.refetch() : undefined}
      refreshing={health.isRefetching}
      contentStyle={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, flexGrow: 1 }}
      background={theme.page}
    >
      {body}
    </OvScreen>
  );
}

/**
 * Expects a complete record; the caller mounts it only once data is present, so no field is
 * guarded against a missing record here.
 */
function Loaded({ health }: { health: DeviceHealthInfo }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Taken once per render and handed down to ContinuityCard, so "last signal" and the day names
  // are worked out from the same instant even around midnight. No timer runs here: the elapsed
  // time moves on only when the component renders again.
  const now = new Date();
  // This flag alone decides the icon, headline and colours of the status card. The time in
  // last_signal_at is only worded beneath it and does not change the tone.
  const online = health.is_online;
  const tone = online ? GOOD : WARN;
  // Phone permissions come first, then the watch rows, drawn as one list with a divider before
  // each row but the first. row.key serves as the React key and as part of the test ids, so a key
  // must be unique across both sources, not just within one. APP_VERSION is the version of the app
  // running here, on the caregiver's side, passed in for permissionRows to use.
  const rows = [...permissionRows(health, APP_VERSION), ...watchRows(health)];
  const card = { backgroundColor: r.surface, borderWidth: 1, borderColor: r.line, borderRadius: 16 } as const;
  return (
    <View>
      <View testID="device_model_card" style={[card, { flexDirection: 'row', alignItems: 'center', padding: OvSpace.md }]}>
        <View
          style={{ width: 56, height: 56, borderRadius: 14, backgroundColor: r.brandTint, alignItems: 'center', justifyContent: 'center' }}
        >
          <OvIcon name={health.platform === 'ios' ? 'phone_iphone' : 'phone_android'} size={28} color={r.brand} />
        </View>
        <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
          <Text testID="device_name" style={[resized(OvText.titleSmall, 16), { color: r.text }]}>
            {healthDeviceName(health)}
          </Text>
          <Text testID="device_versions" style={[OvText.caption, { color: r.muted, letterSpacing: 0 }]}>
            {versionLine(health)}
          </Text>
        </View>
      </View>

      <View
        testID="device_status_card"
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          marginTop: OvSpace.sm,
          padding: OvSpace.md,
          borderRadius: 16,
          backgroundColor: tone.fill,
        }}
      >
        <OvIcon name={online ? 'check_circle' : 'warning'} size={32} color={tone.text} />
        <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
          <Text testID="device_status" style={[resized(OvText.titleSmall, 17), { color: tone.text }]}>
            {online ? 'Sinyaller düzenli geliyor' : 'Sinyaller düzensiz'}
          </Text>
          <Text testID="device_last_signal" style={[resized(OvText.body, 13), { color: tone.text }]}>
            {lastSignalAgo(health.last_signal_at, now)}
          </Text>
        </View>
      </View>

      <ContinuityCard health={health} now={now} />

      <Text
        style={[OvText.caption, { color: r.muted, fontWeight: '600', letterSpacing: 0.6, marginTop: OvSpace.lg, marginBottom: OvSpace.xs }]}
      >
        İZİNLER VE AYARLAR
      </Text>
      <View testID="device_permissions" style={card}>
        {rows.map((row, i) => (
          <View key={row.key}>
            {i > 0 ? <View style={{ height: 1, backgroundColor: r.line }} /> : null}
            <PermissionRow row={row} />
          </View>
        ))}
      </View>

      <View
        style={{
          flexDirection: 'row',
          alignItems: 'flex-start',
          marginTop: OvSpace.md,
          padding: OvSpace.sm,
          borderRadius: 14,
          backgroundColor: r.inset,
        }}
      >
        <OvIcon name="info" size={20} color={r.muted} style={{ marginRight: OvSpace.xs, marginTop: 1 }} />
        <Text style={[OvText.bodySmall, { color: r.text, flex: 1 }]}>
          Telefon kapalıysa ya da internet yoksa &apos;Sinyal yok&apos; görürsün. Bu, kötü bir şey olduğu anlamına gelmez.
        </Text>
      </View>
    </View>
  );
}

/**
 * Draws the daily bars, or a text with bare day names when there are none. The same continuity
 * value feeds both the bars and the summary, so the total in the corner and the columns describe
 * the same data.
 */
function ContinuityCard({ health, now }: { health: DeviceHealthInfo; now: Date }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // An empty array is the sign for "not enough data" and switches the card to its fallback; the
  // day names are then derived from now, because there are no bars to carry them.
  const bars = continuityBars(health.continuity);
  // Null means there is no total to state, and the corner text is left out instead of being drawn
  // blank.
  const summary = continuityText(health.continuity);
  // The bar row aligns its children to the bottom, so columns of different heights stand on one
  // baseline and an optional label above a bar pushes only upwards. Day names sit below each bar
  // at a fixed text size, which keeps that baseline level.
  return (
    <View
      testID="device_continuity"
      style={{
        marginTop: OvSpace.sm,
        padding: OvSpace.md,
        backgroundColor: r.surface,
        borderWidth: 1,
        borderColor: r.line,
        borderRadius: 16,
      }}
    >
      <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
        <Text style={[OvText.titleSmall, { color: r.text }]}>Son 7 gün</Text>
        {summary !== null ? (
          <Text testID="device_continuity_total" style={[OvText.label, { color: r.okText, fontWeight: '600' }]}>
            {summary}
          </Text>
        ) : null}
      </View>
      {bars.length === 0 ? (
        <View>
          <Text testID="device_continuity_empty" style={[OvText.bodySmall, { color: r.muted, marginTop: OvSpace.sm }]}>
            Henüz yeterli veri yok.
          </Text>
          <View style={{ flexDirection: 'row', justifyContent: 'space-around', marginTop: OvSpace.sm }}>
            {lastSevenDayNames(now).map((day, i) => (
              <Text key={i} style={[resized(OvText.caption, 11), { color: r.muted, letterSpacing: 0, width: 28, textAlign: 'center' }]}>
                {day}
              </Text>
            ))}
          </View>
        </View>
      ) : (
        <View style={{ flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-end', marginTop: OvSpace.md }}>
          {bars.map((bar, i) => {
            // A day before pairing is an outline of a bar: there, but nothing was expected of it.
            const color = bar.empty ? 'transparent' : bar.warn ? OvColors.quietDeep : OvColors.okDeep;
            // Each column is one accessible element, so a reader hears the day and its share
            // together: a fraction of 0.876 is read as %88, with the sign in front as Turkish
            // writes it. A day before pairing is announced as such and not as zero. The height has
            // a floor of 2, so a day with a bar height of 0 still leaves a visible mark.
            return (
              <View
                key={i}
                testID={`device_bar_${i}`}
                accessible
                accessibilityLabel={bar.empty ? `${bar.day}: eşleşmeden önce` : `${bar.day}: %${Math.round(bar.fraction * 100)}`}
                style={{ alignItems: 'center', width: 36 }}
              >
                {bar.label !== null ? (
                  <Text testID={`device_bar_${i}_label`} style={[resized(OvText.caption, 10), { color: r.warnText, letterSpacing: 0 }]}>
                    {bar.label}
                  </Text>
                ) : null}
                <View
                  testID={`device_bar_${i}_bar`}
                  style={{
                    width: 22,
                    height: Math.max(2, bar.height),
                    borderRadius: 6,
                    backgroundColor: color,
                    borderWidth: bar.empty ? 1 : 0,
                    borderColor: r.line,
                  }}
                />
                <Text style={[resized(OvText.caption, 11), { color: r.muted, letterSpacing: 0, marginTop: 6 }]}>{bar.day}</Text>
              </View>
            );
          })}
        </View>
      )}
    </View>
  );
}

/** `_PermissionRow`: one permission of the elder's phone, its name and a granted or missing pill. */
function PermissionRow({ row }: { row: PermissionRowData }) {
  // Holds no state; the row's text, icon and verdict were all settled in the rules, and only the
  // colour and the hint are chosen here.
  const { theme } = useOvTheme();
  const tone = row.good ? GOOD : WARN;
  // The hint is shown only while the setting is not good, even if the row carries one, so a
  // granted permission never asks for action. Null stands for "no hint" in the label, the bottom
  // padding and the text below.
  const hint = !row.good && row.hint !== undefined ? row.hint : null;
  // Read out as one element, for example "title: value. hint". The hint's left margin is the 22 of
  // the icon plus the gap beside it, so it lines up under the title; a new icon size must be
  // changed in both places.
  return (
    <View
      testID={`device_perm_${row.key}`}
      accessible
      accessibilityLabel={hint === null ? `${row.title}: ${row.value}` : `${row.title}: ${row.value}. ${hint}`}
      style={{ paddingHorizontal: OvSpace.md, paddingBottom: hint === null ? 0 : OvSpace.sm }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56 }}>
        <OvIcon name={row.icon} size={22} color={theme.roles.muted} />
        <Text style={[resized(OvText.titleSmall, 15), { color: theme.roles.text, flex: 1, marginLeft: OvSpace.sm }]}>{row.title}</Text>
        <View
          testID={`device_perm_${row.key}_pill`}
          style={{ paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: tone.fill }}
        >
          <Text testID={`device_perm_${row.key}_value`} style={[resized(OvText.label, 12), { color: tone.text, fontWeight: '600' }]}>
            {row.value}
          </Text>
        </View>
      </View>
      {hint !== null ? (
        <Text testID={`device_perm_${row.key}_hint`} style={[OvText.bodySmall, { color: theme.roles.text, marginLeft: 22 + OvSpace.sm }]}>
          {hint}
        </Text>
      ) : null}
    </View>
  );
}
