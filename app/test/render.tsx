import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { AppState } from '../src/core/app_state/app_state';
import { platformServices, type PlatformServices } from '../src/core/platform/platform_services';
import { OvaretApp } from '../src/ovaret_app';

export interface RenderOptions {
  /** Platform pieces standing in for the platform's own (fakes from test/fakes). */
  platform?: Partial<PlatformServices>;
}

/**
 * Renders a screen inside the app's own providers (state, platform, query cache, theme, snack
 * bar, sheets) and lets its first effects run. The query cache is dropped on unmount.
 */
export async function renderWithApp(state: AppState, node: ReactNode, options: RenderOptions = {}): Promise<RenderResult> {
  const result = render(
    <OvaretApp state={state} platform={platformServices(options.platform)}>
      {node}
    </OvaretApp>,
  );
  await act(async () => undefined);
  return result;
}

/** Lets pending promises and effects settle (real timers). */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Moves fake timers on and lets what they started settle. */
export async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}
