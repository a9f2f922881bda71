/**
 * Registration: the form's field rules, the supported-vehicle list behind the pickers,
 * and the submit sequence (the account at the sign-in service, the registration at the
 * backend, the verification e-mail).
 *
 * An account is created at the sign-in service before the backend registers the user. The
 * registration is sent once (a resend could find the user the first one stored, and read as a
 * refusal); after any answer but 201 the app asks the backend whether it holds the user, and
 * goes on as registered when it does. Only when the backend refused the form (400) and does
 * not hold the user is the account just created deleted again, so that the user can correct
 * the form and try once more. Otherwise (no answer, a server failure, the backend's state
 * unknown) the account is kept, and so is any account whose deletion failed: a later attempt
 * with the same address and password signs in to it and goes on from the backend step,
 * unless the backend already knows the user ("Email already exists"). A registration that
 * went through ends signed out: the user signs in on the sign-in screen.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';

import { platform } from '@/platform';
import type { Answer, RequestBody } from '@/core/api/types';
import { auth } from '@/core/auth';
import { apiUrl, appConfig } from '@/core/config';
import { asArray, asObject, asString, readEach } from '@/core/decode';
import { callEndpoint, EndpointFailure, failureText, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { queryClient, queryKeys } from '@/core/queryClient';
import { currentUserEmail, errorText, logAndReport, logAndReportMessage } from '@/core/report';
import { isAuthError } from '@/platform/auth';

import { registrationState } from './accountStatus';
import { email, firstFailure, required, type Rule } from './validation';

export const REGISTRATION_FAILED =
  'Registration failed. Please check your registration details and try again.';
export const EMAIL_ALREADY_EXISTS =
  'Oops, this email has already been registered. Please try again with a different email address.';
/** The text for a work e-mail the backend does not accept; it names the support address (an app setting). */
export function INVALID_EMAIL(): string {
  return (
    "The work email you provided doesn't have an account with Ostrel Vesk, or was mistyped. For help creating your account, or to begin using our service in your company, please contact us at " +
    `${appConfig().supportEmail}.`
  );
}
export const FORM_INCOMPLETE_TEXT = 'Please fill out all fields correctly to continue.';

export const REGISTER_PATH = 'users/register-user/';
export const VEHICLES_PATH = 'vehicles/vehicle_make_model/';
export const INVALID_EMAIL_REASON = 'Invalid user email provided';
export const TOO_CLOSE_REASON = 'Home and work locations are too close together';

// ---- Field rules ----------------------------------------------------------------------

/** The 31 characters that count as special in a password; the backtick and the tilde do not. */
export const SPECIAL_CHARACTERS = '@ !#$%^&*()_+-=[]{};\':"\\|,.<>/?';
export const MIN_PASSWORD_LENGTH = 7;

/** Lower-cased and trimmed, as the two e-mail fields hold their text. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

const passwordCriteria: Rule = (value) => {
  // `length` counts UTF-16 code units.
  const long = value.length >= MIN_PASSWORD_LENGTH;
  const special = [...value].some((c) => SPECIAL_CHARACTERS.includes(c));
  return long && special ? null : 'Please ensure the below criteria for password are met';
};

export type TextFieldName =
  'firstName' | 'lastName' | 'workEmail' | 'backupEmail' | 'password' | 'confirmation';
export type TextFields = Record<TextFieldName, string>;

/** Every text field's rules in order; some depend on another field. */
export const FIELD_RULES: Record<TextFieldName, (fields: TextFields) => Rule[]> = {
  firstName: () => [required],
  lastName: () => [required],
  workEmail: () => [required, email],
  backupEmail: (fields) => [
    required,
    email,
    (value) =>
      normaliseEmail(value) === normaliseEmail(fields.workEmail)
        ? 'Work email and personal backup email must be different'
        : null,
  ],
  password: () => [required, passwordCriteria],
  confirmation: (fields) => [
    required,
    (value) => (value === fields.password ? null : 'Passwords must match'),
  ],
};

export const TEXT_FIELD_ORDER: TextFieldName[] = [
  'firstName',
  'lastName',
  'workEmail',
  'password',
  'confirmation',
  'backupEmail',
];

const EMAIL_FIELDS: TextFieldName[] = ['workEmail', 'backupEmail'];

/** The message of the field's first failing rule, or null. The e-mail fields are judged lower-cased and trimmed. */
export function fieldMessage(name: TextFieldName, fields: TextFields): string | null {
  const value = EMAIL_FIELDS.includes(name) ? normaliseEmail(fields[name]) : fields[name];
  return firstFailure(value, FIELD_RULES[name](fields));
}

/** Every year from the next calendar year down to 1900. */
export function yearList(now: Date = new Date(platform().clock.now())): number[] {
  const years: number[] = [];
  for (let year = now.getFullYear() + 1; year >= 1900; year -= 1) years.push(year);
  return years;
}

// ---- Supported vehicles ---------------------------------------------------------------

export type VehicleRecord = Answer<'/vehicles/vehicle_make_model/', 'get', 200>[number];

function readVehicle(item: unknown): VehicleRecord | undefined {
  const record = asObject(item);
  const make = asString(record?.manufacturer_name);
  const model = asString(record?.model_name);
  const id = record?.id;
  if (!make || !model || typeof id !== 'number') return undefined;
  return { id, manufacturer_name: make, model_name: model };
}

export function decodeVehicles(body: unknown): VehicleRecord[] | undefined {
  const list = asArray(body);
  if (!list) return undefined;
  const { items, skipped } = readEach(list, readVehicle);
  if (skipped > 0) log.warn(`Skipped ${skipped} unreadable supported-vehicle records`);
  return items;
}

export function getSupportedVehicles(): Promise<ApiResult<VehicleRecord[]>> {
  return callEndpoint({
    method: 'GET',
    path: VEHICLES_PATH,
    expect: 200,
    decode: decodeVehicles,
    description: 'the supported vehicles',
    sendToken: false,
  });
}

/** The supported vehicles as a query; a failure is logged and becomes the query's error. */
export const vehiclesQuery = queryOptions({
  queryKey: queryKeys.vehicles,
  queryFn: async (): Promise<VehicleRecord[]> => {
    const result = await getSupportedVehicles();
    if (result.kind === 'ok') return result.body;
    log.error(`Unable to load the supported vehicles: ${result.response}`);
    throw new EndpointFailure('the supported vehicles', result);
  },
});

/**
 * The supported vehicles, or an empty list (logged) when they cannot be had.
 * @internal
 */
export async function loadVehicles(): Promise<VehicleRecord[]> {
  try {
    return await queryClient.fetchQuery(vehiclesQuery);
  } catch (error) {
    if (!(error instanceof EndpointFailure)) {
      log.error(`Unable to load the supported vehicles: ${errorText(error)}`);
    }
    return [];
  }
}

/** The registration form's vehicles, fetched as it opens; none while they cannot be had. */
export function useVehicles(): VehicleRecord[] {
  return useQuery(vehiclesQuery).data ?? EMPTY_VEHICLES;
}

const EMPTY_VEHICLES: VehicleRecord[] = [];

/** The distinct makes in the order of their first appearance. */
export function makesOf(records: VehicleRecord[]): string[] {
  return [...new Set(records.map((r) => r.manufacturer_name))];
}

export function modelsOf(records: VehicleRecord[], make: string | null): VehicleRecord[] {
  return make === null ? [] : records.filter((r) => r.manufacturer_name === make);
}

/**
 * The text sent when a make or model picker is cancelled after a search that the choice
 * does not answer, or null when there is nothing to tell.
 */
export function pickerCancelText(
  picker: 'make' | 'model',
  search: string,
  chosen: string | null,
  chosenMake: string | null,
): string | null {
  if (search === '') return null;
  if (chosen !== null && chosen.toLowerCase().includes(search.toLowerCase())) return null;
  if (picker === 'make') {
    return `New user was unable to find desired vehicle make. User searched for "${search}". Previously chosen vehicle make was "${chosen ?? ''}".`;
  }
  return `New user was unable to find desired vehicle model under make "${chosenMake ?? ''}". User searched for "${search}". Previously chosen vehicle model was "${chosen ?? ''}".`;
}

export function reportPickerCancel(...args: Parameters<typeof pickerCancelText>): void {
  const text = pickerCancelText(...args);
  if (text) logAndReportMessage(text);
}

// ---- Places of the form ---------------------------------------------------------------

export type PlaceError = 'empty' | 'not found';

export interface PlaceState {
  address: string | null;
  displayText: string | null;
  coordinates: { latitude: number; longitude: number } | null;
  errors: PlaceError | null;
}

export const NO_PLACE: PlaceState = { address: null, displayText: null, coordinates: null, errors: null };

export function placeMessage(place: PlaceState): string | null {
  if (place.errors === 'empty') return 'This field is required';
  if (place.errors === 'not found') return 'Please enter valid address';
  return null;
}

/** A place counts when it has an address and the field still shows the chosen suggestion's text. */
export function placeIsChosen(place: PlaceState, shownText: string): boolean {
  return place.address !== null && place.coordinates !== null && place.displayText === shownText;
}

/** The place after Register found the form incomplete: why the field does not count. */
export function placeOnIncompleteForm(place: PlaceState, shownText: string): PlaceState {
  if (shownText === '') return { ...NO_PLACE, errors: 'empty' };
  if (place.displayText !== shownText) return { ...NO_PLACE, errors: 'not found' };
  return place;
}

// ---- Submitting -----------------------------------------------------------------------

export interface RegistrationForm extends TextFields {
  home: PlaceState;
  work: PlaceState;
  homeText: string;
  workText: string;
  make: string | null;
  model: string | null;
  year: number | null;
  consent: boolean;
}

export function isFormComplete(form: RegistrationForm): boolean {
  return (
    TEXT_FIELD_ORDER.every((name) => fieldMessage(name, form) === null) &&
    form.make !== null &&
    form.model !== null &&
    form.year !== null &&
    placeIsChosen(form.home, form.homeText) &&
    placeIsChosen(form.work, form.workText)
  );
}

export type RegistrationBody = RequestBody<'/users/register-user/', 'post'>;

/** The backend's registration body of a complete form. */
export function registrationBody(form: RegistrationForm): RegistrationBody {
  const workEmail = normaliseEmail(form.workEmail);
  return {
    email: workEmail,
    backup_email: normaliseEmail(form.backupEmail),
    username: workEmail,
    first_name: form.firstName,
    last_name: form.lastName,
    home_address: form.home.address ?? '',
    home_lat: form.home.coordinates?.latitude ?? NaN,
    home_lng: form.home.coordinates?.longitude ?? NaN,
    work_address: form.work.address ?? '',
    work_lat: form.work.coordinates?.latitude ?? NaN,
    work_lng: form.work.coordinates?.longitude ?? NaN,
    vehicle_make: form.make ?? '',
    vehicle_model: form.model ?? '',
    vehicle_year: form.year ?? NaN,
    consent_to_email_user: form.consent,
  };
}

/** The reason of a refused registration: the backend's JSON string, or null for another JSON body. */
function decodeRefusalReason(body: unknown): { reason: string | null } | undefined {
  if (body === undefined) return undefined;
  return { reason: typeof body === 'string' ? body : null };
}

/**
 * POST users/register-user/: 201 registered, or 400 with the backend's reason. Sent once:
 * whether a registration without an answer went through is asked of the backend instead.
 */
export function postRegistration(body: RegistrationBody) {
  return callEndpoint({
    method: 'POST',
    path: REGISTER_PATH,
    body,
    attempts: 1,
    outcomes: {
      registered: { status: 201 },
      refusedWithReason: { status: 400, decode: decodeRefusalReason },
    },
    description: 'the registration answer',
  });
}

type RegistrationAnswer = Awaited<ReturnType<typeof postRegistration>>;

export type RegistrationOutcome = { kind: 'registered' } | { kind: 'refused'; title: string; text: string };

const EMAIL_EXISTS: RegistrationOutcome = {
  kind: 'refused',
  title: 'Email already exists',
  text: EMAIL_ALREADY_EXISTS,
};
const FAILED: RegistrationOutcome = {
  kind: 'refused',
  title: 'Registration error',
  text: REGISTRATION_FAILED,
};

type AccountOrigin = 'created' | 'resumed';

/**
 * An account that already exists for the address: when the password signs in and the
 * backend does not know the user, it is what an earlier attempt left, and registration goes
 * on from the backend step. Otherwise the address is taken.
 */
async function resumeEarlierAttempt(workEmail: string, password: string): Promise<boolean> {
  try {
    await auth().signInWithEmailAndPassword(workEmail, password);
  } catch {
    return false;
  }
  if ((await registrationState()) === 'unregistered') return true;
  // Registered already, or unknown because the backend did not answer: nothing is registered twice.
  await signOutQuietly();
  return false;
}

async function signOutQuietly(): Promise<void> {
  try {
    await auth().signOut();
  } catch (error) {
    log.error(`Unable to sign out after a registration: ${errorText(error)}`);
  }
}

/**
 * Undoes what a failed attempt left at the sign-in service so the form can be sent again: the
 * account is deleted only when this attempt created it and the backend is known not to hold
 * the user; otherwise it is signed out and kept.
 */
async function releaseAccount(origin: AccountOrigin, backendHoldsNoUser: boolean): Promise<void> {
  if (origin === 'created' && backendHoldsNoUser) {
    try {
      await auth().deleteCurrentUser();
      return;
    } catch (error) {
      log.error(`Unable to delete the account of a refused registration: ${errorText(error)}`);
    }
  }
  await signOutQuietly();
}

/** The outcome of a refused or failed backend step; logs and reports as the texts say. */
function refusalOutcome(
  result: Exclude<RegistrationAnswer, { outcome: 'registered' }>,
  workEmail: string,
): RegistrationOutcome {
  const user = currentUserEmail() ?? workEmail;
  if (result.kind === 'unreadable') {
    log.warn(`Unable to read the answer of ${apiUrl(REGISTER_PATH)} for user ${user} as JSON`);
  }
  const reason = result.kind === 'ok' ? result.body.reason : null;
  if (reason === INVALID_EMAIL_REASON) {
    logAndReport(`User ${user} was unable to register due to unsupported email: ${result.response}`);
    return { kind: 'refused', title: 'Service account not found', text: INVALID_EMAIL() };
  }
  if (reason !== null && reason.includes(TOO_CLOSE_REASON)) {
    return { kind: 'refused', title: 'Home and work locations are too close', text: reason };
  }
  logAndReport(`User ${user} was unable to register: ${result.response}`);
  return FAILED;
}

/** A short text of a registration answer that is not "registered", for log lines. */
function answerText(result: Exclude<RegistrationAnswer, { outcome: 'registered' }>): string {
  return result.kind === 'ok' ? `a refusal (${result.response})` : failureText(result);
}

/** Runs the submit sequence for a complete form. Never throws; the password is never logged. */
export async function registerUser(form: RegistrationForm): Promise<RegistrationOutcome> {
  const body = registrationBody(form);
  const workEmail = body.email;
  let origin: AccountOrigin = 'created';
  try {
    await auth().createUserWithEmailAndPassword(workEmail, form.password);
  } catch (error) {
    if (!isAuthError(error) || error.code !== 'auth/email-already-in-use') {
      log.error(`Unable to create the account for a registration: ${errorText(error)}`);
      return FAILED;
    }
    if (!(await resumeEarlierAttempt(workEmail, form.password))) return EMAIL_EXISTS;
    origin = 'resumed';
  }

  const result = await postRegistration(body);
  if (result.kind !== 'ok' || result.outcome !== 'registered') {
    // The answer may be lost, a server failure or a refusal of a resend after the user was
    // stored: the backend says whether it holds the user.
    const state = await registrationState();
    if (state === 'registered') {
      log.warn(
        `The registration of ${workEmail} was answered with ${answerText(result)}, but the backend holds the user: registered`,
      );
    } else {
      const outcome = refusalOutcome(result, workEmail);
      const refusedForm = result.kind === 'ok' && result.outcome === 'refusedWithReason';
      await releaseAccount(origin, refusedForm && state === 'unregistered');
      return outcome;
    }
  }

  try {
    const user = auth().currentUser;
    if (user) await auth().sendEmailVerification(user);
  } catch (error) {
    log.error(`Unable to send the verification e-mail after registration: ${errorText(error)}`);
    return FAILED;
  }
  // The user signs in on the sign-in screen; a session the sign-in service would keep (the
  // browser build's) must not let the new account in at the next start without it.
  await signOutQuietly();
  return { kind: 'registered' };
}
