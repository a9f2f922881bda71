/**
 * The wallet record (the user's VESK balance), read by the sell tab and the home tab's
 * balance line alike.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { Answer } from '@/core/api/types';
import { asNumber, asObject } from '@/core/decode';
import { callEndpoint, EndpointFailure, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { queryClient, queryKeys } from '@/core/queryClient';

export const WALLET_PATH = 'users/wallet/';

export type WalletRecord = Answer<'/users/wallet/', 'get', 200>;

/** A wallet body whose `ostrel_vesks` reads as a number (a decimal text included). */
export function decodeWallet(body: unknown): WalletRecord | undefined {
  const balance = asNumber(asObject(body)?.ostrel_vesks);
  return balance === undefined ? undefined : { ostrel_vesks: balance };
}

export function getUserWallet(): Promise<ApiResult<WalletRecord>> {
  return callEndpoint({
    method: 'GET',
    path: WALLET_PATH,
    expect: 200,
    decode: decodeWallet,
    description: 'the wallet details',
  });
}

export const BALANCE_ERROR_TEXT =
  'It looks like we were unable to get your VESK balance details. Please ensure you have a stable internet connection and try again.';

/** The wallet query's fetch: a failure is logged and becomes the query's error; screens tell the user. */
async function fetchWallet(): Promise<WalletRecord> {
  const result = await getUserWallet();
  if (result.kind === 'ok') return result.body;
  log.error(`Unexpected API status code received when getting user wallet details: ${result.response}`);
  throw new EndpointFailure('the wallet details', result);
}

const walletQuery = queryOptions({ queryKey: queryKeys.wallet, queryFn: fetchWallet });

/**
 * The wallet as the screens hold it: one record however many screens show it, the last
 * good record kept while a refetch runs or fails (and across restarts, for the account).
 * With `fetchOnMount` false the screen decides when to fetch (`refreshWallet`).
 */
export function useWallet(fetchOnMount = true) {
  return useQuery({ ...walletQuery, enabled: fetchOnMount });
}

/** Fetches the wallet now for every screen that shows it; a fetch already running is shared. */
export async function refreshWallet(): Promise<void> {
  try {
    await queryClient.fetchQuery({ ...walletQuery, staleTime: 0 });
  } catch {
    // Logged by the fetch and told by the screen in view; the screens keep the record they had.
  }
}
