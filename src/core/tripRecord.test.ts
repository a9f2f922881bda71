import {
  calendarDateKey,
  compareNewestFirst,
  hasZeroVesksText,
  isEarned,
  parseTripRecord,
} from './tripRecord';

const RECORD = {
  id: 17,
  trip_type: 2,
  created_date: '2026-03-02T23:15:59.000Z',
  end_date: null,
  ostrel_vesks_earned: '1.250',
  ostrel_vesks_generated: '0.420',
  car_distance: 3.2,
  cost_savings: '2.18',
  label: '  Morning ride ',
};

test('a full record reads with its amounts as numbers and its label trimmed', () => {
  expect(parseTripRecord(RECORD)).toEqual({
    id: 17,
    tripType: 2,
    createdAt: Date.parse('2026-03-02T23:15:59.000Z'),
    endedAt: null,
    vesksEarnedText: '1.250',
    vesksEarned: 1.25,
    co2Reduction: 0.42,
    distance: 3.2,
    costSavings: 2.18,
    label: 'Morning ride',
  });
});

test.each([
  ['trip_type text', { trip_type: '2' }, { tripType: null }],
  ['created_date not a date', { created_date: 'yesterday' }, { createdAt: null }],
  ['end_date a number', { end_date: 5 }, { endedAt: null }],
  ['amount in a comma locale', { car_distance: '3,2' }, { distance: 0 }],
  ['amount missing', { cost_savings: undefined }, { costSavings: 0 }],
  ['award a number', { ostrel_vesks_earned: 2 }, { vesksEarnedText: null, vesksEarned: 2 }],
  ['label blank', { label: '   ' }, { label: null }],
  ['label not text', { label: 7 }, { label: null }],
])('a record with %s falls back without throwing', (_name, patch, expected) => {
  expect(parseTripRecord({ ...RECORD, ...patch })).toMatchObject(expected);
});

test.each([null, 'x', [], { trip_type: 2 }, { id: '' }, { id: Number.NaN }, { id: {} }])(
  'a record without a usable id (%p) is left out',
  (value) => {
    expect(parseTripRecord(value)).toBeNull();
  },
);

test('"0.000" is not earned and picked by the warning; "0" is not earned and not picked', () => {
  const zero = parseTripRecord({ ...RECORD, ostrel_vesks_earned: '0.000' })!;
  const plainZero = parseTripRecord({ ...RECORD, ostrel_vesks_earned: '0' })!;
  expect([isEarned(zero), hasZeroVesksText(zero)]).toEqual([false, true]);
  expect([isEarned(plainZero), hasZeroVesksText(plainZero)]).toEqual([false, false]);
});

test("times: calendar key from the phone's date, newest first with undated last", () => {
  const record = parseTripRecord(RECORD)!;
  // Midday, so the date is the same in every time zone from UTC-11 to UTC+11.
  const midday = parseTripRecord({ ...RECORD, created_date: '2026-03-02T12:00:00Z' })!;
  expect(calendarDateKey(midday)).toBe('2026-03-02');
  const farOff = parseTripRecord({ ...RECORD, created_date: '+010000-01-01T12:00:00Z' })!;
  expect(calendarDateKey(farOff)).toBe('+010000-01-01');
  const older = parseTripRecord({ ...RECORD, id: 1, created_date: '2026-01-01T00:00:00Z' })!;
  const undated = parseTripRecord({ ...RECORD, id: 2, created_date: null })!;
  expect([undated, older, record].sort(compareNewestFirst).map((r) => r.id)).toEqual([17, 1, 2]);
});
