import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages, validationMessage } from './errors';
import { MAX_ID } from './schemas';
import { hasControlCharacter, isStorableText, shownText } from '../domain/text';
import { fieldLabels } from './validation';

export { isStorableText };

/*
 * Input the service could not store exactly as sent is refused before any
 * route sees it: a text with a NUL character (PostgreSQL cannot hold one), a
 * lone UTF-16 surrogate (both databases would store replacement characters
 * instead), a query value that is not valid UTF-8, and an id in any form but
 * plain digits.
 */

/** Ids are 1–15 plain digits: no sign, no leading zero, no spaces, no decimals or exponents. */
const ID_TEXT = /^[1-9][0-9]{0,14}$/;
/** A whole number as a query value: plain digits, an optional minus, no leading zero. */
const INTEGER_TEXT = /^(0|-?[1-9][0-9]{0,14})$/;

const INVALID_FIELD = 'Bu alanın değeri geçersiz.';

/**
 * Fields that hold one line of text wherever they appear in a body (names,
 * choices, addresses, the phone's description): a line break, tab or other
 * control character in them is refused rather than stored.
 */
const ONE_LINE_FIELDS = new Set([
  'name',
  'salutation',
  'relation',
  'platform',
  'email',
  'phone',
  'photo_url',
  'city',
  'timezone',
  'brand',
  'model',
  'os_version',
  'app_version',
  'resolution',
  'price_perception',
]);

/** The field's own message for a control character in a one-line text. */
export function oneLineMessage(field: string): string {
  return `${fieldLabels[field] ?? 'Bu alan'} satır sonu, sekme ya da başka bir denetim karakteri içeremez.`;
}

/** Where a one-line field holds a control character (its path and last key), or null. */
export function controlCharacterField(value: unknown, path = '', depth = 0): { at: string; key: string } | null {
  if (value === null || typeof value !== 'object' || depth > 8) return null;
  for (const [key, v] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (typeof v === 'string') {
      if (ONE_LINE_FIELDS.has(key) && hasControlCharacter(v)) return { at, key };
    } else if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const found = controlCharacterField(v, at, depth + 1);
      if (found) return found;
    }
  }
  return null;
}
const UNKNOWN_FIELD = 'Bilinmeyen alan.';

/** The id an address or query value names, or null when the text is no id in its one accepted form. */
export function parseIdText(text: unknown): number | null {
  if (typeof text !== 'string' || !ID_TEXT.test(text)) return null;
  const id = Number(text);
  return id <= MAX_ID ? id : null;
}

/**
 * Where the first text (or key) that cannot be stored unchanged sits ("" for the value itself), or null.
 */
export function unstorableTextPath(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'string') return isStorableText(value) ? null : path;
  if (value === null || typeof value !== 'object' || depth > 64) return null;
  for (const [key, v] of Object.entries(value)) {
    const at = path ? `${path}.${shownText(key)}` : shownText(key);
    if (!isStorableText(key)) return at;
    const found = unstorableTextPath(v, at, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** Decodes a JSON body, refusing bytes that are not UTF-8 instead of replacing them. */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8(body: Buffer | string): string | null {
  if (typeof body === 'string') return body;
  try {
    return strictUtf8.decode(body);
  } catch {
    return null;
  }
}

function fieldError(fields: Record<string, string>): ApiError {
  return new ApiError('invalid', 'validation_failed', validationMessage(fields), fields);
}

/** The name of the first query pair whose raw text is not valid percent-encoded UTF-8, or null. */
function undecodableQueryKey(rawUrl: string): string | null {
  const q = rawUrl.indexOf('?');
  if (q < 0) return null;
  for (const pair of rawUrl.slice(q + 1).split('&')) {
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    let key: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      return 'query';
    }
    try {
      if (eq >= 0) decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return key || 'query';
    }
  }
  return null;
}

interface SchemaLike {
  type?: unknown;
  properties?: Record<string, SchemaLike>;
  anyOf?: SchemaLike[];
}

function isIntegerSchema(s: SchemaLike | undefined): boolean {
  if (!s) return false;
  if (s.type === 'integer') return true;
  return Array.isArray(s.type) && s.type.includes('integer');
}

/**
 * preValidation check of every request: the one way to read ids, query values
 * inside their schema, texts that can be stored. Runs before the route's own
 * preValidation hooks (membership checks), after authentication.
 */
export function checkInput(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  // A plain hook, not a promise: every request passes here.
  try {
    checkRequest(req);
  } catch (err) {
    return done(err as Error);
  }
  done();
}

function checkRequest(req: FastifyRequest): void {
  // No route matched: the not-found handler answers 404 or 405 whatever was sent.
  if (!req.routeOptions.url) return;
  const schema = req.routeOptions.schema as { params?: SchemaLike; querystring?: SchemaLike } | undefined;

  // An id in any other form names nothing: 404 like an unknown one.
  const params = (req.params ?? {}) as Record<string, unknown>;
  for (const [name, prop] of Object.entries(schema?.params?.properties ?? {})) {
    if (isIntegerSchema(prop) && parseIdText(params[name]) === null) {
      throw new ApiError('not_found', 'not_found', messages.notFound);
    }
  }

  const badQuery = undecodableQueryKey(req.url);
  if (badQuery !== null) throw fieldError({ [badQuery]: INVALID_FIELD });
  const query = (req.query ?? {}) as Record<string, unknown>;
  const nulAt = unstorableTextPath(query);
  if (nulAt !== null) throw fieldError({ [nulAt || 'query']: INVALID_FIELD });

  const declared = schema?.querystring?.properties;
  if (declared) {
    const fields: Record<string, string> = {};
    for (const [key, value] of Object.entries(query)) {
      const prop = declared[key];
      if (!prop) fields[key] = UNKNOWN_FIELD;
      else if (typeof value !== 'string' || value === '') fields[key] = INVALID_FIELD;
      else if (isIntegerSchema(prop) && !(key === 'id' || key.endsWith('_id') ? ID_TEXT : INTEGER_TEXT).test(value)) {
        fields[key] = INVALID_FIELD;
      }
    }
    if (Object.keys(fields).length > 0) throw fieldError(fields);
  }

  // Signals are checked one by one where they are read, so one bad signal never refuses the batch.
  if (req.routeOptions.url === '/v1/signals') return;
  const at = unstorableTextPath(req.body);
  if (at !== null) throw fieldError({ [at || 'body']: INVALID_FIELD });
  const control = controlCharacterField(req.body);
  if (control !== null) throw fieldError({ [control.at]: oneLineMessage(control.key) });
}
