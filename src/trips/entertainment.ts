/** The links the trip-tracking screen offers during a trip. */
import { apiUrl } from '@/core/config';
import { log } from '@/core/log';
import { errorText, logAndReport } from '@/core/report';
import { jsonRequest, makeRequest, responseJson } from '@/core/request';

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
  const response = await makeRequest(apiUrl(ENTERTAINMENT_PATH), jsonRequest('GET'));
  if (response?.status !== 200) return fail(responseJson(response));
  let body: unknown;
  try {
    body = await response.json();
  } catch (error) {
    return fail(errorText(error));
  }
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
