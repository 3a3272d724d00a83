/*
 * Exercises the elder's permission set-up screen against a fake phone whose watch report says what
 * hinders it. Tests go through open(), which plants the brand and the report before rendering,
 * then throughPrompts(), which runs out the three ordinary prompts on fake time. From there the
 * first group checks which extra steps the report adds, in what order and how each is left. The
 * second presses the final button and inspects the body sent with PUT /v1/device. The report is
 * read at two moments, early to plan the steps and again at the finish, so several tests change
 * the fake in between.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppRole } from '@/core/auth/app_role';
import type { WatchReport } from '@/core/platform/watch_report';
import { PermissionsScreen } from '@/features/elder/permissions_screen';

import { FakeDevicePermissions, watchReport } from '../../../../test/fakes/device_permissions';
import { makeState, ok } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../test/render';

// The set-up on a phone whose own module reports what keeps it from watching.

const realBrand = PermissionsScreen.brandProvider;
// The pauses between prompts and the two-second limit at the end are stepped through by hand, so
// the tests need no real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // brandProvider is a static on the screen's class, so a brand set by one test would otherwise
  // leak into the next.
  PermissionsScreen.brandProvider = realBrand;
});

/**
 * With everything granted the three prompts pass by themselves, which leaves only the steps added
 * by the report waiting for a press.
 */
const ANSWERED = { notifications: 'granted', battery: 'granted', activity: 'granted' } as const;

async function open(brand: string | null, watch: WatchReport | null, perms = new FakeDevicePermissions(ANSWERED)) {
  // Brand and report are in place before the render, so the screen finds them when it plans its
  // steps.
  PermissionsScreen.brandProvider = async () => brand;
  perms.watch = watch;
  const made = await makeState({ role: AppRole.parent, ready: true, hasDeviceKey: true, parentHome: parentHomeJson() });
  made.service.on('PUT /v1/device', ok(null));
  await renderWithApp(made.state, <PermissionsScreen />, { platform: { permissions: perms } });
  await advance(0);
  return { ...made, perms };
}

/** The three prompts answer at once; 300 ms between them. */
async function throughPrompts() {
  // Three prompts have two gaps between them, hence two advances of 300 ms.
  await advance(300);
  await advance(300);
}

const title = () => screen.getByTestId('perm_title');
const counter = () => screen.getByTestId('perm_step');
/**
 * Takes the last text of each row, so anything drawn ahead of the instruction is left out. The raw
 * children are returned, which lets a test compare the whole list of strings exactly.
 */
const guideLines = () => screen.getAllByTestId('perm_guide_step').map((row) => within(row).getAllByText(/./).pop()!.props.children);
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await advance(0);
};

describe('steps the watch report adds', () => {
  test('hibernation on: a step after the prompts that waits for its button and opens the unused-app setting', async () => {
    const { perms } = await open('Samsung', watchReport({ unused_app_restrictions: 'on' }));
    await throughPrompts();
    expect(screen.getByTestId('perm_unusedApps')).toBeTruthy();
    expect(title()).toHaveTextContent('Uygulama uyumasın');
    // Three prompts plus the one added step make four, and the added step is the last.
    expect(counter()).toHaveTextContent('Adım 4 / 4');
    expect(guideLines()).toEqual(['“Ayarı aç” düğmesine dokunun', '“Kullanılmıyorsa uygulama etkinliğini duraklat” seçeneğini kapatın']);
    // Android's own page: the maker's chip would say nothing useful.
    expect(screen.queryByTestId('perm_guide_chip')).toBeNull();
    // Far longer than the 300 ms gap: a step that moved on by itself would have done so by now,
    // and the calls below would show it.
    await advance(2000);
    expect(perms.calls).toEqual(['notifications', 'battery', 'activity']);
    await press('perm_allow');
    expect(perms.calls).toEqual(['notifications', 'battery', 'activity', 'unused_apps']);
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  // The brand alone brings the auto-start step and the report brings the other two, so the total
  // is 3 + 2 + 1 = 6.
  test('background restricted, hibernation on, a Xiaomi: background, hibernation, then auto-start, each by its button', async () => {
    const { perms } = await open('Xiaomi', watchReport({ background_restricted: true, unused_app_restrictions: 'on' }));
    await throughPrompts();
    expect(screen.getByTestId('perm_background')).toBeTruthy();
    expect(title()).toHaveTextContent('Arka planda çalışsın');
    expect(counter()).toHaveTextContent('Adım 4 / 6');
    // These are not the Xiaomi lines of the battery guide, which end in “Kısıtlama yok”: the
    // background step has the same text as Samsung's battery step even on this phone.
    expect(guideLines()).toEqual(['“Ayarı aç” düğmesine dokunun', '“Pil” bölümüne girin', '“Kısıtlanmamış” seçin']);
    await press('perm_allow');
    expect(perms.calls.at(-1)).toBe('settings');
    expect(screen.getByTestId('perm_unusedApps')).toBeTruthy();
    await advance(1000);
    expect(perms.calls.at(-1)).toBe('settings');
    // Skipping opens nothing, which is why the final list of calls has 'settings' but no
    // 'unused_apps'.
    await press('perm_later');
    expect(screen.getByTestId('perm_autostart')).toBeTruthy();
    expect(counter()).toHaveTextContent('Adım 6 / 6');
    expect(perms.calls).toEqual(['notifications', 'battery', 'activity', 'settings']);
  });

  test.each<[string, WatchReport | null]>([
    ['nothing in the way', watchReport()],
    ['hibernation unavailable on this Android', watchReport({ unused_app_restrictions: 'unavailable', background_restricted: null })],
    ['a rare standby bucket and a force stop (nothing the elder can switch)', watchReport({ standby_bucket: 'rare', force_stopped: true })],
    ['no module to ask', null],
  ])('%s: the three steps as always', async (_, watch) => {
    // A null brand falls into the `other` family, which needs no auto-start step, so any fourth
    // step could only come from the report.
    await open(null, watch);
    expect(counter()).toHaveTextContent(/ \/ 3$/);
    await throughPrompts();
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  test('a setting that will not open still moves the elder on', async () => {
    const perms = new FakeDevicePermissions(ANSWERED);
    // Makes the fake's attempt to open a settings page fail; the step must still count as passed,
    // or the elder would be stuck on it.
    perms.settingsFail = true;
    await open(null, watchReport({ unused_app_restrictions: 'on' }), perms);
    await throughPrompts();
    await press('perm_allow');
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  test('a report that comes after the elder passed the prompts adds no step behind them', async () => {
    const perms = new FakeDevicePermissions(ANSWERED);
    // The placeholder satisfies the compiler. A promise runs its executor at once, so `release` is
    // already the real resolver when the next line has run.
    let release: (r: WatchReport) => void = () => undefined;
    const late = new Promise<WatchReport>((resolve) => (release = resolve));
    // Replaces the method itself, so the null that open() stores in `watch` plays no part here.
    perms.watchReport = () => late;
    await open(null, null, perms);
    await throughPrompts();
    expect(screen.getByTestId('perm_done')).toBeTruthy();
    release(watchReport({ unused_app_restrictions: 'on' }));
    await advance(0);
    // Still the closing page: the late 'on' would have called for an unused-app step had it come
    // in time.
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });
});

describe('the final report', () => {
  test('carries the facts as the phone holds them when the elder finishes, beside the steps’ results', async () => {
    const { service, perms } = await open(null, watchReport({ unused_app_restrictions: 'on', standby_bucket: 'rare' }));
    await throughPrompts();
    await press('perm_allow');
    // The elder switched hibernation off in the page that opened; the bucket moved meanwhile.
    perms.watch = watchReport({ unused_app_restrictions: 'off', standby_bucket: 'active', force_stopped: null, battery_opt_ok: false });
    await press('perm_start');
    // The second report wins over the first for the facts, 'off' over 'on' and 'active' over
    // 'rare', while its battery_opt_ok of false loses to the step's result. A null fact is sent as
    // null, not dropped.
    expect(service.last('PUT /v1/device')?.body).toEqual({
      permissions: { notifications: true, activity: true },
      // From the battery step, read back from the phone's state.
      battery_opt_ok: true,
      unused_app_restrictions: 'off',
      background_restricted: false,
      standby_bucket: 'active',
      force_stopped: null,
      watching: true,
    });
  });

  test('a watch not running yet is left out: it starts after the set-up, and the next start reports it', async () => {
    const { service } = await open(null, watchReport({ watching: false }));
    await throughPrompts();
    await press('perm_start');
    const body = service.last('PUT /v1/device')?.body as Record<string, unknown>;
    // Only the false `watching` is dropped; the other facts of the same report are still sent.
    expect(body).not.toHaveProperty('watching');
    expect(body).toMatchObject({ unused_app_restrictions: 'off', standby_bucket: 'active' });
  });

  test('a watch report that fails at the end leaves the facts out and the set-up still completes', async () => {
    const { service, perms, state } = await open(null, watchReport());
    await throughPrompts();
    // Swapped after the prompts, so the report that planned the steps succeeded and only the
    // closing one fails.
    perms.watchReport = () => Promise.reject(new Error('module gone'));
    await press('perm_start');
    expect(service.last('PUT /v1/device')?.body).toEqual({ permissions: { notifications: true, activity: true }, battery_opt_ok: true });
    expect(state.permissionsDone).toBe(true);
  });

  test('a watch report that never answers is given up after the check limit', async () => {
    const { service, perms, state } = await open(null, watchReport());
    await throughPrompts();
    perms.watchReport = () => new Promise<WatchReport | null>(() => undefined);
    fireEvent.press(screen.getByTestId('perm_start'));
    // Brackets the limit exactly: nothing is sent at 1999 ms, and one more millisecond reaches
    // 2000 and sends the body without the facts.
    await advance(1999);
    expect(service.calls('PUT /v1/device')).toHaveLength(0);
    await advance(1);
    expect(service.last('PUT /v1/device')?.body).toEqual({ permissions: { notifications: true, activity: true }, battery_opt_ok: true });
    expect(state.permissionsDone).toBe(true);
  });
});
