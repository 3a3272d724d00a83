import { fireEvent, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { useState, type ComponentType, type ReactNode } from 'react';
import * as ReactNative from 'react-native';
import { Pressable, Text } from 'react-native';

import type { SheetStack } from '../sheet_stack_loader';

// The browser's shell: the sheet host draws the screens at once and the gesture and sheet stack
// comes when a sheet or a drag list needs it. Each test takes the host, the sheet and the loader
// afresh, so the stack starts out not loaded (the test set-up loads it for every other test),
// and holds the stack's download until it releases or fails it.
interface Fresh {
  LazySheetHost: ComponentType<{ children: ReactNode }>;
  withSheetStack: <P extends object>(c: ComponentType<P>) => ComponentType<P>;
  OvBottomSheet: ComponentType<{ open: boolean; onClose: () => void; children: ReactNode }>;
  SnackHost: ComponentType<{ children: ReactNode }>;
  sheetStackSource: { load: () => Promise<SheetStack> };
}

const stack = require('../sheet_stack') as SheetStack;

function fresh(): Fresh & { downloads: { release: () => void; fail: () => void }[] } {
  let mods: Fresh | null = null;
  jest.isolateModules(() => {
    // One React for the renderer and the fresh modules.
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    mods = {
      ...(require('../sheet_stack_host') as Pick<Fresh, 'LazySheetHost' | 'withSheetStack'>),
      ...(require('../ov_bottom_sheet') as Pick<Fresh, 'OvBottomSheet'>),
      ...(require('../snack_bar') as Pick<Fresh, 'SnackHost'>),
      ...(require('../sheet_stack_loader') as Pick<Fresh, 'sheetStackSource'>),
    } as Fresh;
  });
  const m = mods!;
  const downloads: { release: () => void; fail: () => void }[] = [];
  m.sheetStackSource.load = () =>
    new Promise<SheetStack>((resolve, reject) => {
      downloads.push({ release: () => resolve(stack), fail: () => reject(new TypeError('Failed to fetch dynamically imported module')) });
    });
  return { ...m, downloads };
}

afterEach(() => jest.restoreAllMocks());

function Page({ m, onClose = () => undefined }: { m: Fresh; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  const { OvBottomSheet } = m;
  return (
    <>
      <Text>Ayarlar</Text>
      <Pressable testID="open" onPress={() => setOpen(true)} />
      <OvBottomSheet
        open={open}
        onClose={() => {
          setOpen(false);
          onClose();
        }}
      >
        <Text>Tema seçimi</Text>
      </OvBottomSheet>
    </>
  );
}

function Shell({ m, children }: { m: Fresh; children: ReactNode }) {
  const { SnackHost, LazySheetHost } = m;
  return (
    <SnackHost>
      <LazySheetHost>{children}</LazySheetHost>
    </SnackHost>
  );
}

describe('the browser sheet host', () => {
  test('draws the screen before the stack is in; a sheet asked to open then opens once it has loaded', async () => {
    const present = jest.spyOn(stack.BottomSheetModal.prototype, 'present');
    const m = fresh();
    render(
      <Shell m={m}>
        <Page m={m} />
      </Shell>,
    );
    expect(screen.getByText('Ayarlar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open'));
    // Asked to open while the download has not finished: one download, nothing presented yet.
    expect(m.downloads).toHaveLength(1);
    expect(present).not.toHaveBeenCalled();
    expect(screen.queryByText('Tema seçimi')).toBeNull();
    m.downloads[0].release();
    expect(await screen.findByText('Tema seçimi')).toBeTruthy();
    expect(present).toHaveBeenCalledTimes(1);
  });

  test('a sheet that cannot be shown because the download failed is closed and the reason said', async () => {
    const present = jest.spyOn(stack.BottomSheetModal.prototype, 'present');
    const m = fresh();
    const closed = jest.fn();
    render(
      <Shell m={m}>
        <Page m={m} onClose={closed} />
      </Shell>,
    );
    fireEvent.press(screen.getByTestId('open'));
    m.downloads[0].fail();
    expect(await screen.findByText('Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.')).toBeTruthy();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Tema seçimi')).toBeNull();
    expect(present).not.toHaveBeenCalled();
  });

  test('a drag screen waits behind a spinner, offers a retry when the download failed, and is drawn once it loads', async () => {
    const m = fresh();
    const Drag = m.withSheetStack(() => <Text>Sıralama</Text>);
    render(
      <Shell m={m}>
        <Drag />
      </Shell>,
    );
    expect(screen.getByTestId('loading')).toBeTruthy();
    m.downloads[0].fail();
    fireEvent.press(await screen.findByTestId('error_view_retry'));
    expect(screen.queryByText('Sıralama')).toBeNull();
    // The retry is a new download.
    expect(m.downloads).toHaveLength(2);
    m.downloads[1].release();
    expect(await screen.findByText('Sıralama')).toBeTruthy();
  });
});
