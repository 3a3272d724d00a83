/**
 * What went wrong, in the domain's words. The HTTP layer alone turns a kind
 * into a status (`http/error_status.ts`), so the domain never names one.
 */
export type ErrorKind =
  /** The request could not be read at all. */
  | 'bad_request'
  /** Nobody is signed in, or the credential is no longer good. */
  | 'unauthorized'
  /** Signed in, but not allowed to do this (or a wrong PIN). */
  | 'forbidden'
  | 'not_found'
  /** The address exists, the method does not. */
  | 'method_not_allowed'
  /** The request did not arrive in time. */
  | 'timed_out'
  /** The request clashes with the present state (already used, taken, not set yet). */
  | 'conflict'
  /** It existed and no longer counts (an expired code). */
  | 'gone'
  | 'too_large'
  | 'unsupported_media'
  /** The input is readable but wrong; the fields say where. */
  | 'invalid'
  | 'rate_limited'
  /** A fault of the service itself. */
  | 'internal'
  /** This installation does not offer the feature. */
  | 'not_configured'
  /** Cannot be done right now; trying later may work. */
  | 'unavailable';

/**
 * An error meant for the client: its kind, a machine code the client can
 * react to, a Turkish message it shows unchanged, and per-field messages.
 */
export class ApiError extends Error {
  readonly kind: ErrorKind;
  readonly code: string;
  readonly fields: Record<string, string>;

  constructor(kind: ErrorKind, code: string, message: string, fields: Record<string, string> = {}) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.code = code;
    this.fields = fields;
  }
}

/** An invalid input whose message is the first field's own text, so screens showing only the message still say what is wrong. */
export function validationError(fields: Record<string, string>, message?: string): ApiError {
  return new ApiError('invalid', 'validation_failed', message ?? Object.values(fields)[0] ?? 'Lütfen bilgileri kontrol et.', fields);
}
