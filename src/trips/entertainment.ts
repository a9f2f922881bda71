/** The links the trip-tracking screen offers during a trip. */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { anyJson, callEndpoint } from '@/core/endpoint';
import { log } from '@/core/log';
import { queryKeys } from '@/core/queryClient';
import { logAndReport } from '@/core/report';

export const ENTERTAINMENT_PATH = 'entertainment/';

export interface EntertainmentLink {
  url: string;
  /** "Play", "Listen" or "Read"; another value shows no icon. */
  entertainment_type: string;
  display_text: string;
}

function isLink(value: unknown): value is EntertainmentLink {
  if (typeof value !== 'object' || value === null) return false;
  const link = value as Record<string, unknown>;
  return typeof link.url === 'string' && typeof link.display_text === 'string';
}

/** The backend's links in their order; empty when the request fails. Unreadable entries are left out. */
export async function getEntertainmentLinks(): Promise<EntertainmentLink[]> {
  const fail = (text: string): EntertainmentLink[] => {
    logAndReport(`Error occured while attempting to get entertainment links: ${text}`);
    return [];
  };
  const result = await callEndpoint({
    method: 'GET',
    path: ENTERTAINMENT_PATH,
    expect: 200,
    decode: anyJson,
    description: 'the entertainment links',
  });
  if (result.kind === 'unreachable' || result.kind === 'refused') return fail(result.response);
  // Any JSON body is read below, so only one that is not JSON is unreadable.
  if (result.kind === 'unreadable') return fail(result.readError ?? result.response);
  const body = result.body;
  if (!Array.isArray(body)) return fail(`not a list: ${JSON.stringify(body)}`);
  const links = body.filter(isLink).map((link) => ({
    url: link.url,
    display_text: link.display_text,
    entertainment_type: typeof link.entertainment_type === 'string' ? link.entertainment_type : '',
  }));
  if (links.length < body.length)
    log.warn(`Left out ${body.length - links.length} unreadable entertainment links`);
  return links;
}

const entertainmentQuery = queryOptions({
  queryKey: queryKeys.entertainment,
  queryFn: getEntertainmentLinks,
});

const NO_LINKS: EntertainmentLink[] = [];

/** The links as the trip screen shows them, fetched each time the screen opens. */
export function useEntertainmentLinks(): EntertainmentLink[] {
  return useQuery(entertainmentQuery).data ?? NO_LINKS;
}
