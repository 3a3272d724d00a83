// The browser: each side's screens are a bundle of their own, fetched on first need (or ahead,
// see route_prefetch.ts). A screen whose bundle failed to download offers a retry.
import { createElement } from 'react';
import { View } from 'react-native';

import { loadQueryLibrary } from '@/core/queries/query_library';
import { useOvTheme } from '@/core/theme/ov_theme';
import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvErrorView, OvLoadingView } from '@/core/widgets/state_views';
import { ElderRouteError } from '@/features/elder/elder_route_error';

import type * as Caregiver from './caregiver_screens';
import type * as Elder from './elder_screens';
import { fetchedBundle } from './bundle_loader';

// While a side's screens download (a slow line), a spinner on the page's own colour instead of an empty page.
function ScreensLoading() {
  const { theme } = useOvTheme();
  return createElement(
    View,
    { style: { flex: 1, backgroundColor: theme.page } },
    createElement(OvLoadingView, { testID: 'screens_loading' }),
  );
}

// Either side's screens read server data: the query library's chunk comes with them, side by side.
const withQueries = <T>(screens: Promise<T>): Promise<T> => Promise.all([loadQueryLibrary(), screens]).then(([, loaded]) => loaded);

export const caregiverScreens = fetchedBundle<typeof Caregiver>(
  () => withQueries(import('./caregiver_screens')),
  ({ retry }) => createElement(OvErrorView, { message: NETWORK_TEXT, onRetry: retry }),
  ScreensLoading,
);
export const elderScreens = fetchedBundle<typeof Elder>(() => withQueries(import('./elder_screens')), ElderRouteError, ScreensLoading);
