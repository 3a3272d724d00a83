/*
 * Checks that validateApiBase throws on public http and accepts loopback, dropping the slash.
 */
import { validateApiBase } from '../../config/env';

test('env refuses http for a public host', () => {
  expect(() => validateApiBase('http://example.com')).toThrow();
  expect(validateApiBase('http://127.0.0.1:8787/')).toBe('http://127.0.0.1:8787');
});
