/**
 * The dev backend's stream ingest over real HTTP with a real emulator token, in 1,000-fix
 * batches, on a stream that already holds 1,000,000 fixes (stored through the same ingest,
 * without HTTP, before the timing). Each batch is a ride and the next comes after a silence
 * longer than a stop, so every batch also ends the ride before it as a trip. The teardown
 * prints fixes per second and fails below the goal.
 */
import type { Bench } from 'tinybench';

import { DEMO_HOME } from '../devstack/backend/gazetteer';
import { STREAM_STOP_TIME_S } from '../devstack/backend/rules';
import { ingestStream, type StreamFix } from '../devstack/backend/stream';
import { findUserByEmail } from '../devstack/backend/context';
import { apiClient, registeredClient, signIn, startTestStack } from '../devstack/backend/testkit';

const BATCH = 1000;
const STORED = 1000000;
const GOAL_FIXES_PER_S = 150000;
const STREAM = 'ingest-bench-device';
/** One fix a second, then a silence longer than a stop. */
const BATCH_SPAN_MS = BATCH * 1000 + (STREAM_STOP_TIME_S + 60) * 1000;
/** Early enough that the stored fixes and the timed batches are all recent enough to count. */
const START_MS = Date.now() - 29 * 86400000;
const TASK = `stream ingest, ${BATCH}-fix batches over HTTP, ${STORED.toLocaleString('en-US')} fixes already stored`;

function batch(n: number): StreamFix[] {
  const t0 = START_MS + n * BATCH_SPAN_MS;
  return Array.from({ length: BATCH }, (_, i) => ({
    stream_id: STREAM,
    time_recorded: t0 + i * 1000,
    latitude: DEMO_HOME.lat + (i % 500) * 0.00018 * (i < 500 ? 1 : -1),
    longitude: DEMO_HOME.lng,
    accuracy: 5,
    bearing: 0,
    speed: 20,
    altitude: 90,
    altitude_accuracy: 3,
    recorded_activity: 'in_vehicle',
    recorded_activity_confidence_level: '90',
  }));
}

export async function register(bench: Bench): Promise<() => Promise<void>> {
  const stack = await startTestStack();
  const email = 'ingest.bench@ostrelvesk.example';
  await registeredClient(stack, email);
  // The app's way of calling, without the contract check of the tests' client.
  const call = apiClient(stack.base, await signIn(stack.emulator.host, email, 'secret!123'));
  const user = findUserByEmail(stack.app.ctx, email)!;
  let next = 0;
  for (; next < STORED / BATCH; next += 1) ingestStream(stack.app.ctx, user, batch(next));

  // The phone has its body ready before it sends: built outside the timing.
  let body = '';
  bench.add(
    TASK,
    async () => {
      const res = await call('POST', 'trips/stream-locations/', body);
      if (res.status !== 201) throw new Error(`stream-locations answered ${res.status}`);
    },
    { beforeEach: () => void (body = JSON.stringify(batch(next++))) },
  );

  return async () => {
    await stack.close();
    const task = bench.tasks.find((t) => t.name === TASK);
    const fixesPerSecond = (task?.result?.throughput?.mean ?? 0) * BATCH;
    const pass = fixesPerSecond >= GOAL_FIXES_PER_S;
    console.log(
      `dev backend stream ingest after ${STORED.toLocaleString('en-US')} fixes: ${Math.round(fixesPerSecond).toLocaleString('en-US')} fixes/s (goal ≥ ${GOAL_FIXES_PER_S.toLocaleString('en-US')}) ${pass ? 'pass' : 'FAIL'}`,
    );
    if (!pass)
      throw new Error(`stream ingest at ${Math.round(fixesPerSecond)} fixes/s, below ${GOAL_FIXES_PER_S}`);
  };
}
