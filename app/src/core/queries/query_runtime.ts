// The query library and the app's query cache settings, as one chunk: imported only by
// query_library.web.ts (the browser fetches it with the side bundles).
import * as library from '@tanstack/react-query';

export { createQueryClient } from './query_client';
export { library };
