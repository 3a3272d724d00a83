// On the phone: the app's own module (app/modules/ovaret-signals) serves the contract where the build
// has it; otherwise Expo modules stand in. The browser build uses signals_channel.web.ts.
import { loadOvaretSignals } from '../../../modules/ovaret-signals';
import { ExpoSignalsChannel } from './signals_channel_expo';
import { ModuleSignalsChannel } from './signals_channel_module';
import type { MethodChannel } from './method_channel';

export function createSignalsChannel(load: typeof loadOvaretSignals = loadOvaretSignals): MethodChannel {
  const own = load();
  return own ? new ModuleSignalsChannel(own) : new ExpoSignalsChannel();
}
