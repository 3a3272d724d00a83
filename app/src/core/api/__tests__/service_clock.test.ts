/*
 * Checks how ServiceClock works out the gap between the phone's time and the service's from the
 * Date header of an answer. The first tests call observe directly with a phone time they control;
 * the last goes through ApiClient, which must feed the header to the clock it was given.
 */
import { ApiClient } from '@/core/api/api_client';
import { ServiceClock } from '@/core/api/service_clock';
import { SecureTokenStore } from '@/core/api/token_store';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';

/**
 * Holds just a status, headers and a body reader, and is cast to Response. A null date leaves the
 * header out altogether.
 */
function answer(date: string | null): Response {
  const bytes = new TextEncoder().encode(JSON.stringify({ data: { ok: true } }));
  return {
    status: 200,
    headers: new Headers(date === null ? {} : { date }),
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Response;
}

describe('the service clock', () => {
  // Read through local at each call, so a test moves the phone's time by assigning to it.
  let phone = Date.parse('2026-12-20T09:00:00.000Z');
  const local = () => phone;

  test.each([
    // [Date header, phone time when asked, service now() afterwards, why]
    [
      'Sun, 20 Dec 2026 11:00:00 GMT',
      '2026-12-20T09:00:00.000Z',
      '2026-12-20T11:00:00.500Z',
      'two hours ahead: the middle of the header second',
    ],
    ['Sun, 20 Dec 2026 08:55:00 GMT', '2026-12-20T09:00:00.000Z', '2026-12-20T08:55:00.500Z', 'five minutes behind'],
    ['not a date', '2026-12-20T09:00:00.000Z', '2026-12-20T09:00:00.000Z', 'an unreadable header leaves the phone time'],
    ['', '2026-12-20T09:00:00.000Z', '2026-12-20T09:00:00.000Z', 'an empty header leaves the phone time'],
  ])('%s read at %s → %s (%s)', (header, at, want) => {
    phone = Date.parse(at);
    const clock = new ServiceClock(local);
    // The same phone time is passed twice, so no time passes between the two readings.
    clock.observe(header, phone, phone);
    expect(new Date(clock.now()).toISOString()).toBe(want);
  });

  // After 0.7 s the clock reads 11:00:01.2 against a header meaning 11:00:00.5, too little to move
  // it. The last header puts the service at 10:00:00.5 while the phone says 09:01:00.7, a gap of
  // 58 min 59.8 s, which rounds to 59.
  test('a later answer within the same second leaves the offset; one beyond it moves it', () => {
    phone = Date.parse('2026-12-20T09:00:00.000Z');
    const clock = new ServiceClock(local);
    clock.observe('Sun, 20 Dec 2026 11:00:00 GMT', phone, phone);
    const first = clock.offset;
    phone += 700;
    clock.observe('Sun, 20 Dec 2026 11:00:00 GMT', phone, phone);
    expect(clock.offset).toBe(first);
    phone += 60_000;
    clock.observe('Sun, 20 Dec 2026 10:00:00 GMT', phone, phone);
    expect(Math.round(clock.offset / 60_000)).toBe(59);
  });

  test('ApiClient keeps its clock in step from answers, and keeps it through an answer without one', async () => {
    // Also sets Date.now, which the clock uses when no time source is passed.
    jest.useFakeTimers({ now: Date.parse('2026-12-20T09:00:00.000Z') });
    const clock = new ServiceClock();
    const headers = ['Sun, 20 Dec 2026 11:00:00 GMT', null];
    let i = 0;
    const api = new ApiClient({
      baseUrl: 'https://api.test',
      tokens: new SecureTokenStore(new MemorySecureKv()),
      userAgent: 'test',
      clock,
      fetch: async () => answer(headers[i++] ?? null),
    });
    // The offset becomes 7200.5 s, two hours plus half a second, and rounding makes it 7201; hence
    // the + 1 below.
    await api.get('/v1/health');
    // The phone says 09:00 (fake timers); the service said 11:00.
    expect(Math.round(clock.offset / 1000)).toBe(2 * 3600 + 1);
    expect(clock.synced).toBe(true);
    const offset = clock.offset;
    // This answer has no Date header, so the offset learned before must stay.
    await api.get('/v1/health');
    expect(clock.offset).toBe(offset);
    jest.useRealTimers();
  });
});
