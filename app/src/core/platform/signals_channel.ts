import { type MethodChannel, SIGNALS_CHANNEL, UnimplementedChannel } from './method_channel';

// "ovaret/signals": the phone's own module or Expo modules (signals_channel.native.ts), the
// browser's Battery Status API (signals_channel.web.ts). The contract is `MethodChannel` with
// `SignalsMethods`; where a platform has no form, every call is a missing plugin.

export function createSignalsChannel(): MethodChannel {
  return new UnimplementedChannel(SIGNALS_CHANNEL);
}
