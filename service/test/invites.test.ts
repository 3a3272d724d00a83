/*
 * Exercises family invitations over HTTP: how a code looks, who can accept it, where the new
 * member lands in the alert order, and how each refusal is answered. One owner and one family are
 * set up once and shared, along with a test clock that moves only when told to. Members who join
 * and time that passes therefore carry over from test to test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, type TestApp } from './helpers';
import { ensureFamily, signUp, type Caregiver } from './fixtures';
import { assertError } from './elder_fixtures';
import { as, invite } from './watch_fixtures';

let t: TestApp;
let owner: Caregiver;
let familyId: number;

before(async () => {
  t = await createTestApp({ config: { publicUrl: 'https://aile.example.org' } });
  owner = await signUp(t, { name: 'Ayşe Kaya' });
  familyId = (await ensureFamily(t, owner)).id;
});
after(() => t.close());

describe('invitations', () => {
  it('are six characters without look-alikes, with the public link, valid for seven days', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const r = await as(t, owner, 'POST', `/v1/families/${familyId}/invites`, {});
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const { code, url, expires_at } = r.body.data;
      // I, O, 0 and 1 are left out, which leaves 24 letters and 8 digits, or 32 to the power of 6
      // possible codes. That is about a billion, so 20 draws without a repeat are to be expected.
      assert.match(code, /^[A-HJ-NP-Z2-9]{6}$/);
      assert.equal(url, `https://aile.example.org/invite/${code}`);
      // Exact to the millisecond, which works because the test clock stands still between the
      // request and this line.
      assert.equal(expires_at, new Date(t.clock.now().getTime() + 7 * 86_400_000).toISOString());
      seen.add(code);
    }
    assert.equal(seen.size, 20);
  });

  it('join the family once, at the end of the alert order, receiving alerts', async () => {
    const second = await signUp(t, { name: 'Burak Kaya' });
    const third = await signUp(t, { name: 'Cem Kaya' });
    const first = await invite(t, owner, familyId);
    // The code is sent in lower case on purpose: typing it that way must still find the
    // invitation.
    const r = await as(t, second, 'POST', `/v1/invites/${first.code.toLowerCase()}/accept`, {});
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(r.body.data.family_id, familyId);
    assertError(await as(t, third, 'POST', `/v1/invites/${first.code}/accept`, {}), 409, 'invite_used');
    const other = await invite(t, owner, familyId);
    assert.equal((await as(t, third, 'POST', `/v1/invites/${other.code}/accept`, {})).status, 200);

    const fam = (await as(t, owner, 'GET', '/v1/families')).body.data[0];
    // Sorting works in place, so the list is copied first. The expected order is the owner and
    // then the joiners in the order they accepted, so the two accepts above must not be swapped.
    const order = fam.members
      .slice()
      .sort((a: any, b: any) => a.alert_order - b.alert_order)
      .map((m: any) => [m.user_id, m.role, m.receives_alerts]);
    assert.deepEqual(order, [
      [owner.id, 'owner', true],
      [second.id, 'member', true],
      [third.id, 'member', true],
    ]);
  });

  it('answer every refusal with its code and a Turkish message', async () => {
    const outsider = await signUp(t);
    const stranger = await signUp(t);
    const strangerFamily = (await ensureFamily(t, stranger)).id;
    assertError(await as(t, outsider, 'POST', '/v1/invites/ZZZZZZ/accept', {}), 404, 'invite_not_found');
    // The path decodes to "<x>", which cannot be a code, and gets the same answer as a well-formed
    // code that was never issued.
    assertError(await as(t, outsider, 'POST', '/v1/invites/%3Cx%3E/accept', {}), 404, 'invite_not_found');
    const mine = await invite(t, owner, familyId);
    const r = await as(t, owner, 'POST', `/v1/invites/${mine.code}/accept`, {});
    assertError(r, 409, 'already_in_family');
    assert.equal(r.body.error.message, 'Zaten bir aile çemberine üyesiniz.');
    // The same code is tried again after the owner's refusal and still answers
    // "already_in_family", not "invite_used": a refused accept does not use the code up.
    assertError(await as(t, stranger, 'POST', `/v1/invites/${mine.code}/accept`, {}), 409, 'already_in_family');
    // Another family's invitations cannot be made.
    assertError(await as(t, outsider, 'POST', `/v1/families/${familyId}/invites`, {}), 404, 'not_found');
    assert.ok(strangerFamily !== familyId);

    const late = await invite(t, owner, familyId);
    // Seven days are 10,080 minutes, and one more passes the limit. This stays the last step
    // because the clock is shared and the jump also ages the invitations made before it. The
    // outsider still has no family, so expiry is the only reason left for a refusal.
    t.clock.advanceMinutes(7 * 24 * 60 + 1);
    const expired = await as(t, outsider, 'POST', `/v1/invites/${late.code}/accept`, {});
    assertError(expired, 410, 'invite_expired');
    assert.equal(expired.body.error.message, 'Bu davet kodunun süresi dolmuş. Lütfen ailenizden yeni kod isteyin.');
  });
});
