import type { Config } from '../config';
import { MemorySmsGateway, type SmsGateway } from './gateway';
import { parseSmppUrl, SmppSmsGateway } from './smpp';

/** The SMS channel the settings ask for: an SMPP account, the development sink, or none (no SMS at all). */
export function smsGatewayFromConfig(config: Config, now: () => Date): SmsGateway | null {
  if (config.smsSmppUrl) return new SmppSmsGateway(parseSmppUrl(config.smsSmppUrl, config.smsSender));
  if (config.dev) return new MemorySmsGateway(now);
  return null;
}
