// The browser build's `@tanstack/query-core` (see metro.config.js): the names the hooks of
// metro/react-query.js import, from their own modules; the package's index also loads its
// hydration, streamed queries and the observers of lists, infinite lists and mutations.
export { notifyManager } from '../node_modules/@tanstack/query-core/build/modern/notifyManager.js';
export { QueryClient } from '../node_modules/@tanstack/query-core/build/modern/queryClient.js';
export { QueryObserver } from '../node_modules/@tanstack/query-core/build/modern/queryObserver.js';
export { noop, shouldThrowError } from '../node_modules/@tanstack/query-core/build/modern/utils.js';
