/**
 * Table-driven checks for records built by `fromJson`. A case changes one member of a
 * valid base object (a dotted path reaches nested objects; `ABSENT` deletes it) and
 * either expects a derived reading or a `TypeError` whose message names the key.
 */
export const ABSENT = Symbol('absent');

export type RecordCase<R> =
  | { name: string; set: Record<string, unknown>; expect: (record: R) => void }
  | { name: string; set: Record<string, unknown>; throws: string };

export function withMembers(base: Record<string, unknown>, set: Record<string, unknown>): Record<string, unknown> {
  const copy = JSON.parse(JSON.stringify(base)) as Record<string, unknown>;
  for (const [path, value] of Object.entries(set)) {
    const keys = path.split('.');
    let target = copy;
    for (const k of keys.slice(0, -1)) {
      if (target[k] === null || typeof target[k] !== 'object') target[k] = {};
      target = target[k] as Record<string, unknown>;
    }
    const last = keys[keys.length - 1];
    if (value === ABSENT) delete target[last];
    else target[last] = value;
  }
  return copy;
}

/** Runs every case of the table as its own test. */
export function describeRecord<R>(
  title: string,
  fromJson: (json: unknown) => R,
  base: Record<string, unknown>,
  cases: RecordCase<R>[],
): void {
  describe(title, () => {
    test.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
      const json = withMembers(base, c.set);
      if ('throws' in c) {
        let caught: unknown;
        try {
          fromJson(json);
        } catch (e) {
          caught = e;
        }
        expect(caught).toBeInstanceOf(TypeError);
        expect((caught as TypeError).message).toContain(`"${c.throws}"`);
      } else {
        c.expect(fromJson(json));
      }
    });
  });
}
