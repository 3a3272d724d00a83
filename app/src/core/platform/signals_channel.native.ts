// On the phone: Expo modules serve the contract. The browser build uses signals_channel.ts.
import { ExpoSignalsChannel } from './signals_channel_expo';
import type { MethodChannel } from './signals_channel_types';

export function createSignalsChannel(): MethodChannel {
  return new ExpoSignalsChannel();
}
