/*
 * Walks the permission set-up screen step by step under fake timers and checks what it shows, what
 * it asks of the phone and what it finally reports. The fake permissions object plays the phone:
 * its outcomes decide how each prompt ends, its call list shows what was asked, and its state is
 * what the final report reads back. Time matters throughout, because a prompt follows its step
 * after a pause and gives up at a limit. Brand source and browser flag are statics on the screen,
 * so they are set before rendering and reset after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppRole } from '@/core/auth/app_role';
import { FakeDevicePermissions, type FakeOutcome, type FakePermission } from '../../../../test/fakes/device_permissions';
import { PermissionsScreen } from '@/features/elder/permissions_screen';

import { fail, makeState, ok } from '../../../../test/fake_service';
import { parentHomeJson } from '../../../../test/fixtures';
import { advance, renderWithApp } from '../../../../test/render';

const realBrand = PermissionsScreen.brandProvider;
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  PermissionsScreen.brandProvider = realBrand;
});

/**
 * The brand comes from a promise, so the steps depend on an answer that arrives after the first
 * render; advance(0) lets it through and the first prompt start. If that prompt is set to answer
 * at once, the screen is already on the battery step when this returns.
 */
async function open(brand: string | null, outcomes: Partial<Record<FakePermission, FakeOutcome>> = {}) {
  PermissionsScreen.brandProvider = async () => brand;
  const made = await makeState({ role: AppRole.parent, ready: true, hasDeviceKey: true, parentHome: parentHomeJson() });
  made.service.on('PUT /v1/device', ok(null));
  const perms = new FakeDevicePermissions(outcomes);
  await renderWithApp(made.state, <PermissionsScreen />, { platform: { permissions: perms } });
  await advance(0);
  return { ...made, perms };
}

const counter = () => screen.getByTestId('perm_step');
/**
 * Moves no time forward, so the pause before the next prompt has not begun to run out when this
 * returns.
 */
const later = async () => {
  fireEvent.press(screen.getByTestId('perm_later'));
  await advance(0);
};
/**
 * Takes the last non-empty text in each row, which is the instruction itself, and leaves aside
 * anything shown before it.
 */
const guideLines = () => screen.getAllByTestId('perm_guide_step').map((row) => within(row).getAllByText(/./).pop()!.props.children);
/**
 * Prompts that never answer keep the screen still, so in tests that do not advance the clock only
 * a press on the later button changes the step.
 */
const HANG = { notifications: 'hang', battery: 'hang', activity: 'hang' } as const;

describe('steps by brand', () => {
  test.each([['Xiaomi'], ['Redmi'], ['POCO']])('%s: four steps and a three-line auto-start guide', async (brand) => {
    await open(brand, HANG);
    // Three skips pass notifications, battery and activity; the fourth step is the auto-start one,
    // whose guide is checked below.
    for (let i = 1; i <= 3; i++) {
      expect(counter()).toHaveTextContent(`Adım ${i} / 4`);
      await later();
    }
    expect(counter()).toHaveTextContent('Adım 4 / 4');
    expect(screen.getByTestId('perm_title')).toHaveTextContent('Son bir ayar');
    expect(guideLines()).toEqual(['“Ayarı aç” düğmesine dokunun', '“Otomatik başlatma”yı açın', '“Kilit ekranında göster” iznini açın']);
    expect(screen.getByTestId('perm_guide_chip')).toHaveTextContent(new RegExp(`${brand} · otomatik algılandı$`));
    await later();
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  // The three spellings must give the same result, so the brand is matched without regard to case.
  test.each([['samsung'], ['SAMSUNG'], ['Samsung']])('%s: three steps, the battery guide goes through “Pil”', async (brand) => {
    await open(brand, HANG);
    expect(counter()).toHaveTextContent('Adım 1 / 3');
    await later();
    expect(counter()).toHaveTextContent('Adım 2 / 3');
    expect(guideLines()).toEqual(['“Ayarı aç” düğmesine dokunun', '“Pil” bölümüne girin', '“Kısıtlanmamış” seçin']);
    await later();
    await later();
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  // The count of 4 shows that these brands get the auto-start step too, while the second guide
  // line differs by family.
  test.each([
    ['OnePlus', 4, '“Pil kullanımı” bölümüne girin'],
    ['realme', 4, '“Pil kullanımı” bölümüne girin'],
    ['Honor', 4, '“Uygulama başlatma” bölümünde Ovaret’i bulun'],
  ])('%s has %i steps and its family’s battery guide', async (brand, count, second) => {
    await open(brand, HANG);
    expect(counter()).toHaveTextContent(`Adım 1 / ${count}`);
    await later();
    expect(guideLines()[1]).toBe(second);
  });

  // An empty brand name is treated like a missing one.
  test.each([[null], ['']])('an unknown brand (%j) has no chip and two battery lines', async (brand) => {
    await open(brand, HANG);
    await later();
    expect(screen.queryByTestId('perm_guide_chip')).toBeNull();
    expect(guideLines()).toEqual(['“Ayarı aç” düğmesine dokunun', 'Açılan pencerede “İzin ver” seçin']);
    expect(counter()).toHaveTextContent('Adım 2 / 3');
  });
});

test('the progress row marks the steps before, the current one and those after', async () => {
  await open('Xiaomi', HANG);
  await later();
  // Positions count from 0, so on step 2 of 4 position 0 is done, 1 is current, and 2 and 3 are
  // still to come. The done mark is looked up with hidden elements included, so being hidden from
  // accessibility does not fail the check.
  expect(screen.getByTestId('perm_progress_done_0', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('perm_progress_current_1')).toBeTruthy();
  expect(screen.getByTestId('perm_progress_later_2')).toBeTruthy();
  expect(screen.getByTestId('perm_progress_later_3')).toBeTruthy();
});

describe('requests', () => {
  test('the first prompt comes up at once; "Daha sonra" moves on and the next request comes 300 ms later', async () => {
    const { perms } = await open(null, HANG);
    expect(perms.calls).toEqual(['notifications']);
    await later();
    expect(screen.getByTestId('perm_battery')).toBeTruthy();
    // At 299 ms the battery prompt must not have come yet; the next millisecond completes the 300
    // ms pause.
    await advance(299);
    expect(perms.calls).toEqual(['notifications']);
    await advance(1);
    expect(perms.calls).toEqual(['notifications', 'battery']);
  });

  test('answered prompts follow one another without a touch', async () => {
    // A refusal moves the set-up on just as a grant does. Each 300 ms step below brings up one
    // prompt, which is answered at once and leads to the next step.
    const { perms } = await open(null, { notifications: 'granted', battery: 'denied', activity: 'granted' });
    expect(screen.getByTestId('perm_battery')).toBeTruthy();
    await advance(300);
    expect(screen.getByTestId('perm_activity')).toBeTruthy();
    await advance(300);
    expect(perms.calls).toEqual(['notifications', 'battery', 'activity']);
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  test('a prompt left unanswered moves on at its limit: 5 s for notifications, 4 s for activity', async () => {
    await open(null, HANG);
    await advance(4999);
    expect(screen.getByTestId('perm_notifications')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('perm_battery')).toBeTruthy();
    await later();
    // The limit counts from the prompt and not from the step's appearance: 300 ms of pause plus
    // 4000 ms of waiting, so the step is still shown at 4299 ms and gone at 4300 ms.
    await advance(300 + 3999);
    expect(screen.getByTestId('perm_activity')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  test('a step skipped while its prompt is open is not skipped twice when the prompt ends', async () => {
    await open(null, HANG);
    await later(); // notifications prompt still open
    expect(screen.getByTestId('perm_battery')).toBeTruthy();
    // The battery prompt came 300 ms after the skip and is 4700 ms old now, still within its own
    // limit. A move to the next step here could only come from the late end of the notification
    // prompt, which must no longer count.
    await advance(5000); // the notification prompt times out
    expect(screen.getByTestId('perm_battery')).toBeTruthy();
  });

  test('the auto-start step opens nothing by itself; "Ayarı aç" opens the settings page and finishes', async () => {
    const { perms } = await open('Xiaomi', { notifications: 'denied', battery: 'denied', activity: 'denied' });
    await advance(300);
    await advance(300);
    expect(screen.getByTestId('perm_autostart')).toBeTruthy();
    // Well past the 300 ms pause that brings up the other prompts, yet no settings call has been
    // added.
    await advance(2000);
    expect(perms.calls).toEqual(['notifications', 'battery', 'activity']);
    fireEvent.press(screen.getByTestId('perm_allow'));
    await advance(0);
    expect(perms.calls).toEqual(['notifications', 'battery', 'activity', 'settings']);
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });
});

describe('the final report', () => {
  async function start() {
    fireEvent.press(screen.getByTestId('perm_start'));
    await advance(0);
  }

  test('has no "battery_opt_ok" when the battery step did not run, and only the steps that ran', async () => {
    const { service, state } = await open(null, { notifications: 'denied', activity: 'denied' });
    // The notification answer moved on to the battery step; it is skipped before its prompt comes.
    expect(screen.getByTestId('perm_battery')).toBeTruthy();
    await later();
    // Brings up the activity prompt, which is refused at once. The battery prompt that was due at
    // the same moment must not appear, because its step has been left.
    await advance(300);
    expect(screen.getByTestId('perm_done')).toBeTruthy();
    await start();
    // The battery result has its own field beside the permissions, so a skipped battery step
    // leaves no trace in the report, whereas refused prompts are sent as false.
    expect(service.calls('PUT /v1/device').map((r) => r.body)).toEqual([{ permissions: { notifications: false, activity: false } }]);
    expect(state.permissionsDone).toBe(true);
  });

  test('a request that fails or times out is reported as not granted', async () => {
    const { service, perms } = await open('Xiaomi', { notifications: 'fail', battery: 'hang', activity: 'granted' });
    // Affects only the settings page, which is not opened until the button is pressed on the last
    // step, so it can be set after the screen is open.
    perms.settingsFail = true;
    await advance(300); // battery prompt
    await advance(5000); // … never answered
    await advance(300); // activity granted
    fireEvent.press(screen.getByTestId('perm_allow')); // the settings page cannot be opened
    await advance(0);
    await start();
    // Three kinds of failure end up as false: a request that fails, a prompt without an answer and
    // a settings page that does not open.
    expect(service.last('PUT /v1/device')?.body).toEqual({
      permissions: { notifications: false, activity: true, autostart: false },
      battery_opt_ok: false,
    });
  });

  test('reads the phone’s actual state: a permission granted after its prompt timed out is reported as granted', async () => {
    const { service, perms } = await open(null, { notifications: 'hang', battery: 'granted', activity: 'denied' });
    await advance(5000);
    // Set after the timeout has already recorded a refusal. The report is expected to carry true,
    // so the state is read again when the set-up is finished and overrides the recorded answer.
    perms.state.notifications = true;
    await advance(300);
    await advance(300);
    await start();
    expect(service.last('PUT /v1/device')?.body).toEqual({ permissions: { notifications: true, activity: false }, battery_opt_ok: true });
  });

  test('a report the service refuses does not stop the set-up from completing', async () => {
    const { service, state } = await open(null, HANG);
    // Registered once the screen is open, but still in time, since the report is not sent before
    // the start button is pressed.
    service.on('PUT /v1/device', fail(500, 'server_error', 'Hata'));
    await later();
    await later();
    await later();
    await start();
    // One call shows that the refused report is not repeated, and the set-up still counts as done.
    expect(service.calls('PUT /v1/device')).toHaveLength(1);
    expect(state.permissionsDone).toBe(true);
  });
});

describe('in a browser', () => {
  beforeEach(() => {
    // Has to be set before open() renders the screen, because the first prompt would otherwise
    // start during that call.
    PermissionsScreen.inBrowser = true;
  });
  afterEach(() => {
    PermissionsScreen.inBrowser = false;
  });

  test('no step asks or moves on by itself; the phone-only steps say the browser does not need them', async () => {
    // A browser answers at once: on a phone these would flash past.
    const { perms } = await open('Xiaomi', { notifications: 'denied', battery: 'denied', activity: 'denied' });
    // Longer than the pause and every prompt limit in the tests above, so a prompt or an automatic
    // move would have shown by now.
    await advance(10_000);
    expect(perms.calls).toEqual([]);
    expect(screen.getByTestId('perm_title')).toHaveTextContent('Bildirimlere izin verin');
    // Notifications are the one step a browser can really ask for, so the note that a step is not
    // needed is absent here.
    expect(screen.queryByTestId('perm_browser_note')).toBeNull();
    await later();
    for (const title of ['Pil ayarını yapalım', 'Adımlarınızı sayalım', 'Son bir ayar']) {
      await advance(10_000);
      expect(screen.getByTestId('perm_title')).toHaveTextContent(title);
      expect(screen.getByTestId('perm_browser_note')).toHaveTextContent(
        /Bu ayar yalnızca telefonda gerekir; tarayıcıda gerekmiyor. “Daha sonra” ile geçebilirsiniz\.$/,
      );
      await later();
    }
    expect(perms.calls).toEqual([]);
    expect(screen.getByTestId('perm_done')).toBeTruthy();
  });

  test('"İzin ver" still asks the browser, then goes to the next step, which waits', async () => {
    const { perms } = await open(null, { notifications: 'granted', battery: 'denied', activity: 'denied' });
    fireEvent.press(screen.getByTestId('perm_allow'));
    await advance(0);
    expect(perms.calls).toEqual(['notifications']);
    // The battery step would ask after 300 ms on a phone. Here it stays without a request, so one
    // press on the button does not switch the automatic sequence back on.
    await advance(10_000);
    expect(screen.getByTestId('perm_title')).toHaveTextContent('Pil ayarını yapalım');
    expect(perms.calls).toEqual(['notifications']);
  });
});
