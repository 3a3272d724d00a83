/*
 * Checks how a bundle made by fetchedBundle moves between waiting, failed and loaded, first
 * through load() alone and then through components that draw with useScreens(). A download stays
 * pending until the test settles it, so each state can be looked at in turn. The number of
 * recorded calls shows whether something fetched again or shared the running download.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { fetchedBundle } from '../bundle_loader';

type Screens = { Screen: () => ReactNode };

/** A download the test answers by hand. */
function heldDownload() {
  const calls: { resolve: (v: Screens) => void; reject: (e: Error) => void }[] = [];
  const fetch = () =>
    new Promise<Screens>((resolve, reject) => {
      // Each call to fetch leaves one entry, so the length is the number of downloads begun and
      // the index picks the one to settle.
      calls.push({ resolve, reject });
    });
  return { calls, fetch };
}

function Failed({ retry }: { retry: () => void }) {
  return (
    <Pressable testID="retry" onPress={retry}>
      <Text>failed</Text>
    </Pressable>
  );
}

describe('a screen bundle fetched on first need', () => {
  test('is fetched once however many ask, and is there at once afterwards', async () => {
    const download = heldDownload();
    const bundle = fetchedBundle(download.fetch, Failed);
    const first = bundle.load();
    // Joins the running download: load() hands out the same promise until it settles.
    const second = bundle.load();
    expect(download.calls).toHaveLength(1);
    expect(bundle.loaded()).toBeNull();
    const screens = { Screen: () => <Text>screen</Text> };
    download.calls[0].resolve(screens);
    await expect(first).resolves.toBe(screens);
    await expect(second).resolves.toBe(screens);
    expect(bundle.loaded()).toBe(screens);
    await bundle.load();
    expect(download.calls).toHaveLength(1);
  });

  test('a failed download is fetched anew on the next need', async () => {
    const download = heldDownload();
    const bundle = fetchedBundle(download.fetch, Failed);
    const failed = bundle.load();
    download.calls[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    // The failure cleared the stored promise before rethrowing, so this call starts a second
    // download instead of returning the old rejection.
    const again = bundle.load();
    expect(download.calls).toHaveLength(2);
    download.calls[1].resolve({ Screen: () => null });
    await expect(again).resolves.toBeDefined();
  });

  test('a screen waits for it, shows a failed download with a retry, and is drawn at once when it is in', async () => {
    const download = heldDownload();
    const bundle = fetchedBundle(download.fetch, Failed);
    function Route() {
      const { Screen } = bundle.useScreens();
      return <Screen />;
    }
    // A new key makes React discard the old boundary and mount Route afresh, which the last step
    // needs to see a first draw.
    const tree = (key: string) => (
      <View>
        <Suspense key={key} fallback={<Text>waiting</Text>}>
          <Route />
        </Suspense>
      </View>
    );
    const failure = bundle.load();
    download.calls[0].reject(new Error('offline'));
    await expect(failure).rejects.toThrow('offline');

    // A screen drawn after the failure shows it, without fetching again behind it.
    const view = render(tree('a'));
    expect(screen.getByText('failed')).toBeTruthy();
    // Still one, because useScreens() looks at the failed flag before it would call load().
    expect(download.calls).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('retry')));
    expect(download.calls).toHaveLength(2);
    // load() lowers the failed flag before fetching, so Route redraws, finds no screens and
    // suspends on the download the retry began.
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => download.calls[1].resolve({ Screen: () => <Text>screen</Text> }));
    expect(bundle.loaded()).not.toBeNull();

    // Once in, a screen never suspends: a new one is drawn in its first pass.
    view.rerender(tree('b'));
    expect(screen.getByText('screen')).toBeTruthy();
  });

  test('a screen drawn before the download is in waits for it', () => {
    // Nothing settles this download, so the boundary stays on its fallback.
    const bundle = fetchedBundle(heldDownload().fetch, Failed);
    function Route() {
      const { Screen } = bundle.useScreens();
      return <Screen />;
    }
    render(
      <Suspense fallback={<Text>waiting</Text>}>
        <Route />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
  });

  test('with a loading view nothing suspends: the view stands in until the screens or the failure arrive', async () => {
    const download = heldDownload();
    const bundle = fetchedBundle(download.fetch, Failed, () => <Text>loading</Text>);
    function Route() {
      const { Screen } = bundle.useScreens();
      return <Screen />;
    }
    // No Suspense boundary: a suspending screen would throw here.
    render(
      <View>
        <Route />
      </View>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(download.calls).toHaveLength(1);
    // The test holds no promise from load() here: useScreens() swallows the rejection, and the
    // change listener brings in the failure view.
    await act(async () => download.calls[0].reject(new Error('offline')));
    expect(screen.getByText('failed')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('retry')));
    expect(download.calls).toHaveLength(2);
    // The retry cleared the failure, so the loading view is back while the second download runs.
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => download.calls[1].resolve({ Screen: () => <Text>screen</Text> }));
    expect(screen.getByText('screen')).toBeTruthy();
  });
});
