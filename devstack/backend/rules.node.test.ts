import { DEMO_HOME, DEMO_WORK } from './gazetteer';
import {
  classifyBySpeed,
  compareVersions,
  distanceM,
  judgeTrip,
  measureTrip,
  advanceStream,
  closeIdleTrip,
  EMPTY_CURSOR,
  MAX_TRIP_DURATION_S,
  milliText,
  STREAM_STOP_TIME_S,
  type Fix,
  type StreamCursor,
} from './rules';

const home = { latitude: DEMO_HOME.lat, longitude: DEMO_HOME.lng };
const work = { latitude: DEMO_WORK.lat, longitude: DEMO_WORK.lng };
const places = { home, work };

/** Fixes every `stepS` seconds on a straight line from `from`, moving `metresPerStep` north. */
function line(
  from: { latitude: number; longitude: number },
  count: number,
  stepS: number,
  metresPerStep: number,
  t0 = 0,
): Fix[] {
  const degPerMetre = 1 / 111195;
  return Array.from({ length: count }, (_, i) => ({
    time_recorded: t0 + i * stepS * 1000,
    latitude: from.latitude + i * metresPerStep * degPerMetre,
    longitude: from.longitude,
    accuracy: 5,
  }));
}

describe('distance and measurement', () => {
  test('great-circle distance between the demo home and work is about 2.3 km', () => {
    expect(distanceM(home, work)).toBeGreaterThan(2200);
    expect(distanceM(home, work)).toBeLessThan(2400);
  });

  test('poor-accuracy fixes are left out of the distance, unknown accuracy is kept', () => {
    const fixes = line(home, 5, 60, 250);
    fixes[2] = { ...fixes[2]!, longitude: fixes[2]!.longitude + 0.05, accuracy: 900 }; // a 4 km outlier
    fixes[3] = { ...fixes[3]!, accuracy: null };
    const m = measureTrip(fixes);
    expect(m.usableFixes).toBe(4);
    expect(m.distanceKm).toBeCloseTo(1.0, 2);
    expect(m.durationS).toBe(240);
  });

  test('fixes out of time order are measured in time order', () => {
    const fixes = line(home, 4, 60, 300);
    expect(measureTrip([fixes[2]!, fixes[0]!, fixes[3]!, fixes[1]!]).distanceKm).toBeCloseTo(0.9, 2);
  });
});

describe('judgeTrip', () => {
  // 10 minutes from home northwards; speed set by the metres per 30 s step.
  const cases: [string, number, Fix[], string][] = [
    ['nothing recorded', 2, [], 'nothing_recorded'],
    [
      'one usable fix',
      2,
      [...line(home, 1, 30, 0), { ...line(home, 2, 30, 100)[1]!, accuracy: 200 }],
      'insufficient_location_data',
    ],
    ['a 300 m stroll', 2, line(home, 21, 30, 15), 'trip_too_short'],
    ['a ride of 1 km in 60 s', 2, line(home, 3, 30, 500), 'trip_too_short'],
    ['cycling at 18 km/h', 2, line(home, 21, 30, 150), 'awarded'],
    ['zero emission at 60 km/h', 2, line(home, 21, 30, 500), 'speed_implausible_for_trip_type'],
    ['transit at 60 km/h', 1, line(home, 21, 30, 500), 'awarded'],
    ['transit at walking pace', 1, line(home, 61, 30, 35), 'speed_implausible_for_trip_type'],
    ['"Other" is never awarded', 3, line(home, 21, 30, 150), 'speed_implausible_for_trip_type'],
    [
      'cycling far from home and work',
      2,
      line({ latitude: 43.7, longitude: -79.5 }, 21, 30, 150),
      'not_a_commute_trip',
    ],
    [
      'a 15,569 km jump',
      1,
      [line(home, 1, 30, 0)[0]!, { ...line(home, 2, 600 * 60, 0)[1]!, latitude: -43 }],
      'trip_too_long',
    ],
    ['transit for seven hours', 1, line(home, 43, 600, 5000), 'trip_too_long'],
    [
      'ending at work counts as a commute',
      2,
      line({ latitude: work.latitude - 0.0269, longitude: work.longitude }, 21, 30, 150),
      'awarded',
    ],
  ];
  test.each(cases)('%s', (_name, type, fixes, expected) => {
    const verdict = judgeTrip(type, fixes, places);
    expect(verdict.kind === 'refused' ? verdict.reason : verdict.kind).toBe(expected);
  });

  test('award: CO2 from the car factor, VESK from CO2, transit credited less than cycling', () => {
    const fixes = line(home, 21, 30, 150); // 3 km
    const bike = judgeTrip(2, fixes, places);
    const bus = judgeTrip(1, fixes, places);
    if (bike.kind !== 'awarded' || bus.kind !== 'awarded') throw new Error('expected awards');
    expect(bike.award.co2Kg).toBeCloseTo(3 * 0.192, 2);
    expect(bike.award.veskMilli).toBe(Math.floor(bike.award.co2Kg * 10 * 1000));
    expect(bus.award.veskMilli).toBeLessThan(bike.award.veskMilli);
  });
});

describe('stream segmentation', () => {
  const stopMs = STREAM_STOP_TIME_S * 1000;
  const span = (fixes: Fix[]) => ({
    from: fixes[0]!.time_recorded,
    to: fixes[fixes.length - 1]!.time_recorded,
  });

  /** Feeds the fixes in uploads of `size`, as a backlog goes up in chunks. */
  function inChunks(fixes: Fix[], size: number, cursor: StreamCursor = EMPTY_CURSOR) {
    const closed = [];
    for (let i = 0; i < fixes.length; i += size) {
      const step = advanceStream(cursor, fixes.slice(i, i + size));
      cursor = step.cursor;
      closed.push(...step.closed);
    }
    return { cursor, closed };
  }

  test('a silence longer than the stop time splits two trips', () => {
    const a = line(home, 20, 30, 150);
    const b = line(work, 20, 30, 150, a[19]!.time_recorded + stopMs + 1000);
    const { closed, cursor } = advanceStream(EMPTY_CURSOR, [...a, ...b]);
    expect(closed).toEqual([span(a)]);
    expect(cursor.openFrom).toBe(b[0]!.time_recorded);
  });

  test('staying put for the stop time ends the trip where it stopped; leaving starts the next there', () => {
    const ride = line(home, 20, 30, 150);
    const last = ride[19]!;
    const parked = Array.from({ length: 12 }, (_, i) => ({
      ...last,
      latitude: last.latitude + 0.0001,
      time_recorded: last.time_recorded + (i + 1) * 60000,
    }));
    const onward = line(last, 5, 30, 150, parked[11]!.time_recorded + 30000).slice(1);
    const { closed, cursor } = advanceStream(EMPTY_CURSOR, [...ride, ...parked, ...onward]);
    expect(closed).toEqual([span(ride)]);
    expect(cursor.openFrom).toBe(parked[11]!.time_recorded);
  });

  test.each([1, 7, 20, 1000])('the end of an upload is no end of the trip (uploads of %d fixes)', (size) => {
    const ride = line(home, 60, 30, 150);
    const parked = [1, 2, 3].map((k) => ({
      ...ride[59]!,
      time_recorded: ride[59]!.time_recorded + k * 300000,
    }));
    expect(inChunks(ride, size).closed).toEqual([]);
    expect(inChunks([...ride, ...parked], size).closed).toEqual([span(ride)]);
  });

  test('the open trip ends once the stream has sent nothing for the stop time', () => {
    const ride = line(home, 20, 30, 150);
    const { cursor } = advanceStream(EMPTY_CURSOR, ride);
    const arrived = 5_000_000;
    expect(closeIdleTrip(cursor, arrived, arrived + stopMs - 1).closed).toEqual([]);
    const idle = closeIdleTrip(cursor, arrived, arrived + stopMs);
    expect(idle.closed).toEqual([span(ride)]);
    expect(idle.cursor.openFrom).toBeNull();
    expect(closeIdleTrip(idle.cursor, arrived, arrived + 2 * stopMs).closed).toEqual([]);
  });

  test('a trip is cut at the longest duration; fixes not newer than the last are passed over', () => {
    const steps = MAX_TRIP_DURATION_S / 60 + 10;
    const ride = line(home, steps, 60, 200);
    const { closed, cursor } = advanceStream(EMPTY_CURSOR, ride);
    expect(closed).toHaveLength(1);
    expect(closed[0]!.to - closed[0]!.from).toBeLessThanOrEqual(MAX_TRIP_DURATION_S * 1000);
    expect(advanceStream(cursor, ride.slice(0, 5))).toEqual({ cursor, closed: [] });
  });

  test('classification by average speed', () => {
    expect(classifyBySpeed(3, 600)).toBe(2); // 18 km/h
    expect(classifyBySpeed(10, 900)).toBe(1); // 40 km/h
    expect(classifyBySpeed(100, 1800)).toBe(3); // 200 km/h
    expect(classifyBySpeed(1, 0)).toBe(3);
  });
});

test.each([
  ['1.2.0', '1.10.0', -1],
  ['2.0', '1.99.99', 1],
  ['1.0.0', '1', 0],
  ['1.4.2 (57)', '1.4.2', 0],
  ['v1', '1.0.0', null],
])('compareVersions(%s, %s) = %s', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});

test.each([
  [0, '0.000'],
  [5, '0.005'],
  [12345, '12.345'],
  [-1500, '-1.500'],
])('milliText(%d) = %s', (milli, text) => {
  expect(milliText(milli)).toBe(text);
});
