/*
 * Checks how an elder's history days become dates, badges and figures, first by calling the rule
 * functions directly and then by rendering the screen over faked replies. The screen tests go
 * through show(), which prepares a ready state, registers replies for the 7-day and 30-day
 * requests and then renders. The clock is faked for each test, so a delayed reply arrives when
 * advance() moves time past it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { DailySummary } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { fail, makeState, networkDown, ok, type Responder } from '../../../../../test/fake_service';
import { familyJson, userJson } from '../../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../../test/render';
import { HistoryScreen } from '../history_screen';
import { historyDateText, historyFigures, historyStatusBadge } from '../history_rules';

/**
 * A day with nothing recorded: its null times and zero steps are what the figures print as "—".
 * Overrides are spread last, so they win over these defaults.
 */
function dayJson(over: Record<string, unknown> = {}) {
  return { date: '2026-12-19', first_activity_at: null, last_activity_at: null, steps: 0, status: 'ok', ok_count: 0, ...over };
}
const summary = (over: Record<string, unknown> = {}) => DailySummary.fromJson(dayJson(over));

/**
 * Replies are registered before rendering because the screen asks for its days as it mounts.
 * Several responders for one request are served in turn: ok(...) then networkDown() is a good load
 * followed by a failed one.
 */
async function show({ week = [ok({ history: [dayJson()] })] as Responder[], month = [ok({ history: [dayJson()] })] as Responder[] } = {}) {
  const made = await makeState({ role: 'child', ready: true, user: userJson(), family: familyJson() });
  made.service.on('GET /v1/parents/7/history?days=7', ...week);
  made.service.on('GET /v1/parents/7/history?days=30', ...month);
  await renderWithApp(made.state, <HistoryScreen parentId={7} />);
  await advance(0);
  return made;
}

beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T12:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('history card rules', () => {
  // Text that is no real calendar day comes back unchanged. 2026-02-31 has the right shape, but a
  // JavaScript Date would roll it over to 3 March, so matching the pattern is not enough.
  test.each([
    ['2026-12-19', '19 Aralık 2026, Cumartesi'],
    ['2026-03-01', '1 Mart 2026, Pazar'],
    ['2026-02-31', '2026-02-31'],
    ['dün', 'dün'],
    ['', ''],
  ])('date %p reads %p', (date, text) => {
    expect(historyDateText(date)).toBe(text);
  });

  // An unknown status falls back to the "Normal" look. "constructor" is listed because plain
  // objects inherit a property of that name: an unguarded lookup would find a function instead of
  // a missing entry.
  test.each([
    ['ok', 'İyi', OvColors.okDeep, OvColors.okTint],
    ['quiet', 'Sessiz', OvColors.quietDeep, OvColors.quietTint],
    ['alert', 'Uyarı', OvColors.alertDeep, OvColors.alertTint],
    ['paused', 'Duraklatıldı', OvColors.muted, OvColors.neutralTint],
    ['no_signal', 'Sinyal yok', OvColors.quietDeep, OvColors.neutralTint],
    ['mystery', 'Normal', OvColors.brand, OvColors.brandTint],
    ['constructor', 'Normal', OvColors.brand, OvColors.brandTint],
  ])('status %p has the badge %p', (status, text, color, fill) => {
    expect(historyStatusBadge(status)).toEqual({ text, color, fill });
  });

  // Colour and fill are compared as a pair since neither is unique alone: no_signal shares its
  // colour with quiet and its fill with paused.
  test('every day status the service writes has a badge of its own', () => {
    const service = ['ok', 'quiet', 'alert', 'paused', 'no_signal'];
    const looks = service.map((s) => historyStatusBadge(s));
    expect(looks.map((l) => l.text)).not.toContain('Normal');
    expect(new Set(looks.map((l) => `${l.color}/${l.fill}`)).size).toBe(service.length);
  });

  // An absent status differs from an unknown one: parsing leaves a value that reads "İyi", while
  // an unrecognised string reads "Normal".
  test('a summary without a status reads "İyi"', () => {
    expect(historyStatusBadge(DailySummary.fromJson({ date: '2026-12-19' }).status).text).toBe('İyi');
  });

  test('figures: times or "—", steps grouped or "—" for zero', () => {
    expect(
      historyFigures(summary({ steps: 12345, first_activity_at: '2026-12-19T07:05:00', last_activity_at: '2026-12-19T21:40:00' })).map(
        (f) => f.value,
      ),
    ).toEqual(['07:05', '21:40', '12.345']);
    expect(historyFigures(summary()).map((f) => f.value)).toEqual(['—', '—', '—']);
  });
});

describe('HistoryScreen', () => {
  test("lists the days in the service's order with their dates, badges and figures", async () => {
    await show({
      week: [
        ok({
          history: [
            dayJson({ steps: 12345 }),
            dayJson({ date: 'bilinmeyen gün', status: 'no_signal' }),
            dayJson({ date: '2026-12-17', status: 'paused' }),
          ],
        }),
      ],
    });
    expect(screen.getByText('Fatma Hanım — Geçmiş')).toBeTruthy();
    expect(screen.getByTestId('history_day_0_date')).toHaveTextContent('19 Aralık 2026, Cumartesi');
    expect(screen.getByTestId('history_day_0_steps')).toHaveTextContent('12.345');
    expect(screen.getByTestId('history_day_1_date')).toHaveTextContent('bilinmeyen gün');
    expect(screen.getByTestId('history_day_1_status')).toHaveTextContent('Sinyal yok');
    expect(screen.getByTestId('history_day_2_status')).toHaveTextContent('Duraklatıldı');
  });

  // The 200 ms delay keeps the 30-day reply pending after advance(0), so the spinner can be seen;
  // advance(1000) then passes it. Only the 30-day list has a second row, so its absence at the end
  // shows that the shorter list replaced it.
  test('switching to 30 days shows the spinner, then the 30-day list; switching back loads the 7 days again', async () => {
    const { service } = await show({
      week: [ok({ history: [dayJson()] })],
      month: [{ ...ok({ history: [dayJson(), dayJson({ date: '2026-11-21', status: 'quiet' })] }), delayMs: 200 }],
    });
    expect(screen.getByTestId('history_days_7').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('history_days_30'));
    await advance(0);
    expect(screen.getByTestId('history_loading')).toBeTruthy();
    expect(screen.getByTestId('history_days_30').props.accessibilityState).toMatchObject({ selected: true });
    await advance(1000);
    expect(screen.getByTestId('history_day_1_status')).toHaveTextContent('Sessiz');
    fireEvent.press(screen.getByTestId('history_days_7'));
    await advance(0);
    expect(service.calls('GET /v1/parents/7/history?days=7')).toHaveLength(2);
    expect(screen.queryByTestId('history_day_1')).toBeNull();
  });

  test('a failed pull keeps the days shown under "Son güncelleme … — bağlantı yok"', async () => {
    // Set before the first load, whose time the stale line reports. The local-time constructor
    // (month 11 is December) makes 21:54 hold in whatever zone the tests run.
    jest.setSystemTime(new Date(2026, 11, 19, 21, 54));
    await show({ week: [ok({ history: [dayJson({ steps: 12345 })] }), networkDown()] });
    expect(screen.queryByTestId('history_stale')).toBeNull();
    // Calls the pull handler itself instead of imitating the gesture; the async act waits for the
    // state changes it causes.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await advance(50);
    expect(screen.getByTestId('history_day_0_steps')).toHaveTextContent('12.345');
    expect(screen.queryByTestId('history_error')).toBeNull();
    expect(screen.getByTestId('history_stale')).toHaveTextContent(/Son güncelleme 21:54 — bağlantı yok$/);
  });

  test('an empty history says so', async () => {
    await show({ week: [ok({ history: [] })] });
    expect(screen.getByTestId('history_empty')).toHaveTextContent('Kayıtlı geçmiş bulunamadı.');
  });

  // The two replies are used in order: the mount gets the 403, the retry gets the day.
  test('a failure shows the service\'s message with "Tekrar Dene", which loads again', async () => {
    const { service } = await show({ week: [fail(403, 'forbidden', 'Bu yakına erişimin yok.'), ok({ history: [dayJson()] })] });
    expect(screen.getByTestId('history_error')).toHaveTextContent('Bu yakına erişimin yok.');
    fireEvent.press(screen.getByTestId('history_retry'));
    await advance(0);
    expect(service.calls('GET /v1/parents/7/history?days=7')).toHaveLength(2);
    expect(screen.getByTestId('history_day_0')).toBeTruthy();
  });
});
