/*
 * Covers spoken sentences from the caller down to the engine in three layers. Speech sends "speak"
 * and "stop" over a method channel and swallows the two exceptions that mean speech is unavailable
 * or failed. ExpoSpeechChannel turns those calls into engine calls and turns engine faults into
 * exactly these two exceptions, so the layers have to agree on them. The browser engine is then
 * driven through the same channel, with fake globals standing in for the browser.
 */
import { MemoryMethodChannel } from '../../../test/fakes/method_channel';
import { MissingPluginException, PlatformException } from '../platform/method_channel';
import { ExpoSpeechChannel, SPEECH_CHANNEL, type SpeechApi } from '../platform/speech_channel_expo';
import { Speech } from '../speech';

// The channel is static state of Speech; null puts the build's own channel back for the next test.
afterEach(() => Speech.setChannel(null));

describe('Speech', () => {
  test('speak sends the sentence in Turkish at rate 0.45; stop sends stop', async () => {
    const channel = new MemoryMethodChannel(SPEECH_CHANNEL).answer('speak', null).answer('stop', null);
    Speech.setChannel(channel);
    await Speech.speak('Günaydın! Her şey yolunda mı?');
    await Speech.stop();
    // The call to stop carries no arguments member at all.
    expect(channel.calls).toEqual([
      { method: 'speak', arguments: { text: 'Günaydın! Her şey yolunda mı?', language: 'tr-TR', rate: 0.45 } },
      { method: 'stop' },
    ]);
  });

  // A phone without a voice must not break the screen that wanted to speak, so both calls resolve
  // for these two kinds.
  test.each([
    ['no implementation', new MissingPluginException(SPEECH_CHANNEL, 'speak')],
    ['a platform error', new PlatformException('tts_failed')],
  ])('%s is silent', async (_name, error) => {
    Speech.setChannel(new MemoryMethodChannel(SPEECH_CHANNEL).fail('speak', error).fail('stop', error));
    await expect(Speech.speak('Merhaba')).resolves.toBeUndefined();
    await expect(Speech.stop()).resolves.toBeUndefined();
  });

  // Only the two channel exceptions are swallowed. A programming error such as a TypeError is
  // passed on unchanged, so it is not hidden as missing speech.
  test('any other failure reaches the caller', async () => {
    const fault = new TypeError('bug');
    Speech.setChannel(new MemoryMethodChannel(SPEECH_CHANNEL).fail('speak', fault));
    await expect(Speech.speak('Merhaba')).rejects.toBe(fault);
  });

  // No channel is set here, so this runs against the default one.
  test('the platform channel of this build completes without error', async () => {
    await expect(Speech.speak('Merhaba')).resolves.toBeUndefined();
    await expect(Speech.stop()).resolves.toBeUndefined();
  });
});

describe('expo-speech channel', () => {
  // Records each sentence as [text, language, rate], the form the expectations compare; void drops
  // the number that push returns.
  function engine(): SpeechApi & { spoken: unknown[] } {
    const spoken: unknown[] = [];
    return { spoken, speak: (text, options) => void spoken.push([text, options.language, options.rate]), stop: async () => undefined };
  }

  // The channel doubles the rate, because 0.5 is normal speed for the caller and 1 is normal for
  // the engine: 0.45 becomes 0.9 and 0.5 becomes 1. A missing rate stays undefined, which leaves
  // the speed to the engine.
  test("hands the sentence and language to the engine, the rate on the engine's scale (0.45 is a little slower than normal)", async () => {
    const tts = engine();
    const channel = new ExpoSpeechChannel({ speech: () => tts });
    await channel.invokeMethod('speak', { text: 'İyi misiniz?', language: 'tr-TR', rate: 0.45 });
    await channel.invokeMethod('speak', { text: 'Normal', language: 'tr-TR', rate: 0.5 });
    await channel.invokeMethod('speak', { text: 'Hızsız', language: 'tr-TR' });
    expect(tts.spoken).toEqual([
      ['İyi misiniz?', 'tr-TR', 0.9],
      ['Normal', 'tr-TR', 1],
      ['Hızsız', 'tr-TR', undefined],
    ]);
  });

  // An absent engine and a module that fails to load both count as a missing plugin. An engine
  // that is there but fails gives a platform error, whether it throws at once, as speak does here,
  // or returns a rejected promise, as stop does.
  test.each([
    [
      'no engine on this platform',
      {
        available: () => false,
        speech: (): SpeechApi => {
          throw new Error('not to be asked for');
        },
      },
      MissingPluginException,
    ],
    [
      'a module that fails to load',
      {
        speech: () => {
          throw new Error("Cannot find native module 'ExpoSpeech'");
        },
      },
      MissingPluginException,
    ],
    [
      'an engine that throws',
      {
        speech: (): SpeechApi => ({
          speak: () => {
            throw new Error('engine busy');
          },
          stop: () => Promise.reject(new Error('engine busy')),
        }),
      },
      PlatformException,
    ],
  ])('%s fails the way Speech stays silent on', async (_name, deps, kind) => {
    const channel = new ExpoSpeechChannel(deps);
    await expect(channel.invokeMethod('speak', { text: 'x' })).rejects.toBeInstanceOf(kind);
    await expect(channel.invokeMethod('stop')).rejects.toBeInstanceOf(kind);
  });
});

describe('the browser’s engine', () => {
  const spoken: { text: string; lang: string; rate: number; onerror: ((e: unknown) => void) | null }[] = [];
  let cancelled = 0;
  // The window made here is the global object itself, so speechSynthesis is found both as a member
  // of window and as a bare global. The log and the cancel count start empty for each test.
  beforeEach(() => {
    spoken.length = 0;
    cancelled = 0;
    class Utterance {
      lang = '';
      rate = 1;
      onerror: ((e: unknown) => void) | null = null;
      constructor(public text: string) {}
    }
    Object.assign(globalThis, {
      SpeechSynthesisUtterance: Utterance,
      window: Object.assign(globalThis, {
        speechSynthesis: { speak: (u: (typeof spoken)[number]) => spoken.push(u), cancel: () => (cancelled += 1) },
      }),
    });
  });

  test('speaks through the channel with the language and the engine rate, and stop cancels', async () => {
    // Required inside the test, so the module loads after beforeEach has installed the fake
    // globals.
    const { browserSpeech } = require('../platform/speech_web') as typeof import('../platform/speech_web');
    const channel = new ExpoSpeechChannel({ speech: () => browserSpeech });
    await channel.invokeMethod('speak', { text: 'Günaydın Anne', language: 'tr-TR', rate: 0.45 });
    expect(spoken.map((u) => [u.text, u.lang, u.rate])).toEqual([['Günaydın Anne', 'tr-TR', 0.9]]);
    // A failure the engine reports later is not heard, and breaks nothing.
    expect(() => spoken[0].onerror?.({ error: 'synthesis-failed' })).not.toThrow();
    await channel.invokeMethod('stop');
    expect(cancelled).toBe(1);
  });

  test('a text longer than the browser speaks is refused, not cut', async () => {
    const { browserSpeech } = require('../platform/speech_web') as typeof import('../platform/speech_web');
    const channel = new ExpoSpeechChannel({ speech: () => browserSpeech });
    // 32768 characters is one more than the 32767 that the Web Speech API allows for an utterance.
    // The empty log below shows that no shortened text was spoken either.
    await expect(channel.invokeMethod('speak', { text: 'a'.repeat(32768) })).rejects.toBeInstanceOf(PlatformException);
    expect(spoken).toHaveLength(0);
  });
});
