/**
 * The user's profile as the backend holds it (the user-details record), the leaderboard
 * display-name options derived from the name, and the requests that change the display
 * name and the e-mail consent.
 */
import { isCancelledError, queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { callEndpoint, EndpointFailure, ignoreBody, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { afterProfileChange, isOnline, queryClient, queryKeys } from '@/core/queryClient';
import { errorText, logAndReport, userLabel } from '@/core/report';

export const USER_DETAILS_PATH = 'users/user-details/';
const USER_ATTRIBUTE_PATH = 'users/user-attribute/{name}';

/** The value of the "not shown" option, and the attribute that carries it. */
export const LEADERBOARD_OPT_OUT = 'leaderboard_opt_out';
export const DISPLAY_NAME = 'display_name';

type AttributeName = typeof DISPLAY_NAME | typeof LEADERBOARD_OPT_OUT;

export interface UserAttributes {
  display_name?: string;
  leaderboard_opt_out?: boolean;
}

/** The fields of the user-details record the app reads; a field of the wrong type reads as empty. */
export interface UserDetails {
  name: string;
  email: string;
  home_location: string;
  work_location: string;
  vehicle: string;
  employer: string;
  /** Null when the record has no attributes object. */
  user_attributes: UserAttributes | null;
  consent_to_email_user: boolean;
}

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function readAttributes(value: unknown): UserAttributes | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const attributes: UserAttributes = {};
  if (DISPLAY_NAME in raw)
    attributes.display_name = typeof raw.display_name === 'string' ? raw.display_name : '';
  if (LEADERBOARD_OPT_OUT in raw) attributes.leaderboard_opt_out = raw.leaderboard_opt_out === true;
  return attributes;
}

/** Reads a user-details body; null when it is not a JSON object. */
export function readUserDetails(body: unknown): UserDetails | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  return {
    name: text(record, 'name'),
    email: text(record, 'email'),
    home_location: text(record, 'home_location'),
    work_location: text(record, 'work_location'),
    vehicle: text(record, 'vehicle'),
    employer: text(record, 'employer'),
    user_attributes: readAttributes(record.user_attributes),
    consent_to_email_user: record.consent_to_email_user === true,
  };
}

/** The user-details endpoint: 200 with a readable record is `ok`. */
export function fetchUserDetails(): Promise<ApiResult<UserDetails>> {
  return callEndpoint({
    method: 'GET',
    path: USER_DETAILS_PATH,
    expect: 200,
    decode: (body) => readUserDetails(body) ?? undefined,
    description: 'the user details answer',
  });
}

/** The user-details record as a query: the settings tab and the leaderboards share it. */
export const profileQuery = queryOptions({
  queryKey: queryKeys.profile,
  queryFn: async (): Promise<UserDetails> => {
    const result = await fetchUserDetails();
    if (result.kind === 'ok') return result.body;
    throw new EndpointFailure('the user details', result);
  },
});

/** The record as the cache holds it; the screen decides when to fetch (`getUserDetails`). */
export function useProfile() {
  return useQuery({ ...profileQuery, enabled: false });
}

/** The record the cache holds, without a request (the phone is offline). */
export function heldUserDetails(): UserDetails | null {
  return queryClient.getQueryData(profileQuery.queryKey) ?? null;
}

/**
 * Fetches the user-details record into the cache; null on any status but 200, no response or
 * an unreadable body, and the cache keeps the record it held. The failure is logged, and with
 * `report` also sent to the error-reporting service.
 */
export async function getUserDetails({
  report = false,
}: { report?: boolean } = {}): Promise<UserDetails | null> {
  try {
    return await queryClient.fetchQuery({ ...profileQuery, staleTime: 0 });
  } catch (error) {
    // A change of the profile made meanwhile dropped this fetch's answer; the record held is current.
    if (isCancelledError(error)) return heldUserDetails();
    const answer = error instanceof EndpointFailure ? error.result.response : errorText(error);
    const text = `Unexpected API status code received when getting user details: ${answer}`;
    if (report) logAndReport(text);
    else log.error(text);
    return null;
  }
}

export interface DisplayNameOption {
  value: string;
  label: string;
}

export const NOT_SHOWN_OPTION: DisplayNameOption = {
  value: LEADERBOARD_OPT_OUT,
  label: "Don't show me on Leaderboards",
};

/**
 * The options in screen order: full name, first initial and last name, initials, not shown.
 * The two derived options need a first and a second word; a name without them offers only
 * the full name besides "not shown". Options with the same value are offered once.
 */
export function displayNameOptions(name: string): DisplayNameOption[] {
  const [first = '', second = ''] = name.split(' ');
  const values = [name];
  if (first && second) values.push(`${first.charAt(0)}. ${second}`, `${first.charAt(0)}${second.charAt(0)}`);
  return [...[...new Set(values)].map((value) => ({ value, label: value })), NOT_SHOWN_OPTION];
}

/** The option the record selects, or null when its display name matches none of the options. */
export function selectedDisplayName(details: UserDetails): string | null {
  const attributes = details.user_attributes;
  if (attributes && (DISPLAY_NAME in attributes || LEADERBOARD_OPT_OUT in attributes)) {
    if (attributes.leaderboard_opt_out === true) return LEADERBOARD_OPT_OUT;
    const match = displayNameOptions(details.name).find((option) => option.value === attributes.display_name);
    return match ? match.value : null;
  }
  return details.name;
}

async function setUserAttribute(name: AttributeName, value: string | boolean): Promise<boolean> {
  const result = await callEndpoint({
    method: 'PUT',
    path: USER_ATTRIBUTE_PATH,
    params: { name },
    body: { attribute_value: value },
    expect: 200,
    decode: ignoreBody,
    description: 'the user attribute answer',
  });
  if (result.kind === 'ok') return true;
  logAndReport(
    `Unexpected API status code received when updating user attribute ${name}: ${result.response}`,
  );
  return false;
}

async function deleteLeaderboardOptOut(): Promise<boolean> {
  const result = await callEndpoint({
    method: 'DELETE',
    path: USER_ATTRIBUTE_PATH,
    params: { name: LEADERBOARD_OPT_OUT },
    expect: 200,
    decode: ignoreBody,
    description: 'the opt-out removal answer',
  });
  if (result.kind === 'ok') return true;
  logAndReport(
    `Unexpected API status code received when deleting user leaderboard opt out attribute: ${result.response}`,
  );
  return false;
}

/**
 * Moves the backend from the previous choice to the next one: leaving "not shown" first
 * removes the opt-out, and only then sets the display name; choosing "not shown" sets the
 * opt-out alone. True when every request of the sequence succeeded.
 */
export async function changeDisplayName(previous: string | null, next: string): Promise<boolean> {
  if (previous === LEADERBOARD_OPT_OUT) {
    if (!(await deleteLeaderboardOptOut())) return false;
    return setUserAttribute(DISPLAY_NAME, next);
  }
  if (next === LEADERBOARD_OPT_OUT) return setUserAttribute(LEADERBOARD_OPT_OUT, true);
  return setUserAttribute(DISPLAY_NAME, next);
}

/** Sends the new e-mail consent; true on 200. */
export async function updateEmailConsent(consent: boolean): Promise<boolean> {
  const result = await callEndpoint({
    method: 'PUT',
    path: USER_DETAILS_PATH,
    body: { consent_to_email_user: consent },
    expect: 200,
    decode: ignoreBody,
    description: 'the consent answer',
  });
  if (result.kind === 'ok') return true;
  logAndReport(
    `Unexpected status code received when updating email consent value for user ${userLabel()}: ${result.response}`,
  );
  return false;
}

/** What a choice of display name or a consent change came to; `offline`: nothing was sent. */
export type ProfileChange = 'unchanged' | 'changed' | 'failed' | 'offline';

/** The record with the choice made: the opt-out, or a display name shown on leaderboards. */
function withChoice(details: UserDetails, choice: string): UserDetails {
  const { leaderboard_opt_out: _optOut, ...rest } = details.user_attributes ?? {};
  const user_attributes: UserAttributes =
    choice === LEADERBOARD_OPT_OUT
      ? { ...rest, leaderboard_opt_out: true }
      : { ...rest, display_name: choice };
  return { ...details, user_attributes };
}

function updateHeld(change: (details: UserDetails) => UserDetails): void {
  queryClient.setQueryData<UserDetails>(profileQuery.queryKey, (held) => (held ? change(held) : held));
}

/**
 * After a write: a fetch of the record still under way was sent before it and would bring
 * back what the backend held then, so it is dropped, and the change is held again.
 */
async function settleHeld(change: (details: UserDetails) => UserDetails): Promise<void> {
  await queryClient.cancelQueries({ queryKey: profileQuery.queryKey });
  updateHeld(change);
}

/**
 * Chooses a display-name option: the held record shows the choice at once, and the backend
 * is moved from the choice held before to it. A failed request leaves the choice shown (the
 * next fetch shows what the backend holds); offline nothing is sent and nothing changes.
 */
export async function chooseDisplayName(next: string): Promise<ProfileChange> {
  const held = heldUserDetails();
  const previous = held ? selectedDisplayName(held) : null;
  if (next === previous) return 'unchanged';
  if (!isOnline()) return 'offline';
  const choose = (details: UserDetails) => withChoice(details, next);
  updateHeld(choose);
  const changed = await changeDisplayName(previous, next);
  await settleHeld(choose);
  if (!changed) return 'failed';
  afterProfileChange();
  return 'changed';
}

/** The e-mail consent turned over: held as the backend took it, unchanged when it did not. */
export async function turnEmailConsent(): Promise<ProfileChange> {
  if (!isOnline()) return 'offline';
  const wanted = !(heldUserDetails()?.consent_to_email_user ?? false);
  if (!(await updateEmailConsent(wanted))) return 'failed';
  await settleHeld((details) => ({ ...details, consent_to_email_user: wanted }));
  afterProfileChange();
  return 'changed';
}

/** The settings tab's two writes to the profile, as mutations of the held record. */
export function useProfileChanges() {
  const displayName = useMutation({ mutationFn: chooseDisplayName });
  const consent = useMutation({ mutationFn: turnEmailConsent });
  return { displayName, consent };
}
