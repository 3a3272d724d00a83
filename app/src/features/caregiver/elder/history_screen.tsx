/*
 * Shows an elder's recent days as cards, with tabs that switch between two period lengths. The
 * chosen day count goes into `useHistory`, and the state of its result picks the body: spinner,
 * error with a retry button, empty text, or the cards under a stale banner. `pulling` ties the two
 * halves together: the body uses it to tell a pull from other loads, and the refresh control uses
 * it to show its own spinner. Badge, date and figures on a card come from the pure functions in
 * `history_rules`.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { useFamily } from '@/core/app_state/app_state_context';
import type { DailySummary } from '@/core/family/models';
import { useHistory } from '@/core/queries/elder';
import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { errorText } from '@/core/widgets/error_text';
import { OvScreen } from '@/core/widgets/ov_screen';
import { MIN_TOUCH, OvSpace } from '@/core/theme/ov_tokens';
import { OvSecondaryButton } from '@/core/widgets/ov_buttons';
import { OvLoadingView } from '@/core/widgets/state_views';

import { StaleBanner, refreshedOf } from '../stale_banner';
import { historyDateText, historyFigures, historyStatusBadge } from './history_rules';

/**
 * `days` is the argument of the history query as well as the tab's identity, so two entries must
 * not share a value.
 */
const PERIODS = [
  { days: 7, label: 'Son 7 Gün' },
  { days: 30, label: 'Son 30 Gün' },
] as const;

/** One elder's days over the last 7 or 30 days: date, the day's status, first and last activity, steps. */
export function HistoryScreen({ parentId }: { parentId: number }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  const family = useFamily();
  // The title names the route's elder only.
  const elder = family?.parents.find((p) => p.id === parentId) ?? null;
  // The starting value has to be one of the `PERIODS` days, or no tab would show as selected.
  const [days, setDays] = useState<number>(7);
  const [pulling, setPulling] = useState(false);
  const history = useHistory(parentId, days);

  // Retry leaves `pulling` false, so the refetch counts as loading and the spinner replaces the
  // error text.
  const _load = () => void history.refetch();
  const choose = (d: number) => {
    // Tapping the selected tab during a pull must not clear `pulling`, or the list would give way
    // to the spinner.
    if (d === days) return;
    // A pull may still be running when the period changes. Going from 7 to 30 with the flag left
    // on, the fetch for 30 days would pass for a pull.
    setPulling(false);
    setDays(d);
  };
  const pull = async () => {
    // Set before the refetch starts, so that the list is not swapped for the spinner when
    // `isFetching` turns true.
    setPulling(true);
    try {
      await history.refetch();
    } finally {
      // Runs after a failure too; a flag left on would hide the spinner of later loads.
      setPulling(false);
    }
  };

  // Every load but a pull on the shown list shows the spinner, a change of period too.
  const loading = history.isPending || (history.isFetching && !pulling);

  // The order of the branches matters. Loading comes first, so a retry hides the old error. The
  // error branch also asks for missing data, so a failed pull with days in hand falls through to
  // them, and the branches below can read `history.data` without a null check.
  let body;
  if (loading) body = <OvLoadingView testID="history_loading" />;
  else if (history.isError && history.data === undefined) {
    body = (
      <View style={{ flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg }}>
        <Text
          testID="history_error"
          accessibilityRole="alert"
          style={[OvText.body, { color: r.text, textAlign: 'center', marginBottom: OvSpace.md }]}
        >
          {errorText(history.error)}
        </Text>
        <OvSecondaryButton testID="history_retry" label="Tekrar Dene" icon="refresh" onPressed={_load} style={{ alignSelf: 'center' }} />
      </View>
    );
  } else if (history.data.length === 0) {
    // An empty list still counts as data, so pull-to-refresh works here.
    body = (
      <View style={{ flex: 1, minHeight: 240, alignItems: 'center', justifyContent: 'center' }}>
        <Text testID="history_empty" style={[OvText.body, { color: r.muted, textAlign: 'center' }]}>
          Kayıtlı geçmiş bulunamadı.
        </Text>
      </View>
    );
  } else {
    // A failed pull keeps the days shown, under the bar that says since when.
    body = (
      <View style={{ gap: 12 }}>
        <StaleBanner testID="history_stale" sources={[refreshedOf(history)]} />
        {history.data.map((s, i) => (
          <HistoryCard key={`${s.date}-${i}`} summary={s} testID={`history_day_${i}`} />
        ))}
      </View>
    );
  }

  // The screen's own scrolling is off because `ScrollBody` scrolls, which keeps the period strip
  // in place. `||` gives the fallback title for an empty salutation as well as for an elder not
  // found.
  return (
    <OvScreen
      testID="history_screen"
      title={`${elder?.salutation || 'Ebeveyn'} — Geçmiş`}
      scroll={false}
      contentStyle={{ paddingHorizontal: 0, paddingTop: 0, paddingBottom: 0 }}
      background={theme.page}
    >
      <View style={{ backgroundColor: r.surface, paddingHorizontal: 20, paddingVertical: 10 }}>
        <View accessibilityRole="tablist" style={{ flexDirection: 'row', borderRadius: 12, padding: 4, backgroundColor: theme.page }}>
          {PERIODS.map((p) => {
            const selected = p.days === days;
            return (
              <Pressable
                key={p.days}
                testID={`history_days_${p.days}`}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => choose(p.days)}
                style={{
                  flex: 1,
                  minHeight: MIN_TOUCH - 4,
                  borderRadius: 10,
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor: selected ? r.surface : 'transparent',
                  borderWidth: selected ? 1 : 0,
                  borderColor: r.line,
                }}
              >
                <Text style={[OvText.label, { color: selected ? r.brand : r.muted, fontWeight: selected ? '600' : '500' }]}>{p.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <ScrollBody
        onRefresh={loading || history.data === undefined ? undefined : () => void pull()}
        refreshing={pulling && history.isFetching}
      >
        {body}
      </ScrollBody>
    </OvScreen>
  );
}

/** The scrolling part under the period strip, with pull-to-refresh on a shown list. */
function ScrollBody({ children, onRefresh, refreshing }: { children: ReactNode; onRefresh?: () => void; refreshing: boolean }) {
  const { theme } = useOvTheme();
  // Without `onRefresh` there is no refresh control at all, so a pull cannot start during a load
  // or on the error text. `flexGrow` lets a short body fill the height, which centres the error
  // and empty texts.
  return (
    <ScrollView
      style={{ flex: 1 }}
      contentContainerStyle={{ padding: 20, flexGrow: 1 }}
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.progress]} tintColor={theme.progress} />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}

/**
 * Odd input still gives a full card: an unknown status gets the "Normal" badge, and an impossible
 * date such as "2026-02-30" appears as it came, because it would roll over to 2 March and fail the
 * check.
 */
function HistoryCard({ summary, testID }: { summary: DailySummary; testID: string }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  const badge = historyStatusBadge(summary.status);
  const date = historyDateText(summary.date);
  // Each figure is one accessible element, so a screen reader says caption and value together. A
  // day with 0 steps reads "Adım: —", since only counts from 1 up are shown as numbers.
  return (
    <View testID={testID} style={{ backgroundColor: r.surface, borderRadius: 16, padding: 16 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <Text
          testID={`${testID}_date`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[OvText.label, { color: r.text, fontWeight: '700', flex: 1, marginRight: OvSpace.xs }]}
        >
          {date}
        </Text>
        <View style={{ paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, backgroundColor: badge.fill }}>
          <Text testID={`${testID}_status`} style={[OvText.caption, { color: badge.color, fontWeight: '700', letterSpacing: 0 }]}>
            {badge.text}
          </Text>
        </View>
      </View>
      <View style={{ flexDirection: 'row', marginTop: 12 }}>
        {historyFigures(summary).map((f) => (
          <View key={f.key} style={{ flex: 1 }} accessible accessibilityLabel={`${f.caption}: ${f.value}`}>
            <Text style={[OvText.caption, { color: r.muted, letterSpacing: 0 }]}>{f.caption}</Text>
            <Text testID={`${testID}_${f.key}`} style={[OvText.titleSmall, { color: r.text }]}>
              {f.value}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}
