// `npm run bench:trace`: one sample of each figure read from Chromium's trace rather than from the
// renderer's counters. Strokes send their moves with no read between them; times come from the page's
// main-thread top-level tasks, frame requests from the trace's own records.
import { frames, sleep, touch } from './cdp.mjs';
import { horizontalPath, tpDrag, verticalPath } from './measure.mjs';
import { freeY, loadScreen, ordersFor, phonePage, renderState, screenScale } from './pages.mjs';
import * as te from './trace-events.mjs';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink.user_timing',
  '__metadata',
];
/** Stacks of frame requests and timers, to tell whose script asked; only where requests are counted. */
const STACKS = 'disabled-by-default-devtools.timeline.stack';
const STEP_MS = 16;
const TOUCH_GAP_MS = 550;
export const MOVES = Number(process.env.BENCH_TRACE_MOVES ?? 180);

/** Runs `work` under a trace; the events, the page's main thread and its top-level tasks. */
export async function traced(p, work, { stacks = false } = {}) {
  const events = [];
  const collect = (chunk) => {
    for (const e of chunk.value) events.push(e);
  };
  p.cdp.on('Tracing.dataCollected', collect);
  await p.cdp.send('Tracing.start', {
    traceConfig: { includedCategories: stacks ? [...CATEGORIES, STACKS] : CATEGORIES },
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
  const thread = te.mainThreadOf(events, frameId);
  if (!thread) throw new Error(`trace: no renderer main thread for frame ${frameId}`);
  return { events, thread, frameId, tasks: te.topLevelTasks(events, thread), result };
}

/** A mark on the trace's clock from inside the page (the trace's TimeStamp event). */
const stamp = (p, label) => p.page.evaluate((text) => console.timeStamp(text), label);

function stamps(run, label) {
  return te.eventsOf(run.events, run.thread, 'TimeStamp').filter((e) => e.args?.data?.message === label);
}

/** One finger along `points`, a move every `stepMs`, nothing read in between. */
async function strokeOnly(cdp, points, stepMs = STEP_MS, holdMs = 40) {
  await touch(cdp, 'touchStart', points[0]);
  await sleep(holdMs);
  const began = Date.now();
  for (const point of points.slice(1)) {
    const started = Date.now();
    await touch(cdp, 'touchMove', point);
    await sleep(Math.max(1, stepMs - (Date.now() - started)));
  }
  const stepTaken = (Date.now() - began) / (points.length - 1);
  await touch(cdp, 'touchEnd');
  return { moves: points.length - 1, stepTaken };
}

/** A traced stroke: main thread per move from its touchstart's dispatch to its touchend's, long tasks, frames. */
async function tracedStroke(p, points) {
  const run = await traced(p, () => strokeOnly(p.cdp, points));
  const touches = te
    .eventsOf(run.events, run.thread, 'EventDispatch')
    .filter((e) => String(e.args?.data?.type).startsWith('touch'));
  const start = touches.find((e) => e.args.data.type === 'touchstart');
  const end = touches.findLast((e) => e.args.data.type === 'touchend');
  if (!start || !end) throw new Error('trace: the stroke reached no touch listener of the page');
  const from = start.ts;
  const to = end.ts + (end.dur ?? 0);
  const { wallMs, threadMs } = te.busy(run.tasks, from, to);
  const { moves, stepTaken } = run.result;
  return {
    wallPerMove: wallMs / moves,
    threadPerMove: threadMs / moves,
    longTasks: te.longTasks(run.tasks, from, to),
    framesPerMove: te.eventsOf(run.events, run.thread, 'FireAnimationFrame', from, to).length / moves,
    movesDispatched: touches.filter((e) => e.args.data.type === 'touchmove').length,
    stepTaken,
  };
}

/** A horizontal pan from a free spot of the chart. */
export async function pan(p, moves = MOVES) {
  await sleep(TOUCH_GAP_MS);
  const y = await freeY(p);
  if (y === null) throw new Error('no free spot on the chart to pan from');
  return tracedStroke(p, horizontalPath(100, y, moves));
}

/** The drag of the middle order's TP line (activated by a tap first); whether the host heard a new price. */
export async function drag(p, orders, json, scale, moves = MOVES) {
  const drag = await tpDrag(p, orders, json, scale, (area) =>
    tracedStroke(p, verticalPath(area.x, area.y, moves)),
  );
  if (!drag) return null;
  drag.result.moved = drag.moved;
  return drag.result;
}

/** The page left alone for `seconds`, a second: frame requests (all, and the screen's), frames and timers fired, main thread. */
export async function still(p, seconds) {
  await sleep(500);
  await frames(p.page, 2);
  const run = await traced(
    p,
    async () => {
      await stamp(p, 'bench-trace:still-from');
      await sleep(seconds * 1000);
      await stamp(p, 'bench-trace:still-to');
    },
    { stacks: true },
  );
  const from = stamps(run, 'bench-trace:still-from')[0]?.ts;
  const to = stamps(run, 'bench-trace:still-to')[0]?.ts;
  if (from === undefined || to === undefined) throw new Error('trace: the still window has no marks');
  const s = (to - from) / 1e6;
  const requests = te.eventsOf(run.events, run.thread, 'RequestAnimationFrame', from, to);
  const { wallMs, threadMs } = te.busy(run.tasks, from, to);
  return {
    frames: requests.length / s,
    screenFrames: requests.filter((e) => te.requester(e) === 'screen').length / s,
    fired: te.eventsOf(run.events, run.thread, 'FireAnimationFrame', from, to).length / s,
    timers: te.eventsOf(run.events, run.thread, 'TimerFire', from, to).length / s,
    wallMsPerS: wallMs / s,
    threadMsPerS: threadMs / s,
  };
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
