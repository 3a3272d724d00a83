/*
 * Builds one elder's day from two sources that load independently: the family record found through
 * the route and the timeline query. The screen component reduces their states to a spinner, an
 * error view or the content, and only the content needs both an elder and timeline data. Texts,
 * colours and figures come from helper rules, so the components here mostly place results that are
 * already decided. One clock reading is handed down through the content, which keeps the ages on
 * the hero, tiles and device row consistent. The call bar stays mounted in every state, so a call
 * can be requested before an elder is known.
 */
import { Pressable, Text, View } from 'react-native';

import { useAppActions } from '@/core/app_state/app_state_context';
import type { ParentInfo, TimelineEvent, TimelineResponse } from '@/core/family/models';
import { useTimeline } from '@/core/queries/elder';
import { OvColors, withOpacity } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { callFailedText, dial, dialDigits } from '@/core/utils/dial';
import { formatTime } from '@/core/utils/tr_format';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvScreen } from '@/core/widgets/ov_screen';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack, useSnackClearance } from '@/core/widgets/snack_bar';
import { OvErrorView, OvLoadingView } from '@/core/widgets/state_views';
import { useMounted } from '@/core/widgets/use_action';
import { push } from '@/core/navigation/navigate';
import { Routes } from '@/core/navigation/links';

import { useRouteElder } from './route_elder';
import { dayStatus } from '../day_status';
import { withAge } from '../freshness';
import { StaleBanner, refreshedOf } from '../stale_banner';
import {
  NO_VALUE,
  batteryTile,
  batteryTileAge,
  callNumber,
  deviceName,
  eventLook,
  firstActivityTile,
  heroLook,
  lastActivityLine,
  noPhoneText,
  signalsLine,
  sortedEvents,
  stepsTile,
  stepsTileAge,
} from './timeline_rules';

/**
 * Shared by both causes of failure, an elder missing from the family and a timeline that could not
 * be fetched, so the text names neither.
 */
export const TIMELINE_ERROR_TEXT = 'Veriler alınamadı.';

/**
 * One elder's day: status, today's figures and events, the phone, and the call buttons. The
 * elder is always the route's; while it is not in the family the page shows its error view.
 */
export function TimelineScreen({ parentId }: { parentId: number }) {
  const state = useAppActions();
  const { theme } = useOvTheme();
  const route = useRouteElder(state, parentId);
  const timeline = useTimeline(parentId);
  const elder = route.elder;
  const { showSnack } = useSnack();
  const mounted = useMounted();

  // Retry restarts both sources because the error view does not record which one failed. Nothing
  // is awaited here: progress comes back through route.loading and timeline.isFetching, which
  // switch the body to the spinner.
  const _load = () => {
    void route.reload();
    void timeline.refetch();
  };

  // Tries to dial first and explains only when that is impossible or fails. There are three
  // message outcomes: dialling failed, no elder is loaded, or the elder has no usable number. Only
  // the last offers an edit button, since that needs the elder's id.
  const _callParent = async (parent: ParentInfo | null) => {
    const number = callNumber(parent);
    // Removing the plus sign makes a result of just "+" count as no number, so at least one other
    // character must remain before the dialler is tried.
    if (dialDigits(number).replace('+', '') !== '') {
      // A truthy result ends the call silently. The await may outlast the screen, so mounted() is
      // asked again before a failure message is shown.
      if (await dial(number)) return;
      if (mounted()) showSnack(callFailedText(number));
      return;
    }
    if (!mounted()) return;
    // Without an elder there is no id to build the settings route from, so this message carries no
    // action.
    if (parent === null) {
      showSnack(noPhoneText(null));
      return;
    }
    // The infinite duration keeps the message from timing out before the user can reach its edit
    // button, which opens the settings of this same elder.
    showSnack(noPhoneText(parent), {
      durationMs: Infinity,
      action: { label: 'Düzenle', testID: 'snack_edit_phone', onPress: () => push(Routes.parentSettings(parent.id)) },
    });
  };

  // A first load, or a retry after a failure, shows the spinner; a pull on a shown day does not.
  // A failed refresh of a shown day keeps it in view (with the stale bar), never the error view.
  const shown = timeline.data !== undefined;
  // The two halves differ on purpose: the route's loading state always wins, while a timeline
  // fetch counts only when there is no data to show. With yesterday's or an earlier result in
  // hand, isFetching alone leaves this false and the day stays visible.
  const loading = route.loading || (timeline.isFetching && !shown);
  // A missing elder fails the page even when timeline data is cached, because the day must not
  // appear for someone outside the family. A timeline error counts only when nothing was ever
  // loaded.
  const failed = route.missing || (timeline.isError && !shown);
  // A retry after a failed first load can be both a refetch and a load. Excluding loading keeps
  // the pull indicator from appearing together with the full-page spinner.
  const refreshing = timeline.isRefetching && !loading;

  // Loading is tested first so that a retry shows the spinner even while the earlier failure is
  // still set. The null and undefined checks narrow the types for Content, and they also catch a
  // query that is neither fetching nor failed yet has no data: that state gets the error view and
  // its retry button instead of an empty page.
  let body;
  if (loading) body = <OvLoadingView testID="timeline_loading" />;
  else if (failed || elder === null || timeline.data === undefined) body = <OvErrorView message={TIMELINE_ERROR_TEXT} onRetry={_load} />;
  else
    body = (
      <View>
        {/* A failed refresh keeps the day in view and says how old it is. */}
        <StaleBanner testID="timeline_stale" sources={[refreshedOf(timeline)]} />
        <Content parent={elder} timeline={timeline.data} parentId={parentId} />
      </View>
    );

  // Pulling down refetches the timeline only, unlike the retry button, which reloads the family
  // record too. The gesture is withdrawn while loading or failed, because those states have their
  // own spinner or button. The footer sits outside the body, so its callback must accept a null
  // elder.
  return (
    <OvScreen
      testID="timeline_screen"
      title={elder?.salutation ?? 'Ebeveyn Detayı'}
      actions={[
        {
          icon: 'settings',
          label: 'Ayarlar ve Eşikler',
          testID: 'timeline_settings',
          // Uses the route's id rather than elder.id, so settings can be opened while the elder is
          // still loading or could not be found.
          onPress: () => push(Routes.parentSettings(parentId)),
        },
      ]}
      onRefresh={!loading && !failed ? () => void timeline.refetch() : undefined}
      refreshing={refreshing}
      contentStyle={{ paddingHorizontal: 20, paddingTop: 20, paddingBottom: 100, flexGrow: 1 }}
      footer={<BottomBar onCall={() => void _callParent(elder)} />}
      background={theme.page}
    >
      {body}
    </OvScreen>
  );
}

/**
 * Lays out the loaded day. Both props are non-null by the time this is rendered, and parentId is
 * passed along for the history and device routes.
 */
function Content({ parent, timeline, parentId }: { parent: ParentInfo; timeline: TimelineResponse; parentId: number }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Read once per render and passed down, so that no two ages on the page are measured from
  // different moments. The ages move on only when the component renders again.
  const now = new Date();
  // Kept in a variable because the value also decides the age: when it equals NO_VALUE the tile
  // gets a null age, so a placeholder is never described as being some time old.
  const steps = stepsTile(timeline);
  return (
    <View>
      <Hero parent={parent} timeline={timeline} now={now} />
      <View style={{ flexDirection: 'row', gap: 10, marginTop: OvSpace.lg }}>
        <MetricTile icon="wb_sunny" value={firstActivityTile(timeline)} label="İlk hareket" testID="timeline_first" />
        <MetricTile
          icon="directions_walk"
          value={steps}
          age={steps === NO_VALUE ? null : stepsTileAge(timeline, now)}
          label="Adım"
          testID="timeline_steps"
        />
        <MetricTile
          icon="battery_5_bar"
          value={batteryTile(parent)}
          age={batteryTileAge(parent, now)}
          label="Pil"
          testID="timeline_battery"
        />
      </View>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'space-between',
          marginTop: OvSpace.lg,
          marginBottom: OvSpace.xs,
        }}
      >
        <Text accessibilityRole="header" style={[OvText.title, { color: r.text }]}>
          Bugün
        </Text>
        <Pressable
          testID="timeline_history"
          accessibilityRole="button"
          onPress={() => push(Routes.parentHistory(parentId))}
          style={{ minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', paddingLeft: OvSpace.xs }}
        >
          <Text style={[OvText.label, { color: r.brand }]}>Geçmişi gör</Text>
          <OvIcon name="chevron_right" size={20} color={r.brand} />
        </Pressable>
      </View>
      <TimelineCard events={sortedEvents(timeline)} />
      <DeviceRow parent={parent} now={now} onPress={() => push(Routes.parentDevice(parentId))} />
    </View>
  );
}

/**
 * Derives a single day status and lets it drive the dot colour, the badge and the optional extra
 * line, so these three cannot disagree.
 */
function Hero({ parent, timeline, now }: { parent: ParentInfo; timeline: TimelineResponse; now: Date }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  const status = dayStatus(parent, timeline, now);
  const look = heroLook(status);
  // Both statuses without activity add the last-activity line under the badge; under any other
  // status that line is left out altogether.
  const noActivity = status === 'noActivityYet' || status === 'noActivityLate';
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half as name[0] would do. " Fatma " gives "F", while a blank name trims to an empty array and
  // falls back to "?".
  const initial = Array.from(parent.name.trim())[0] ?? '?';
  return (
    <View testID="timeline_hero" style={{ alignItems: 'center' }}>
      <View>
        <View
          style={{ width: 96, height: 96, borderRadius: 48, backgroundColor: r.brandTint, alignItems: 'center', justifyContent: 'center' }}
        >
          <Text style={[resized(OvText.display, 36), { color: r.brand }]}>{initial}</Text>
        </View>
        <View
          testID="timeline_status_dot"
          style={{
            position: 'absolute',
            right: 2,
            bottom: 2,
            width: 20,
            height: 20,
            borderRadius: 10,
            backgroundColor: look.color,
            borderWidth: 3,
            borderColor: theme.roles.cutout,
          }}
        />
      </View>
      <Text style={[OvText.display, { color: r.text, marginTop: OvSpace.sm, textAlign: 'center' }]}>{parent.salutation || 'Ebeveyn'}</Text>
      <View
        style={{ marginTop: OvSpace.xs, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: look.background }}
      >
        <Text testID="timeline_status" style={[OvText.label, { color: look.textColor, fontWeight: '700' }]}>
          {look.text}
        </Text>
      </View>
      {noActivity ? (
        <Text testID="timeline_status_since" style={[OvText.bodySmall, { color: r.muted, marginTop: OvSpace.xxs, textAlign: 'center' }]}>
          {lastActivityLine(parent, now)}
        </Text>
      ) : null}
    </View>
  );
}

/** `_MetricTile`: one figure of the day: icon, value and caption; a figure that is not fresh carries its age. */
function MetricTile({
  icon,
  value,
  age = null,
  label,
  testID,
}: {
  icon: string;
  value: string;
  /**
   * Null, which is also the default, removes the age line and is passed on to withAge for the
   * spoken label. The first-activity tile relies on the default.
   */
  age?: string | null;
  label: string;
  testID: string;
}) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // The tile is one accessibility element, so a screen reader hears caption, value and age as a
  // single phrase instead of three separate texts. The child test ids are built from testID, which
  // must therefore be unique among the tiles.
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={`${label}: ${withAge(value, age, NO_VALUE)}`}
      style={{ flex: 1, backgroundColor: r.surface, borderRadius: 16, padding: 12 }}
    >
      <OvIcon name={icon} size={20} color={r.brand} />
      <Text testID={`${testID}_value`} numberOfLines={1} style={[OvText.title, { color: r.text, marginTop: 6 }]}>
        {value}
      </Text>
      {age !== null ? (
        <Text testID={`${testID}_age`} numberOfLines={1} style={[resized(OvText.caption, 11), { color: r.text, letterSpacing: 0 }]}>
          {age}
        </Text>
      ) : null}
      <Text numberOfLines={1} style={[resized(OvText.caption, 11), { color: r.muted, letterSpacing: 0 }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Draws the events in the order given and does no sorting itself; the caller passes them through
 * sortedEvents first.
 */
function TimelineCard({ events }: { events: TimelineEvent[] }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  if (events.length === 0) {
    return (
      <View testID="timeline_events_empty" style={{ backgroundColor: r.surface, borderRadius: 16, padding: OvSpace.lg }}>
        <Text style={[OvText.bodySmall, { color: r.muted, textAlign: 'center' }]}>Bugün için henüz kaydedilmiş hareket yok.</Text>
      </View>
    );
  }
  return (
    <View
      testID="timeline_events"
      style={{ backgroundColor: r.surface, borderRadius: 16, paddingVertical: OvSpace.md, paddingHorizontal: OvSpace.md }}
    >
      {events.map((event, i) => {
        const look = eventLook(event);
        // The connector line joins an event to the one below it, so the last row has none. With
        // three events, rows 0 and 1 draw a line and row 2 does not; a single event draws only its
        // dot.
        const last = i === events.length - 1;
        // The index works as key because the rows hold no state of their own. The geometry is
        // linked: the dot is 28 high and both texts use a line height of 28, which lines them up,
        // and the 32-high connector fills the gap so that the dots look joined. Changing one of
        // these numbers means changing the others.
        return (
          <View
            key={i}
            testID={`timeline_event_${i}`}
            accessible
            accessibilityLabel={`${formatTime(event.occurred_at)}, ${look.label}`}
            style={{ flexDirection: 'row' }}
          >
            <Text style={[OvText.bodySmall, { width: 46, color: r.muted, lineHeight: 28 }]}>{formatTime(event.occurred_at)}</Text>
            <View style={{ alignItems: 'center', width: 28 }}>
              <View
                style={{
                  width: 28,
                  height: 28,
                  borderRadius: 14,
                  backgroundColor: withOpacity(look.color, 30 / 255),
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <OvIcon name={look.icon} size={16} color={look.color} />
              </View>
              {!last ? <View testID={`timeline_event_${i}_line`} style={{ width: 2, height: 32, backgroundColor: r.line }} /> : null}
            </View>
            <Text
              testID={`timeline_event_${i}_label`}
              style={[resized(OvText.label, 16), { flex: 1, color: r.text, marginLeft: OvSpace.sm, lineHeight: 28 }]}
            >
              {look.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Stays pressable without a linked device: the optional chaining passes undefined brand and model
 * to deviceName together with a fallback text.
 */
function DeviceRow({ parent, now, onPress }: { parent: ParentInfo; now: Date; onPress: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  const name = deviceName(parent.device?.brand, parent.device?.model, 'Bağlı Cihaz');
  // The signal line brings its own tone along with its text. "ok" and "alert" have their own
  // colours below, and any other tone is drawn muted.
  const line = signalsLine(parent, now);
  // Announced exactly as it reads: no label of its own, so its name is its two lines.
  return (
    <Pressable
      testID="timeline_device"
      accessibilityRole="button"
      onPress={onPress}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        marginTop: OvSpace.md,
        backgroundColor: r.surface,
        borderRadius: 16,
        padding: OvSpace.md,
        minHeight: 72,
      }}
    >
      <View
        style={{ width: 40, height: 40, borderRadius: 10, backgroundColor: r.brandTint, alignItems: 'center', justifyContent: 'center' }}
      >
        <OvIcon name="smartphone" size={22} color={r.brand} />
      </View>
      <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
        <Text testID="timeline_device_name" numberOfLines={1} style={[OvText.titleSmall, { color: r.text }]}>
          {name}
        </Text>
        <Text
          testID="timeline_device_signals"
          style={[OvText.bodySmall, { color: line.tone === 'ok' ? r.okText : line.tone === 'alert' ? r.destructive : r.muted }]}
        >
          {line.text}
        </Text>
      </View>
      <OvIcon name="chevron_right" size={24} color={r.muted} />
    </Pressable>
  );
}

/** The call bar's height: its border, padding and buttons; message bars stand above it. */
const CALL_BAR_HEIGHT = 1 + 12 + 52 + 24;

function BottomBar({ onCall }: { onCall: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Reserves 1 + 12 + 52 + 24 = 89 for messages to stand above. The terms repeat the border,
  // paddings and button height in the styles below, so a change there must be made in the constant
  // too, or a message would overlap the bar or float above it.
  useSnackClearance(CALL_BAR_HEIGHT);
  return (
    <View
      style={{
        flexDirection: 'row',
        gap: 12,
        backgroundColor: r.surface,
        borderTopWidth: 1,
        borderTopColor: r.line,
        paddingLeft: 20,
        paddingTop: 12,
        paddingRight: 20,
        paddingBottom: 24,
      }}
    >
      <Pressable
        testID="timeline_call"
        accessibilityRole="button"
        onPress={onCall}
        style={{
          flex: 1,
          minHeight: 52,
          borderRadius: OvRadius.pill,
          backgroundColor: r.brandFill,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: OvSpace.xs,
        }}
      >
        <CallButtonContent label="Ara" icon="call" color={OvColors.white} />
      </Pressable>
      <Pressable
        testID="timeline_video_call"
        accessibilityRole="button"
        onPress={onCall}
        style={{
          flex: 1,
          minHeight: 52,
          borderRadius: OvRadius.pill,
          borderWidth: 1.5,
          borderColor: r.brand,
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: OvSpace.xs,
        }}
      >
        <CallButtonContent label="Görüntülü ara" icon="videocam" color={r.brand} />
      </Pressable>
    </View>
  );
}

/** Icon and label of a bottom-bar button, sized so both fit side by side on a narrow phone. */
function CallButtonContent({ label, icon, color }: { label: string; icon: string; color: string }) {
  // The width cap together with flexShrink lets a long label shorten to an ellipsis inside its
  // button, while the icon keeps its full size.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', maxWidth: '100%' }}>
      <OvIcon name={icon} size={20} color={color} style={{ marginRight: 8 }} />
      <Text numberOfLines={1} style={[resized(OvText.button, 16), { color, flexShrink: 1 }]}>
        {label}
      </Text>
    </View>
  );
}
