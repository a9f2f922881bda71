/**
 * Following a paged answer's `next` addresses. The ID token goes with every request, so a
 * `next` is followed only on the backend's own origin, as the parser `fetch` uses reads it,
 * and without user info; a repeated address or a run past
 * `MAX_PAGES` ends the paging too. In each case what was received so far is kept, and the
 * stop is logged and reported.
 */
import type { EndpointPath, QueryOf } from './api/types';
import { appConfig } from './config';
import {
  callEndpoint,
  endpointAddress,
  type ApiResult,
  type Decoder,
  type Failure,
  type PageAddress,
} from './endpoint';
import { forUser, logAndReport } from './report';

export const MAX_PAGES = 100;

export interface Page<T> {
  results: T[];
  next: string | null;
}

export interface PagedResult<T> {
  /** The first page's result, as `callEndpoint` gave it (its body is the first page). */
  first: ApiResult<Page<T>>;
  /** Every item of every page received, in order. */
  items: T[];
  /** False when a later page failed or the paging was stopped by a rule above. */
  complete: boolean;
  /** The failed result of a later page, when that is what ended the paging. */
  failedPage?: Failure;
}

/** An absolute address as `fetch` reads it (the WHATWG URL parser); null when it is not one. */
function parseAbsolute(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The origin of an absolute web address, as `fetch` reads it: "scheme://host[:port]", in
 * lower case (the phone's parser keeps a host's capitals, which name the same host); null for
 * anything else.
 */
export function originOf(address: string): string | null {
  const url = parseAbsolute(address);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return url.origin.toLowerCase();
}

/**
 * The address a link from an answer (a `next` page) stands for when the ID token may go to
 * it: read with the parser `fetch` uses, it is absolute, on `apiUrl`'s origin and carries no
 * user info. Null otherwise. Callers request the address returned, not the text received, so
 * the platform's own request code reads the host this check read.
 */
export function backendAddressOf(link: string): string | null {
  const backend = originOf(appConfig().apiUrl);
  const url = parseAbsolute(link);
  if (backend === null || url === null) return null;
  if (originOf(url.href) !== backend || url.username !== '' || url.password !== '') return null;
  return url.href;
}

/**
 * A link a paged answer of `path` gave, as a page of that operation, in the form `fetch` will
 * read, when it may receive the ID token; null otherwise.
 */
export function pageAddress<P extends EndpointPath>(_path: P, link: string): PageAddress<P> | null {
  const address = backendAddressOf(link);
  return address === null ? null : (address as PageAddress<P>);
}

/** The operations whose answers are pages: their first page is asked for with a query. */
export type PagedPath = 'trips/list-trips/' | 'trips/leaderboard/';

/** The first page of a paged operation: its path and query. */
export type FirstPage = { [P in PagedPath]: { path: P; query: QueryOf<P, 'GET'> } }[PagedPath];

/**
 * Fetches the first page and then each `next` page under the rules above. `describe` names
 * the list in log lines ("the trip list").
 */
export async function fetchPages<T>(
  firstPage: FirstPage,
  decode: Decoder<Page<T>>,
  describe: string,
): Promise<PagedResult<T>> {
  const { path } = firstPage;
  const first: ApiResult<Page<T>> = await callEndpoint({
    method: 'GET',
    path,
    query: firstPage.query,
    expect: 200,
    decode,
    description: describe,
  });
  if (first.kind !== 'ok') return { first, items: [], complete: false };
  const items = [...first.body.results];
  const firstAddress = endpointAddress(firstPage);
  const seen = new Set<string>([backendAddressOf(firstAddress) ?? firstAddress]);
  let next = first.body.next;
  let pages = 1;
  while (next) {
    const address = pageAddress(path, next);
    if (address === null) {
      logAndReport(
        `Stopped paging ${describe} ${forUser()}: next page "${next}" is not on the backend's address`,
      );
      return { first, items, complete: false };
    }
    if (seen.has(address)) {
      logAndReport(`Stopped paging ${describe} ${forUser()}: page "${next}" was already fetched`);
      return { first, items, complete: false };
    }
    if (pages >= MAX_PAGES) {
      logAndReport(`Stopped paging ${describe} ${forUser()} after ${MAX_PAGES} pages`);
      return { first, items, complete: false };
    }
    seen.add(address);
    const page: ApiResult<Page<T>> = await callEndpoint({
      method: 'GET',
      path,
      page: address,
      expect: 200,
      decode,
      description: describe,
    });
    if (page.kind !== 'ok') return { first, items, complete: false, failedPage: page };
    pages += 1;
    items.push(...page.body.results);
    next = page.body.next;
  }
  return { first, items, complete: true };
}
