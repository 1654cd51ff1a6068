// `npm run bench:trace`: one sample of each figure read from Chromium's trace rather than from the
// renderer's counters. Strokes and still windows are the bench's own (measure.mjs), with the trace's
// marks where the bench reads its counters; times come from the page's main-thread top-level tasks,
// frame requests and callbacks from the trace's own records.
import { sleep } from './cdp.mjs';
import { DRAG_MOVES, dragStroke, PAN_MOVES, panStroke, stillWindows, tpDrag } from './measure.mjs';
import { loadScreen, ordersFor, phonePage, renderState, screenScale } from './pages.mjs';
import * as te from './trace-events.mjs';

/** For a load: the browser's frame records and the navigation's marks too. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
  '__metadata',
];
/**
 * For strokes and still windows: tasks, input, frames, timers and script calls only. The disabled-by-
 * default timeline writes the renderer's counters after every task and more, which costs the page
 * (about 0.05 ms a wake of a still page) in the very windows measured; stacks cost at every timer and
 * frame request. The page's main thread is then found by its own marks.
 */
const LIGHT = ['devtools.timeline', 'toplevel', '__metadata'];
/** The bench's strokes' moves (measure.mjs). */
export const MOVES = PAN_MOVES;

/** Runs `work` under a trace; the events, the page's main thread and its top-level tasks. */
export async function traced(p, work, { categories = CATEGORIES } = {}) {
  const events = [];
  const collect = (chunk) => {
    for (const e of chunk.value) events.push(e);
  };
  p.cdp.on('Tracing.dataCollected', collect);
  await p.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  let result;
  let failure;
  try {
    result = await work();
  } catch (error) {
    failure = error;
  }
  const complete = new Promise((resolve) => p.cdp.once('Tracing.tracingComplete', resolve));
  await p.cdp.send('Tracing.end');
  await complete;
  p.cdp.off('Tracing.dataCollected', collect);
  if (failure) throw failure;
  const { frameTree } = await p.cdp.send('Page.getFrameTree');
  const frameId = frameTree.frame.id;
  const thread = te.mainThreadOf(events, frameId) ?? te.stampThread(events, frameId);
  if (!thread) throw new Error(`trace: no renderer main thread for frame ${frameId}`);
  return { events, thread, frameId, tasks: te.topLevelTasks(events, thread), result };
}

/** A mark on the trace's clock from inside the page (the trace's TimeStamp event). */
const stamp = (p, label) => p.page.evaluate((text) => console.timeStamp(text), label);

function stamps(run, label) {
  return te.eventsOf(run.events, run.thread, 'TimeStamp').filter((e) => e.args?.data?.message === label);
}

/**
 * The window between the marks `bench-trace:${name}-from` and `-to`, without the marks' own tasks (the
 * bench's counters leave their reads out the same way, but for one read's own task, 0.1 ms).
 */
function marked(run, name) {
  const from = stamps(run, `bench-trace:${name}-from`)[0]?.ts;
  const to = stamps(run, `bench-trace:${name}-to`)[0]?.ts;
  if (from === undefined || to === undefined) throw new Error(`trace: the ${name} window has no marks`);
  return te.markedWindow(run.tasks, from, to);
}

/** Stamps where the bench reads its counters: before the first measured move and after the last. */
const strokeMarks = (p) => ({
  start: () => stamp(p, 'bench-trace:stroke-from'),
  end: () => stamp(p, 'bench-trace:stroke-to'),
});

/**
 * A traced stroke's figures between its marks: main thread per move (wall and thread time), long tasks,
 * frame callbacks per move, the share of moves with no frame of their own, moves that reached the page.
 */
function strokeFigures(run) {
  const { from, to } = marked(run, 'stroke');
  const { wallMs, threadMs } = te.busy(run.tasks, from, to);
  const { moves, stepTaken } = run.result;
  const dispatched = te
    .eventsOf(run.events, run.thread, 'EventDispatch', from, to)
    .filter((e) => e.args?.data?.type === 'touchmove');
  return {
    wallPerMove: wallMs / moves,
    threadPerMove: threadMs / moves,
    longTasks: te.longTasks(run.tasks, from, to),
    framesPerMove: te.eventsOf(run.events, run.thread, 'FireAnimationFrame', from, to).length / moves,
    coalesced: te.coalescedShare(
      dispatched.map((e) => e.ts),
      te.frameStarts(run.events, run.thread),
      moves,
    ),
    reached: dispatched.length / moves,
    stepTaken,
    panned: run.result.panned,
  };
}

/** A horizontal pan from a free spot of the chart, the bench's stroke. */
export async function pan(p, moves = PAN_MOVES) {
  return strokeFigures(await traced(p, () => panStroke(p, moves, strokeMarks(p)), { categories: LIGHT }));
}

/** The drag of the middle order's TP line (activated by a tap first); whether the host heard a new price. */
export async function drag(p, orders, json, scale, moves = DRAG_MOVES) {
  const drag = await tpDrag(p, orders, json, scale, async (area) =>
    strokeFigures(await traced(p, () => dragStroke(p, area, moves, strokeMarks(p)), { categories: LIGHT })),
  );
  if (!drag) return null;
  drag.result.moved = drag.moved;
  return drag.result;
}

/**
 * Still charts after a touch, in the bench's two windows (stillWindows: each page touched and measured
 * soon after in turn, then all in one quiet window of `seconds`), in one light trace: in each window,
 * frame requests a second (all), the screen's frame callbacks fired a second (told by the script they
 * call), frame callbacks and timers fired, main-thread milliseconds a second, and the header clock's
 * changes of minute (the page's marks at each, watchClock) with the main thread from the task of each to
 * 50 ms after it (its timer and the frame that shows it). Gives each page's windows.
 */
export async function still(pages, seconds) {
  const run = await traced(
    pages[0],
    () =>
      stillWindows(pages, seconds, async (p, name, ms) => {
        await stamp(p, `bench-trace:${name}-from`);
        await sleep(ms);
        await stamp(p, `bench-trace:${name}-to`);
      }),
    { categories: LIGHT },
  );
  const figures = [];
  for (const [i, p] of pages.entries()) {
    let view = run;
    if (i > 0) {
      const { frameTree } = await p.cdp.send('Page.getFrameTree');
      const thread = te.stampThread(run.events, frameTree.frame.id);
      if (!thread) throw new Error('trace: no marks of a still page');
      view = { events: run.events, thread, tasks: te.topLevelTasks(run.events, thread) };
    }
    const window = (name) => {
      const { from, to } = marked(view, name);
      const s = (to - from) / 1e6;
      const fired = te.eventsOf(view.events, view.thread, 'FireAnimationFrame', from, to);
      const own = te.eventsOf(view.events, view.thread, 'FunctionCall', from, to);
      const { wallMs, threadMs } = te.busy(view.tasks, from, to);
      const changes = stamps(view, 'bench-trace:clock').filter((e) => e.ts >= from && e.ts <= to);
      const changeMs = changes.map((e) => te.busyAfter(view.tasks, e.ts, 50).wallMs);
      return {
        frames: te.eventsOf(view.events, view.thread, 'RequestAnimationFrame', from, to).length / s,
        screenFrames: fired.filter((e) => te.firedBy(own, e) === 'screen').length / s,
        fired: fired.length / s,
        timers: te.eventsOf(view.events, view.thread, 'TimerFire', from, to).length / s,
        wallMsPerS: wallMs / s,
        threadMsPerS: threadMs / s,
        minuteChanges: changes.length,
        ...(changes.length ? { minuteChangeMs: changeMs.reduce((a, b) => a + b, 0) / changes.length } : {}),
      };
    };
    figures.push({ quiet: window('quiet'), soon: window('soon') });
  }
  return figures;
}

/**
 * A load traced from the navigation: wall time from the trace's navigation start to chart-ready (the
 * page's own stamp), and the main thread's time in between.
 */
export async function startup(p, load) {
  const run = await traced(p, load);
  const starts = run.events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.frame === run.frameId &&
      /^http/.test(e.args?.data?.documentLoaderURL ?? ''),
  );
  const nav = starts.at(-1);
  if (!nav) throw new Error('trace: no navigation start of the page');
  const ready = nav.ts + run.result.ready * 1000;
  const { wallMs, threadMs } = te.busy(run.tasks, nav.ts, ready);
  return { readyMs: run.result.ready, wallMs, threadMs, longTasks: te.longTasks(run.tasks, nav.ts, ready) };
}

/**
 * A book pushed by mistake on a fresh screen: the task of the first renderChartState as the trace has it
 * (the call with what the task runs after it), and the main thread until two frames later; then a second push.
 */
export async function book(browser, phone, base, n) {
  const p = await phonePage(browser, phone);
  try {
    await loadScreen(p, base);
    const scale = await screenScale(p);
    const now = await p.page.evaluate(() => window.simulatedHost.host.market.now());
    await p.page.evaluate(
      (text) => {
        window.__traceBook = text;
      },
      renderState(ordersFor(n, scale, now)),
    );
    const push = (label) =>
      p.page.evaluate(async (name) => {
        console.timeStamp(`bench-trace:${name}`);
        const start = performance.now();
        window.renderChartState(window.__traceBook);
        const ms = performance.now() - start;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        console.timeStamp(`bench-trace:${name}-painted`);
        return ms;
      }, label);
    const run = await traced(p, async () => {
      const first = await push('first');
      await sleep(300);
      return { first, second: await push('second') };
    });
    const figure = (name) => {
      const at = stamps(run, `bench-trace:${name}`)[0]?.ts;
      const painted = stamps(run, `bench-trace:${name}-painted`)[0]?.ts;
      const task = run.tasks.find((t) => t.ts <= at && at < t.end);
      if (!task || painted === undefined) throw new Error(`trace: no task of the ${name} push`);
      return {
        taskMs: task.dur / 1000,
        taskThreadMs: (task.tdur ?? Number.NaN) / 1000,
        callMs: run.result[name],
        untilPaintedMs: te.busy(run.tasks, task.ts, painted).wallMs,
      };
    };
    return { first: figure('first'), second: figure('second') };
  } finally {
    await p.context.close();
  }
}
