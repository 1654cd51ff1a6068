// The trace method's table: each figure beside `npm run bench`'s own, and whether the two agree.
const f = (v) => (v === undefined || Number.isNaN(v) ? '' : v.toFixed(Math.abs(v) >= 100 ? 0 : 2));
/** Below these, any difference agrees: a relative one means nothing near zero. */
const FLOOR = { '/s': 1, 'ms/s': 0.5, ms: 0.5, '×': 0.05, tasks: 1 };

export function printComparison(report, benchRun, agree) {
  const B = benchRun?.figures ?? {};
  const T = report.figures;
  const med = (s) => s?.median;
  const mean = (s) => s?.mean;
  const over = (a, b) => (a !== undefined && b !== undefined && b !== 0 ? a / b : undefined);
  const ratioB = (a, b, of = mean) => over(of(B[a]), of(B[b]));
  // figure, unit, the bench's value, the trace's figures (median of rounds) by wall and by thread time
  const rows = [];
  const row = (label, unit, bench, wall, thread) =>
    rows.push([label, unit, bench, med(T[wall]), thread && med(T[thread])]);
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
  row(`${still} timers fired (trace only)`, '/s', undefined, 'still.screen.timers');
  row('still, bare page: frame requests', '/s', med(B['still.bare.allFrames']), 'still.bare.frames');
  row(
    'still, bare page: main thread',
    'ms/s',
    med(B['still.bare.taskMsPerS']),
    'still.bare.wallMsPerS',
    'still.bare.threadMsPerS',
  );
  for (const tag of ['held', 'moving']) {
    const [s, b, pan] = [`pan.${tag}.100.screen`, `pan.${tag}.bare`, `pan, scale ${tag}:`];
    row(
      `${pan} screen, per move`,
      'ms',
      mean(B[s]),
      `pan.${tag}.screen.wallPerMove`,
      `pan.${tag}.screen.threadPerMove`,
    );
    row(
      `${pan} bare page, per move`,
      'ms',
      mean(B[b]),
      `pan.${tag}.bare.wallPerMove`,
      `pan.${tag}.bare.threadPerMove`,
    );
    row(`${pan} screen / bare`, '×', ratioB(s, b), `pan.${tag}.ratio`, `pan.${tag}.threadRatio`);
    row(
      `${pan} screen's long tasks per pan`,
      'tasks',
      med(B[`${s}.longTasks`]),
      `pan.${tag}.screen.longTasks`,
    );
    row(
      `${pan} bare page's long tasks per pan`,
      'tasks',
      med(B[`${b}.longTasks`]),
      `pan.${tag}.bare.longTasks`,
    );
    rows.push([
      `${pan} screen's longest task`,
      'ms',
      B[`${s}.longestTask`]?.max,
      T[`pan.${tag}.screen.longestTask`]?.max,
    ]);
  }
  row(
    'TP drag: screen, per move',
    'ms',
    mean(B['drag.100.taskMs']),
    'drag.screen.wallPerMove',
    'drag.screen.threadPerMove',
  );
  row(
    'TP drag: bare pan, per move',
    'ms',
    mean(B['drag.bare.taskMs']),
    'drag.bare.wallPerMove',
    'drag.bare.threadPerMove',
  );
  row(
    'TP drag / bare pan',
    '×',
    ratioB('drag.100.taskMs', 'drag.bare.taskMs'),
    'drag.ratio',
    'drag.threadRatio',
  );
  row('TP drag: long tasks per drag', 'tasks', med(B['drag.100.longTasks']), 'drag.screen.longTasks');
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
  const first = `first renderChartState of ${report.bookOrders} orders`;
  row(`${first}: its task`, 'ms', med(B['book.first.ms']), 'book.first.taskMs', 'book.first.taskThreadMs');
  row(`${first}: the call, timed in the page`, 'ms', med(B['book.first.ms']), 'book.first.callMs');
  row(`${first}: until two frames later`, 'ms', undefined, 'book.first.untilPaintedMs');
  row(
    'second push of the same book: its task',
    'ms',
    med(B['book.second.ms']),
    'book.second.taskMs',
    'book.second.taskThreadMs',
  );
  const out = [];
  out.push(
    `trace method: Chromium ${report.chromium}, CPU slowdown ${report.cpuSlowdown}, ${report.rounds} rounds, ${report.moves}-move strokes, commit ${report.commit}, ${report.runSeconds} s`,
  );
  out.push(
    benchRun
      ? `bench method: bench/results.json of ${benchRun.date}, commit ${benchRun.commit}, CPU slowdown ${benchRun.cpuSlowdown}${benchRun.commit === report.commit ? '' : ' (ANOTHER COMMIT)'}`
      : `bench method: no run at CPU slowdown ${report.cpuSlowdown} in bench/results.json`,
  );
  const W = 58;
  out.push(
    `${'figure'.padEnd(W)} ${'unit'.padEnd(6)} ${'bench'.padStart(8)} ${'trace'.padStart(8)} ${'thread'.padStart(8)}  agree within ${agree * 100} %?`,
  );
  for (const [label, unit, bench, wall, thread] of rows) {
    let verdict = '';
    if (bench !== undefined && wall !== undefined && !Number.isNaN(bench) && !Number.isNaN(wall)) {
      const diff = wall - bench;
      const ok = Math.abs(diff) <= Math.max(agree * Math.abs(bench), FLOOR[unit]);
      verdict = `${ok ? 'yes' : 'NO '} (${bench ? `${diff >= 0 ? '+' : ''}${((100 * diff) / bench).toFixed(0)} %` : `${diff >= 0 ? '+' : ''}${f(diff)}`})`;
    }
    out.push(
      `${label.padEnd(W)} ${unit.padEnd(6)} ${f(bench).padStart(8)} ${f(wall).padStart(8)} ${f(thread).padStart(8)}  ${verdict}`,
    );
  }
  const c = report.figures;
  const step = (k) => f(med(c[k]));
  out.push(
    `strokes: a move sent every ${step('pan.held.screen.stepTaken') || step('drag.screen.stepTaken')} ms; frame callbacks per move: pan held screen ${f(med(c['pan.held.screen.framesPerMove']))}, bare ${f(med(c['pan.held.bare.framesPerMove']))}; drag ${f(med(c['drag.screen.framesPerMove']))}${report.checks.dragMoved === false ? '; THE TP LINE DID NOT MOVE' : ''}`,
  );
  for (const line of out) console.log(line);
  return out;
}
