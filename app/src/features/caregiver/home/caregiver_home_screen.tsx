import { useQueryClient } from '@/core/queries/query_library';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { OvAlert } from '@/core/alerts/models';
import { ApiException } from '@/core/api/api_exception';
import { useFamily, useUser } from '@/core/app_state/app_state_context';
import type { ParentInfo } from '@/core/family/models';
import { useAlerts, useLoadAlerts } from '@/core/queries/alerts';
import { useElderChanges } from '@/core/queries/elder';
import { useFamilyRefresh, useLoadFamily } from '@/core/queries/family';
import { queryKeys } from '@/core/queries/keys';
import { interFamily } from '@/core/theme/fonts';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvSecondaryButton, ButtonContent } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { OvIconDisc } from '@/core/widgets/state_views';
import { OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useSnackClearance } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go, push } from '@/core/navigation/navigate';
import { Routes } from '@/core/navigation/links';
import { AvatarCircle } from '../avatar_circle';
import { EMPTY_FAMILY_TEXT, HOME_REFRESH_MS, alertBannerTitle, alertHandlerText, openAlerts } from './home_rules';
import { HOME_TAB_BODIES } from './home_tabs';
import { ParentCard } from './elder_card';
import { StaleBanner, refreshedOf, type Refreshed } from '../stale_banner';

const l10n = AppLocalizations.of();

type Tab = 0 | 1 | 2 | 3;

const TABS: readonly { tab: Tab; label: string; icon: string; testID: string }[] = [
  { tab: 0, label: 'Aile', icon: 'family_restroom', testID: 'home_tab_family' },
  { tab: 1, label: 'Uyarılar', icon: 'notifications', testID: 'home_tab_alerts' },
  { tab: 2, label: 'Kardeşler', icon: 'group', testID: 'home_tab_siblings' },
  { tab: 3, label: 'Ayarlar', icon: 'settings', testID: 'home_tab_settings' },
];

/**
 * The caregiver's home: the family overview and three more tabs. The family and the alerts
 * are asked for again every 10 s while the screen is shown, never twice at once: a tick that
 * comes while an answer is awaited joins it.
 */
export function ChildHomeScreen() {
  const { theme } = useOvTheme();
  const client = useQueryClient();
  const loadFamily = useLoadFamily();
  const loadAlerts = useLoadAlerts();
  const elderChanges = useElderChanges();
  const mounted = useMounted();
  const [tab, setTab] = useState<Tab>(0);
  const [loading, setLoading] = useState(true);
  // A failed full refresh, remembered with the family load it failed after.
  const [failure, setFailure] = useState<{ text: string; loadedAt: number; error: unknown } | null>(null);
  const [pulling, setPulling] = useState(false);

  // The periodic (silent) refresh; resuming from the background refetches them too.
  const family = useFamilyRefresh({ refetchIntervalMs: HOME_REFRESH_MS });
  const alerts = useAlerts({ refetchIntervalMs: HOME_REFRESH_MS });

  // Any successful family load after the failure, silent or not, clears the error box.
  const familyLoadedAt = family.dataUpdatedAt;
  const errorMessage = failure !== null && failure.loadedAt === familyLoadedAt ? failure.text : null;
  useEffect(() => {
    // The elders' days follow the family (a card shows today's first movement and steps).
    if (familyLoadedAt > 0) void elderChanges.refreshTimelines();
  }, [familyLoadedAt, elderChanges]);

  /** The full refresh: family, then alerts; a failed family load is told in the error box. */
  const _refresh = useCallback(async () => {
    const started = Date.now();
    try {
      await loadFamily();
    } catch (error) {
      if (mounted() && error instanceof ApiException) {
        const loadedAt = client.getQueryState(queryKeys.family)?.dataUpdatedAt ?? 0;
        setFailure({ text: error.isNetwork ? NETWORK_TEXT : error.message, loadedAt, error });
      }
      if (mounted()) setLoading(false);
      return;
    }
    // A failed alert load keeps the alerts loaded last: one bad answer never hides an open alert.
    // Alerts answered since this refresh began (the list's own first load) are not asked for again.
    const alertsState = client.getQueryState(queryKeys.alerts);
    const answeredSince = Math.max(alertsState?.dataUpdatedAt ?? 0, alertsState?.errorUpdatedAt ?? 0) >= started;
    if (!answeredSince) await loadAlerts().catch(() => undefined);
    if (mounted()) {
      setFailure(null);
      setLoading(false);
    }
  }, [client, loadFamily, loadAlerts, mounted]);

  useEffect(() => {
    // The state is set only once the load has been answered, never during the effect itself.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _refresh();
  }, [_refresh]);

  const select = (next: Tab) => {
    setTab(next);
    if (next === 0 || next === 1) void _refresh();
  };

  const onPull = async () => {
    setPulling(true);
    await _refresh();
    if (mounted()) setPulling(false);
  };

  const open = openAlerts(alerts.data);
  const Body = tab === 0 ? null : HOME_TAB_BODIES[tab];
  // What the family tab shows and could not refresh: the banner names its age, the cards stay.
  const stale: Refreshed[] = [
    refreshedOf(family),
    refreshedOf(alerts),
    ...(errorMessage !== null && failure !== null ? [{ dataUpdatedAt: failure.loadedAt, error: failure.error }] : []),
  ];

  return (
    <SafeAreaView testID="child_home" edges={['top', 'left', 'right']} style={{ flex: 1, backgroundColor: theme.page }}>
      <View style={{ flex: 1 }}>
        {Body === null ? (
          <FamilyTab
            loading={loading}
            errorMessage={errorMessage}
            stale={stale}
            firstOpenAlert={open[0] ?? null}
            refreshing={pulling}
            onRefresh={() => void onPull()}
          />
        ) : (
          <Body />
        )}
      </View>
      <TabBar tab={tab} onSelect={select} openCount={open.length} />
    </SafeAreaView>
  );
}

/** `_FamilyTab`: the home's first tab: the open-alert banner and a card per elder. */
function FamilyTab({
  loading,
  errorMessage,
  stale,
  firstOpenAlert,
  refreshing,
  onRefresh,
}: {
  loading: boolean;
  errorMessage: string | null;
  stale: readonly Refreshed[];
  firstOpenAlert: OvAlert | null;
  refreshing: boolean;
  onRefresh: () => void;
}) {
  const { theme, textColor } = useOvTheme();
  const user = useUser();
  const family = useFamily();
  const parents = family?.parents ?? [];
  const now = new Date();

  const openParent = (p: ParentInfo) => (p.hasDevice ? push(Routes.parent(p.id)) : go(Routes.pairing(p.id)));

  let content: React.ReactNode;
  if (loading) {
    content = (
      <View
        testID="home_loading"
        accessibilityRole="progressbar"
        accessibilityLabel="Yükleniyor"
        style={{ alignItems: 'center', paddingVertical: OvSpace.xxl }}
      >
        <OvSpinner size={32} strokeWidth={3} color={theme.progress} />
      </View>
    );
  } else if (errorMessage !== null && family === null) {
    // Only with nothing loaded does the failure take the cards' place; loaded cards stay under the banner.
    content = (
      <View
        testID="home_error"
        accessibilityRole="alert"
        style={{ backgroundColor: OvColors.alertTint, borderRadius: OvRadius.card, padding: OvSpace.md }}
      >
        <Text style={[OvText.body, { color: OvColors.alertDeep }]}>{errorMessage}</Text>
      </View>
    );
  } else {
    content = (
      <View style={{ gap: OvSpace.sm }}>
        {parents.length === 0 ? (
          <EmptyCard text={EMPTY_FAMILY_TEXT} />
        ) : (
          parents.map((p) => <ParentCard key={p.id} parent={p} now={now} onTap={() => openParent(p)} />)
        )}
        {parents.length < 2 ? (
          <OvSecondaryButton
            testID="home_add_parent"
            label="Ebeveyn ekle"
            icon="add"
            onPressed={() => go('/home/add-parent')}
            style={{ marginTop: OvSpace.xs }}
          />
        ) : null}
      </View>
    );
  }

  return (
    <ScrollView
      testID="home_family_tab"
      style={{ flex: 1 }}
      contentContainerStyle={{ paddingHorizontal: OvSpace.page, paddingTop: OvSpace.md, paddingBottom: OvSpace.lg }}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.progress]} tintColor={theme.progress} />}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', marginBottom: OvSpace.lg }}>
        <View style={{ flex: 1 }}>
          <Text testID="home_title" accessibilityRole="header" numberOfLines={1} style={[OvText.display, { color: textColor }]}>
            {l10n.homeTitle(user?.firstName ?? '')}
          </Text>
          {family ? (
            <Text testID="home_family_name" numberOfLines={1} style={[OvText.bodySmall, { color: theme.roles.muted, marginTop: 2 }]}>
              {family.name}
            </Text>
          ) : null}
        </View>
        <AvatarCircle radius={24} fallback={user?.initials ?? '?'} testID="home_avatar" />
      </View>
      {!loading ? <StaleBanner testID="home_stale" sources={stale} /> : null}
      {firstOpenAlert ? (
        <View style={{ marginBottom: OvSpace.md }}>
          <ActiveAlertBanner alert={firstOpenAlert} onTap={() => push(Routes.alert(firstOpenAlert.id))} />
        </View>
      ) : null}
      {content}
    </ScrollView>
  );
}

/** `_ActiveAlertBanner`: the first open alert above the elders, opened by a tap. */
function ActiveAlertBanner({ alert, onTap }: { alert: OvAlert; onTap: () => void }) {
  const handler = alertHandlerText(alert);
  return (
    // The whole card answers a tap; for assistive technology "Görüntüle" is the one control.
    <Pressable
      testID="home_alert_banner"
      accessible={false}
      onPress={onTap}
      style={{
        backgroundColor: OvColors.alertTint,
        borderColor: OvColors.alert,
        borderWidth: 1,
        borderRadius: OvRadius.card,
        padding: OvSpace.md,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <View
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            backgroundColor: OvColors.alert,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <OvIcon name="warning" size={22} color={OvColors.white} filled />
        </View>
        <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
          <Text
            testID="home_alert_banner_title"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[OvText.titleSmall, { color: OvColors.alertDeep, fontFamily: interFamily(700) }]}
          >
            {alertBannerTitle(alert)}
          </Text>
          <Text style={[resized(OvText.bodySmall, 13), { color: OvColors.alertDeep, marginTop: 2 }]}>
            Acil durum uyarısı aktif — Lütfen kontrol edin
          </Text>
          {handler ? (
            <Text testID="home_alert_banner_handler" style={[resized(OvText.label, 13), { color: OvColors.alertDeep, marginTop: 2 }]}>
              {handler}
            </Text>
          ) : null}
        </View>
      </View>
      <Pressable
        testID="home_alert_view"
        accessibilityRole="button"
        accessibilityLabel="Görüntüle"
        onPress={onTap}
        style={{
          marginTop: OvSpace.sm,
          minHeight: 48,
          borderRadius: OvRadius.pill,
          backgroundColor: OvColors.alert,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ButtonContent label="Görüntüle" icon="visibility" />
      </Pressable>
    </Pressable>
  );
}

/** `_EmptyCard`: what the family tab shows in place of elders it does not have. */
function EmptyCard({ text }: { text: string }) {
  const { theme, textColor } = useOvTheme();
  return (
    <View
      testID="home_empty"
      style={{
        borderWidth: 1,
        borderColor: theme.roles.line,
        borderRadius: OvRadius.cardLarge,
        backgroundColor: theme.roles.surface,
        padding: OvSpace.lg,
        alignItems: 'center',
      }}
    >
      <OvIconDisc icon="elderly" />
      <Text style={[OvText.body, { color: textColor, textAlign: 'center' }]}>{text}</Text>
    </View>
  );
}

/** The bottom navigation bar: four destinations, a pill behind the selected icon, the open-alert badge. */
/** The tab bar's height above the bottom inset; message bars stand above it. */
const TAB_BAR_HEIGHT = 81;

function TabBar({ tab, onSelect, openCount }: { tab: Tab; onSelect: (t: Tab) => void; openCount: number }) {
  const { theme, textColor } = useOvTheme();
  useSnackClearance(TAB_BAR_HEIGHT);
  const indicator = theme.roles.brandTint;
  return (
    <SafeAreaView edges={['bottom']} style={{ backgroundColor: theme.roles.surface, borderTopWidth: 1, borderTopColor: theme.roles.line }}>
      <View accessibilityRole="tablist" style={{ flexDirection: 'row', height: TAB_BAR_HEIGHT - 1 }}>
        {TABS.map((t) => {
          const selected = t.tab === tab;
          const badge = t.tab === 1 && openCount > 0;
          return (
            <Pressable
              key={t.tab}
              testID={t.testID}
              accessibilityRole="tab"
              // Named by what it shows (label, then the badge's count).
              accessibilityState={{ selected }}
              onPress={() => onSelect(t.tab)}
              style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
            >
              <View
                style={{
                  width: 64,
                  height: 32,
                  borderRadius: 16,
                  backgroundColor: selected ? indicator : 'transparent',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <OvIcon name={t.icon} size={24} color={selected ? theme.roles.brand : theme.roles.muted} filled={selected} />
              </View>
              <Text
                style={[
                  resized(OvText.label, 12),
                  { color: selected ? textColor : theme.roles.muted, marginTop: 4, fontFamily: interFamily(selected ? 700 : 500) },
                ]}
              >
                {t.label}
              </Text>
              {badge ? (
                <View
                  testID="home_alert_badge"
                  style={{
                    position: 'absolute',
                    // Over the icon's upper right, drawn after the label so it is read after it.
                    top: 12,
                    left: '50%',
                    marginLeft: 4,
                    minWidth: 18,
                    height: 18,
                    borderRadius: 9,
                    paddingHorizontal: 4,
                    backgroundColor: OvColors.alertDeep,
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Text style={[resized(OvText.caption, 11), { color: OvColors.white, letterSpacing: 0, fontFamily: interFamily(700) }]}>
                    {openCount > 99 ? '99+' : String(openCount)}
                  </Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}
