import { createContext, useContext } from 'react';

import type { PlatformServices } from './platform_services';

/** The one `PlatformServices` of the process, provided by the root object beside the state. */
export const PlatformContext = createContext<PlatformServices | null>(null);

/** The platform's pieces for a component under the root object. */
export function usePlatform(): PlatformServices {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform needs the root object (OvaretApp) above it');
  return platform;
}
