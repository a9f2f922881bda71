/**
 * Place suggestions and place details from the places service whose base address is the
 * build setting `placesUrl` (paths go on with "place/autocomplete/json"): Google's Places web
 * service on the phone, the dev backend's gazetteer (which
 * answers in the same shape) in the local stack. Requests go through the platform's web
 * request facility with a time-out, never through the backend request layer: the places
 * service must not receive the user's ID token. Every answer is read defensively; a failed
 * or unreadable answer is a `failed` result with a reason for the log, never a throw.
 */
import { appConfig } from '@/core/config';
import { asArray, asNumber, asObject, asString } from '@/core/decode';
import { errorMessage } from '@/core/report';
import { platform } from '@/platform';

/** Canada, the United States and India. */
export const PLACE_COUNTRIES = 'country:ca|country:us|country:in';
export const PLACE_LANGUAGE = 'en';
export const PLACES_TIMEOUT_MS = 15000;

export interface PlaceSuggestion {
  placeId: string;
  /** The suggestion's text as the list shows it and the field takes it when chosen. */
  text: string;
}

export interface PlaceDetails {
  address: string;
  latitude: number;
  longitude: number;
}

export type SuggestionsResult =
  { kind: 'ok'; suggestions: PlaceSuggestion[] } | { kind: 'failed'; reason: string };
export type DetailsResult =
  { kind: 'ok'; details: PlaceDetails } | { kind: 'notFound' } | { kind: 'failed'; reason: string };

function placesAddress(operation: 'autocomplete' | 'details', query: Record<string, string>): string {
  const { placesUrl, googleMapsApiKey } = appConfig();
  const params = new URLSearchParams({ ...query, key: googleMapsApiKey });
  return `${placesUrl}place/${operation}/json?${params.toString()}`;
}

/** The answer's JSON body, or the reason it has none. The address is not logged: it carries the key. */
async function getJson(address: string): Promise<{ body: unknown } | { reason: string }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${PLACES_TIMEOUT_MS} ms`)),
        PLACES_TIMEOUT_MS,
      );
    });
    const response = await Promise.race([platform().http.fetch(address, { method: 'GET' }), timeout]);
    if (response.status !== 200) return { reason: `status ${response.status}` };
    const text = await Promise.race([response.text(), timeout]);
    try {
      return { body: JSON.parse(text) as unknown };
    } catch {
      return { reason: 'the answer is not JSON' };
    }
  } catch (error) {
    return { reason: errorMessage(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** A service status other than success or no results: the service's own message when it gave one. */
function serviceFailure(answer: Record<string, unknown>): string {
  const status = asString(answer.status) || 'no status';
  const message = asString(answer.error_message);
  return message ? `${status}: ${message}` : status;
}

export function readSuggestions(body: unknown): SuggestionsResult {
  const answer = asObject(body);
  if (!answer) return { kind: 'failed', reason: 'the answer is not an object' };
  if (answer.status === 'ZERO_RESULTS') return { kind: 'ok', suggestions: [] };
  if (answer.status !== 'OK') return { kind: 'failed', reason: serviceFailure(answer) };
  const predictions = asArray(answer.predictions);
  if (!predictions) return { kind: 'failed', reason: 'predictions is not a list' };
  const suggestions: PlaceSuggestion[] = [];
  for (const item of predictions) {
    const prediction = asObject(item);
    const placeId = asString(prediction?.place_id);
    const text = asString(prediction?.description);
    if (placeId && text) suggestions.push({ placeId, text });
  }
  return { kind: 'ok', suggestions };
}

export function readDetails(body: unknown): DetailsResult {
  const answer = asObject(body);
  if (!answer) return { kind: 'failed', reason: 'the answer is not an object' };
  if (answer.status === 'NOT_FOUND' || answer.status === 'ZERO_RESULTS') return { kind: 'notFound' };
  if (answer.status !== 'OK') return { kind: 'failed', reason: serviceFailure(answer) };
  const result = asObject(answer.result);
  const address = asString(result?.formatted_address);
  const location = asObject(asObject(result?.geometry)?.location);
  const latitude = asNumber(location?.lat);
  const longitude = asNumber(location?.lng);
  if (!address || latitude === undefined || longitude === undefined) {
    return { kind: 'failed', reason: 'the place has no address or coordinates' };
  }
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    return { kind: 'failed', reason: 'coordinates out of range' };
  return { kind: 'ok', details: { address, latitude, longitude } };
}

export async function fetchPlaceSuggestions(input: string, sessionToken: string): Promise<SuggestionsResult> {
  const answer = await getJson(
    placesAddress('autocomplete', {
      input,
      language: PLACE_LANGUAGE,
      components: PLACE_COUNTRIES,
      sessiontoken: sessionToken,
    }),
  );
  return 'reason' in answer ? { kind: 'failed', reason: answer.reason } : readSuggestions(answer.body);
}

export async function fetchPlaceDetails(placeId: string, sessionToken: string): Promise<DetailsResult> {
  const answer = await getJson(
    placesAddress('details', {
      place_id: placeId,
      language: PLACE_LANGUAGE,
      sessiontoken: sessionToken,
      fields: 'formatted_address,geometry',
    }),
  );
  return 'reason' in answer ? { kind: 'failed', reason: answer.reason } : readDetails(answer.body);
}
