/*
 * Checks that `OvUser.fromJson` turns untyped JSON into a frozen record, refuses members of the
 * wrong type, and that `toJson` gives the same data back. The first table varies one full record;
 * the later tests start mostly from sparse input and look at what is derived from the name. A user
 * read from `toJson` output must equal the one it came from, so the two methods have to change
 * together.
 */
import { ABSENT, describeRecord } from '../../../../test/record_cases';
import { OvUser } from '../user';

const base = {
  id: 5,
  email: 'ayse@example.com',
  name: 'Ayşe Yılmaz',
  phone: '+905321112233',
  photo_url: 'https://img/a.png',
  profile_complete: true,
};

describeRecord('OvUser.fromJson', OvUser.fromJson, base, [
  { name: 'reads every member', set: {}, expect: (u) => expect(u.toJson()).toEqual(base) },
  {
    name: 'optional members absent or null give none and false',
    set: { email: ABSENT, name: null, phone: ABSENT, photo_url: null, profile_complete: ABSENT },
    expect: (u) => {
      expect([u.email, u.name, u.phone, u.photo_url, u.profile_complete]).toEqual([null, null, null, null, false]);
    },
  },
  { name: 'missing id', set: { id: ABSENT }, throws: 'id' },
  { name: 'id as text', set: { id: '5' }, throws: 'id' },
  { name: 'fractional id', set: { id: 5.5 }, throws: 'id' },
  { name: 'email of wrong type', set: { email: 7 }, throws: 'email' },
  { name: 'profile_complete as text', set: { profile_complete: 'true' }, throws: 'profile_complete' },
  { name: 'name as list', set: { name: ['a'] }, throws: 'name' },
]);

describe('OvUser derived values', () => {
  const user = (name: unknown) => OvUser.fromJson({ id: 1, name });

  // The name is trimmed and split on runs of whitespace, so the first row yields three pieces, and
  // the initials take only the first and last: 'a' + 'y' → 'AY'. The last row starts with a
  // surrogate pair, which taking a single code unit would cut in half.
  test.each([
    ['  ayşe   nur    yılmaz  ', 'AY', 'ayşe'],
    ['ilknur', 'I', 'ilknur'],
    ['Mehmet Can', 'MC', 'Mehmet'],
    ['', '?', ''],
    ['   ', '?', ''],
    [null, '?', ''],
    ['şule ömer', 'ŞÖ', 'şule'],
    ['\u{1D49C}lice Bob', '\u{1D49C}B', '\u{1D49C}lice'],
  ])('name %j gives initials %j and first name %j', (name, initials, first) => {
    expect(user(name).initials).toBe(initials);
    expect(user(name).firstName).toBe(first);
  });

  test('toJson has exactly the six keys in order and reads back equal', () => {
    const u = OvUser.fromJson({ id: 3 });
    // `toEqual` ignores key order, so the order is checked on the key list.
    expect(Object.keys(u.toJson())).toEqual(['id', 'email', 'name', 'phone', 'photo_url', 'profile_complete']);
    expect(u.toJson()).toEqual({ id: 3, email: null, name: null, phone: null, photo_url: null, profile_complete: false });
    expect(OvUser.fromJson(u.toJson())).toEqual(u);
  });

  test('a record cannot be changed', () => {
    const u = OvUser.fromJson(base);
    expect(Object.isFrozen(u)).toBe(true);
    // `Reflect.set` reports a refused write as false, where a plain assignment in strict mode
    // would throw.
    expect(Reflect.set(u, 'name', 'x')).toBe(false);
    expect(u.name).toBe('Ayşe Yılmaz');
  });

  test.each([null, [], 'text', 3])('a non-object %j is a type error', (json) => {
    expect(() => OvUser.fromJson(json)).toThrow(TypeError);
  });
});
