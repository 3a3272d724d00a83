import { type MethodChannel, UnimplementedChannel } from './method_channel';
import { SPEECH_CHANNEL } from './speech_channel_expo';

// "ovaret/speech": expo-speech on the phone (speech_channel.native.ts) and in a browser that can
// speak (speech_channel.web.ts). Where a platform has no form, every call is a missing plugin,
// which `Speech` takes as silence.

export function createSpeechChannel(): MethodChannel {
  return new UnimplementedChannel(SPEECH_CHANNEL);
}
