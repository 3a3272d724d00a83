import { Type, type TSchema, type Static } from 'typebox';

/** {"data": T}: the success envelope of every answer. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ data });
}

/** {"error": {...}}: the failure envelope of every answer. */
export const ErrorEnvelope = Type.Object({
  error: Type.Object({
    code: Type.String(),
    message: Type.String(),
    fields: Type.Record(Type.String(), Type.String()),
  }),
});

/** Wraps a result in the success envelope. */
export function ok<T>(data: T): { data: T } {
  return { data };
}

/* Nullable values as a type list ({"type": ["string", "null"]}): compact in the OpenAPI document. */
export function NullableString(opts: Record<string, unknown> = {}) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...opts });
}
export function NullableInteger(opts: Record<string, unknown> = {}) {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], ...opts });
}
export function NullableNumber(opts: Record<string, unknown> = {}) {
  return Type.Unsafe<number | null>({ type: ['number', 'null'], ...opts });
}
export function NullableBoolean(opts: Record<string, unknown> = {}) {
  return Type.Unsafe<boolean | null>({ type: ['boolean', 'null'], ...opts });
}

/** Largest id a row can have (the id columns are 32-bit integers on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/** ":id" path parameter (decimal integer); an id no row can have is 404 like any unknown one. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) });
export type IdParams = Static<typeof IdParams>;

/** "HH:mm" time text (the request bodies' own rule). */
export { HHMM } from '../contract/requests';

/** Standard error answers for the OpenAPI document. */
export function errorResponses(...statuses: number[]) {
  const out: Record<number, typeof ErrorEnvelope> = {};
  for (const s of statuses) out[s] = ErrorEnvelope;
  return out;
}

/** Security requirement entries for the OpenAPI document. */
export const bearerSecurity = [{ bearer: [] }];
export const deviceSecurity = [{ deviceKey: [] }];

/** Answers 204 without a body. */
export function noContent(reply: object): void {
  (reply as { code(status: number): { send(): unknown } }).code(204).send();
}
