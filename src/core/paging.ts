/**
 * Following a paged answer's `next` addresses. The ID token goes with every request, so a
 * `next` is followed only on the backend's own origin; a repeated address or a run past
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

/** "scheme://host:port" of an absolute address, lower case, default ports left out; null otherwise. */
export function originOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@]*@)?([^/?#:]*)(:\d+)?(?:[/?#]|$)/i.exec(address.trim());
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = (match[3] ?? '').toLowerCase();
  if (host === '') return null;
  let port = match[4] ?? '';
  if ((scheme === 'http' && port === ':80') || (scheme === 'https' && port === ':443')) port = '';
  return `${scheme}://${host}${port}`;
}

/** Whether an address may receive the ID token: it is on `apiUrl`'s origin. */
export function isOnBackendOrigin(address: string): boolean {
  const backend = originOf(appConfig().apiUrl);
  return backend !== null && originOf(address) === backend;
}

/**
 * An address a paged answer of `path` gave, as a page of that operation, when it may receive
 * the ID token; null when it is not on the backend's origin.
 */
export function pageAddress<P extends EndpointPath>(_path: P, address: string): PageAddress<P> | null {
  return isOnBackendOrigin(address) ? (address as PageAddress<P>) : null;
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
  const seen = new Set<string>([endpointAddress(firstPage)]);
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
    if (seen.has(next)) {
      logAndReport(`Stopped paging ${describe} ${forUser()}: page "${next}" was already fetched`);
      return { first, items, complete: false };
    }
    if (pages >= MAX_PAGES) {
      logAndReport(`Stopped paging ${describe} ${forUser()} after ${MAX_PAGES} pages`);
      return { first, items, complete: false };
    }
    seen.add(next);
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
