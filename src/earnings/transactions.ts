/**
 * The open transactions (price of one VESK, the sale minimum, sales still being processed)
 * and the sale of the whole balance.
 */
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { onAppStateReset } from '@/core/appState';
import { asArray, asNumber, asObject } from '@/core/decode';
import { callEndpoint, EndpointFailure, failureText, type ApiResult } from '@/core/endpoint';
import { userLocale } from '@/core/locale';
import { log } from '@/core/log';
import { afterSale, isOnline, queryClient, queryKeys } from '@/core/queryClient';

import { getUserWallet, type WalletRecord } from './wallet';

export const OPEN_TRANSACTIONS_PATH = 'transactions/open/';
export const REQUEST_SALE_PATH = 'transactions/request-sale/';

/** The minimum the screen holds until the backend has named its own. */
export const DEFAULT_MIN_VESKS_TO_SELL = 10;

export interface OpenTransactions {
  price: number;
  /** Sales still being processed; only whether there are any matters. */
  transactions: unknown[];
  minimum: number;
}

/** Every number must read as one: a price of "0,05" or "" is an unreadable answer, not NaN. */
export function decodeOpenTransactions(body: unknown): OpenTransactions | undefined {
  const record = asObject(body);
  const price = asNumber(record?.price_per_ostrel_vesk);
  const minimum = asNumber(record?.min_vesks_to_sell);
  const transactions = asArray(record?.transactions);
  if (price === undefined || minimum === undefined || transactions === undefined) return undefined;
  return { price, transactions, minimum };
}

export function getOpenTransactions(currencyCode: string): Promise<ApiResult<OpenTransactions>> {
  return callEndpoint({
    method: 'GET',
    path: OPEN_TRANSACTIONS_PATH,
    query: { currency_code: currencyCode },
    expect: 200,
    decode: decodeOpenTransactions,
    description: 'the open transactions',
  });
}

export const TRANSACTIONS_ERROR_TEXT =
  'It looks like we were unable to get your transaction details. Please ensure you have a stable internet connection and try again.';

/** No locale record yet: the request is not made, and nobody is told. */
export class NoLocaleFailure extends Error {
  constructor() {
    super('No user locale is loaded; the open transactions were not requested');
    this.name = 'NoLocaleFailure';
  }
}

/** The query's fetch: a failure is logged and becomes the query's error; the sell tab tells the user. */
async function fetchOpenTransactions(): Promise<OpenTransactions> {
  const currencyCode = userLocale()?.currencyCode;
  if (!currencyCode) {
    const failure = new NoLocaleFailure();
    log.error(failure.message);
    throw failure;
  }
  const result = await getOpenTransactions(currencyCode);
  if (result.kind === 'ok') return result.body;
  log.error(`Unexpected API status code received when getting user transaction details: ${result.response}`);
  throw new EndpointFailure('the open transactions', result);
}

const openTransactionsQuery = queryOptions({
  queryKey: queryKeys.openTransactions,
  queryFn: fetchOpenTransactions,
});

/** The open transactions as the sell tab holds them; the last good record stays while a refetch fails. */
export function useOpenTransactions() {
  return useQuery(openTransactionsQuery);
}

/** Selling is allowed once the balance has reached the minimum. */
export function isSellingEnabled(balance: number | undefined, minimum: number): boolean {
  return balance !== undefined && balance >= minimum;
}

/** What the sale answer says; a 201 is a sale made even when parts of its body cannot be read. */
export interface SaleAnswer {
  price?: number;
  transactions?: unknown[];
  remaining?: number;
}

export function decodeSaleAnswer(body: unknown): SaleAnswer {
  const record = asObject(body);
  return {
    price: asNumber(record?.price_per_ostrel_vesk),
    transactions: asArray(record?.transactions),
    remaining: asNumber(record?.ostrel_vesks),
  };
}

/** Sent once: whether a sale without its answer was made is asked of the backend instead. */
export function requestSale(ostrelVesks: number, currencyCode: string): Promise<ApiResult<SaleAnswer>> {
  return callEndpoint({
    method: 'POST',
    path: REQUEST_SALE_PATH,
    body: { ostrel_vesks: ostrelVesks, currency_code: currencyCode },
    attempts: 1,
    expect: 201,
    decode: decodeSaleAnswer,
    description: 'the sale answer',
  });
}

export const SALE_ERROR_TEXT =
  'We were unable to complete your transaction request. Please ensure you have a stable internet connection and try again.';

export type SaleOutcome =
  | { kind: 'sold'; amountSold: number; price: number | undefined }
  | { kind: 'failed' }
  /** A sale was already on its way; nothing was sent. */
  | { kind: 'busy' }
  /** The phone is offline; nothing was sent. */
  | { kind: 'offline' };

let saleInFlight = false;
onAppStateReset(() => {
  saleInFlight = false;
});

/** The ids of the sales an open transactions list holds. */
function saleIds(transactions: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const sale of transactions) {
    const id = asObject(sale)?.id;
    if (typeof id === 'number' || typeof id === 'string') ids.add(String(id));
  }
  return ids;
}

/** Whether an open sale is one the list held before lacked, of the amount sent (to the thousandth). */
function isNewSaleOf(sale: unknown, amount: number, before: ReadonlySet<string>): boolean {
  const record = asObject(sale);
  const id = record?.id;
  if ((typeof id !== 'number' && typeof id !== 'string') || before.has(String(id))) return false;
  const sold = asNumber(record?.ostrel_vesks);
  return sold !== undefined && Math.round(sold * 1000) === Math.round(amount * 1000);
}

/**
 * After a sale without its 201 (no answer, a server failure, a refusal that may be of a sale
 * already made): the backend's open transactions and wallet, which the screens show from
 * now on, and whether the open transactions hold the sale.
 */
async function saleAtBackend(
  amount: number,
  currencyCode: string,
  before: ReadonlySet<string>,
): Promise<{ made: boolean; price?: number }> {
  const [open, wallet] = await Promise.all([getOpenTransactions(currencyCode), getUserWallet()]);
  if (wallet.kind === 'ok') queryClient.setQueryData<WalletRecord>(queryKeys.wallet, wallet.body);
  if (open.kind !== 'ok') return { made: false };
  queryClient.setQueryData<OpenTransactions>(queryKeys.openTransactions, open.body);
  const made = open.body.transactions.some((sale) => isNewSaleOf(sale, amount, before));
  return { made, price: open.body.price };
}

/**
 * Sells the whole balance the screen holds, sending the sale once. On success the balance
 * held becomes 0 and the price and open transactions those of the answer. Without a 201 the
 * backend's open transactions and wallet are fetched: when they list the sale it counts as
 * made, otherwise as failed (logged; the screen tells the user), and either way the screens
 * show the backend's values. A second call while one is on its way sends nothing, and so does
 * a call while the phone is offline.
 */
export async function sellVesks(balance: number): Promise<SaleOutcome> {
  if (saleInFlight) {
    log.warn('A sale is already on its way; this press sends nothing');
    return { kind: 'busy' };
  }
  if (!isOnline()) {
    log.info('The phone is offline; the sale was not sent');
    return { kind: 'offline' };
  }
  saleInFlight = true;
  try {
    const currencyCode = userLocale()?.currencyCode;
    const held = queryClient.getQueryData<OpenTransactions>(queryKeys.openTransactions);
    const result: ApiResult<SaleAnswer> | null = currencyCode
      ? await requestSale(balance, currencyCode)
      : null;
    if (result?.kind !== 'ok') {
      log.error(
        `Unexpected API status code received when sending request to sell vesks: ${result ? result.response : 'no user locale, so no currency to sell in'}`,
      );
      if (result && currencyCode) {
        const atBackend = await saleAtBackend(balance, currencyCode, saleIds(held?.transactions ?? []));
        if (atBackend.made) {
          log.warn(
            `The backend lists the sale of ${balance} VESK although its answer was ${failureText(result)}`,
          );
          return { kind: 'sold', amountSold: balance, price: atBackend.price };
        }
      }
      return { kind: 'failed' };
    }
    const answer = result.body;
    if (answer.price === undefined || answer.transactions === undefined) {
      log.error(
        `The sale was made, but its answer could not be read in full: ${JSON.stringify(result.body)}`,
      );
    }
    queryClient.setQueryData<WalletRecord>(queryKeys.wallet, { ostrel_vesks: 0 });
    queryClient.setQueryData<OpenTransactions>(queryKeys.openTransactions, {
      price: answer.price ?? held?.price ?? 0,
      transactions: answer.transactions ?? held?.transactions ?? [],
      minimum: held?.minimum ?? DEFAULT_MIN_VESKS_TO_SELL,
    });
    afterSale();
    return { kind: 'sold', amountSold: balance, price: answer.price ?? held?.price };
  } finally {
    saleInFlight = false;
  }
}

/** The sale as the sell tab runs it: a mutation of the wallet and the open transactions. */
export function useSale() {
  return useMutation({ mutationFn: sellVesks });
}
