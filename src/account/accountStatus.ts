/**
 * The account's status at the backend (active until a deletion is requested) and the
 * deletion request itself.
 */
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import type { Answer } from '@/core/api/types';
import { asBoolean, asObject } from '@/core/decode';
import { callEndpoint, EndpointFailure, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { isOnline, queryClient, queryKeys } from '@/core/queryClient';
import { errorText } from '@/core/report';

export const USER_STATUS_PATH = 'users/user-status/';
export const REQUEST_DELETE_PATH = 'users/request-delete/';

export type UserStatus = Answer<'/users/user-status/', 'get', 200>;

function decodeStatus(body: unknown): UserStatus | undefined {
  const isActive = asBoolean(asObject(body)?.is_active);
  return isActive === undefined ? undefined : { is_active: isActive };
}

export function getUserStatus(): Promise<ApiResult<UserStatus>> {
  return callEndpoint({
    method: 'GET',
    path: USER_STATUS_PATH,
    expect: 200,
    decode: decodeStatus,
    description: 'the user status',
  });
}

/** The same request, where a 404 (the backend does not know the account) is an answer, not reported. */
function getRegistrationStatus() {
  return callEndpoint({
    method: 'GET',
    path: USER_STATUS_PATH,
    outcomes: { registered: { status: 200, decode: decodeStatus }, unregistered: { status: 404 } },
    description: 'the user status',
    unreportedStatuses: [404],
  });
}

/** A 201 is a deletion requested: the account is inactive unless the answer says otherwise. */
function decodeDeletionAnswer(body: unknown): UserStatus {
  return { is_active: asBoolean(asObject(body)?.is_active) ?? false };
}

export function requestAccountDeletion(): Promise<ApiResult<UserStatus>> {
  return callEndpoint({
    method: 'POST',
    path: REQUEST_DELETE_PATH,
    body: {},
    expect: 201,
    decode: decodeDeletionAnswer,
    description: 'the delete request answer',
  });
}

/**
 * Whether the backend knows the signed-in account; no answer, an unreadable one or any other
 * refusal is `unknown`.
 */
export async function registrationState(): Promise<'registered' | 'unregistered' | 'unknown'> {
  const result = await getRegistrationStatus();
  return result.kind === 'ok' ? result.outcome : 'unknown';
}

/** The account's active flag as a query; a failure is logged and becomes the query's error. */
export const accountStatusQuery = queryOptions({
  queryKey: queryKeys.accountStatus,
  queryFn: async (): Promise<boolean> => {
    let result: ApiResult<UserStatus>;
    try {
      result = await getUserStatus();
    } catch (error) {
      log.error(`Error occured while getting user status: ${errorText(error)}`);
      throw error;
    }
    if (result.kind === 'ok') return result.body.is_active;
    log.error(`Unexpected API status code received when getting user status: ${result.response}`);
    throw new EndpointFailure('the user status', result);
  },
});

/**
 * The active flag the deletion screen shows, asked for as the screen mounts: the backend's,
 * or true when the last fetch failed, so that the user can still ask for deletion; null
 * while it is unknown. Offline, the flag held shows, or true when none is held.
 */
export function useAccountActive(): { active: boolean | null; refetch: () => unknown } {
  const query = useQuery(accountStatusQuery);
  const failed = query.isError && query.errorUpdatedAt >= query.dataUpdatedAt;
  const active = failed || (query.data === undefined && !isOnline()) ? true : (query.data ?? null);
  return { active, refetch: query.refetch };
}

export type DeletionOutcome =
  | { kind: 'requested'; isActive: boolean }
  | { kind: 'failed' }
  /** The phone is offline; nothing was sent. */
  | { kind: 'offline' };

/** Asks the backend to delete the account; the active flag held becomes the one it answers. */
export async function sendDeletionRequest(): Promise<DeletionOutcome> {
  if (!isOnline()) return { kind: 'offline' };
  try {
    const result = await requestAccountDeletion();
    if (result.kind === 'ok') {
      queryClient.setQueryData(accountStatusQuery.queryKey, result.body.is_active);
      return { kind: 'requested', isActive: result.body.is_active };
    }
    log.error(`Unexpected API status code received when requesting to delete account: ${result.response}`);
  } catch (error) {
    log.error(`Unexpected API status code received when requesting to delete account: ${errorText(error)}`);
  }
  return { kind: 'failed' };
}

export const DELETE_FAILED_TEXT = 'Failed to send delete request, please try again later.';

/** The deletion request as a mutation of the account's active flag. */
export function useAccountDeletion() {
  return useMutation({ mutationFn: sendDeletionRequest });
}
