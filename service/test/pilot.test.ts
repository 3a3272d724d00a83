import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { signUp } from './fixtures';

describe('pilot feedback', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  const answer = {
    score_ease_of_use: 5,
    score_peace_of_mind: 4,
    false_alarm_experienced: null,
    price_perception: 'fair',
    willing_to_pay_249: true,
  };

  it('stores an answer and gives its id', async () => {
    const c = await signUp(t);
    const r = await call(t.app, 'POST', '/v1/pilot/feedback', {
      token: c.token,
      body: { ...answer, parent_reaction: 'Annem çok sevdi', notes: `"; DELETE FROM pilot_feedback; --` },
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(typeof r.body.data.feedback_id, 'number');
    const row = await t.db.kysely
      .selectFrom('pilot_feedback')
      .selectAll()
      .where('id', '=', r.body.data.feedback_id)
      .executeTakeFirstOrThrow();
    assert.equal(row.user_id, c.id);
    assert.equal(row.false_alarm_experienced, null);
    assert.equal(row.notes, `"; DELETE FROM pilot_feedback; --`);
    assert.equal(JSON.parse(row.willing_to_pay_249), true);
  });

  it('refuses scores outside 1 to 5', async () => {
    const c = await signUp(t);
    const r = await call(t.app, 'POST', '/v1/pilot/feedback', { token: c.token, body: { ...answer, score_ease_of_use: 6 } });
    assert.equal(r.status, 422);
    assert.ok(r.body.error.fields.score_ease_of_use);
  });
});
