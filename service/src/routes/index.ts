import type { RouteModule } from '../http/context';
import auth from './auth';
import families from './families';
import health from './health';
import me from './me';
import pairing from './pairing';
import parents from './parents';

/** Every route module of the service; each registers its own routes. */
export const routeModules: RouteModule[] = [
  health,
  auth,
  me,
  families,
  parents,
  pairing,
];
