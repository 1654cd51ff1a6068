/**
 * A fault switch of the simulated host: for a while the screen's chart refuses a share of shape
 * creations and removals, as a busy or not yet ready widget does, and then takes them again. The chart's
 * own object is wrapped in place, so the screen meets the refusals where it calls the chart.
 */

import { sequence } from './random.ts';

interface ShapeChart {
  createMultipointShape(...args: unknown[]): unknown;
  removeEntity(...args: unknown[]): unknown;
}

interface ScreenWindow {
  chartWidget?: { activeChart(): ShapeChart };
}

export interface ChartFaults {
  /**
   * Refuses about `share` (0 to 1) of the creations and of the removals, each drawn at random, for
   * `forMs` milliseconds (until `heal` without it).
   */
  refuse(share: number, forMs?: number): void;
  heal(): void;
  readonly active: boolean;
  /** What was refused so far. */
  readonly refused: { created: number; removed: number };
}

export function chartFaults(
  screen: () => Window | undefined,
  timers: { setTimeout(callback: () => void, delayMs: number): number; clearTimeout(handle: number): void },
  seed = 1,
): ChartFaults {
  const random = sequence(seed);
  const wrapped = new WeakSet<object>();
  const refused = { created: 0, removed: 0 };
  let share = 0;
  let healTimer: number | undefined;

  const wrap = (chart: ShapeChart): void => {
    if (wrapped.has(chart)) return;
    wrapped.add(chart);
    const create = chart.createMultipointShape.bind(chart);
    const remove = chart.removeEntity.bind(chart);
    chart.createMultipointShape = (...args) => {
      if (share > 0 && random() < share) {
        refused.created++;
        throw new Error('the chart refused the shape (simulated fault)');
      }
      return create(...args);
    };
    chart.removeEntity = (...args) => {
      if (share > 0 && random() < share) {
        refused.removed++;
        throw new Error('the chart refused the removal (simulated fault)');
      }
      return remove(...args);
    };
  };

  const heal = (): void => {
    share = 0;
    if (healTimer !== undefined) timers.clearTimeout(healTimer);
    healTimer = undefined;
  };

  return {
    refuse(newShare, forMs) {
      const chart = (screen() as (Window & ScreenWindow) | undefined)?.chartWidget?.activeChart();
      if (!chart) throw new Error('no chart to refuse shapes on yet');
      wrap(chart);
      heal();
      share = Math.min(1, Math.max(0, newShare));
      if (forMs !== undefined) healTimer = timers.setTimeout(heal, forMs);
    },
    heal,
    get active() {
      return share > 0;
    },
    refused,
  };
}
