import { parseTripSummary, refusedTripSummary } from './tripSummary';

test('summaries: amounts as numbers, absent detail gives empty code members, refusal gives zeros', () => {
  expect(parseTripSummary({ ostrel_vesks: 2.5, cost_savings: '1.5', trip_distance: null })).toEqual({
    vesks: 2.5,
    savings: 1.5,
    distance: 0,
    code: null,
    codeReason: null,
    codeMessage: null,
  });
  expect(parseTripSummary('ok')).toBeNull();
  expect(
    refusedTripSummary({
      response_code_detail: { code: 'R7', code_reason: 'not_a_commute_trip', message: 'No' },
    }),
  ).toEqual({
    vesks: 0,
    savings: 0,
    distance: 0,
    code: 'R7',
    codeReason: 'not_a_commute_trip',
    codeMessage: 'No',
  });
});
