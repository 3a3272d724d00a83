// The browser's Speech Synthesis as the speech channel's engine, as expo-speech's browser module
// drives it (an utterance with the language and rate, cancel to stop), without expo-speech.
import type { SpeechApi } from './speech_channel_expo';

/** The longest text the browser module would speak. */
const MAX_SPEECH_INPUT_LENGTH = 32767;

export const browserSpeech: SpeechApi = {
  speak(text, options) {
    if (text.length > MAX_SPEECH_INPUT_LENGTH)
      throw new Error(`Speech input text is too long (at most ${MAX_SPEECH_INPUT_LENGTH} characters)`);
    const message = new SpeechSynthesisUtterance(text);
    if (typeof options.language === 'string') message.lang = options.language;
    if (typeof options.rate === 'number') message.rate = options.rate;
    message.onerror = (event) => options.onError?.(event);
    window.speechSynthesis.speak(message);
  },
  async stop() {
    window.speechSynthesis.cancel();
  },
};
