/*
 * Checks the pure rules behind the member list, without rendering or a service: reordering,
 * sorting, and the short texts of a row. Two ways of counting a drop position meet here, and the
 * tables pin down how one turns into the other.
 */
import { FamilyMember } from '@/core/family/models';
import { memberJson } from '../../../../../test/fixtures';
import { buildSubtitle, reordered, dropToReorderIndices, initials, moveIndices, sortByAlertOrder } from '../siblings_rules';

describe('reordering', () => {
  // `to` is a gap counted while the moved item still holds its place. For (0, 3), taking out 1
  // leaves [2, 3] and the gap shifts to 2, giving [2, 3, 1]. Upward moves need no shift.
  test.each([
    ['first of three below the third', 0, 3, [2, 3, 1]],
    ['third to the top', 2, 0, [3, 1, 2]],
    ['first one down', 0, 2, [2, 1, 3]],
    ['second one up', 1, 0, [2, 1, 3]],
    ['onto its own place', 1, 1, [1, 2, 3]],
    ['just below its own place (no move)', 1, 2, [1, 2, 3]],
  ])('%s: (%i, %i) gives %j', (_name, from, to, order) => {
    expect(reordered([1, 2, 3], from, to)).toEqual(order);
  });

  test.each([
    // The drag list reports the final index; the rule counts the old place as still taken.
    [0, 2, [0, 3]],
    [2, 0, [2, 0]],
    [1, 2, [1, 3]],
    [2, 1, [2, 1]],
  ])('a drop from %i to final index %i is the reorder %j', (from, to, indices) => {
    expect(dropToReorderIndices(from, to)).toEqual(indices);
    expect(reordered([1, 2, 3], ...(indices as [number, number]))).toEqual(
      (() => {
        // Works out the expected order independently, by removing the item and inserting it at its
        // final index.
        const copy = [1, 2, 3];
        const [x] = copy.splice(from, 1);
        copy.splice(to, 0, x);
        return copy;
      })(),
    );
  });

  // Moving down asks for `index + 2`, the gap beyond the next item; `null` marks the ends of a
  // list of three.
  test.each([
    [0, 'up', null],
    [1, 'up', [1, 0]],
    [1, 'down', [1, 3]],
    [2, 'down', null],
  ] as const)('move %i %s → %j', (index, direction, indices) => {
    expect(moveIndices(index, direction, 3)).toEqual(indices);
  });

  test('orders 2, 1, 1 (A, B, C) are shown B, C, A: equal orders keep the service order', () => {
    const members = [
      FamilyMember.fromJson(memberJson({ user_id: 1, name: 'A', alert_order: 2 })),
      FamilyMember.fromJson(memberJson({ user_id: 2, name: 'B', alert_order: 1 })),
      FamilyMember.fromJson(memberJson({ user_id: 3, name: 'C', alert_order: 1 })),
    ];
    expect(sortByAlertOrder(members).map((m) => m.name)).toEqual(['B', 'C', 'A']);
  });
});

describe('member row texts', () => {
  test.each([
    ['Ayşe Yılmaz', 'AY'],
    ['Mehmet', 'M'],
    ['  ali veli kaya ', 'av'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j → %s', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });

  // "Europe/Istanbul" is left out of the subtitle; the role appears only when neither city nor
  // zone does.
  test.each([
    [{ city: 'İzmir', timezone: 'Europe/Istanbul', role: 'member' }, 'İzmir'],
    [{ city: 'Berlin', timezone: 'Europe/Berlin', role: 'member' }, 'Berlin · Europe/Berlin'],
    [{ city: null, timezone: 'Europe/Berlin', role: 'owner' }, 'Europe/Berlin'],
    [{ city: null, timezone: 'Europe/Istanbul', role: 'member' }, 'Aile üyesi'],
    [{ city: '', timezone: null, role: 'owner' }, 'Aile sahibi'],
  ])('subtitle of %j → %s', (member, text) => {
    expect(buildSubtitle(member)).toBe(text);
  });
});
