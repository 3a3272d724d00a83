// Browser build: the browser's Speech Synthesis, where the browser has it.
import type { MethodChannel } from './method_channel';
import { ExpoSpeechChannel } from './speech_channel_expo';
import { browserSpeech } from './speech_web';

/** Speaking needs both; without them a sentence is not spoken at all. */
function browserCanSpeak(): boolean {
  const g = globalThis as { speechSynthesis?: unknown; SpeechSynthesisUtterance?: unknown };
  return g.speechSynthesis !== undefined && typeof g.SpeechSynthesisUtterance === 'function';
}

export function createSpeechChannel(): MethodChannel {
  return new ExpoSpeechChannel({ available: browserCanSpeak, speech: () => browserSpeech });
}
