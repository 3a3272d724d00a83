import { LocalMethodChannel, MissingPluginException, PlatformException } from './method_channel';

export const SPEECH_CHANNEL = 'ovaret/speech';

/**
 * The channel's rate is on the scale of the phone TTS plugins it was made for, where 0.5
 * is the engine's normal pace; expo-speech takes 1.0 as normal. Passed through unchanged,
 * 0.45 would read to the elder at less than half speed.
 */
export function engineRate(channelRate: number): number {
  return Math.min(4, Math.max(0.1, channelRate * 2));
}

/** What this channel uses of expo-speech. */
export interface SpeechApi {
  speak(text: string, options: { language?: string; rate?: number; onError?: (error: unknown) => void }): void;
  stop(): Promise<void>;
}

export interface ExpoSpeechDeps {
  /** The engine; expo-speech on the phone (`speech_channel.native.ts`), the browser's own in the browser. */
  speech: () => SpeechApi;
  /** Whether a speech engine exists at all on this platform. */
  available?: () => boolean;
}

/**
 * "ovaret/speech" served by expo-speech (the phone's text-to-speech engine, or the
 * browser's Speech Synthesis). Without an engine every method has no implementation.
 */
export class ExpoSpeechChannel extends LocalMethodChannel {
  private readonly speech: () => SpeechApi;
  private readonly available: () => boolean;

  constructor(deps: ExpoSpeechDeps) {
    super(SPEECH_CHANNEL);
    this.speech = deps.speech;
    this.available = deps.available ?? (() => true);
  }

  private engine(method: string): SpeechApi {
    if (!this.available()) throw new MissingPluginException(this.name, method);
    try {
      return this.speech();
    } catch {
      throw new MissingPluginException(this.name, method);
    }
  }

  protected async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'speak': {
        const map = (args ?? {}) as { text?: unknown; language?: unknown; rate?: unknown };
        const engine = this.engine(method);
        try {
          engine.speak(String(map.text ?? ''), {
            language: typeof map.language === 'string' ? map.language : undefined,
            rate: typeof map.rate === 'number' && Number.isFinite(map.rate) ? engineRate(map.rate) : undefined,
            // A sentence the engine fails on later is simply not heard.
            onError: () => undefined,
          });
        } catch (e) {
          throw new PlatformException('speak_failed', e instanceof Error ? e.message : String(e));
        }
        return null;
      }
      case 'stop': {
        const engine = this.engine(method);
        try {
          await engine.stop();
        } catch (e) {
          throw new PlatformException('stop_failed', e instanceof Error ? e.message : String(e));
        }
        return null;
      }
      default:
        return this.missing(method);
    }
  }
}
