/**
 * Compensation of a trip that earned nothing: the options the backend lists, the way to a
 * video, the viewing progress kept per trip, and the status update that records a
 * completed video. A completion the backend did not accept is kept on the device, under the
 * account that watched, and sent again while that account is signed in until it is accepted,
 * so that a finished video is never lost.
 */
import type { RequestBody } from '@/core/api/types';
import { asArray, asObject, asString, readEach } from '@/core/decode';
import { queryOptions } from '@tanstack/react-query';

import { callEndpoint, EndpointFailure, type ApiResult } from '@/core/endpoint';
import { log } from '@/core/log';
import { afterCompensation, queryClient, queryKeys } from '@/core/queryClient';
import { currentUserEmail, logAndReport, safeJson, userLabel } from '@/core/report';
import { STORAGE_KEYS, storageDelete, storageGet, storageSet } from '@/core/storage';
import type { KeptCompletion, VideoProgress } from '@/core/storedValues';
import { platform } from '@/platform';
import type { TripId } from '@/core/tripRecord';
import { onAppStateReset } from '@/core/appState';
import { OTHER_ACCOUNT_DATA_MAX_AGE_MS, signedInAccount } from '@/core/auth';

import { COMPENSATION_EVENTS, SendAnalytics } from './analytics';

export const COMPENSATION_PATH = 'compensation/';
export const VIDEO_TYPE = 'WATCH_YT_VIDEO';
export const DEFAULT_OPTION_NAME = 'Compensate Option';
export const DEFAULT_DISPLAY_TEXT =
  'Please enjoy this video as a gesture of goodwill to make up for any inconvenience caused by the unexpected anomaly.';

export interface CompensateOption {
  id: unknown;
  name: string;
  compensate_type: string;
  compensate_type_value: string;
  display_text: string;
}

function readOption(item: unknown): CompensateOption | undefined {
  const record = asObject(item);
  if (!record) return undefined;
  const name = asString(record.name);
  const text = asString(record.display_text);
  return {
    id: record.id,
    name: name ? name : DEFAULT_OPTION_NAME,
    compensate_type: asString(record.compensate_type) ?? '',
    compensate_type_value: asString(record.compensate_type_value) ?? '',
    display_text: text ? text : DEFAULT_DISPLAY_TEXT,
  };
}

export function decodeOptions(body: unknown): CompensateOption[] | undefined {
  const items = asArray(body);
  if (!items) return undefined;
  const { items: options, skipped } = readEach(items, readOption);
  if (skipped > 0) log.warn(`Skipped ${skipped} unreadable compensation options`);
  return options;
}

export function getCompensateOptions(): Promise<ApiResult<CompensateOption[]>> {
  return callEndpoint({
    method: 'GET',
    path: COMPENSATION_PATH,
    expect: 200,
    decode: decodeOptions,
    description: 'the compensation options',
  });
}

/** The options as a query; a failure is reported and becomes the query's error (the dialog tells it). */
export const compensationOptionsQuery = queryOptions({
  queryKey: queryKeys.compensationOptions,
  queryFn: async (): Promise<CompensateOption[]> => {
    const result = await getCompensateOptions();
    if (result.kind === 'ok') return result.body;
    logAndReport(`Error occured while attempting to get CompensateOptions: ${result.response}`);
    throw new EndpointFailure('the compensation options', result);
  },
});

/** The options for the dialog, fetched into the cache; null when they cannot be had. */
export async function fetchOptionsForDialog(): Promise<CompensateOption[] | null> {
  try {
    return await queryClient.fetchQuery({ ...compensationOptionsQuery, staleTime: 0 });
  } catch {
    return null;
  }
}

export type { VideoProgress } from '@/core/storedValues';

export function progressKey(tripId: TripId): `${typeof STORAGE_KEYS.videoDurationPrefix}${string}` {
  return `${STORAGE_KEYS.videoDurationPrefix}${String(tripId)}`;
}

/** A stored record that cannot be read counts as none. */
export function readVideoProgress(tripId: TripId): Promise<VideoProgress | null> {
  return storageGet(progressKey(tripId));
}

export function saveVideoProgress(tripId: TripId, record: VideoProgress): Promise<void> {
  return storageSet(progressKey(tripId), record);
}

export function deleteVideoProgress(tripId: TripId): Promise<void> {
  return storageDelete(progressKey(tripId));
}

/** Percent watched: the ceiling of position over duration, or 100 within half a second of the end. */
export function videoProgress(position: number, duration: number): number {
  if (!Number.isFinite(position) || !Number.isFinite(duration) || duration <= 0) return 0;
  if (duration - position <= 0.5) return 100;
  return Math.min(100, Math.max(0, Math.ceil((position / duration) * 100)));
}

/** What the video screen is opened with. */
export interface VideoRouteOption {
  mode: string;
  videoid: string;
  display_text: string;
  watched: number;
  progress: number;
}

export interface CompensationNavigator {
  navigate(name: 'CompensateS', params: { tripid: TripId; option: VideoRouteOption }): void;
}

function emailParam(): { email: string } {
  return { email: currentUserEmail() ?? '' };
}

export function sendViewEvent(): void {
  void SendAnalytics(COMPENSATION_EVENTS.view, emailParam());
}

/** The trip details were shown with the way to offset a trip's emissions. */
export function sendImpressionEvent(): void {
  void SendAnalytics(COMPENSATION_EVENTS.impression, emailParam());
}

/** Opens the video screen for the trip, resuming the stored video at the stored position. */
export async function handleWatchVideoPress(
  option: CompensateOption,
  tripId: TripId,
  navigation: CompensationNavigator,
): Promise<void> {
  sendViewEvent();
  const stored = await readVideoProgress(tripId);
  navigation.navigate('CompensateS', {
    tripid: tripId,
    option: {
      mode: option.compensate_type,
      videoid: stored?.VideoID ? stored.VideoID : option.compensate_type_value,
      display_text: option.display_text || DEFAULT_DISPLAY_TEXT,
      watched: stored?.currentTime ?? 0,
      progress: stored?.progress ?? 0,
    },
  });
}

/** An option that is not a video is listed but not available. */
export function pressOption(
  option: CompensateOption,
  tripId: TripId,
  navigation: CompensationNavigator,
): void {
  if (option.compensate_type === VIDEO_TYPE) void handleWatchVideoPress(option, tripId, navigation);
  else platform().dialogs.alert('CONTACT TO ADMIN', 'This option is currently unavailable');
}

export type CompensationStatusValue = RequestBody<
  '/compensation/compensatestatus/{tripId}/',
  'put'
>['status'];

/**
 * PUT of a compensation's status: recorded (200), or refused in a way another attempt cannot
 * change (400, 404: the trip is gone or cannot be compensated).
 */
export function putVideoStatus(tripId: TripId, compensateType: string, status: CompensationStatusValue) {
  return callEndpoint({
    method: 'PUT',
    path: 'compensation/compensatestatus/{tripId}/',
    params: { tripId: String(tripId) },
    body: { email: currentUserEmail() ?? '', trip_id: tripId, compensate_type: compensateType, status },
    outcomes: { recorded: { status: 200 }, cannotCompensate: { status: [400, 404] } },
    description: 'the compensation status answer',
  });
}

/** Records the status at the backend; a failure is reported and told. */
export async function updateVideoStatus(
  tripId: TripId,
  compensateType: string,
  status: CompensationStatusValue,
): Promise<boolean> {
  const result = await putVideoStatus(tripId, compensateType, status);
  if (result.kind === 'ok' && result.outcome === 'recorded') {
    afterCompensation();
    return true;
  }
  logAndReport(
    `Unexpected API status code received when updating compensate data ${String(tripId)}: ${result.response}`,
  );
  platform().dialogs.alert(
    'Failed to update Video Status',
    'It looks like video completion request to our servers failed. Please ensure you have a stable internet connection and try again.',
  );
  return false;
}

// Read-change-write of the kept list runs one change at a time.
let keptQueue: Promise<unknown> = Promise.resolve();
let resending: Promise<number> | null = null;
onAppStateReset(() => {
  keptQueue = Promise.resolve();
  resending = null;
});

function changeKept<T>(
  change: (kept: KeptCompletion[]) => { kept: KeptCompletion[]; result: T },
): Promise<T> {
  const run = keptQueue.then(async () => {
    const kept = (await storageGet(STORAGE_KEYS.unsentCompensations)) ?? [];
    const next = change(kept);
    if (safeJson(next.kept) !== safeJson(kept)) await storageSet(STORAGE_KEYS.unsentCompensations, next.kept);
    return next.result;
  });
  keptQueue = run.catch(() => undefined);
  return run;
}

/** Keeps a completion the backend did not accept, under the account signed in now. */
export async function keepCompletion(tripId: TripId, compensateType: string): Promise<void> {
  const account = await signedInAccount();
  const keptAt = platform().clock.now();
  const completion: KeptCompletion = { tripId, compensateType, ...(account ? { account } : {}), keptAt };
  return changeKept((kept) => ({
    kept: [...kept.filter((k) => String(k.tripId) !== String(tripId)), completion],
    result: undefined,
  }));
}

/**
 * The kept completions of `account`, after completions without an account were given to it
 * and other accounts' completions older than `OTHER_ACCOUNT_DATA_MAX_AGE_MS` were dropped.
 */
function keptCompletionsOf(account: string): Promise<KeptCompletion[]> {
  const now = platform().clock.now();
  return changeKept((kept) => {
    const next: KeptCompletion[] = [];
    for (const completion of kept) {
      if (!completion.account) {
        next.push({ ...completion, account, keptAt: completion.keptAt ?? now });
      } else if (
        completion.account !== account &&
        now - (completion.keptAt ?? now) > OTHER_ACCOUNT_DATA_MAX_AGE_MS
      ) {
        log.warn(
          `Dropping the kept completion of trip ${String(completion.tripId)} of another account, kept since ${new Date(completion.keptAt!).toISOString()}`,
        );
      } else {
        next.push(completion);
      }
    }
    return { kept: next, result: next.filter((k) => k.account === account) };
  });
}

/**
 * Every kept completion, of every account.
 * @internal
 */
export function keptCompletions(): Promise<KeptCompletion[]> {
  return changeKept((kept) => ({ kept, result: kept }));
}

async function resendAll(): Promise<number> {
  const account = await signedInAccount();
  if (account === null) return 0;
  const kept = await keptCompletionsOf(account);
  let landed = 0;
  for (const completion of kept) {
    const result = await putVideoStatus(completion.tripId, completion.compensateType, 'completed');
    if (result.kind === 'ok') {
      if (result.outcome === 'recorded') landed += 1;
      else
        logAndReport(
          `The backend refused the kept completion of trip ${String(completion.tripId)} for user ${userLabel()}: ${result.response}`,
        );
      await changeKept((list) => ({
        kept: list.filter((k) => String(k.tripId) !== String(completion.tripId)),
        result: undefined,
      }));
    } else {
      log.warn(`Kept completion of trip ${String(completion.tripId)} not accepted yet: ${result.response}`);
    }
  }
  if (landed > 0) afterCompensation();
  return landed;
}

/**
 * Sends the signed-in account's kept completions again; resolves with how many the backend
 * accepted. Calls while one runs share it. Run at start and whenever the trip list or details
 * come into view.
 */
export function resendKeptCompletions(): Promise<number> {
  if (!resending) {
    resending = resendAll()
      .catch((error: unknown) => {
        log.error(`Resending kept completions failed: ${String(error)}`);
        return 0;
      })
      .finally(() => {
        resending = null;
      });
  }
  return resending;
}

/** What a player state report does beyond the screen's own drawing. */
export async function onPlayerState(
  state: string,
  tripId: TripId,
  mode: string,
  beforeDelete?: Promise<unknown>,
): Promise<void> {
  const trip = { ...emailParam(), TripId: tripId };
  if (state === 'playing') void SendAnalytics(COMPENSATION_EVENTS.start, { ...trip, status: 'playing' });
  else if (state === 'paused') void SendAnalytics(COMPENSATION_EVENTS.pause, { ...trip, status: 'paused' });
  else if (state === 'ended') {
    const accepted = await updateVideoStatus(tripId, mode, 'completed');
    if (!accepted) await keepCompletion(tripId, mode);
    void SendAnalytics(COMPENSATION_EVENTS.end, { ...trip, status: 'ended' });
    await beforeDelete;
    await deleteVideoProgress(tripId);
  }
}
