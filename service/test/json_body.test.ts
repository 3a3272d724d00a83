/*
 * Feeds JSON texts to parseJsonText and compares the results with the expected values, then checks
 * that broken texts still throw.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseJsonText } from '../src/http/json_body';

/*
 * Bodies lose "__proto__" and "constructor" keys at every depth, however the
 * key is spelled in the text, and read exactly like JSON.parse otherwise.
 */

describe('JSON bodies', () => {
  const cases: Array<[name: string, text: string, expected: unknown]> = [
    [
      'a plain batch',
      '{"battery":80,"signals":[{"type":"steps","value":3,"client_id":"a"}]}',
      { battery: 80, signals: [{ type: 'steps', value: 3, client_id: 'a' }] },
    ],
    ['a literal __proto__ key', '{"__proto__":{"admin":true},"name":"Ali"}', { name: 'Ali' }],
    ['a nested constructor key', '{"a":{"constructor":{"prototype":{"x":1}},"b":2}}', { a: { b: 2 } }],
    ['__proto__ spelled with escapes', '{"\\u005f_proto__":{"admin":true},"n":1}', { n: 1 }],
    ['constructor spelled with an escape', '[{"constru\\u0063tor":1,"k":2}]', [{ k: 2 }]],
    ['the words as values stay', '{"note":"constructor __proto__","t":"\\u00e7"}', { note: 'constructor __proto__', t: 'ç' }],
    ['other escapes', '{"a\\nb":"x\\"y\\\\"}', { 'a\nb': 'x"y\\' }],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => {
      const parsed = parseJsonText(text);
      assert.deepEqual(parsed, expected);
      // A fresh object must not have gained "admin", which would mean that the parsed text had
      // reached Object.prototype.
      assert.equal(({} as Record<string, unknown>).admin, undefined);
    });
  }

  it('refuses what JSON.parse refuses', () => {
    // The second text breaks off right after a key that would be dropped; dropping it must not
    // hide the syntax error.
    for (const text of ['{"a":', '{"__proto__":', "{'a':1}", '[1,]']) assert.throws(() => parseJsonText(text), SyntaxError);
  });
});
