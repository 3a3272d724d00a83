// On the phone: the text-to-speech engine through expo-speech. The browser build uses speech_channel.web.ts.
import type { MethodChannel } from './method_channel';
import { ExpoSpeechChannel } from './speech_channel_expo';

export function createSpeechChannel(): MethodChannel {
  return new ExpoSpeechChannel();
}
