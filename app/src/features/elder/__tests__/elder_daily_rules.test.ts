/*
 * Pins down the pure text and time rules behind the elder's home page and check-in, with no
 * rendering and no fake clock. Inputs go straight into the imported functions, and the exact
 * Turkish string, number or null is compared. The tables sit on the edges where a rule changes,
 * such as hours 4 and 5 or seconds 61 and 0. No state passes between tests; the check-in cases
 * share only one fixed opening time.
 */
import { answerDeadline, checkInLine, checkInName, formatCountdown, parseAnswerBy, secondsUntil } from '@/features/elder/check_in_rules';
import { greeting, contactInitial, homeDate, sharesSteps, upperFirst } from '@/features/elder/elder_home_rules';

describe('greeting by hour', () => {
  test.each([
    [0, 'İyi akşamlar Anne'],
    [4, 'İyi akşamlar Anne'],
    [5, 'Günaydın Anne'],
    [11, 'Günaydın Anne'],
    [12, 'İyi günler Anne'],
    [17, 'İyi günler Anne'],
    [18, 'İyi akşamlar Anne'],
    [23, 'İyi akşamlar Anne'],
  ])('hour %i → "%s"', (hour, text) => {
    expect(greeting(hour, 'Anne')).toBe(text);
  });

  // An empty salutation and null give the same text, trailing space included, so trimming the
  // greeting would break this.
  test('without a salutation the space stays', () => {
    expect(greeting(8, '')).toBe('Günaydın ');
    expect(greeting(8, null)).toBe('Günaydın ');
  });
});

describe('date line and initials', () => {
  // Turkish pairs i with İ and ı with I; a plain toUpperCase would turn "ismail" into "Ismail".
  test.each([
    ['ismail', 'İsmail'],
    ['ırmak', 'Irmak'],
    ['çarşamba', 'Çarşamba'],
    ['', ''],
  ])('upperFirst(%j) = %j (Turkish letters)', (input, out) => {
    expect(upperFirst(input)).toBe(out);
  });

  test('the date is weekday, day and month in Turkish with a capital', () => {
    expect(homeDate(new Date(2026, 11, 20, 9, 0))).toBe('Pazar, 20 Aralık');
    expect(homeDate(new Date(2026, 11, 23, 9, 0))).toBe('Çarşamba, 23 Aralık');
  });

  // Leading spaces are skipped before the first letter is taken, so a name of blanks counts as
  // empty and gives "?".
  test.each([
    ['Ayşe', 'A'],
    ['  ismail', 'İ'],
    ['', '?'],
    ['   ', '?'],
  ])('contactInitial(%j) = %j', (name, out) => {
    expect(contactInitial(name)).toBe(out);
  });

  // Only an explicit false turns sharing off; a missing object or a missing key counts as on.
  test.each([
    [undefined, true],
    [{}, true],
    [{ steps: true }, true],
    [{ steps: false }, false],
  ])('sharesSteps(%j) = %j', (sharing, out) => {
    expect(sharesSteps(sharing)).toBe(out);
  });
});

describe('check-in countdown', () => {
  // Minutes are not folded into hours: 6000 s is 100 × 60, so "100:00". Negative values stop at
  // "00:00".
  test.each([
    [1800, '30:00'],
    [1799, '29:59'],
    [61, '01:01'],
    [0, '00:00'],
    [-5, '00:00'],
    [6000, '100:00'],
  ])('formatCountdown(%i) = %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text);
  });

  const opened = Date.UTC(2026, 11, 20, 9, 0, 0);
  // Without a usable answer_by the deadline is opening plus minutes × 60,000 ms. The +03:00 case
  // reads 12:05 local as 09:05 UTC.
  test.each([
    ['no answer_by: the answer time from opening', 30, undefined, opened + 30 * 60_000],
    ['an answer_by wins over the answer time', 30, '2026-12-20T09:10:00Z', Date.UTC(2026, 11, 20, 9, 10)],
    ['an answer_by with an offset', 30, '2026-12-20T12:05:00+03:00', Date.UTC(2026, 11, 20, 9, 5)],
    ['an unreadable answer_by is ignored', 30, 'yarın', opened + 30 * 60_000],
    ['a bare number is no time', 30, '1700000000', opened + 30 * 60_000],
    ['an answer time of 0', 0, undefined, opened],
  ])('%s', (_n, minutes, answerBy, deadline) => {
    expect(answerDeadline(opened, minutes, answerBy)).toBe(deadline);
  });

  test('seconds until the deadline count a started second and never go below zero', () => {
    // The remainder is rounded up: 9,999 ms left still reads 10, and 9,000 ms reads 9.
    expect(secondsUntil(10_000, 0)).toBe(10);
    expect(secondsUntil(10_000, 1)).toBe(10);
    expect(secondsUntil(10_000, 1000)).toBe(9);
    expect(secondsUntil(10_000, 20_000)).toBe(0);
  });

  test('parseAnswerBy reads only ISO date-times', () => {
    expect(parseAnswerBy('2026-12-20T09:10:00.000Z')).toBe(Date.UTC(2026, 11, 20, 9, 10));
    expect(parseAnswerBy('')).toBeNull();
    expect(parseAnswerBy(null)).toBeNull();
    expect(parseAnswerBy('2026-13-45T99:99:00Z')).toBeNull();
  });

  // Only the first contact is named, trimmed, with the dative ending its last sound calls for; at
  // 0 seconds the line turns from warning to done.
  test('the line names the first contact or the children', () => {
    expect(checkInName([{ name: 'Ayşe' }, { name: 'Mehmet' }])).toBe("Ayşe'ye");
    expect(checkInName([{ name: ' Zeynep Demir ' }])).toBe("Zeynep Demir'e");
    expect(checkInName([])).toBe('çocuklarınıza');
    expect(checkInName(null)).toBe('çocuklarınıza');
    expect(checkInLine("Ayşe'ye", 10)).toBe("Cevap gelmezse Ayşe'ye haber verilecek.");
    expect(checkInLine("Ayşe'ye", 0)).toBe("Ayşe'ye haber verildi. İyiyseniz butona basabilirsiniz.");
    expect(checkInLine('çocuklarınıza', 10)).toBe('Cevap gelmezse çocuklarınıza haber verilecek.');
  });
});
