import type { RouteModule } from '../http/context';
import alerts from './alerts';
import auth from './auth';
import dev from './dev';
import devMail from './dev_mail';
import delivery from './delivery';
import devWatch from './dev_watch';
import device from './device';
import emailReports from './email_reports';
import families from './families';
import health from './health';
import invites from './invites';
import me from './me';
import pairing from './pairing';
import parentData from './parent_data';
import parents from './parents';
import pilot from './pilot';
import push from './push';
import signals from './signals';

/** Every route module of the service; each registers its own routes. */
export const routeModules: RouteModule[] = [
  health,
  auth,
  me,
  emailReports,
  families,
  parents,
  pairing,
  pilot,
  device,
  signals,
  parentData,
  dev,
  alerts,
  delivery,
  invites,
  push,
  devWatch,
  devMail,
];
