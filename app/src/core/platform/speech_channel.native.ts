// On the phone: the text-to-speech engine through expo-speech. The browser build uses speech_channel.web.ts.
import type { MethodChannel } from './method_channel';
import { ExpoSpeechChannel, type SpeechApi } from './speech_channel_expo';

export function createSpeechChannel(): MethodChannel {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return new ExpoSpeechChannel({ speech: () => require('expo-speech') as SpeechApi });
}
