/**
 * Sequences of host calls, chart events and the user's fingers on one loaded screen, with the chart
 * refusing shapes now and then. After every step the screen's records, the chart's shapes and the
 * page's overlay must agree; once the faults are healed and the clock has run, the chart shows the
 * newest sets the host pushed.
 */

import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { RemovalReports } from '../fakes/in-memory-widget.ts';
import { allCommands, gestureCommands, marketCommands, orderCommands, retryCommands } from './commands.ts';
import { dropRootListeners, trackRootListeners, watchHost } from './gesture-checks.ts';
import { checkSettled, settle, watchEntryPoints } from './invariants.ts';
import { installLayoutStub } from './layout-stub.ts';
import { tally } from './step.ts';
import { loadWorld, newModel } from './world.ts';

/** Fixed, so that CI runs the same sequences every time; SEQUENCE_SEED replays or explores others. */
const SEED = Number(process.env['SEQUENCE_SEED'] ?? 20260105);
/** `npm run soak` sets 100: every property runs that many times more sequences. */
const SCALE = Number(process.env['SEQUENCE_SCALE'] ?? 1);
const RUNS = Number(process.env['SEQUENCE_RUNS'] ?? 100) * SCALE;
const GESTURE_RUNS = Number(process.env['SEQUENCE_GESTURE_RUNS'] ?? 500) * SCALE;
// Up to 80 steps, 40 on average.
const GESTURE_STEPS = 80;

let restore: Array<() => void> = [];
const startedAt = Date.now();
beforeAll(() => {
  restore = [installLayoutStub(), trackRootListeners()];
});
afterAll(() => {
  for (const undo of restore) undo();
  const minutes = ((Date.now() - startedAt) / 60_000).toFixed(2);
  console.info(
    `sequences: ${tally.sequences} sequences, ${tally.steps} steps, ${minutes} minutes, seed ${SEED}`,
  );
});

const TIMINGS: RemovalReports[] = ['inside', 'later'];

async function hunt(
  commands: typeof allCommands,
  timing: RemovalReports,
  maxCommands: number,
  numRuns = RUNS,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands, size: 'max' }), async (steps) => {
      dropRootListeners();
      const world = await loadWorld(timing);
      const model = newModel();
      watchHost(model, world);
      watchEntryPoints(model, world);
      tally.sequences++;
      fc.modelRun(() => ({ model, real: world }), steps);
      settle(model, world);
      checkSettled(model, world);
    }),
    { seed: SEED, numRuns, endOnFailure: false },
  );
}

// A run of a few hundred sequences takes a few seconds; more runs when exploring take longer.
const TIMEOUT_MS = Math.max(60_000, Math.max(RUNS, GESTURE_RUNS) * 100);

describe.each(TIMINGS)('sequences of host calls (removal reported %s)', { timeout: TIMEOUT_MS }, (timing) => {
  it('orders, TP/SL lines, taps and chart faults keep records, shapes and overlays in step', async () => {
    await hunt(orderCommands, timing, 30);
  });

  it('alerts, market lines and user drawings keep records, shapes and overlays in step', async () => {
    await hunt(marketCommands, timing, 30);
  });

  it('the newest order and alert sets win over the retries of older ones', async () => {
    await hunt(retryCommands, timing, 20);
  });

  it('every host call and chart event mixed', async () => {
    await hunt(allCommands, timing, 40);
  });

  it('fingers on every overlay target, with edit answers, removals and time between the steps', async () => {
    await hunt(gestureCommands, timing, GESTURE_STEPS, GESTURE_RUNS);
  });
});
