/*
 * Checks the plain functions that decide what the alerts list shows: the day group of an alert,
 * the order inside groups, what counts as open, and the icon and second line of a row. Nothing is
 * rendered. Alerts are built from service JSON through OvAlert.fromJson and handed straight to the
 * functions. The current time is passed in as an argument, so no fake clock is needed.
 */
import { AlertFilter, OvAlert } from '@/core/alerts/models';
import { OvColors } from '@/core/theme/ov_colors';
import { alertJson } from '../../../../../test/fixtures';
import {
  buildGroupedList,
  buildSubline,
  filteredAlerts,
  iconConfig,
  countOpen,
  dayGroupOf,
  openChipLabel,
  pinnedAlert,
} from '../alerts_rules';

const alert = (over: Record<string, unknown> = {}) => OvAlert.fromJson(alertJson(over));

describe('day grouping, now at 01:30 local time', () => {
  // Half past one at night sets calendar days apart from elapsed hours: 23:30 was two hours ago
  // but already yesterday. The month index 2 is March, and the parts are local time.
  const now = new Date(2026, 2, 10, 1, 30);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  // "Bugün" goes by calendar day, "Dün" by elapsed time: 30 hours before 01:30 on the 10th is the
  // evening of the 8th, yet still "Dün", while 50 hours back is "Bu hafta". A start on a later
  // calendar day also lands in "Dün".
  test.each([
    ['00:10 today', new Date(2026, 2, 10, 0, 10), 'Bugün'],
    ['23:30 yesterday (two hours ago, another calendar day)', new Date(2026, 2, 9, 23, 30), 'Dün'],
    ['30 hours ago', hoursAgo(30), 'Dün'],
    ['47 hours ago', hoursAgo(47), 'Dün'],
    ['50 hours ago', hoursAgo(50), 'Bu hafta'],
    ['ten days ago', hoursAgo(240), 'Bu hafta'],
    ['an hour ahead on the same day (clock skew)', new Date(2026, 2, 10, 2, 30), 'Bugün'],
    ['23 hours ahead, on the next calendar day', new Date(2026, 2, 11, 0, 30), 'Dün'],
    ['three days ahead', new Date(2026, 2, 13, 1, 30), 'Dün'],
  ])('%s → %s', (_name, startedAt, group) => {
    expect(dayGroupOf(startedAt, now)).toBe(group);
  });

  test('groups follow Bugün, Dün, Bu hafta; empty groups are left out; service order is kept inside a group', () => {
    // Ids 2 and 4 are both from today with the earlier one first, so sorting by newest would give
    // [4, 2] and fail. Nothing falls in "Dün", so that group must be missing.
    const list = [
      alert({ id: 1, started_at: hoursAgo(60).toISOString() }),
      alert({ id: 2, started_at: new Date(2026, 2, 10, 0, 10).toISOString() }),
      alert({ id: 3, started_at: hoursAgo(100).toISOString() }),
      alert({ id: 4, started_at: new Date(2026, 2, 10, 1, 0).toISOString() }),
    ];
    expect(buildGroupedList(list, now).map((g) => [g.label, g.alerts.map((a) => a.id)])).toEqual([
      ['Bugün', [2, 4]],
      ['Bu hafta', [1, 3]],
    ]);
  });
});

describe('open, closed and the filters', () => {
  const open = alert({ id: 1, status: 'open' });
  const acknowledged = alert({ id: 2, status: 'acknowledged', acknowledged_by_name: 'Mehmet' });
  const resolved = alert({ id: 3, status: 'resolved', resolved_by_name: 'Ayşe' });
  // The resolved alert comes first, so pinning has to skip it; the acknowledged one precedes the
  // open one, so id 2 shows that list order decides.
  const all = [resolved, acknowledged, open];

  test.each([
    [0, 'Açık'],
    [1, 'Açık · 1'],
    [3, 'Açık · 3'],
  ])('open count %i → "%s"', (n, label) => {
    expect(openChipLabel(n)).toBe(label);
  });

  test('an acknowledged alert is still open: counted, listed under "Açık", pinned', () => {
    expect(countOpen(all)).toBe(2);
    expect(filteredAlerts(all, AlertFilter.open).map((a) => a.id)).toEqual([2, 1]);
    expect(filteredAlerts(all, AlertFilter.resolved).map((a) => a.id)).toEqual([3]);
    // toBe asks for the same array, not an equal copy.
    expect(filteredAlerts(all, AlertFilter.all)).toBe(all);
    expect(pinnedAlert(all)?.id).toBe(2);
    expect(pinnedAlert([resolved])).toBeNull();
  });

  // A resolved help alert gets the check mark, not "sos": being resolved outranks the type.
  test.each([
    ['open help', { type: 'help' }, 'sos', OvColors.alertDeep, OvColors.alertTint],
    ['acknowledged silence', { type: 'silence', status: 'acknowledged' }, 'hourglass_top', OvColors.quietDeep, OvColors.quietTint],
    ['open no_signal', { type: 'no_signal' }, 'notification_important', OvColors.muted, OvColors.page],
    ['resolved help', { type: 'help', status: 'resolved' }, 'check_circle', OvColors.okDeep, OvColors.okTint],
  ])('icon of %s', (_name, over, icon, color, disc) => {
    expect(iconConfig(alert(over))).toEqual({ icon, color, disc });
  });

  // The first two rows both have step 2, but only silence counts it. A missing name is replaced by
  // "Bir yakının" while acknowledged; once resolved, the whole sentence changes instead.
  test.each([
    ['open silence, nobody on it', { type: 'silence', current_step: 2 }, '2. adımda'],
    // Help goes to everyone at once: no step to count.
    ['open help, nobody on it', { type: 'help', current_step: 2 }, 'Tüm kardeşlere bildirildi'],
    ['acknowledged with a name', { status: 'acknowledged', acknowledged_by_name: 'Mehmet' }, 'Mehmet ilgileniyor'],
    ['acknowledged without a name', { status: 'acknowledged' }, 'Bir yakının ilgileniyor'],
    ['resolved by a named caregiver', { status: 'resolved', resolved_by_name: 'Ayşe' }, 'Ayşe ilgilendi · Çözüldü'],
    ['resolved without a name', { status: 'resolved' }, 'Uyarı kapandı'],
  ])('second line, %s', (_name, over, text) => {
    expect(buildSubline(alert(over))).toBe(text);
  });
});
