/*
 * Turns the kind carried by a domain error into an HTTP status through a table that the compiler
 * requires to cover every ErrorKind.
 */
import type { ApiError, ErrorKind } from '../domain/errors';

/** The one place an error's kind becomes an HTTP status. */
export const statusOfKind: Readonly<Record<ErrorKind, number>> = {
  bad_request: 400,
  unauthorized: 401,
  forbidden: 403,
  not_found: 404,
  method_not_allowed: 405,
  timed_out: 408,
  conflict: 409,
  gone: 410,
  too_large: 413,
  unsupported_media: 415,
  invalid: 422,
  rate_limited: 429,
  internal: 500,
  not_configured: 501,
  unavailable: 503,
};

/**
 * Only the kind counts, not the code: "gone" gives 410.
 */
export function statusOf(err: ApiError): number {
  return statusOfKind[err.kind];
}
