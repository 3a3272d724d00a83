/*
 * Draws a list of alerts from a shared query cache, narrowed by a filter and grouped by day, with
 * one unresolved alert repeated on top. The screen component holds just the filter, the loading
 * flag and the last load error; the alerts themselves are read from the query, and a finished load
 * reaches the list through that cache. On each render the list passes through the pure functions
 * in alerts_rules, which count, filter, pin and group it, and the small components below draw the
 * results. Tapping a row or the pinned card's button navigates to that alert by its id.
 */
import { useQueryClient } from '@/core/queries/query_library';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AlertFilter, type OvAlert } from '@/core/alerts/models';
import { useAlerts, useLoadAlerts } from '@/core/queries/alerts';
import { queryKeys } from '@/core/queries/keys';
import { OvColors, withOpacity } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { errorText } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useMounted } from '@/core/widgets/use_action';
import { formatTime } from '@/core/utils/tr_format';
import { push } from '@/core/navigation/navigate';
import { Routes } from '@/core/navigation/links';

import {
  buildGroupedList,
  buildSubline,
  filteredAlerts,
  iconConfig,
  countOpen,
  alertParentName,
  handlerLine,
  kindLabel,
  openChipLabel,
  pinnedAlert,
  pinnedSubline,
} from './alerts_rules';
import { deliverySummary } from './delivery_rules';

/**
 * The caregiver's alerts: filters with the open count, the first alert still waiting pinned
 * on top, then every alert by day. Tab 1 of the caregiver home, and "/home/alerts" on its own
 * (`safeArea` then keeps it clear of the status bar).
 */
export function AlertsScreen({ safeArea = false }: { safeArea?: boolean }) {
  const { theme, textColor } = useOvTheme();
  // The client is used only to look into the cache: whether alerts are already there decides if
  // the screen starts with the spinner or with the list.
  const client = useQueryClient();
  // Asked after each awaited load, because the answer can arrive when the screen is already gone
  // and its state should no longer be set.
  const mounted = useMounted();
  // The home's periodic refresh fills the same cache, so a tab opened later starts from it.
  const alertsQuery = useAlerts();
  // The value this resolves to is not used; the list is read from alertsQuery. What matters here
  // is that it settles, and that a rejection reaches the catch in _loadAlerts.
  const loadAlerts = useLoadAlerts();
  const [filter, setFilter] = useState<AlertFilter>(AlertFilter.all);
  // Read once, on the first render. With nothing cached it starts true, so the first frame shows
  // the spinner and not the empty state, which would claim calm before anything is known.
  const [loading, setLoading] = useState(() => client.getQueryData(queryKeys.alerts) === undefined);
  // Holds the failure of a load started by this screen, already turned into text. The query's own
  // error is not read here.
  const [error, setError] = useState<string | null>(null);

  /** Loads the list; `shown` puts the progress indicator in place of the list meanwhile. */
  const _loadAlerts = useCallback(
    async (shown: boolean) => {
      // A quiet load leaves the flag alone, so a list that is already on screen stays there while
      // the new one is fetched.
      if (shown) setLoading(true);
      // Clears the previous failure before the new attempt, so an old message does not stand
      // beside the result of a later load that succeeds.
      setError(null);
      try {
        await loadAlerts();
      } catch (e) {
        if (mounted()) setError(errorText(e));
      } finally {
        // Runs after success and failure alike. Without it a failed load would leave the spinner
        // up for good, since the loading branch is tested before the error branch.
        if (mounted()) setLoading(false);
      }
    },
    [loadAlerts, mounted],
  );

  // Cached alerts make this a quiet reload: the list shows at once and is replaced when the answer
  // comes. With an empty cache the same call keeps the spinner up until the load settles.
  useEffect(() => {
    // The first load, as the screen appears; its flags are set before the answer is awaited.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadAlerts(client.getQueryData(queryKeys.alerts) === undefined);
  }, [_loadAlerts, client]);

  // The empty list only stands in for rendering. Whether anything was ever loaded is still asked
  // of alertsQuery.data, because undefined and a loaded empty list lead to different branches
  // below.
  const alerts = alertsQuery.data ?? [];
  // Counted over the whole list, not the filtered one, so the chip's number stays the same
  // whichever filter is chosen.
  const openCount = countOpen(alerts);
  const shown = filteredAlerts(alerts, filter);
  // Picked from the full list and left in the groups below, so the pinned alert appears twice.
  // Example: with a resolved alert, then open A, then open B, the count is 2, A is pinned, and the
  // "all" filter still lists three rows. Under the resolved filter nothing is pinned, as an open
  // alert would contradict the choice.
  const pinned = filter === AlertFilter.resolved ? null : pinnedAlert(alerts);
  // Taken once per render so that every alert is grouped against the same instant. The groups move
  // on only when the screen renders again.
  const now = new Date();

  // The order of the branches matters: loading hides everything else, then a failure with nothing
  // loaded, then an empty result, then the list.
  let content: React.ReactNode;
  if (loading) {
    content = (
      <View
        testID="alerts_loading"
        accessibilityRole="progressbar"
        accessibilityLabel="Yükleniyor"
        style={{ flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center' }}
      >
        <OvSpinner size={32} strokeWidth={3} color={theme.progress} />
      </View>
    );
  } else if (error !== null && alertsQuery.data === undefined) {
    // Reached only when no list was ever loaded, so the message takes the whole area. With data
    // present, even an empty list, a failure falls through to the last branch.
    content = (
      <View style={{ flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg }}>
        <Text testID="alerts_error" accessibilityRole="alert" style={[OvText.body, { color: OvColors.alertDeep, textAlign: 'center' }]}>
          {error}
        </Text>
      </View>
    );
  } else if (shown.length === 0 && error === null) {
    // Emptiness is judged after filtering: one resolved alert with the open filter on also ends
    // here. A pending error rules this branch out, so a failed reload is not presented as calm.
    content = <EmptyState />;
  } else {
    // Can also run with no rows: if the cached list is empty and a reload fails, only the error
    // text is drawn. The first group drops its top margin unless the pinned card stands above it.
    content = (
      <View>
        {/* A failed reload keeps the alerts loaded last, so an open alert never disappears; it only says why it is not fresh. */}
        {error !== null ? (
          <Text
            testID="alerts_error"
            accessibilityRole="alert"
            style={[OvText.body, { color: OvColors.alertDeep, textAlign: 'center', marginBottom: OvSpace.md }]}
          >
            {error}
          </Text>
        ) : null}
        {pinned ? <PinnedOpenCard alert={pinned} onView={() => push(Routes.alert(pinned.id))} /> : null}
        {buildGroupedList(shown, now).map((group, i) => (
          <View key={group.label} style={{ marginTop: i === 0 && !pinned ? 0 : OvSpace.md }}>
            <GroupHeader label={group.label} />
            <GroupCard alerts={group.alerts} />
          </View>
        ))}
        <View style={{ height: 32 }} />
      </View>
    );
  }

  // flexGrow on the content container lets the spinner, error and empty state, which use flex: 1,
  // fill the height left under the chips and centre themselves; a long list still scrolls.
  const body = (
    <ScrollView
      testID="alerts_screen"
      style={{ flex: 1, backgroundColor: theme.page }}
      contentContainerStyle={{ flexGrow: 1, paddingHorizontal: OvSpace.page, paddingTop: OvSpace.md }}
      alwaysBounceVertical
      refreshControl={
        // The list itself gives way to the progress indicator, so the pull needs no spinner of its own.
        <RefreshControl refreshing={false} onRefresh={() => void _loadAlerts(true)} colors={[theme.progress]} tintColor={theme.progress} />
      }
    >
      <Text accessibilityRole="header" style={[OvText.display, { color: textColor }]}>
        Uyarılar
      </Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ flexGrow: 0, marginTop: OvSpace.md, marginBottom: OvSpace.md }}
        contentContainerStyle={{ gap: OvSpace.xs, paddingVertical: 6 }}
      >
        <FilterChip
          testID="alerts_filter_all"
          label="Tümü"
          selected={filter === AlertFilter.all}
          onTap={() => setFilter(AlertFilter.all)}
        />
        <FilterChip
          testID="alerts_filter_open"
          label={openChipLabel(openCount)}
          selected={filter === AlertFilter.open}
          onTap={() => setFilter(AlertFilter.open)}
        />
        <FilterChip
          testID="alerts_filter_resolved"
          label="Çözüldü"
          selected={filter === AlertFilter.resolved}
          onTap={() => setFilter(AlertFilter.resolved)}
        />
      </ScrollView>
      {content}
    </ScrollView>
  );

  // Without safeArea the body is returned bare, and the surrounding screen has to keep it clear of
  // the system bars.
  return safeArea ? (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={{ flex: 1, backgroundColor: theme.page }}>
      {body}
    </SafeAreaView>
  ) : (
    body
  );
}

/**
 * Keeps no state of its own: the screen passes in which chip is selected, so exactly one of the
 * three is lit at a time.
 */
function FilterChip({ label, selected, onTap, testID }: { label: string; selected: boolean; onTap: () => void; testID: string }) {
  const { surfaceColor, borderColor, textColor, theme } = useOvTheme();
  // Used for both fill and border when selected. The border stays 1 wide either way, so choosing a
  // chip changes its colours without shifting the layout through the border.
  const selectedFill = theme.roles.selected;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      // 36 high as drawn; the touch area reaches the 48 every control gets.
      hitSlop={6}
      style={{
        height: 36,
        borderRadius: OvRadius.pill,
        paddingHorizontal: OvSpace.md,
        justifyContent: 'center',
        backgroundColor: selected ? selectedFill : surfaceColor,
        borderWidth: 1,
        borderColor: selected ? selectedFill : borderColor,
      }}
    >
      <Text
        numberOfLines={1}
        style={[OvText.label, { color: selected ? OvColors.white : textColor, fontWeight: selected ? '600' : '500' }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Expects an alert that is not resolved, which pinnedAlert guarantees. The title puts the person
 * before the kind, the reverse of a list row. The button is at least 40 high, and a hitSlop of 4
 * on each side brings its touch height to 48.
 */
function PinnedOpenCard({ alert, onView }: { alert: OvAlert; onView: () => void }) {
  const { surfaceColor, textColor, theme } = useOvTheme();
  // Null while nobody has taken the alert, and then the third line is left out. If it was
  // acknowledged but the name is missing or only spaces, the general wording is shown instead.
  const handler = handlerLine(alert);
  return (
    <View
      testID="alerts_pinned"
      style={{
        backgroundColor: surfaceColor,
        borderColor: OvColors.alertDeep,
        borderWidth: 1.5,
        borderRadius: OvRadius.card,
        padding: OvSpace.md,
        flexDirection: 'row',
        alignItems: 'center',
        boxShadow: `0px 6px 16px ${withOpacity(OvColors.alertDeep, 0.18)}`,
      }}
    >
      <View
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          backgroundColor: OvColors.alertTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <OvIcon name="notifications_active" size={24} color={OvColors.alertDeep} filled />
      </View>
      <View style={{ flex: 1, marginHorizontal: OvSpace.sm }}>
        <Text testID="alerts_pinned_title" numberOfLines={1} ellipsizeMode="tail" style={[OvText.titleSmall, { color: textColor }]}>
          {`${alertParentName(alert)} · ${kindLabel(alert.type)}`}
        </Text>
        <Text testID="alerts_pinned_subtitle" style={[resized(OvText.bodySmall, 13), { color: theme.roles.muted, marginTop: 2 }]}>
          {pinnedSubline(alert, formatTime(alert.started_at))}
        </Text>
        {handler ? (
          <Text
            testID="alerts_pinned_handler"
            numberOfLines={1}
            style={[resized(OvText.label, 13), { color: theme.roles.brand, marginTop: 2 }]}
          >
            {handler}
          </Text>
        ) : null}
      </View>
      <Pressable
        testID="alerts_pinned_view"
        accessibilityRole="button"
        onPress={onView}
        style={{
          minHeight: 40,
          borderRadius: OvRadius.pill,
          backgroundColor: OvColors.alertDeep,
          paddingHorizontal: OvSpace.md,
          alignItems: 'center',
          justifyContent: 'center',
        }}
        hitSlop={4}
      >
        <Text style={[OvText.label, { color: OvColors.white, fontWeight: '600' }]}>Görüntüle</Text>
      </Pressable>
    </View>
  );
}

/**
 * Upper-cases with Turkish rules, where a small dotted i becomes İ and not I. "Dün" is drawn as
 * "DÜN".
 */
function GroupHeader({ label }: { label: string }) {
  const { theme } = useOvTheme();
  return (
    <Text
      accessibilityRole="header"
      style={[OvText.label, { color: theme.roles.muted, letterSpacing: 0.6, fontWeight: '600', marginBottom: OvSpace.xs }]}
    >
      {label.toLocaleUpperCase('tr-TR')}
    </Text>
  );
}

/**
 * Receives at least one alert, since buildGroupedList leaves empty groups out. The divider goes
 * before each row but the first, so none trails at the end, and the hidden overflow keeps rows
 * inside the rounded corners.
 */
function GroupCard({ alerts }: { alerts: readonly OvAlert[] }) {
  const { surfaceColor, borderColor } = useOvTheme();
  return (
    <View style={{ backgroundColor: surfaceColor, borderColor, borderWidth: 1, borderRadius: OvRadius.card, overflow: 'hidden' }}>
      {alerts.map((a, i) => (
        <View key={a.id}>
          {i > 0 ? <View style={{ height: 1, backgroundColor: borderColor }} /> : null}
          <AlertRow alert={a} onTap={() => push(Routes.alert(a.id))} />
        </View>
      ))}
    </View>
  );
}

/**
 * One tappable row: icon, title, second line, an optional delivery line, and the start time at the
 * right. The second line comes from buildSubline, so an open alert of another kind than help that
 * nobody has taken, at step 2, reads "2. adımda".
 */
function AlertRow({ alert, onTap }: { alert: OvAlert; onTap: () => void }) {
  const { textColor, theme } = useOvTheme();
  // Being resolved outranks the kind: a resolved help alert gets the check mark, not the SOS icon.
  // The icon's name is also part of the disc's testID, so changing it changes that id.
  const look = iconConfig(alert);
  // Who it reached, while somebody may still need to act on it.
  const deliveries = alert.isResolved ? null : deliverySummary(alert);
  // deliveries is null for a resolved alert and also when nobody was told; in both cases the line
  // is omitted and no blank space is kept for it.
  return (
    <Pressable
      testID={`alert_row_${alert.id}`}
      accessibilityRole="button"
      onPress={onTap}
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: OvSpace.md, paddingVertical: OvSpace.sm, minHeight: 64 }}
    >
      <View
        testID={`alert_row_${alert.id}_icon_${look.icon}`}
        style={{ width: 40, height: 40, borderRadius: 20, backgroundColor: look.disc, alignItems: 'center', justifyContent: 'center' }}
      >
        <OvIcon name={look.icon} size={22} color={look.color} />
      </View>
      <View style={{ flex: 1, marginHorizontal: OvSpace.sm }}>
        <Text
          testID={`alert_row_${alert.id}_title`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[OvText.label, { color: textColor, fontWeight: '600' }]}
        >
          {`${kindLabel(alert.type)} · ${alertParentName(alert)}`}
        </Text>
        <Text
          testID={`alert_row_${alert.id}_subline`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[resized(OvText.bodySmall, 13), { color: theme.roles.muted, marginTop: 2 }]}
        >
          {buildSubline(alert)}
        </Text>
        {deliveries !== null ? (
          <Text
            testID={`alert_row_${alert.id}_deliveries`}
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[resized(OvText.bodySmall, 13), { color: theme.roles.muted, marginTop: 2 }]}
          >
            {deliveries}
          </Text>
        ) : null}
      </View>
      <Text style={[resized(OvText.bodySmall, 13), { color: theme.roles.muted }]}>{formatTime(alert.started_at)}</Text>
    </Pressable>
  );
}

/**
 * Takes no filter, so its wording is the same whichever chip is selected. The minimum height keeps
 * it from collapsing when little room is left.
 */
function EmptyState() {
  const { textColor, theme } = useOvTheme();
  return (
    <View testID="alerts_empty" style={{ flex: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg }}>
      <View
        style={{
          width: 100,
          height: 100,
          borderRadius: 50,
          backgroundColor: theme.roles.brandTint,
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: OvSpace.lg,
        }}
      >
        <OvIcon name="notifications_off" size={44} color={theme.roles.brand} />
      </View>
      <Text accessibilityRole="header" style={[OvText.title, { color: textColor, textAlign: 'center' }]}>
        Her şey sakin
      </Text>
      <Text style={[OvText.body, { color: theme.roles.muted, textAlign: 'center', marginTop: OvSpace.xs }]}>
        Bir uyarı olduğunda burada göreceksin.
      </Text>
    </View>
  );
}
