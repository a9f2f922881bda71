/**
 * Property tests of the earnings readers: the wallet, the open transactions, the sale
 * answer, the compensation options, and the two values kept on the phone (a trip's video
 * progress and the completions the backend has not accepted yet). Nothing read may throw,
 * put NaN on screen or drop a readable kept completion.
 */
import * as fc from 'fast-check';

import { asNumber } from '@/core/decode';
import { formatMoney } from '@/core/locale';
import { STORAGE_KEYS } from '@/core/storage';
import { reply } from '@/platform/sim';
import {
  anyBody,
  BROKEN_NUMBER_TEXT,
  json,
  logMark,
  nearMiss,
  oddValue,
  putStored,
  stored,
} from '@/test/fuzz';
import { logLines, sim, signInRider } from '@/test/setup';
import { isTripId, type TripId } from '@/core/tripRecord';
import { resetAppState } from '@/core/appState';

import {
  decodeOptions,
  DEFAULT_DISPLAY_TEXT,
  DEFAULT_OPTION_NAME,
  handleWatchVideoPress,
  keepCompletion,
  keptCompletions,
  progressKey,
  readVideoProgress,
  resendKeptCompletions,
  type CompensationNavigator,
  type VideoRouteOption,
} from './compensation';
import { balanceValue, enableText, saleCompleteText } from './sellTexts';
import { decodeWallet } from './wallet';
import { decodeOpenTransactions, decodeSaleAnswer, isSellingEnabled } from './transactions';

const RUNS = { numRuns: 300 };

/** Answers whose three parts all read, with amounts of any size. */
const amount = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0.05, 10, 12.345, 1e21, 2.5e22, 1e307, '0.05', '1e21'),
);
const readableTransactions = fc.record({
  price_per_ostrel_vesk: amount,
  min_vesks_to_sell: amount,
  transactions: fc.array(json, { maxLength: 2 }),
});

test('open transactions: every number must read, or the answer is not one', () => {
  fc.assert(
    fc.property(
      fc.oneof(anyBody(['price_per_ostrel_vesk', 'min_vesks_to_sell', 'transactions']), readableTransactions),
      oddValue,
      (body, balance) => {
        const record = body as Record<string, unknown>;
        const decoded = decodeOpenTransactions(body);
        const price = asNumber(record?.price_per_ostrel_vesk);
        const minimum = asNumber(record?.min_vesks_to_sell);
        if (price === undefined || minimum === undefined || !Array.isArray(record?.transactions)) {
          expect(decoded).toBeUndefined();
          return;
        }
        expect(decoded).toEqual({ price, minimum, transactions: record.transactions });
        expect(formatMoney(decoded!.price)).not.toMatch(BROKEN_NUMBER_TEXT);
        const held = asNumber(balance);
        expect(isSellingEnabled(held, decoded!.minimum)).toBe(held !== undefined && held >= minimum);
        // The sell tab's sentences built from what was read.
        for (const text of [
          enableText(decoded!.minimum, decoded!.price, null),
          balanceValue(held, decoded!.price, null),
          saleCompleteText(held, 'rider@example.com', null),
        ])
          expect(text).not.toMatch(BROKEN_NUMBER_TEXT);
      },
    ),
    RUNS,
  );
  // A price written with a decimal comma is unreadable, never NaN or a wrong price.
  expect(
    decodeOpenTransactions({ price_per_ostrel_vesk: '0,05', min_vesks_to_sell: 10, transactions: [] }),
  ).toBeUndefined();
});

test('the sale answer: each part reads as a finite number or a list, or is left out', () => {
  fc.assert(
    fc.property(anyBody(['price_per_ostrel_vesk', 'ostrel_vesks', 'transactions']), (body) => {
      const answer = decodeSaleAnswer(body);
      for (const value of [answer.price, answer.remaining])
        expect(value === undefined || Number.isFinite(value)).toBe(true);
      expect(answer.transactions === undefined || Array.isArray(answer.transactions)).toBe(true);
    }),
    RUNS,
  );
});

const optionFields = ['id', 'name', 'compensate_type', 'compensate_type_value', 'display_text'];

test('compensation options: every record is listed with a name and a text, the rest is logged', () => {
  fc.assert(
    fc.property(
      fc.oneof(json, fc.array(fc.oneof(nearMiss(optionFields), json), { maxLength: 6 })),
      (body) => {
        const log = logMark(() => logLines('warn'));
        const options = decodeOptions(body);
        if (!Array.isArray(body)) {
          expect(options).toBeUndefined();
          return;
        }
        const records = body.filter(
          (item) => typeof item === 'object' && item !== null && !Array.isArray(item),
        );
        expect(options).toHaveLength(records.length);
        if (records.length < body.length)
          expect(log.since().some((line) => line.includes('unreadable compensation options'))).toBe(true);
        options!.forEach((option, index) => {
          const raw = records[index] as Record<string, unknown>;
          expect(option.name).toBe(
            typeof raw.name === 'string' && raw.name !== '' ? raw.name : DEFAULT_OPTION_NAME,
          );
          expect(option.display_text).toBe(
            typeof raw.display_text === 'string' && raw.display_text !== ''
              ? raw.display_text
              : DEFAULT_DISPLAY_TEXT,
          );
          expect(typeof option.compensate_type).toBe('string');
          expect(typeof option.compensate_type_value).toBe('string');
        });
      },
    ),
    RUNS,
  );
});

const tripIds = fc.oneof(fc.integer({ min: 1, max: 50 }), fc.constantFrom('a-1', 'trip 7', '../x'));
const progressish = fc.oneof(json, nearMiss(['VideoID', 'currentTime', 'progress']));

test('stored video progress resumes at a finite place and percentage, or from the start', async () => {
  const routes: VideoRouteOption[] = [];
  const navigation: CompensationNavigator = { navigate: (_name, params) => routes.push(params.option) };
  const [option] = decodeOptions([
    { id: 1, compensate_type: 'WATCH_YT_VIDEO', compensate_type_value: 'vid-1' },
  ])!;
  await fc.assert(
    fc.asyncProperty(
      tripIds,
      fc.oneof(
        progressish.map((value) => ({ value })),
        fc.string().map((raw) => ({ raw })),
      ),
      async (tripId, kept) => {
        // An unreadable value is told once in a run: each case is a run of its own.
        resetAppState();
        // A JSON value stored as the app stores it, or a text that is not a stored value at all.
        if ('raw' in kept) sim().secureStore.values.set(progressKey(tripId), kept.raw);
        else putStored(progressKey(tripId), kept.value);
        const problems = () => logLines('warn').length + logLines('error').length;
        const before = problems();
        const progress = await readVideoProgress(tripId);
        // Nothing stored (an empty text, JSON null) starts from the beginning without a word.
        const nothing = 'raw' in kept ? kept.raw === '' : kept.value === null;
        if (progress === null) {
          expect(problems() > before).toBe(!nothing);
        } else {
          expect(typeof progress.VideoID).toBe('string');
          expect(Number.isFinite(progress.currentTime) && progress.currentTime >= 0).toBe(true);
          expect(progress.progress >= 0 && progress.progress <= 100).toBe(true);
        }
        await handleWatchVideoPress(option!, tripId, navigation);
        const route = routes.at(-1)!;
        expect(route.videoid).toBe(progress?.VideoID || 'vid-1');
        expect(Number.isFinite(route.watched) && Number.isFinite(route.progress)).toBe(true);
      },
    ),
    { numRuns: 200 },
  );
});

const completionish = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      tripId: fc.oneof(tripIds, oddValue),
      compensateType: fc.oneof(fc.constant('WATCH_YT_VIDEO'), oddValue),
    }),
  },
  { weight: 1, arbitrary: json },
);

function readable(items: unknown): { tripId: TripId; compensateType: string }[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    const record = item as { tripId?: unknown; compensateType?: unknown } | null;
    return record &&
      typeof record === 'object' &&
      isTripId(record.tripId) &&
      typeof record.compensateType === 'string'
      ? [{ tripId: record.tripId, compensateType: record.compensateType }]
      : [];
  });
}

/** A kept completion without its account and time, which the test does not generate. */
const plain = (kept: { tripId: TripId; compensateType: string }[]) =>
  kept.map(({ tripId, compensateType }) => ({ tripId, compensateType }));

test('kept completions: every readable one is kept and sent again; the unreadable ones are logged', async () => {
  await signInRider();
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(json, fc.array(completionish, { maxLength: 6 })),
      fc.boolean(),
      async (value, accepted) => {
        resetAppState();
        putStored(STORAGE_KEYS.unsentCompensations, value);
        const log = logMark(() => logLines('warn'));
        const expected = readable(JSON.parse(JSON.stringify(value)));
        expect(plain(await keptCompletions())).toEqual(expected);
        if (value !== null && expected.length !== (Array.isArray(value) ? value.length : -1))
          expect(log.since().some((line) => line.includes('unreadable kept compensations'))).toBe(true);

        await keepCompletion(99, 'WATCH_YT_VIDEO');
        const withNew = [
          ...expected.filter((k) => String(k.tripId) !== '99'),
          { tripId: 99, compensateType: 'WATCH_YT_VIDEO' },
        ];
        expect(plain(await keptCompletions())).toEqual(withNew);

        sim().http.route(/compensatestatus\//, reply(accepted ? 200 : 500, {}));
        const before = sim().http.requestsTo('compensatestatus/').length;
        const landed = await resendKeptCompletions();
        expect(sim().http.requestsTo('compensatestatus/').length - before).toBeGreaterThanOrEqual(
          withNew.length,
        );
        expect(landed).toBe(accepted ? withNew.length : 0);
        expect(readable(stored(STORAGE_KEYS.unsentCompensations))).toEqual(accepted ? [] : withNew);
      },
    ),
    { numRuns: 60 },
  );
});

test('the wallet reader gives a finite balance or nothing', () => {
  fc.assert(
    fc.property(fc.oneof(json, nearMiss(['ostrel_vesks'])), (body) => {
      const wallet = decodeWallet(body);
      expect(wallet === undefined || Number.isFinite(wallet.ostrel_vesks)).toBe(true);
    }),
    { numRuns: 150 },
  );
});
