/**
 * This app's own version, as the build names it (`version` in app.config.ts; a test keeps the
 * two equal). An elder phone reporting an older one is told to update.
 */
export const APP_VERSION = '1.0.0';
