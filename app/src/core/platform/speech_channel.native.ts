// On the phone: the text-to-speech engine through expo-speech. The browser build uses speech_channel.ts.
import type { MethodChannel } from './signals_channel_types';
import { ExpoSpeechChannel } from './speech_channel_expo';

export function createSpeechChannel(): MethodChannel {
  return new ExpoSpeechChannel();
}
