/*
 * Runs the app's real layouts and route files in an in-memory router, with stubs for most screens,
 * and checks where a phone ends up for a given AppState and location. A test prepares the state
 * with stateFor, renders at a launch URL, and calls settle after every change before it reads the
 * path or the screen. Two records are shared at module level: mockState, which the mocked start-up
 * hook hands to the layout, and mounts, which shows whether a stub ever appeared, even briefly.
 * The later tests drive go, push and navigationCallback against the mounted root and use
 * router.back to reveal what lies below in the stack.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { requireContext } from 'expo-router/build/testing-library/context-stubs';
import path from 'path';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { makeState, seedState } from '../../../../test/fake_service';
import type { AppState } from '../../app_state/app_state';
import { AppRole } from '../../auth/app_role';
import { EXTRA_PARAM, namesFromExtra, readExtra } from '../nav_extra';
import { RedirectGate, gatedScreens } from '../redirect_gate';
import { go, navigationCallback, push } from '../navigate';

let mockState: AppState;
// The factory is hoisted above the imports, which is why the variable it reads needs the "mock"
// prefix. The value is looked up on each call of the hook, so it must be set before the app
// renders.
jest.mock('../../../startup', () => ({ useStartup: () => ({ state: mockState, error: null, retry: () => undefined }) }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));

/** Mounts of each stub screen, so a test can tell a screen never showed. */
let mounts: Record<string, number> = {};

function stub(name: string) {
  return function Stub() {
    // The empty dependency list makes this count mounts and not renders. A screen that never
    // mounted has no entry at all, so tests compare with undefined and not with 0.
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text testID={`route_${name}`}>{name}</Text>;
  };
}

function Names() {
  // The URL parameter carries only a key; readExtra turns it into the stored value, and the names
  // come from there.
  const key = useLocalSearchParams<{ [EXTRA_PARAM]?: string }>()[EXTRA_PARAM];
  return <Text testID="route_thanks">{namesFromExtra(readExtra(key)).join(',')}</Text>;
}

// The real layouts, forwards, error pages and id pages; stubs for the screens.
const overrides = {
  index: stub('splash'),
  intro: stub('intro'),
  role: stub('role'),
  login: stub('login'),
  profile: stub('profile'),
  'home/index': stub('home'),
  'home/alerts': stub('alerts'),
  'home/accept-invite': stub('accept_invite'),
  'home/alert/[id]': stub('alert'),
  'home/parent/[id]/history': stub('history'),
  'p/consent': stub('consent'),
  'p/home/index': stub('parent_home'),
  'p/home/check-in': stub('check_in'),
  'p/home/pin': stub('pin'),
  'p/home/thanks': Names,
};

/** The app's route files as an in-memory tree (the native link hook is not a route), with `overrides` applied. */
function appRoutes(): Record<string, unknown> {
  const real = requireContext(path.resolve(__dirname, '../../../app'));
  const files = real
    .keys()
    .filter((key) => !key.includes('+native-intent'))
    .map((key) => [key.replace(/^\.\//, '').replace(/\.tsx?$/, ''), real(key)] as const);
  // Spread last, so a stub replaces the real route file of the same name; route files without a
  // stub stay real.
  return { ...Object.fromEntries(files), ...overrides };
}

function renderApp(initialUrl: string) {
  return renderRouter(appRoutes() as Parameters<typeof renderRouter>[0], { initialUrl });
}

/**
 * Lets pending timers and the promises around them finish inside act. Only timers already waiting
 * at the call are run, so work that schedules further timers can need a second call.
 */
async function settle() {
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

function caregiver(state: AppState, complete = true) {
  seedState(state, { user: { id: 1, name: 'Ayşe', profile_complete: complete } });
}

/**
 * Publishes the new state in mockState as well as returning it, so this has to be awaited before
 * renderApp. Tests then change the returned object, which is the one the layout is using.
 */
async function stateFor(role: AppRole | undefined, prefs: Record<string, unknown> = {}) {
  const { state } = await makeState({ role, prefs, ready: true });
  mockState = state;
  return state;
}

beforeEach(() => {
  mounts = {};
});

describe('redirect in the root layout', () => {
  test('runs before a screen shows: a signed-out phone never mounts the deep screen it asked for', async () => {
    await stateFor(AppRole.child);
    const app = renderApp('/home/parent/7/history');
    await settle();
    expect(app).toHavePathname('/login');
    expect(screen.getByTestId('route_login')).toBeTruthy();
    // The final path alone would not prove this: the history screen could have appeared for a
    // moment before the redirect.
    expect(mounts.history).toBeUndefined();
  });

  test('runs again on every AppState notification', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    const app = renderApp('/home/parent/7/history');
    await settle();
    expect(screen.getByTestId('route_history')).toBeTruthy();

    act(() => seedState(state, { user: null }));
    // Hidden in the same render that saw the change, before the navigation completes.
    expect(screen.queryByTestId('route_history')).toBeNull();
    await settle();
    expect(app).toHavePathname('/login');
    expect(screen.getByTestId('route_login')).toBeTruthy();
  });

  test('an elder phone whose home now needs consent leaves the PIN screen for consent', async () => {
    const state = await stateFor(AppRole.parent, { permissions_done: true });
    seedState(state, { hasDeviceKey: true });
    const app = renderApp('/p/home/pin');
    await settle();
    expect(screen.getByTestId('route_pin')).toBeTruthy();

    // Nothing navigates here; the change of state alone must move the phone off a screen it was
    // allowed to show before.
    act(() =>
      seedState(state, {
        parentHome: {
          parent: { salutation: 'Anne', consent_required: true, pin_set: false, sharing: {} },
          contacts: [],
        },
      }),
    );
    await settle();
    expect(app).toHavePathname('/p/consent');
  });

  test('while start-up runs every location shows the splash, also after a notification, and the launch location survives', async () => {
    const state = await stateFor(AppRole.child);
    // makeState was asked for a ready state, so start-up is put back to unfinished before the
    // first render.
    seedState(state, { ready: false });
    caregiver(state);
    const app = renderApp('/home/parent/7/history');
    await settle();
    expect(screen.getByTestId('router_hold')).toBeTruthy();
    expect(mounts.history).toBeUndefined();

    // A notification without any change makes the redirect run again, which must neither release
    // the hold nor lose the launch location.
    act(() => state.notify());
    await settle();
    expect(screen.getByTestId('router_hold')).toBeTruthy();
    expect(mounts.history).toBeUndefined();

    act(() => seedState(state, { ready: true }));
    await settle();
    expect(app).toHavePathname('/home/parent/7/history');
    expect(screen.getByTestId('route_history')).toBeTruthy();
  });

  test('with no role and the introduction seen, /home goes to the role choice', async () => {
    await stateFor(undefined, { intro_seen: true });
    const app = renderApp('/home');
    await settle();
    expect(app).toHavePathname('/role');
    expect(mounts.home).toBeUndefined();
  });
});

describe('invitation links', () => {
  test('a caregiver opening /invite/ with a padded lower-case code reaches the acceptance screen above home', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    // The code segment decodes to " abc ", which is trimmed and put in upper case to give ABC.
    const app = renderApp('/invite/%20abc%20');
    await settle();
    expect(app).toHavePathnameWithParams('/home/accept-invite?code=ABC');
    expect(screen.getByTestId('route_accept_invite')).toBeTruthy();
    // The link was the launch location, yet going back finds home, so home was placed beneath the
    // acceptance screen.
    act(() => router.back());
    await settle();
    expect(app).toHavePathname('/home');
  });

  // The short form /d/CODE and the query form both end in upper case, k7p2q1 as K7P2Q1. An empty
  // code counts as no invitation, so the last link leads a signed-in caregiver to plain home.
  test.each([
    ['/d/k7p2q1', '/home/accept-invite?code=K7P2Q1'],
    ['/accept-invite?code=zz9', '/home/accept-invite?code=ZZ9'],
    ['/accept-invite?code=', '/home'],
  ])('%s → %s', async (link, location) => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    const app = renderApp(link);
    await settle();
    expect(app).toHavePathnameWithParams(location);
  });

  test('a signed-out phone lands on sign-in and the code is dropped', async () => {
    await stateFor(AppRole.child);
    const app = renderApp('/invite/abc');
    await settle();
    // Comparing with the parameters included shows that no code is carried along to the sign-in
    // screen.
    expect(app).toHavePathnameWithParams('/login');
    expect(mounts.accept_invite).toBeUndefined();
  });
});

describe('router pages', () => {
  test('a non-numeric id shows the invalid-link page', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    renderApp('/home/parent/abc');
    await settle();
    expect(screen.getByTestId('router_invalid_id')).toBeTruthy();
    expect(screen.getByText('Geçersiz bağlantı')).toBeTruthy();
  });

  test('an allowed location that matches no route shows the error page; elsewhere the phone goes to its place', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    // This lies under /home, where a signed-in caregiver may be, so no redirect applies and the
    // router's own error page appears.
    renderApp('/home/xyz');
    await settle();
    expect(screen.getByTestId('router_not_found')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Ana sayfaya dön' }));
    await settle();
    expect(screen.getByTestId('route_home')).toBeTruthy();
  });

  test('an unknown top-level location goes to the target', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    const app = renderApp('/nowhere');
    await settle();
    expect(app).toHavePathname('/home');
  });

  test('more than five successive redirects end on the redirect-loop page', async () => {
    const evaluated: string[] = [];
    // Answers /b for /a and /a for everything else, so no location is ever accepted and the
    // redirects can only end at the limit of five.
    const evaluate = (location: string) => {
      evaluated.push(location);
      return location === '/a' ? '/b' : '/a';
    };
    function Layout() {
      return (
        <RedirectGate ready evaluate={evaluate} navigate={(l) => router.replace(l)} limit={5} holdView={null}>
          <Stack screenOptions={{ headerShown: false }} screenLayout={gatedScreens()} />
        </RedirectGate>
      );
    }
    // A minimal tree takes the place of the app's routes, so the gate is tested with this evaluate
    // function and not with the real redirect rules.
    renderRouter({ _layout: Layout, a: stub('a'), b: stub('b'), index: stub('index') }, { initialUrl: '/a' });
    await settle();
    // The second round runs timers that were scheduled only during the first.
    await settle();
    expect(screen.getByTestId('router_redirect_loop')).toBeTruthy();
    expect(mounts.a).toBeUndefined();
    expect(mounts.b).toBeUndefined();
  });
});

describe('going to a location', () => {
  test('the navigation callback goes while the root is mounted, and does nothing after', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    const app = renderApp('/home/parent/7/history');
    await settle();

    act(() => navigationCallback('/home/alert/42'));
    await settle();
    expect(app).toHavePathname('/home/alert/42');
    // A single step back reaches /home, so neither the history screen nor the elder's page was
    // left beneath the alert.
    act(() => router.back());
    await settle();
    expect(app).toHavePathname('/home');

    app.unmount();
    // Notifications can arrive after the root has gone, so a call with nothing mounted must be
    // ignored quietly.
    expect(() => navigationCallback('/home/alerts')).not.toThrow();
  });

  test('going to a child keeps its parent below; the names travel with the navigation', async () => {
    const state = await stateFor(AppRole.parent, { permissions_done: true });
    seedState(state, { hasDeviceKey: true });
    const app = renderApp('/p/home');
    await settle();

    act(() => go('/p/home/check-in'));
    await settle();
    expect(app).toHavePathname('/p/home/check-in');

    // The names are given beside the location, not in it; the thanks stub shows them only if the
    // key in its parameters still finds them.
    act(() => go('/p/home/thanks', ['Ayşe', 'Mehmet']));
    await settle();
    expect(screen.getByTestId('route_thanks')).toHaveTextContent('Ayşe,Mehmet');
    // Check-in and thanks are siblings under /p/home, so thanks took the place of check-in and one
    // step back skips it.
    act(() => router.back());
    await settle();
    expect(app).toHavePathname('/p/home');
  });

  test('going up the chain pops back to the screen already below', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    const app = renderApp('/home/parent/7/history');
    await settle();
    act(() => go('/home/parent/7'));
    await settle();
    expect(app).toHavePathname('/home/parent/7');
    act(() => go('/home'));
    await settle();
    expect(app).toHavePathname('/home');
    // Home is now the bottom of the stack. Had go pushed a second home instead of popping, there
    // would still be something to go back to.
    expect(router.canGoBack()).toBe(false);
  });

  test('going deep builds the whole chain; pushing puts one screen on top of the stack', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    const app = renderApp('/home');
    await settle();
    act(() => go('/home/parent/7/history'));
    await settle();
    expect(app).toHavePathname('/home/parent/7/history');

    // Unlike go, push leaves the existing chain alone, although the alert does not belong under
    // the history screen. The loop below then steps back through all three earlier levels in turn.
    act(() => push('/home/alert/42'));
    await settle();
    expect(app).toHavePathname('/home/alert/42');
    for (const expected of ['/home/parent/7/history', '/home/parent/7', '/home']) {
      act(() => router.back());
      await settle();
      expect(app).toHavePathname(expected);
    }
  });

  test('an app-scheme invitation link goes through the same rewrite', async () => {
    const state = await stateFor(AppRole.child);
    caregiver(state);
    const app = renderApp('/home');
    await settle();
    // The host is "invite" and the path is "//xyz9"; all leading slashes are stripped before the
    // code is read, leaving xyz9, which becomes XYZ9.
    act(() => go('ovaret://invite//xyz9'));
    await settle();
    expect(app).toHavePathnameWithParams('/home/accept-invite?code=XYZ9');
  });
});
