// The trace method's table: each figure beside `npm run bench`'s own, and whether the two agree.
import { COALESCED_LIMIT } from './report.mjs';

/**
 * Undefined and NaN become a blank cell, which is also falsy: the strokes line at the end relies
 * on that to fall back with `||`. From 100 up the decimals go: 3.14159 gives 3.14, 250.4 gives
 * 250.
 */
const f = (v) => (v === undefined || Number.isNaN(v) ? '' : v.toFixed(Math.abs(v) >= 100 ? 0 : 2));
/**
 * Below these, any difference agrees: a relative one means nothing near zero. The bench's two reads at
 * a still window's ends cost the renderer about 0.4 ms of their own, 0.07 ms/s over 6 s.
 */
const FLOOR = { n: 0.5, '/s': 1, 'ms/s': 0.1, ms: 0.5, '×': 0.05, tasks: 1, '%': COALESCED_LIMIT * 100 };

/**
 * Gathers rows of raw numbers first, then formats and judges them in one loop, so that rounding
 * never touches a verdict. `agree` is a fraction (0.1 for 10 %). With `benchRun` null the bench
 * column and the verdicts stay blank.
 */
export function printComparison(report, benchRun, agree) {
  const B = benchRun?.figures ?? {};
  const T = report.figures;
  const med = (s) => s?.median;
  const mean = (s) => s?.mean;
  // A missing value or a zero divisor gives undefined, so the cell is blank rather than Infinity.
  const over = (a, b) => (a !== undefined && b !== undefined && b !== 0 ? a / b : undefined);
  const ratioB = (a, b, of = mean) => over(of(B[a]), of(B[b]));
  // figure, unit, the bench's value, the trace's figures (median of rounds) by wall and by thread time
  const rows = [];
  // `bench` is a value already read, but `wall` and `thread` are keys into the trace's figures.
  const row = (label, unit, bench, wall, thread) =>
    rows.push([label, unit, bench, med(T[wall]), thread && med(T[thread])]);
  // A stroke's time per move as the bench gives it: the mean of strokes, and a ratio of two such means.
  const strokeRow = (label, bench, key) =>
    rows.push([label, 'ms', bench, mean(T[`${key}.wallPerMove`]), mean(T[`${key}.threadPerMove`])]);
  // Divides the two means instead of averaging ratios per round, as the bench side does in
  // `ratioB`: 6 ms over 4 ms is 1.5.
  const strokeRatio = (label, bench, a, b) =>
    rows.push([
      label,
      '×',
      bench,
      over(mean(T[`${a}.wallPerMove`]), mean(T[`${b}.wallPerMove`])),
      over(mean(T[`${a}.threadPerMove`]), mean(T[`${b}.threadPerMove`])),
    ]);
  // Strokes differ in length (the bench's pans have 60 moves, its drag 2 s of them): long tasks per 100 moves.
  const per100 = (count, moves) => (count && moves ? (100 * count.mean) / moves : undefined);
  // `moves` is the length of the trace's strokes only; the bench's length comes from its own
  // `.moves` figure. A mean of 1.5 long tasks in 60 moves becomes 2.5 per 100.
  const longRows = (label, benchKey, traceKey, moves = report.moves) => {
    const [b, t] = [
      per100(B[`${benchKey}.longTasks`], B[`${benchKey}.moves`]?.mean),
      per100(T[`${traceKey}.longTasks`], moves),
    ];
    rows.push([`${label}: long tasks per 100 moves`, 'tasks', b, t]);
    // The longest of more moves is longer by chance alone: shown, not compared.
    rows.push([
      `${label}: longest task (not compared)`,
      'ms',
      B[`${benchKey}.longestTask`]?.max,
      T[`${traceKey}.longestTask`]?.max,
      undefined,
      true,
    ]);
  };
  // Shares come as 0 to 1; they are scaled to match the `%` floor, which is multiplied by 100 too.
  const pct = (v) => (v === undefined ? undefined : 100 * v);
  /** The share of moves with no frame of their own, the most of any stroke, in %. */
  const coalescedRow = (label, benchKey, traceKey) =>
    rows.push([
      `${label}: moves with no frame of their own`,
      '%',
      pct(B[`${benchKey}.coalesced`]?.max),
      pct(T[`${traceKey}.coalesced`]?.max),
    ]);
  const sw = report.checks.stillWindows;
  // A heading row without figures, so it gets no verdict. Its unit must still be a string, because
  // the print loop pads it.
  rows.push([
    sw
      ? `still: from ${sw.quietFromS} s after a touch for ${sw.quietS} s (soon: ${sw.soon.fromS} to ${sw.soon.toS} s)`
      : 'still: windows not measured',
    '',
  ]);
  const still = 'still, 100 orders:';
  row(
    `${still} the page's frame requests`,
    '/s',
    med(B['still.100.screen.allFrames']),
    'still.screen.frames',
  );
  row(
    `${still} the screen's frame requests`,
    '/s',
    med(B['still.100.screen.frames']),
    'still.screen.screenFrames',
  );
  row(
    `${still} main thread`,
    'ms/s',
    med(B['still.100.screen.taskMsPerS']),
    'still.screen.wallMsPerS',
    'still.screen.threadMsPerS',
  );
  // An undefined bench value marks a figure that the trace alone has: it is shown, not judged.
  row(`${still} timers fired (trace only)`, '/s', undefined, 'still.screen.timers');
  row(
    `${still} the header clock's minute changes in it`,
    'n',
    med(B['still.100.screen.minuteChanges']),
    'still.screen.minuteChanges',
  );
  row(
    `${still} a minute change, to 50 ms after (trace only)`,
    'ms',
    undefined,
    'still.screen.minuteChangeMs',
  );
  row('still, bare page: frame requests', '/s', med(B['still.bare.allFrames']), 'still.bare.frames');
  row(
    'still, bare page: main thread',
    'ms/s',
    med(B['still.bare.taskMsPerS']),
    'still.bare.wallMsPerS',
    'still.bare.threadMsPerS',
  );
  row(
    `${still} main thread, soon after a touch`,
    'ms/s',
    med(B['still.100.screen.soon.taskMsPerS']),
    'still.screen.soon.wallMsPerS',
    'still.screen.soon.threadMsPerS',
  );
  row(
    `${still} the screen's frames, soon after a touch`,
    '/s',
    med(B['still.100.screen.soon.frames']),
    'still.screen.soon.screenFrames',
  );
  row(
    'still, bare page: main thread, soon after a touch',
    'ms/s',
    med(B['still.bare.soon.taskMsPerS']),
    'still.bare.soon.wallMsPerS',
    'still.bare.soon.threadMsPerS',
  );
  // The bench's keys carry the order count (`pan.held.100.screen`) and the trace's do not
  // (`pan.held.screen`), so each row needs both spellings.
  for (const tag of ['held', 'moving']) {
    const [s, b, pan] = [`pan.${tag}.100.screen`, `pan.${tag}.bare`, `pan, scale ${tag}:`];
    strokeRow(`${pan} screen, per move`, mean(B[s]), `pan.${tag}.screen`);
    strokeRow(`${pan} bare page, per move`, mean(B[b]), `pan.${tag}.bare`);
    strokeRatio(`${pan} screen / bare`, ratioB(s, b), `pan.${tag}.screen`, `pan.${tag}.bare`);
    coalescedRow(`${pan} screen`, s, `pan.${tag}.screen`);
    coalescedRow(`${pan} bare page`, b, `pan.${tag}.bare`);
    longRows(`${pan} screen`, s, `pan.${tag}.screen`);
    longRows(`${pan} bare page`, b, `pan.${tag}.bare`);
  }
  strokeRow('TP drag: screen, per move', mean(B['drag.100.taskMs']), 'drag.screen');
  strokeRow('TP drag: bare pan, scale held, per move', mean(B['drag.bare.taskMs']), 'drag.bare');
  strokeRatio(
    'TP drag / bare pan',
    ratioB('drag.100.taskMs', 'drag.bare.taskMs'),
    'drag.screen',
    'drag.bare',
  );
  coalescedRow('TP drag: screen', 'drag.100', 'drag.screen');
  coalescedRow('TP drag: bare pan', 'drag.bare', 'drag.bare');
  // Drags have their own number of moves; without `dragMoves` the pans' number stands in, as in
  // the header line below.
  longRows('TP drag: screen', 'drag.100', 'drag.screen', report.dragMoves ?? report.moves);
  row(
    "start-up to chart-ready (the page's stamp): screen",
    'ms',
    med(B['startup.screen']),
    'startup.screen.readyMs',
  );
  row(
    "start-up to chart-ready (the page's stamp): bare",
    'ms',
    med(B['startup.bare']),
    'startup.bare.readyMs',
  );
  // The bench side is a ratio of two medians, hence `med` in place of the default mean; the trace
  // side is the median of a ratio figure that arrives ready made.
  row('start-up: screen / bare', '×', ratioB('startup.screen', 'startup.bare', med), 'startup.ratio');
  row(
    'start-up: main thread until ready, screen',
    'ms',
    undefined,
    'startup.screen.wallMs',
    'startup.screen.threadMs',
  );
  row(
    'start-up: main thread until ready, bare page',
    'ms',
    undefined,
    'startup.bare.wallMs',
    'startup.bare.threadMs',
  );
  row(
    'start-up: main thread until ready, screen / bare',
    '×',
    undefined,
    'startup.busyRatio',
    'startup.threadRatio',
  );
  const first = `book of ${report.bookOrders}:`;
  row(
    `${first} first renderChartState's task`,
    'ms',
    med(B['book.first.ms']),
    'book.first.taskMs',
    'book.first.taskThreadMs',
  );
  // Set against the same bench figure as the row above: that one has the whole task, this one the
  // call alone, so the gap between them is what else the task ran.
  row(`${first} the call alone, timed in the page`, 'ms', med(B['book.first.ms']), 'book.first.callMs');
  row(`${first} main thread until two frames later`, 'ms', undefined, 'book.first.untilPaintedMs');
  row(
    `${first} the second push's task`,
    'ms',
    med(B['book.second.ms']),
    'book.second.taskMs',
    'book.second.taskThreadMs',
  );
  const out = [];
  out.push(
    `trace method: Chromium ${report.chromium}, CPU slowdown ${report.cpuSlowdown}, ${report.rounds} rounds, ${report.moves}-move pans, ${report.dragMoves ?? report.moves}-move drags, commit ${report.commit}, ${report.runSeconds} s`,
  );
  out.push(
    benchRun
      ? `bench method: bench/results.json of ${benchRun.date}, commit ${benchRun.commit}, CPU slowdown ${benchRun.cpuSlowdown}${report.benchCode === 'differs' ? ' (ANOTHER COMMIT: the pages differ)' : ''}`
      : `bench method: no run at CPU slowdown ${report.cpuSlowdown} in bench/results.json`,
  );
  // Width of the label column. `padEnd` does not cut, so a longer label pushes its own cells to
  // the right.
  const W = 58;
  out.push(
    "trace: wall time of the page's main-thread top-level tasks (or as named); thread: their thread time",
  );
  out.push('both: medians of rounds; per-move times means of strokes, their ratios ratios of those means');
  out.push(
    `${'figure'.padEnd(W)} ${'unit'.padEnd(6)} ${'bench'.padStart(8)} ${'trace'.padStart(8)} ${'thread'.padStart(8)}  agree within ${agree * 100} %?`,
  );
  // Shorter rows leave the last fields undefined, which prints as blank; `shownOnly` is set by the
  // longest-task rows.
  for (const [label, unit, bench, wall, thread, shownOnly] of rows) {
    let verdict = '';
    // A value missing on either side leaves the verdict blank, which is not the same as a NO.
    if (
      !shownOnly &&
      bench !== undefined &&
      wall !== undefined &&
      !Number.isNaN(bench) &&
      !Number.isNaN(wall)
    ) {
      const diff = wall - bench;
      // Only wall time is judged, against the larger of the relative limit and the unit's floor.
      // With `agree` 0.1, 3 ms against 3.4 ms passes on the 0.5 ms floor, while 20 against 23
      // fails its limit of 2. A new unit needs an entry in `FLOOR`: without one the limit is NaN
      // and the answer is always NO.
      const ok = Math.abs(diff) <= Math.max(agree * Math.abs(bench), FLOOR[unit]);
      // With a bench value of 0 there is no percentage, so the plain difference is printed: 0
      // against 0.3 gives +0.30.
      verdict = `${ok ? 'yes' : 'NO '} (${bench ? `${diff >= 0 ? '+' : ''}${((100 * diff) / bench).toFixed(0)} %` : `${diff >= 0 ? '+' : ''}${f(diff)}`})`;
    }
    out.push(
      `${label.padEnd(W)} ${unit.padEnd(6)} ${f(bench).padStart(8)} ${f(wall).padStart(8)} ${f(thread).padStart(8)}  ${verdict}`,
    );
  }
  const c = report.figures;
  const step = (k) => f(med(c[k]));
  // The step comes from the held pan, or from the drag when the pan has none. The warning needs
  // `dragMoved` to be exactly false; a check that is absent stays silent.
  out.push(
    `strokes: a move sent every ${step('pan.held.screen.stepTaken') || step('drag.screen.stepTaken')} ms; frame callbacks per move: pan held screen ${f(med(c['pan.held.screen.framesPerMove']))}, bare ${f(med(c['pan.held.bare.framesPerMove']))}; drag ${f(med(c['drag.screen.framesPerMove']))}${report.checks.dragMoved === false ? '; THE TP LINE DID NOT MOVE' : ''}`,
  );
  // The lines are both printed and returned, so a caller can keep the same text.
  for (const line of out) console.log(line);
  return out;
}
