/**
 * Property tests of the account screens' readers of outside answers: the supported vehicles
 * of the registration pickers, the places service's suggestions and details, the user's
 * details and the account's status. Any answer gives records with their
 * types or no answer at all, and a status only when the answer says it in a boolean.
 */
import * as fc from 'fast-check';

import { reply } from '@/platform/sim';
import { json, logMark, nearMiss, oddValue } from '@/test/fuzz';
import { logLines, sim, signInRider } from '@/test/setup';

import { getUserStatus } from './accountStatus';
import { readDetails, readSuggestions } from './places';
import { readUserDetails } from './profile';
import { decodeVehicles, makesOf, modelsOf } from './registration';

const vehicle = nearMiss(
  ['id', 'manufacturer_name', 'model_name'],
  fc.oneof(fc.integer(), fc.constantFrom('Honda', 'Civic'), oddValue),
);

test('supported vehicles: a list keeps each record with an id, a make and a model; the rest is logged', () => {
  fc.assert(
    fc.property(fc.oneof(json, fc.array(fc.oneof(vehicle, json), { maxLength: 8 })), (body) => {
      const log = logMark(() => logLines('warn'));
      const vehicles = decodeVehicles(body);
      if (!Array.isArray(body)) {
        expect(vehicles).toBeUndefined();
        return;
      }
      const usable = body.filter((item) => {
        const r = item as Record<string, unknown> | null;
        return (
          typeof r === 'object' &&
          r !== null &&
          typeof r.id === 'number' &&
          typeof r.manufacturer_name === 'string' &&
          r.manufacturer_name !== '' &&
          typeof r.model_name === 'string' &&
          r.model_name !== ''
        );
      });
      expect(vehicles).toEqual(
        usable.map((r) => {
          const { id, manufacturer_name, model_name } = r as Record<string, unknown>;
          return { id, manufacturer_name, model_name };
        }),
      );
      if (usable.length < body.length)
        expect(log.since().some((line) => line.includes('unreadable supported-vehicle'))).toBe(true);
      const makes = makesOf(vehicles!);
      expect(new Set(makes).size).toBe(makes.length);
      for (const make of makes) expect(modelsOf(vehicles!, make).length).toBeGreaterThan(0);
    }),
    { numRuns: 300 },
  );
});

test('the account status reads only from a boolean is_active', async () => {
  await signInRider();
  await fc.assert(
    fc.asyncProperty(fc.oneof(json, nearMiss(['is_active'])), async (body) => {
      sim().http.route('users/user-status/', reply(200, body));
      const result = await getUserStatus();
      const isActive = (body as { is_active?: unknown } | null)?.is_active;
      if (typeof isActive === 'boolean' && typeof body === 'object' && !Array.isArray(body))
        expect(result).toEqual({ kind: 'ok', body: { is_active: isActive }, response: expect.any(String) });
      else expect(result.kind).toBe('unreadable');
    }),
    { numRuns: 150 },
  );
});

test('place suggestions and details: a result of texts and coordinates in range, or a failure with its reason', () => {
  const status = fc.oneof(fc.constantFrom('OK', 'ZERO_RESULTS', 'NOT_FOUND', 'REQUEST_DENIED'), oddValue);
  const prediction = fc.oneof(nearMiss(['place_id', 'description']), json);
  const suggestions = fc.oneof(
    json,
    fc.record(
      {
        status,
        predictions: fc.oneof(fc.array(prediction, { maxLength: 5 }), oddValue),
        error_message: oddValue,
      },
      { requiredKeys: [] },
    ),
  );
  const coordinate = fc.oneof(fc.double({ min: -200, max: 200, noNaN: true }), oddValue);
  const details = fc.oneof(
    json,
    fc.record(
      {
        status,
        result: fc.oneof(
          fc.record(
            {
              formatted_address: oddValue,
              geometry: fc.oneof(
                fc.record({
                  location: fc.oneof(
                    fc.record({ lat: coordinate, lng: coordinate }, { requiredKeys: [] }),
                    oddValue,
                  ),
                }),
                oddValue,
              ),
            },
            { requiredKeys: [] },
          ),
          oddValue,
        ),
      },
      { requiredKeys: [] },
    ),
  );
  fc.assert(
    fc.property(suggestions, details, (a, b) => {
      const listed = readSuggestions(a);
      if (listed.kind === 'ok') {
        for (const s of listed.suggestions) expect(s.placeId !== '' && s.text !== '').toBe(true);
      } else {
        expect(typeof listed.reason).toBe('string');
        expect(listed.reason).not.toBe('');
      }
      const place = readDetails(b);
      if (place.kind === 'ok') {
        expect(place.details.address).not.toBe('');
        expect(Math.abs(place.details.latitude) <= 90 && Math.abs(place.details.longitude) <= 180).toBe(true);
      } else if (place.kind === 'failed') {
        expect(place.reason).not.toBe('');
      }
    }),
    { numRuns: 300 },
  );
});

test('the user-details reader gives null or a record whose fields have their types', () => {
  const fields = [
    'name',
    'email',
    'home_location',
    'work_location',
    'vehicle',
    'employer',
    'user_attributes',
    'consent_to_email_user',
  ];
  fc.assert(
    fc.property(fc.oneof(json, nearMiss(fields)), (body) => {
      const details = readUserDetails(body);
      if (details === null) return;
      for (const key of ['name', 'email', 'home_location', 'work_location', 'vehicle', 'employer'] as const) {
        expect(typeof details[key]).toBe('string');
      }
      expect(typeof details.consent_to_email_user).toBe('boolean');
      const attributes = details.user_attributes;
      if (attributes?.display_name !== undefined) expect(typeof attributes.display_name).toBe('string');
    }),
    { numRuns: 150 },
  );
});
