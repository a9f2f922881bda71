// The browser build's query library (see prebundle.js): the names the app imports from
// `@tanstack/react-query` and its persister packages, bundled with the code they reach, so
// that the persister and the cache share one copy of the query core.
export {
  infiniteQueryOptions,
  isCancelledError,
  onlineManager,
  QueryClient,
  QueryClientProvider,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
export {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  removeOldestQuery,
} from '@tanstack/react-query-persist-client';
export { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
