// The query library's pieces that screens and the resource files use. The phone has the library
// in its one bundle, so they are the library's own; the browser fetches the library as a chunk
// of its own together with either side's screens (query_library.web.ts).
export { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
export type { UseQueryResult } from '@tanstack/react-query';

/** Resolves once the library can be used: at once here. */
export function loadQueryLibrary(): Promise<void> {
  return Promise.resolve();
}
