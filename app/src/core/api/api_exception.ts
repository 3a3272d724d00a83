export type FieldMessages = Record<string, string>;

/** Every failure the REST client recognises. `message` is Turkish and meant for the user. */
export class ApiException extends Error {
  readonly status: number;
  readonly code: string;
  readonly fields: FieldMessages;

  constructor(status: number, code: string, message: string, fields: FieldMessages = {}) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.code = code;
    this.fields = fields;
  }

  get isNetwork(): boolean {
    return this.code === 'network';
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.code}, ${this.message})`;
  }
}
