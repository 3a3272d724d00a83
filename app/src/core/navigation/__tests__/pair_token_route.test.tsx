/*
 * Follows a pairing link from the address the system delivers to the props the pairing screen
 * receives. Each test builds an AppState, stores it where the mocked start-up hook finds it, and
 * then opens a link through redirectSystemPath and an in-memory router. The mocked pairing screen
 * prints its props as JSON, which the assertions parse back, so a token or code lost anywhere on
 * the way shows up as null.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { requireContext } from 'expo-router/build/testing-library/context-stubs';
import path from 'path';
import { Text } from 'react-native';

import { makeState, seedState } from '../../../../test/fake_service';
import { redirectSystemPath } from '../../../app/+native-intent';
import type { AppState } from '../../app_state/app_state';
import { AppRole } from '../../auth/app_role';

// From the system's link to the pairing screen's props: the route tree, the root layout's redirect
// and the pairing route file are the real ones; the screen shows what it was handed.

let mockState: AppState;
// Jest hoists this call above the imports and lets the factory refer to an outer variable only if
// its name starts with "mock". The hook reads mockState when it is called, so a test may assign it
// late, but must do so before rendering.
jest.mock('../../../startup', () => ({ useStartup: () => ({ state: mockState, error: null, retry: () => undefined }) }));
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('@/features/elder/pair_screen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // JSON.stringify drops undefined properties, so a missing prop becomes null to keep both keys
    // in the output for the exact comparison.
    PairScreen: (props: { initialCode?: string | null; initialToken?: string | null }) => (
      <MockText testID="pair_props">{JSON.stringify({ code: props.initialCode ?? null, token: props.initialToken ?? null })}</MockText>
    ),
  };
});

/**
 * Letters and digits only, so percent-encoding leaves it unchanged and the prop can be compared
 * with this same text.
 */
const TOKEN = 'Qm9yZWFsVG9rZW4tMTIzNDU2Nzg5MA';

function stub(name: string) {
  return function Stub() {
    return <Text testID={`route_${name}`}>{name}</Text>;
  };
}

function appRoutes(): Record<string, unknown> {
  const real = requireContext(path.resolve(__dirname, '../../../app'));
  // Keys such as "./p/pair.tsx" become route names such as "p/pair". The link hook is left out
  // here, so open() has to call it itself.
  const files = real
    .keys()
    .filter((key) => !key.includes('+native-intent'))
    .map((key) => [key.replace(/^\.\//, '').replace(/\.tsx?$/, ''), real(key)] as const);
  // The stubs come after the real files because the later entry wins for the same key.
  return {
    ...Object.fromEntries(files),
    index: stub('splash'),
    'home/index': stub('home'),
    'p/home/index': stub('parent_home'),
    role: stub('role'),
  };
}

async function open(link: string) {
  const app = renderRouter(appRoutes() as Parameters<typeof renderRouter>[0], {
    initialUrl: redirectSystemPath({ path: link, initial: true }),
  });
  // Redirects finish in timers and promises, so they are run inside act before anything is
  // asserted.
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
  return app;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('an unpaired elder phone opens the pairing screen with the link’s token', async () => {
  ({ state: mockState } = await makeState({ role: AppRole.parent, ready: true }));
  const app = await open(`ovaret://pair?t=${TOKEN}`);
  expect(app).toHavePathname('/p/pair');
  expect(JSON.parse(String(screen.getByTestId('pair_props').props.children))).toEqual({ code: null, token: TOKEN });
});

test('a pairing code link still hands over its code', async () => {
  ({ state: mockState } = await makeState({ role: AppRole.parent, ready: true }));
  await open('ovaret://pair/123456');
  expect(JSON.parse(String(screen.getByTestId('pair_props').props.children))).toEqual({ code: '123456', token: null });
});

test('a caregiver phone goes to its home and mounts no pairing screen', async () => {
  ({ state: mockState } = await makeState({ role: AppRole.child, ready: true }));
  seedState(mockState, { user: { id: 1, name: 'Ayşe', profile_complete: true } });
  const app = await open(`ovaret://pair?t=${TOKEN}`);
  expect(app).toHavePathname('/home');
  // queryByTestId returns null for an absent element, where getByTestId would throw.
  expect(screen.queryByTestId('pair_props')).toBeNull();
});
