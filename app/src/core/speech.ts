import { MissingPluginException, PlatformException, type MethodChannel } from './platform/method_channel';

let channel: MethodChannel | null = null;

function speechChannel(): MethodChannel {
  if (!channel) {
    // Chosen per platform; loaded on first use.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform = require('./platform/speech_channel') as typeof import('./platform/speech_channel');
    channel = platform.createSpeechChannel();
  }
  return channel;
}

/** A missing engine or one that refuses is silence; anything else is a fault to see. */
async function send(method: string, args?: unknown): Promise<void> {
  try {
    await speechChannel().invokeMethod(method, args);
  } catch (e) {
    if (e instanceof PlatformException || e instanceof MissingPluginException) return;
    throw e;
  }
}

/** Reads Turkish sentences aloud through the phone's text-to-speech engine. */
export const Speech = {
  /** Completes once the platform has taken the sentence. */
  speak(text: string): Promise<void> {
    return send('speak', { text, language: 'tr-TR', rate: 0.45 });
  },

  stop(): Promise<void> {
    return send('stop');
  },

  /** Replaces the platform channel (tests); null restores the platform's own. */
  setChannel(next: MethodChannel | null): void {
    channel = next;
  },
} as const;
