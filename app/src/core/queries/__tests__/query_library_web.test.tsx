// The browser's query library: a chunk fetched with the side bundles, its one cache handed to
// the hooks directly, and the root's rule that a new caregiver sees nothing cached before. The
// library is fetched once a page, so the tests follow one page's life, in order.
import { act, screen, waitFor } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { useAlerts } from '@/core/queries/alerts';
import { loadedQueryClient, loadQueryLibrary } from '@/core/queries/query_library.web';
import { ok, makeState } from '../../../../test/fake_service';
import { alertJson, familyJson, userJson } from '../../../../test/fixtures';
import { renderWithApp } from '../../../../test/render';

// The browser's forms stand in for the phone's, for every importer.
jest.mock('@/core/queries/query_library', () => jest.requireActual('@/core/queries/query_library.web'));
jest.mock('@/core/queries/query_provider', () => jest.requireActual('@/core/queries/query_provider.web'));

// The chunk's download, as the bundler's runtime would hand it over.
const runtime = () => Promise.resolve(jest.requireActual<typeof import('../query_runtime')>('../query_runtime'));

function FamilyAlerts() {
  const list = useAlerts();
  return <Text testID="alerts">{list.data?.map((a) => a.parent_name).join(',') ?? '-'}</Text>;
}

class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error === null ? this.props.children : <Text testID="error">{this.state.error}</Text>;
  }
}

async function caregiver() {
  return makeState({ role: 'child', ready: true, accessToken: 'a', refreshToken: 'r', user: userJson(), family: familyJson() });
}

test('a hook used before the library was fetched says so, and nothing is cached', async () => {
  const { state } = await caregiver();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(loadedQueryClient()).toBeNull();
  await renderWithApp(
    state,
    <Catch>
      <FamilyAlerts />
    </Catch>,
  );
  expect(screen.getByTestId('error')).toHaveTextContent(/The query library is used before it was fetched/);
  jest.restoreAllMocks();
});

test('a failed fetch of the library is tried again by the next load', async () => {
  await expect(loadQueryLibrary(() => Promise.reject(new Error('network')))).rejects.toThrow('network');
  expect(loadedQueryClient()).toBeNull();
  await loadQueryLibrary(runtime);
  expect(loadedQueryClient()).not.toBeNull();
});

test('once fetched, the hooks read through the one cache with no provider, and a new caregiver sees none of it', async () => {
  const { state, service } = await caregiver();
  service.on('GET /v1/alerts', ok({ alerts: [alertJson({ parent_name: 'Fatma' })] }), ok({ alerts: [] }));
  service.on('POST /v1/auth/login', ok({ access_token: 'a2', refresh_token: 'r2', user: userJson({ id: 2, name: 'Mehmet Kaya' }) }));
  await loadQueryLibrary(runtime);
  const cache = loadedQueryClient();
  await renderWithApp(state, <FamilyAlerts />);
  await waitFor(() => expect(screen.getByTestId('alerts')).toHaveTextContent('Fatma'));
  expect(cache!.getQueryCache().getAll().length).toBeGreaterThan(0);

  await act(() => state.loginWithEmail('mehmet@example.com', 'parola1'));
  await waitFor(() => expect(screen.getByTestId('alerts')).not.toHaveTextContent('Fatma'));
  // Loading again keeps the one cache.
  await loadQueryLibrary(runtime);
  expect(loadedQueryClient()).toBe(cache);
});
