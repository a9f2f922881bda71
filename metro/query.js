// The browser build's query library (see prebundle.js): the names the app imports from
// `@tanstack/react-query`, bundled with the code they reach.
export { QueryClient, QueryClientProvider, queryOptions, useQuery } from '@tanstack/react-query';
