// The selection point for the type checker; the phone's form is background_push.native.ts. Web
// and tests have no background messages: a page receives its messages only while it is open.
import type { RemoteMessage } from './push_message';

export type BackgroundPushHandler = (message: RemoteMessage) => Promise<void>;

/**
 * Runs `handler` for each push message that arrives while the app is in the background or
 * closed. Set once, before the app starts (the platform may start the code only for this).
 */
export function setBackgroundPushHandler(_handler: BackgroundPushHandler): void {}
