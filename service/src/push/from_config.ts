import type { Config } from '../config';
import { DevPushGateway } from './dev_stream';
import { FcmPushGateway, readServiceAccount } from './fcm';
import { UnconfiguredPushGateway, type PushGateway } from './gateway';

/** The push gateway the settings ask for: FCM, the development stream, or none (nothing is delivered). */
export function pushGatewayFromConfig(config: Config, now: () => Date): PushGateway {
  switch (config.pushProvider) {
    case 'fcm': {
      if (!config.fcmCredentialsFile) throw new Error('OVARET_PUSH=fcm needs OVARET_FCM_CREDENTIALS_FILE');
      return new FcmPushGateway({
        credentials: readServiceAccount(config.fcmCredentialsFile),
        sendUrl: config.fcmSendUrl,
        tokenUrl: config.fcmTokenUrl,
      });
    }
    case 'dev':
      return new DevPushGateway(now);
    default:
      return new UnconfiguredPushGateway();
  }
}
