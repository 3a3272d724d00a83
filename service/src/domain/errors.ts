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
