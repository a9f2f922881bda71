/**
 * The account's status at the backend (active until a deletion is requested) and the
 * deletion request itself.
 */
import type { Answer } from '@/core/api/types';
import { asBoolean, asObject } from '@/core/decode';
import { callEndpoint, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { errorText } from '@/core/report';

export const USER_STATUS_PATH = 'users/user-status/';
export const REQUEST_DELETE_PATH = 'users/request-delete/';

export type UserStatus = Answer<'/users/user-status/', 'get', 200>;

function decodeStatus(body: unknown): UserStatus | undefined {
  const isActive = asBoolean(asObject(body)?.is_active);
  return isActive === undefined ? undefined : { is_active: isActive };
}

export function getUserStatus(unreportedStatuses?: number[]): Promise<ApiResult<UserStatus>> {
  return callEndpoint({
    method: 'GET',
    path: USER_STATUS_PATH,
    expect: 200,
    decode: decodeStatus,
    description: 'the user status',
    unreportedStatuses,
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
 * Whether the backend knows the signed-in account: an unregistered account's status is a
 * 404 (asked for here, so not reported); no answer or any other refusal is `unknown`.
 */
export async function registrationState(): Promise<'registered' | 'unregistered' | 'unknown'> {
  const result = await getUserStatus([404]);
  if (result.kind === 'ok') return 'registered';
  return result.kind === 'refused' && result.status === 404 ? 'unregistered' : 'unknown';
}

/**
 * The active flag the deletion screen shows: the backend's, or true when it cannot be had,
 * so that the user can still ask for deletion.
 */
export async function loadAccountActive(): Promise<boolean> {
  try {
    const result = await getUserStatus();
    if (result.kind === 'ok') return result.body.is_active;
    log.error(`Unexpected API status code received when getting user status: ${result.response}`);
  } catch (error) {
    log.error(`Error occured while getting user status: ${errorText(error)}`);
  }
  return true;
}

export type DeletionOutcome = { kind: 'requested'; isActive: boolean } | { kind: 'failed' };

export async function sendDeletionRequest(): Promise<DeletionOutcome> {
  try {
    const result = await requestAccountDeletion();
    if (result.kind === 'ok') return { kind: 'requested', isActive: result.body.is_active };
    log.error(`Unexpected API status code received when requesting to delete account: ${result.response}`);
  } catch (error) {
    log.error(`Unexpected API status code received when requesting to delete account: ${errorText(error)}`);
  }
  return { kind: 'failed' };
}

export const DELETE_FAILED_TEXT = 'Failed to send delete request, please try again later.';
