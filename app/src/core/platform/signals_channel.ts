// Browser build: the Battery Status API. The phone uses signals_channel.native.ts.
import type { MethodChannel } from './signals_channel_types';
import { WebSignalsChannel } from './signals_channel_web';

export function createSignalsChannel(): MethodChannel {
  return new WebSignalsChannel();
}
