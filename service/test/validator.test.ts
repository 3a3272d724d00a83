import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Type } from 'typebox';
import { validatorCompiler } from '../src/http/validator';

/*
 * The request validator answers as TypeBox's own does; an empty query skips
 * only the conversion, never the check.
 */
describe('request validator', () => {
  const optional = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1 })) });
  const required = Type.Object({ limit: Type.Integer({ minimum: 1 }) });
  const run = (schema: object, value: unknown) =>
    validatorCompiler({ schema, httpPart: 'querystring', method: 'GET', url: '/x' } as never)(value) as {
      value?: unknown;
      error?: unknown;
    };

  const cases: Array<[string, object, unknown, 'valid' | 'invalid', unknown?]> = [
    ['an empty query where every value is optional', optional, {}, 'valid', {}],
    ['an empty query without a required value', required, {}, 'invalid'],
    ['a query value converted from its text', optional, { limit: '5' }, 'valid', { limit: 5 }],
    ['a query value outside its schema', optional, { limit: '0' }, 'invalid'],
  ];
  for (const [name, schema, value, want, converted] of cases) {
    it(name, () => {
      // Twice: the first empty query decides for the later ones.
      for (let i = 0; i < 2; i++) {
        const r = run(schema, structuredClone(value));
        assert.equal(r.error === undefined ? 'valid' : 'invalid', want);
        if (want === 'valid') assert.deepEqual(r.value, converted);
      }
    });
  }

  it("answers an empty query with the request's own object, never a shared one", () => {
    const check = validatorCompiler({ schema: optional, httpPart: 'querystring', method: 'GET', url: '/x' } as never);
    const a = {};
    const b = {};
    assert.equal((check(a) as { value: unknown }).value, a);
    assert.equal((check(b) as { value: unknown }).value, b);
  });
});
