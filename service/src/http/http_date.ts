import type { Clock } from '../domain/clock';

/**
 * The Date header's text for the clock's present moment. It names whole
 * seconds, so the text of the last second is reused until the clock leaves it
 * (in either direction: a development clock may be set back).
 */
export function httpDate(clock: Clock): () => string {
  let second = Number.NaN;
  let text = '';
  return () => {
    const ms = clock.now().getTime();
    const s = Math.floor(ms / 1000);
    if (s !== second) {
      second = s;
      text = new Date(ms).toUTCString();
    }
    return text;
  };
}
