/**
 * Property tests of the account screens' readers of backend answers: the supported vehicles
 * of the registration pickers and the account's status. Any answer gives records with their
 * types or no answer at all, and a status only when the answer says it in a boolean.
 */
import * as fc from 'fast-check';

import { reply } from '@/platform/sim';
import { json, logMark, nearMiss, oddValue } from '@/test/fuzz';
import { logLines, sim, signInRider } from '@/test/setup';

import { getUserStatus } from './accountStatus';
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
        expect(result).toEqual({ kind: 'ok', status: 200, body: { is_active: isActive } });
      else expect(result.kind).toBe('refused');
    }),
    { numRuns: 150 },
  );
});
