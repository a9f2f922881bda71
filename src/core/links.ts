/**
 * Opening addresses that come from the backend (its entertainment links): only web pages, over `https:`, or `http:` where the app itself talks to its
 * backend unencrypted (the local stack). Anything else (`javascript:`, `intent:`, `file:`,
 * a custom scheme) is refused with a log line.
 */
import { platform } from '@/platform';

import { apiUrl } from './config';
import { log } from './log';

export function isOpenableWebAddress(url: string): boolean {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return false;
  }
  if (protocol === 'https:') return true;
  return protocol === 'http:' && apiUrl('').startsWith('http:');
}

/** Opens the address when it is a web page; false when it was refused. */
export async function openWebAddress(url: string): Promise<boolean> {
  if (!isOpenableWebAddress(url)) {
    log.error(`Refused to open an address that is not a web page: ${JSON.stringify(url)}`);
    return false;
  }
  await platform().links.open(url);
  return true;
}
