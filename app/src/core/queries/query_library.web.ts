// The browser's form of query_library.ts. The library (and the one query cache, made with it)
// is a chunk of its own, fetched with either side's screens (screen_bundles.web.ts): only those
// screens read server data, so the splash, the introduction and sign-in do not wait for it. The
// hooks hand the cache to the library directly; the root provides none (query_provider.web.tsx).
import type * as Library from '@tanstack/react-query';

export type { UseQueryResult } from '@tanstack/react-query';

let library: typeof Library | null = null;
let client: Library.QueryClient | null = null;
let loading: Promise<void> | null = null;

type Runtime = typeof import('./query_runtime');

/**
 * Fetches the library once (again after a failed fetch) and makes the query cache. `fetchRuntime`
 * is the chunk's download (given by tests, which run without the bundler's chunks).
 */
export function loadQueryLibrary(fetchRuntime: () => Promise<Runtime> = () => import('./query_runtime')): Promise<void> {
  if (library !== null) return Promise.resolve();
  loading ??= fetchRuntime().then(
    (runtime) => {
      client ??= runtime.createQueryClient();
      // What the library's provider does on mount: refetch on focus and on reconnecting.
      client.mount();
      library = runtime.library;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The query cache once the library is in, null before (nothing is cached then). */
export function loadedQueryClient(): Library.QueryClient | null {
  return client;
}

function loaded(): { library: typeof Library; client: Library.QueryClient } {
  if (library === null || client === null) {
    throw new Error('The query library is used before it was fetched: a screen reading server data belongs in a side bundle');
  }
  return { library, client };
}

export const useQuery = ((options: Parameters<typeof Library.useQuery>[0]) => {
  const { library: lib, client: cache } = loaded();
  return lib.useQuery(options, cache);
}) as typeof Library.useQuery;

export const useQueryClient = (() => {
  const { library: lib, client: cache } = loaded();
  return lib.useQueryClient(cache);
}) as typeof Library.useQueryClient;

// The library's own is the identity, there for the types.
export const queryOptions = ((options: unknown) => options) as typeof Library.queryOptions;
