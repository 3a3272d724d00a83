import type { Migration } from 'kysely/migration';
import * as m001 from './001_initial';
import * as m002 from './002_activity';
import * as m003 from './003_watching';
import * as m004 from './004_pauses';
import * as m005 from './005_signals_by_type';
import * as m006 from './006_service_health';
import * as m007 from './007_rate_limits';
import * as m008 from './008_signals_by_type_value';
import * as m009 from './009_alerts_family_order';
import * as m011 from './011_email_reports';
import * as m010 from './010_outbox';
import * as m014 from './014_device_watch';
import * as m015 from './015_answer_versions';
import * as m015s from './015_step_days';
import * as m016 from './016_alert_lists';
import * as m017 from './017_versions_at_commit';
import * as m018 from './018_watch_checks';

/**
 * Every migration, by name; they run in name order. Add new ones as their own
 * file (`002_device.ts`, ...) with one line here.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_activity': m002,
  '003_watching': m003,
  '004_pauses': m004,
  '005_signals_by_type': m005,
  '006_service_health': m006,
  '007_rate_limits': m007,
  '008_signals_by_type_value': m008,
  '009_alerts_family_order': m009,
  '011_email_reports': m011,
  '010_outbox': m010,
  '014_device_watch': m014,
  '015_answer_versions': m015,
  '015_step_days': m015s,
  '016_alert_lists': m016,
  '017_versions_at_commit': m017,
  '018_watch_checks': m018,
};
