/**
 * An error meant for the client: an HTTP status, a machine code the client can
 * react to, a Turkish message it shows unchanged, and per-field messages.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly fields: Record<string, string>;

  constructor(status: number, code: string, message: string, fields: Record<string, string> = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = status;
    this.code = code;
    this.fields = fields;
  }
}

/** A 422 whose message is the first field's own text, so screens showing only the message still say what is wrong. */
export function validationError(fields: Record<string, string>, message?: string): ApiError {
  return new ApiError(422, 'validation_failed', message ?? Object.values(fields)[0] ?? 'Lütfen bilgileri kontrol et.', fields);
}
