// The printed table: every figure with its mean, median, p95 and max, the ratios, and the issue's targets.
// A stroke's main-thread time per move is one sample per stroke (its whole time over its moves); they
// are compared by their means, and each pan and drag shows the share of its moves that had no frame of
// their own, flagged above COALESCED_LIMIT: such a stroke's time per move reads low.
const f = (v, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
/**
 * Order counts that build the figure keys, so 20 reads `drag.20.taskMs`. A count with no figures
 * prints "not measured" or "n/a" instead of failing, and the targets are attached to 100 alone, so
 * keep 100 in the list.
 */
const COUNTS = [1, 20, 100];
/**
 * Width of the label column. `padEnd` doesn't cut, so a longer label pushes its own figures out of
 * line.
 */
const W = 52;
/** Above this share of moves without a frame of their own, a per-move figure is not per move. */
export const COALESCED_LIMIT = 0.03;

/** A share of coalesced moves as a percentage, flagged above the limit. */
export function coalescedText(share) {
  // Without this return a missing figure would print as "n/a %".
  if (!Number.isFinite(share)) return 'n/a';
  // The flag tests the unrounded share: 0.028 and 0.034 both print as "3 %", but only 0.034 is
  // flagged.
  return `${f(100 * share, 0)} %${share > COALESCED_LIMIT ? ' (NOT PER MOVE: moves coalesced)' : ''}`;
}
/**
 * Takes the worst stroke's share, not the median, so a single stroke with coalesced moves is
 * enough to raise the flag.
 */
const strokeLine = (F, key, label = 'moves with no frame of their own') =>
  `    ${label}: ${coalescedText(F[`${key}.coalesced`]?.max)} (max of strokes); a move sent every ${f(F[`${key}.stepTaken`]?.median, 1)} ms`;

/**
 * One table line from a summary `s` holding mean, median, p95 and max. With no summary the target
 * is dropped too, and the 39 characters of "not measured" fill the four 9-wide cells and the three
 * spaces between them.
 */
function row(label, s, unit = 'ms', target = '') {
  if (!s) return `${label.padEnd(W)} ${'not measured'.padStart(39)}`;
  // Only plain `ms` gets three decimals; `ms/s`, counts and rates get two.
  const digits = unit === 'ms' ? 3 : 2;
  const cells = [s.mean, s.median, s.p95, s.max].map((c) => f(c, digits).padStart(9)).join(' ');
  return `${label.padEnd(W)} ${cells} ${unit.padEnd(8)} ${target}`;
}

/**
 * A missing side gives NaN and a zero divisor gives a non-finite number; `f` and `verdict` turn
 * both into "n/a", so callers need no checks of their own.
 */
const ratio = (a, b) => (a && b ? a.median / b.median : Number.NaN);
/**
 * For the drag and pan figures, whose samples are whole strokes; the book, redraw and start-up
 * figures go through `ratio` and its medians.
 */
const meanRatio = (a, b) => (a && b ? a.mean / b.mean : Number.NaN);
/**
 * The limit itself meets the target, which is what lets a target of 0 be met. The value is
 * compared unrounded: 1.004 against 1 prints as 1.00 yet misses.
 */
const verdict = (value, limit) => (Number.isFinite(value) ? (value <= limit ? 'meets' : 'misses') : 'n/a');

/** Long tasks per stroke: how many (median, max) and the longest. */
function longTaskLine(label, F, key) {
  const n = F[`${key}.longTasks`];
  const ms = F[`${key}.longestTask`];
  // Only the count decides whether the line is shown; a missing longest task prints as "n/a"
  // within it.
  if (!n) return `    ${label}: long tasks not measured`;
  return `    ${label}: long tasks (≥ 50 ms) per stroke median ${f(n.median, 0)}, max ${f(n.max, 0)}; longest ${f(ms?.max, 0)} ms`;
}

/**
 * Builds the whole table in `out` before printing any of it, so an error on the way leaves no
 * partial table. `figures`, `checks`, `size`, `memory` and `pageErrors` must be objects, though
 * they may be empty; single figures and checks may be absent.
 */
export function printTable(report) {
  const F = report.figures;
  const out = [];
  const add = (line = '') => out.push(line);
  add(
    `Chromium ${report.chromium}, ${report.viewport.width}×${report.viewport.height}, touch, device scale ${report.deviceScaleFactor}, CPU slowdown ${report.cpuSlowdown}; ${report.rounds} interleaved rounds, ${report.runSeconds} s, commit ${report.commit}`,
  );
  const c = report.checks.canvas;
  if (c) add(`engine canvases ${c.width}×${c.height} CSS px at ${f(c.pixelRatio, 1)} device px per CSS px`);
  // Uses the same widths as `row`, so the headings stand over their cells; change both together.
  add(`${''.padEnd(W)} ${['mean', 'median', 'p95', 'max'].map((h) => h.padStart(9)).join(' ')}`);
  add(
    `1 drag: per trusted touch move (a drag of a TP line, ${F['drag.100.moves']?.median ?? 'n/a'} moves), each sample a stroke`,
  );
  // The baseline that each order count's main-thread time in this section is divided by.
  add(row('  bare chart pan, price scale held: main-thread time', F['drag.bare.taskMs']));
  add(strokeLine(F, 'drag.bare'));
  add(row('  bare chart pan: layouts', F['drag.bare.layouts'], 'layouts'));
  add(longTaskLine('bare chart pan', F, 'drag.bare'));
  for (const n of COUNTS) {
    const h = F[`drag.${n}.handlerMs`];
    const l = F[`drag.${n}.layouts`];
    // Judged by p95, so a slow tail of moves misses the target even when the typical move is
    // quick.
    add(
      row(
        `  ${n} orders: screen's handler`,
        h,
        'ms',
        n === 100 ? `target p95 ≤ 1 ms: ${verdict(h?.p95, 1)}` : '',
      ),
    );
    // Means are compared: 3 ms per move against 2.4 ms for the bare pan prints 1.25× and, at 100
    // orders, misses the target of 1.0.
    add(
      row(
        `  ${n} orders: main-thread time`,
        F[`drag.${n}.taskMs`],
        'ms',
        `${f(meanRatio(F[`drag.${n}.taskMs`], F['drag.bare.taskMs']))}× bare pan${n === 100 ? `; target ≤ 1.0: ${verdict(meanRatio(F[`drag.${n}.taskMs`], F['drag.bare.taskMs']), 1)}` : ''}`,
      ),
    );
    add(strokeLine(F, `drag.${n}`));
    add(longTaskLine(`${n} orders`, F, `drag.${n}`));
    add(
      row(
        `  ${n} orders: layouts (incl. the frame's)`,
        l,
        'layouts',
        n === 100 ? `target ≤ 1: ${verdict(l?.median, 1)}` : '',
      ),
    );
    const moved = report.checks[`drag.${n}.moved`];
    // An absent check prints nothing, while a false one prints "NO": a line that stayed put makes
    // the drag figures above it meaningless.
    if (moved !== undefined) add(`    line moved: ${moved ? 'yes' : 'NO'}`);
  }
  add('2 update loop: one pass');
  for (const n of COUNTS) {
    for (const k of ['still', 'scaleMoved']) {
      const ms = F[`loop.${n}.${k}.ms`];
      const lay = F[`loop.${n}.${k}.layouts`];
      const label = k === 'still' ? 'still' : 'after a price-scale move';
      add(
        row(`  ${n} orders, ${label}`, ms, 'ms', n === 100 ? `target ≤ 1 ms: ${verdict(ms?.median, 1)}` : ''),
      );
      add(row(`  ${n} orders, ${label}: frames it asked for`, F[`loop.${n}.${k}.frames`], 'frames'));
      add(
        row(
          `  ${n} orders, ${label}: forced layouts`,
          lay,
          'layouts',
          n === 100 ? `target ≤ 2: ${verdict(lay?.median, 2)}` : '',
        ),
      );
    }
  }
  const sw = report.checks.stillWindows;
  const quiet = sw ? `from ${sw.quietFromS} s after the last touch, for ${sw.quietS} s` : 'n/a';
  const soon = sw ? `${sw.soon.fromS} to ${sw.soon.toS} s after a touch` : 'n/a';
  add(`2b still chart: the lines on the chart, nothing moving; ${quiet} (and ${soon})`);
  // Its own pair of counts, not `COUNTS`: the still chart has no row for 20 orders.
  for (const n of [1, 100]) {
    const fr = F[`still.${n}.screen.frames`];
    const ms = F[`still.${n}.screen.taskMsPerS`];
    add(
      row(
        `  ${n} orders: the screen's frame requests`,
        fr,
        '/s',
        n === 100 ? `target 0: ${verdict(fr?.median, 0)}` : '',
      ),
    );
    add(row(`  ${n} orders: the page's frame requests`, F[`still.${n}.screen.allFrames`], '/s'));
    add(
      row(
        `  ${n} orders: main thread`,
        ms,
        'ms/s',
        n === 100 ? `target ≤ 0.3: ${verdict(ms?.median, 0.3)}` : '',
      ),
    );
    // Shown beside the main-thread time so that a window in which the clock's minute changed can
    // be told from one in which it didn't.
    add(
      row(
        `  ${n} orders: the header clock's minute changes in it`,
        F[`still.${n}.screen.minuteChanges`],
        'changes',
      ),
    );
    add(
      row(`  ${n} orders, soon after a touch: main thread`, F[`still.${n}.screen.soon.taskMsPerS`], 'ms/s'),
    );
    add(
      row(
        `  ${n} orders, soon after: minute changes in it`,
        F[`still.${n}.screen.soon.minuteChanges`],
        'changes',
      ),
    );
    add(
      row(`  ${n} orders, soon after: the screen's frame requests`, F[`still.${n}.screen.soon.frames`], '/s'),
    );
  }
  add(row("  bare page, 100 orders' overlays: frame requests", F['still.bare.allFrames'], '/s'));
  add(row("  bare page, 100 orders' overlays: main thread", F['still.bare.taskMsPerS'], 'ms/s'));
  add(row('  bare page, soon after a touch: main thread', F['still.bare.soon.taskMsPerS'], 'ms/s'));
  const bookFirst = F['book.first.ms'];
  const bookSecond = F['book.second.ms'];
  add(
    `3b a book pushed by mistake: ${report.checks.bookOrders ?? 'n/a'} orders with TP and SL, a fresh screen`,
  );
  add(
    row('  first renderChartState', bookFirst, 'ms', `target ≤ 500 ms: ${verdict(bookFirst?.median, 500)}`),
  );
  add(row('  first: its forced layouts', F['book.first.layouts'], 'layouts'));
  // Both pushes are compared by their medians: 40 ms after a first push of 200 ms prints 0.20×.
  add(
    row(
      '  second push of the same book',
      bookSecond,
      'ms',
      `${f(ratio(bookSecond, bookFirst))}× the first; page elements ${report.checks.bookElements ?? 'n/a'}`,
    ),
  );
  add('3 redraw: renderChartState per call vs the same lines and dots as engine overlays');
  for (const n of COUNTS) {
    const s = F[`redraw.${n}.screen.ms`];
    const b = F[`redraw.${n}.bare.ms`];
    const r = ratio(s, b);
    add(
      row(
        `  ${n} orders: renderChartState`,
        s,
        'ms',
        `${f(r)}× bare${n === 100 ? `; target ≤ 1.3: ${verdict(r, 1.3)}` : ''}`,
      ),
    );
    add(row(`  ${n} orders: its forced layouts`, F[`redraw.${n}.screen.layouts`], 'layouts'));
    // Five overlays stand for each order here, so 100 orders are set against 500; the pan section
    // below counts three price lines an order.
    add(row(`  ${n} orders: engine overlays (${5 * n})`, b, 'ms'));
  }
  add('4 screen overhead while panning: main-thread time per trusted touch move, each sample a stroke');
  for (const tag of ['held', 'moving']) {
    // One line-free pan for each price-scale mode, the divisor of ratio (b) at every order count.
    const bare = F[`pan.${tag}.bare`];
    add(row(`  price scale ${tag}: bare page, no lines`, bare));
    add(strokeLine(F, `pan.${tag}.bare`));
    add(longTaskLine('bare page, no lines', F, `pan.${tag}.bare`));
    for (const n of COUNTS) {
      const s = F[`pan.${tag}.${n}.screen`];
      const l = F[`pan.${tag}.${n}.lines`];
      // (a) divides by a bare page with as many price lines, (b) by one with none. With the screen
      // at 3.3 ms, the lines at 3 and the empty page at 2.2, (a) is 1.10× and meets 1.15, while
      // (b) is 1.50× and misses 1.3.
      const ra = meanRatio(s, l);
      const rb = meanRatio(s, bare);
      add(row(`  ${tag}: bare page, ${3 * n} priceLine overlays`, l));
      // Only the held price scale at 100 orders has targets; the other rows show their ratios
      // alone.
      const t =
        n === 100 && tag === 'held'
          ? `; targets (a) ≤ 1.15: ${verdict(ra, 1.15)}, (b) ≤ 1.3: ${verdict(rb, 1.3)}`
          : '';
      add(row(`  ${tag}: screen, ${n} orders`, s, 'ms', `(a) ${f(ra)}× (b) ${f(rb)}×${t}`));
      add(longTaskLine(`screen, ${n} orders`, F, `pan.${tag}.${n}.screen`));
      const sb = F[`pan.${tag}.${n}.screen.bars`];
      const lb = F[`pan.${tag}.${n}.lines.bars`];
      // The bars panned show whether both pages moved equally far; if they didn't, their times per
      // move cover different work.
      add(
        `    bars panned at the stroke's farthest point: screen ${f(sb?.median, 1)}, bare page ${f(lb?.median, 1)}; moves with no frame of their own (max of strokes): screen ${coalescedText(F[`pan.${tag}.${n}.screen.coalesced`]?.max)}, bare page ${coalescedText(F[`pan.${tag}.${n}.lines.coalesced`]?.max)}`,
      );
    }
  }
  add('5 start-up: page load to onChartReady, 2,000 bars');
  const sr = ratio(F['startup.screen'], F['startup.bare']);
  // The script's start is listed apart, so loading before any script runs can be told from the
  // work after it.
  add(row('  bare engine page: its script starts', F['startup.bare.script']));
  add(row('  screen: its script starts (first bridge call)', F['startup.screen.script']));
  add(row('  bare engine page', F['startup.bare']));
  add(row('  screen', F['startup.screen'], 'ms', `${f(sr)}×; target ≤ 1.15: ${verdict(sr, 1.15)}`));
  const nr = ratio(F['startup.noLatency.screen'], F['startup.noLatency.bare']);
  add(row('  no history latency: bare engine page', F['startup.noLatency.bare']));
  add(row('  no history latency: screen', F['startup.noLatency.screen'], 'ms', `${f(nr)}×`));
  const feed = report.feed;
  add('6 live feed: 20 bars/s and 10 ask and bid pushes/s with 100 orders');
  if (feed)
    add(
      `  ${feed.bars} bars, ${feed.quotes} quote pairs: main thread busy ${f(100 * feed.busyShare, 1)} %, ${feed.longTasks} long tasks over 50 ms (longest ${f(feed.longestMs, 0)} ms)`,
    );
  add('7 size: minified / gzip bytes');
  const sz = report.size;
  if (sz.screen) {
    // KB means 1024 bytes here, so the limit is 35,840 bytes; the heap figures below use MB of
    // 1,000,000 bytes.
    add(
      `  screen's script    ${String(sz.screen.minified).padStart(8)} / ${String(sz.screen.gzip).padStart(7)}   target gzip ≤ 35 KB: ${verdict(sz.screen.gzip, 35 * 1024)}`,
    );
    add(
      `  widget library     ${String(sz.widget.minified).padStart(8)} / ${String(sz.widget.gzip).padStart(7)}`,
    );
  }
  const mem = report.memory;
  add(`8 memory: ${mem.cycles ?? 0} redraw cycles of 20 orders, an activation and an edit in each`);
  // The last snapshot's key is built from the cycle count, such as `after50` for 50 cycles. If it
  // or `after10` is absent, the section ends at its heading.
  const last = mem[`after${mem.cycles}`];
  if (mem.after10 && last) {
    // Growth is measured from the tenth cycle, so what the first ten allocate isn't counted: 50 MB
    // growing to 50.5 MB is 1 %.
    const growth = (last.heapBytes - mem.after10.heapBytes) / mem.after10.heapBytes;
    add(
      `  ${mem.after10.activations + last.activations} activations, ${mem.after10.edits + last.edits} edits answered`,
    );
    const heapText = (m) =>
      `heap ${f(m.heapBytes / 1e6)} MB (compiled code ${f(m.codeBytes / 1e6)} MB, the rest ${f(m.dataBytes / 1e6)} MB)`;
    add(`  after 10: ${heapText(mem.after10)}, ${mem.after10.elements} elements`);
    add(`  after ${mem.cycles}: ${heapText(last)}, ${last.elements} elements`);
    // The verdict rests on this figure, not on the whole heap, so newly compiled code can't cause
    // a miss. A heap that shrank gives a negative share, which meets the target.
    const dataGrowth = (last.dataBytes - mem.after10.dataBytes) / mem.after10.dataBytes;
    add(
      `  heap growth ${f(100 * growth, 1)} %; without compiled code ${f(100 * dataGrowth, 1)} % (target < 2 %: ${verdict(dataGrowth, 0.02)}), element growth ${last.elements - mem.after10.elements} (target 0: ${verdict(last.elements - mem.after10.elements, 0)})`,
    );
  }
  if (Object.keys(report.pageErrors).length) add(`page errors: ${JSON.stringify(report.pageErrors)}`);
  for (const line of out) console.log(line);
  return out;
}
