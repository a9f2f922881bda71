import { sim } from '@/test/setup';

import { fetchPlaceDetails, fetchPlaceSuggestions } from './places';

const AUTOCOMPLETE = 'http://places.test/place/autocomplete/json';
const DETAILS = 'http://places.test/place/details/json';

test('suggestions are asked in English, in the three countries, with the session token and key', async () => {
  sim().http.route(AUTOCOMPLETE, {
    status: 200,
    body: {
      status: 'OK',
      predictions: [{ description: '120 Harbord St, Toronto', place_id: 'p1' }, { place_id: 7 }],
    },
  });
  expect(await fetchPlaceSuggestions('120 harb', 'token-1')).toEqual({
    kind: 'ok',
    suggestions: [{ placeId: 'p1', text: '120 Harbord St, Toronto' }],
  });
  const url = new URL(sim().http.requests[0]!.url);
  expect(Object.fromEntries(url.searchParams)).toEqual({
    input: '120 harb',
    language: 'en',
    components: 'country:ca|country:us|country:in',
    sessiontoken: 'token-1',
    key: 'sim-places-key',
  });
  expect(sim().http.requests[0]!.headers.Authorization).toBeUndefined();
});

test('no results is an empty list', async () => {
  sim().http.route(AUTOCOMPLETE, { status: 200, body: { status: 'ZERO_RESULTS', predictions: [] } });
  expect(await fetchPlaceSuggestions('nowhere', 't')).toEqual({ kind: 'ok', suggestions: [] });
});

test.each([
  ['an HTML page', { status: 200, raw: '<html>Sign in to the Wi-Fi</html>' }],
  ['a refusal of the service', { status: 200, body: { status: 'REQUEST_DENIED', error_message: 'bad key' } }],
  ['predictions that are not a list', { status: 200, body: { status: 'OK', predictions: 'many' } }],
  ['a server error', { status: 503, body: {} }],
  ['a JSON list', { status: 200, body: [] }],
])('suggestions from %s are a failure, not a throw', async (_case, reply) => {
  sim().http.route(AUTOCOMPLETE, reply);
  expect((await fetchPlaceSuggestions('x', 't')).kind).toBe('failed');
});

test('a dead network is a failure', async () => {
  expect((await fetchPlaceSuggestions('x', 't')).kind).toBe('failed');
});

test.each([
  [
    {
      status: 'OK',
      result: { formatted_address: 'A, B', geometry: { location: { lat: 43.6, lng: -79.4 } } },
    },
    { kind: 'ok', details: { address: 'A, B', latitude: 43.6, longitude: -79.4 } },
  ],
  [{ status: 'NOT_FOUND', result: {} }, { kind: 'notFound' }],
  [
    { status: 'OK', result: { formatted_address: 'A, B', geometry: {} } },
    { kind: 'failed', reason: 'the place has no address or coordinates' },
  ],
  [
    { status: 'OK', result: { formatted_address: 'A', geometry: { location: { lat: 123, lng: 0 } } } },
    { kind: 'failed', reason: 'coordinates out of range' },
  ],
])('details %j read as %j', async (body, expected) => {
  sim().http.route(DETAILS, { status: 200, body });
  expect(await fetchPlaceDetails('p1', 'token-1')).toEqual(expected);
  const url = new URL(sim().http.requests[0]!.url);
  expect(url.searchParams.get('place_id')).toBe('p1');
  expect(url.searchParams.get('sessiontoken')).toBe('token-1');
});
