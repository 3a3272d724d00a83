/** Every family record, by area; existing imports of this module keep working. */
export * from './family';
export * from './elder_home';
export * from './pairing';
export * from './device_health';
export * from './timeline';
