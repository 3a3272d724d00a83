import type { RouteModule } from '../http/context';
import health from './health';

/** Every route module of the service; each registers its own routes. */
export const routeModules: RouteModule[] = [
  health,
];
