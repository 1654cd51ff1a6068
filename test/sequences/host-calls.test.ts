/**
 * Sequences of host calls and chart events on one loaded screen, with the chart refusing shapes now and
 * then. After every step the screen's records, the chart's shapes and the page's overlay must agree;
 * once the faults are healed and the clock has run, the chart shows the newest sets the host pushed.
 */

import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { RemovalReports } from '../fakes/in-memory-widget.ts';
import { allCommands, marketCommands, orderCommands, retryCommands } from './commands.ts';
import { checkSettled, settle } from './invariants.ts';
import { installLayoutStub } from './layout-stub.ts';
import { loadWorld, newModel } from './world.ts';

/** Fixed, so that CI runs the same sequences every time; SEQUENCE_SEED replays or explores others. */
const SEED = Number(process.env['SEQUENCE_SEED'] ?? 20260105);
const RUNS = Number(process.env['SEQUENCE_RUNS'] ?? 100);

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = installLayoutStub();
});
afterAll(() => restoreLayout());

const TIMINGS: RemovalReports[] = ['inside', 'later'];

async function hunt(
  commands: typeof allCommands,
  timing: RemovalReports,
  maxCommands: number,
): Promise<void> {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands, size: 'max' }), async (steps) => {
      const world = await loadWorld(timing);
      const model = newModel();
      fc.modelRun(() => ({ model, real: world }), steps);
      settle(model, world);
      checkSettled(model, world);
    }),
    { seed: SEED, numRuns: RUNS },
  );
}

// A run of a few hundred sequences takes a few seconds; more runs when exploring take longer.
const TIMEOUT_MS = Math.max(30_000, RUNS * 100);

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
});
