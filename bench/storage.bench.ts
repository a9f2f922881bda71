/** The stored form of values: JSON, then UTF-8, then Base64, and back. */
import type { Bench } from 'tinybench';

import { base64Decode, encodeStoredValue, utf8Decode } from '@/core/base64';

function decodeStoredValue(text: string): unknown {
  return JSON.parse(utf8Decode(base64Decode(text)));
}

const trackedTrip = {
  id: 'trip-2041',
  startedAt: '2026-03-14T07:42:10.000Z',
  mode: 'bike',
  origin: { latitude: 52.52001, longitude: 13.40495, name: 'Zuhause' },
  destination: { latitude: 52.50741, longitude: 13.39031, name: 'Büro' },
  distanceMeters: 4213,
  validated: false,
};

const settings: Record<string, unknown> = {};
for (let i = 0; i < 200; i += 1) {
  settings[`setting_${i}`] = i % 3 === 0 ? `Wert ${i} – Café` : i % 3 === 1 ? i * 1.5 : i % 2 === 0;
}

const tripIds = Array.from({ length: 500 }, (_, i) => `trip-${String(100000 + i)}`);

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const cases: [string, unknown][] = [
    ['tracked trip', trackedTrip],
    ['settings map (200 keys)', settings],
    ['500 trip ids', tripIds],
  ];
  for (const [label, value] of cases) {
    const stored = encodeStoredValue(value);
    // A round trip that changes the value would make every figure below meaningless.
    if (JSON.stringify(decodeStoredValue(stored)) !== JSON.stringify(value)) {
      throw new Error(`stored form of ${label} does not decode to the same value`);
    }
    bench.add(`encode ${label} (${stored.length} chars)`, () => {
      encodeStoredValue(value);
    });
    bench.add(`decode ${label} (${stored.length} chars)`, () => {
      decodeStoredValue(stored);
    });
  }
  return async () => {};
}
