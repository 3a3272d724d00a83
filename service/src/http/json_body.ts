/*
 * JSON bodies are read with the keys that could poison prototypes
 * ("__proto__", "constructor") dropped at every depth. A reviver does that but
 * is called for every value, which costs more than the parse itself on a
 * phone's batch of signals; such a key can only be spelled in the text
 * literally or with a \u escape, so a text with neither is parsed plainly.
 */

function dropUnsafeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' ? undefined : value;
}

/** Parses a JSON text without "__proto__" and "constructor" keys; throws on bad JSON like JSON.parse. */
export function parseJsonText(text: string): unknown {
  if (text.includes('__proto__') || text.includes('constructor') || text.includes('\\u')) return JSON.parse(text, dropUnsafeKeys);
  return JSON.parse(text);
}
