// Loaded before the app itself (index.ts): the phone may start the code only to hand over a push
// that arrived in the background, and the handler must be in place by then.
import { Env } from './core/config/env';
import { confirmInBackground } from './core/notifications/background_receipts';
import { setBackgroundPushHandler } from './core/platform/background_push';
import { platformServices } from './core/platform/platform_services';
import { userAgentText } from './main';

setBackgroundPushHandler(async (message) => {
  const platform = platformServices();
  await confirmInBackground(message, {
    secureKv: platform.secureKv,
    preferenceStore: platform.preferenceStore,
    baseUrl: Env.apiBase,
    userAgent: userAgentText(),
  });
});
