/*
 * Checks one thing about the printed comparison: a ratio between two drags is the quotient of
 * their mean figures. The helper builds a small report, silences the console while the rows are
 * made, and cuts the row with the wanted label into words that the test compares.
 */
import { describe, expect, it, vi } from 'vitest';
import { printComparison, type Stats } from '../../scripts/bench/trace-report.mjs';

const stroke = (mean: number, median: number): Stats => ({ n: 3, mean, median, max: mean });

/** The comparison's row of a figure: its cells after the label. */
function cells(label: string, trace: Record<string, Stats>, bench: Record<string, Stats>): string[] {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    const report = {
      chromium: '1',
      cpuSlowdown: 1,
      rounds: 3,
      moves: 180,
      commit: 'c',
      runSeconds: 1,
      figures: trace,
      checks: {},
    };
    // The rows come back as an array, so the test reads them there and the console spy only keeps
    // the output quiet.
    const line = printComparison(report, { figures: bench }, 0.15).find((l) => l.startsWith(label));
    if (!line) throw new Error(`no row ${label}`);
    return line.slice(label.length).trim().split(/\s+/);
  } finally {
    log.mockRestore();
  }
}

describe("the trace method's comparison", () => {
  it('compares a ratio of strokes as the bench gives it: the ratio of the means, not a median of ratios', () => {
    // Strokes whose means and medians differ, and per-round ratios whose median is neither.
    const trace = {
      'drag.screen.wallPerMove': stroke(6, 5),
      'drag.screen.threadPerMove': stroke(3, 2),
      'drag.bare.wallPerMove': stroke(5, 6),
      'drag.bare.threadPerMove': stroke(2, 3),
      'drag.ratio': stroke(0.5, 0.5),
      'drag.threadRatio': stroke(0.5, 0.5),
    };
    const bench = { 'drag.100.taskMs': stroke(6, 5), 'drag.bare.taskMs': stroke(5, 6) };
    // By means the wall ratio is 6 / 5 = 1.20 and the thread ratio 3 / 2 = 1.50. Medians would
    // give 5 / 6 = 0.83, and the recorded per-round ratio 0.50.
    expect(cells('TP drag / bare pan', trace, bench)).toEqual([
      '×',
      '1.20',
      '1.20',
      '1.50',
      'yes',
      '(+0',
      '%)',
    ]);
    expect(cells('TP drag: screen, per move', trace, bench).slice(0, 4)).toEqual([
      'ms',
      '6.00',
      '6.00',
      '3.00',
    ]);
  });
});
