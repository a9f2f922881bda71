// The browser build's `@tanstack/react-query` (see metro.config.js): the package's parts
// the app uses, taken from their own modules instead of the index, which loads every hook
// and helper of the package. metro/queryLibrary.node.test.ts checks that it exports every
// name the app imports.
export { QueryClient } from './query-core';
export { QueryClientProvider } from '../node_modules/@tanstack/react-query/build/modern/QueryClientProvider.js';
export { queryOptions } from '../node_modules/@tanstack/react-query/build/modern/queryOptions.js';
export { useQuery } from '../node_modules/@tanstack/react-query/build/modern/useQuery.js';
