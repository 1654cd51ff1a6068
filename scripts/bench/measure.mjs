// One sample of each figure; the runner interleaves them over rounds.
import { compiledCodeBytes, counted, frames, metrics, sleep, stroke, touch } from './cdp.mjs';
import {
  activate,
  freeY,
  loadScreen,
  ordersFor,
  phonePage,
  renderOnce,
  renderState,
  screenScale,
  shownTouchArea,
  yOf,
} from './pages.mjs';

const DRAG_MS = Number(process.env.BENCH_DRAG_MS ?? 0);
const STEP_MS = 16;
const TOUCH_GAP_MS = 550;

/** A vertical triangle wave around y0: down and back up, one move per step. */
export function verticalPath(x, y0, moves, amplitude = 40) {
  const points = [{ x, y: y0 }];
  for (let i = 1; i <= moves; i++) {
    const phase = (i % 80) / 80;
    const off = phase < 0.5 ? phase * 2 * amplitude : (1 - phase) * 2 * amplitude;
    points.push({ x, y: y0 + off });
  }
  return points;
}

/** Towards older bars and back along x from x0, so the chart stays over the same bars. */
export function horizontalPath(x0, y, moves, amplitude = 120) {
  const points = [{ x: x0, y }];
  for (let i = 1; i <= moves; i++) {
    const phase = (i % 60) / 60;
    const off = phase < 0.5 ? phase * 2 * amplitude : (1 - phase) * 2 * amplitude;
    points.push({ x: x0 + off, y });
  }
  return points;
}

/**
 * The strokes' moves, the same in both methods: a pan's (`BENCH_PAN_MOVES`, three times there and back)
 * and a drag's (`BENCH_DRAG_MOVES`, or `BENCH_DRAG_MS` of 16-ms steps), whose bare pan has as many. On
 * one page, one 60-move stroke read up to 10 % apart from the next; 180-move strokes about 3 %.
 */
export const PAN_MOVES = Number(process.env.BENCH_PAN_MOVES ?? 180);
export const DRAG_MOVES = DRAG_MS
  ? Math.max(10, Math.round(DRAG_MS / STEP_MS))
  : Number(process.env.BENCH_DRAG_MOVES ?? 180);
/** The warm-up's pan (warmUp): enough for the page's code to be compiled for its strokes. */
const WARM_UP_MOVES = 60;

/** Where a pan puts the finger down: the lead-in move to PAN_X crosses the browser's touch slop. */
const PAN_X = 100;
const LEAD_IN_PX = 20;

/** Long tasks (≥ 50 ms) the page saw in [since, until] (its clock); they are reported a little late. */
async function longTasksIn(p, since, until) {
  await frames(p.page, 2);
  return p.page.evaluate(
    ([t0, t1]) => window.__bench.longTasks.filter((x) => x.at >= t0 && x.at <= t1).map((x) => x.ms),
    [since, until],
  );
}

/** The page's clock and its touch counters (instrument.js). */
const touchCounts = (p) => p.page.evaluate(() => ({ at: performance.now(), ...window.__bench.touch }));

/**
 * The bench's reads around a stroke, none between its moves: the page's counters outside the
 * renderer's, so that neither read's own task falls into the other's window.
 */
function counterMarks(p) {
  return {
    start: async () => {
      const touches = await touchCounts(p);
      return { touches, metrics: await metrics(p.cdp) };
    },
    end: async () => {
      const m = await metrics(p.cdp);
      return { touches: await touchCounts(p), metrics: m };
    },
  };
}

/**
 * A stroke's figures from the bench's reads: main-thread time and layouts per move, the share of moves
 * that had no frame of their own (coalesced with another, or never reaching the page), and moves that
 * reached the page, per move sent.
 */
function perMove({ moves, began, ended, stepTaken }) {
  const m0 = began.metrics;
  const m1 = ended.metrics;
  return {
    moves,
    stepTaken,
    taskMs: ((m1.TaskDuration - m0.TaskDuration) * 1000) / moves,
    layouts: (m1.LayoutCount - m0.LayoutCount) / moves,
    coalesced: coalescedShare(ended.touches.frames - began.touches.frames, moves),
    reached: (ended.touches.moves - began.touches.moves) / moves,
    window: [began.touches.at, ended.touches.at],
  };
}

/** The share of `moves` sent that had no frame of their own, from the frames that took one or more. */
export const coalescedShare = (framesWithMoves, moves) =>
  moves > 0 ? Math.max(0, 1 - framesWithMoves / moves) : 0;

/**
 * A horizontal pan of `moves` from a free spot of the chart, towards older bars and back (120 px each
 * way per 60 moves), one stroke; `marks` are the measurement's own reads (see stroke). Also whether the
 * chart panned by the stroke's farthest point, and by how many bars. Both methods pan with it.
 */
export async function panStroke(p, moves, marks) {
  // The engine reads a touch that starts within half a second of the last one as a double tap; and the
  // overlay comes into its place after a change of scale, so the free spot is looked for after the wait.
  await sleep(TOUCH_GAP_MS);
  const y = await freeY(p, PAN_X - LEAD_IN_PX);
  if (y === null) throw new Error('no free spot on the chart to pan from');
  const visible = () =>
    p.page.evaluate(() =>
      window.bareBench ? window.bareBench.visibleRange() : window.chart().getVisibleRange(),
    );
  const before = await visible();
  // One read at the farthest point, in both pages and both methods alike.
  const farthest = Math.min(moves, 30);
  let far = before;
  const result = await stroke(p.cdp, horizontalPath(PAN_X, y, moves), {
    stepMs: STEP_MS,
    leadIn: { x: PAN_X - LEAD_IN_PX, y },
    ...marks,
    after: async (i) => {
      if (i === farthest) far = await visible();
    },
  });
  const unit = before.to - before.from > 10_000 ? 3600 : 1;
  return { ...result, panned: far.from !== before.from, bars: (before.from - far.from) / unit };
}

/** The drag of a line's touch area at `area` along the vertical path; `marks` as for panStroke. */
export const dragStroke = (p, area, moves, marks) =>
  stroke(p.cdp, verticalPath(area.x, area.y, moves), { stepMs: STEP_MS, ...marks });

/**
 * A short touch on a free spot of the chart, the finger moving 20 px along and back: the page's last
 * activity before a still chart is measured, on every page alike. Gives the time (ms, Date.now) the
 * finger went up.
 */
export async function touchAnchor(p) {
  await sleep(TOUCH_GAP_MS);
  const x = PAN_X - LEAD_IN_PX;
  const y = await freeY(p, x);
  if (y === null) throw new Error('no free spot on the chart to touch');
  await stroke(
    p.cdp,
    [
      { x: PAN_X, y },
      { x, y },
    ],
    { stepMs: STEP_MS, leadIn: { x, y } },
  );
  return Date.now();
}

/**
 * The windows of a still chart after a touch (s from the finger going up): one soon after it, while the
 * screen's update loop checks every 200 ms; one once the page has been quiet long enough for the loop
 * to rest longer between checks (after 3 s of quiet it doubles its rest, up to 6 s: its checks come at
 * about 5.8, 9 and 15 s, then every 6 s). Both methods measure the same windows.
 */
export const STILL_WINDOWS = { soon: { fromS: 0.6, toS: 3 }, quietFromS: 7 };

/**
 * The quiet window's length by default (s): a minute, so that it holds the stand-in's header clock's one
 * change of minute (a timer and a frame that lays out and paints the header, every 60 s from the server
 * time's first tick) whatever its phase, as it holds ten of the loop's six-second rests. A window of
 * a few seconds held that change in about one round in ten and none in the others, so a round read
 * either the change ten times over or nothing of it.
 */
export const STILL_QUIET_S = 60;

/**
 * Counts the changes of the header clock's text from now on (`__bench.clockChanges`, page times), with a
 * mark for the trace at each; a page without the clock counts none.
 */
export function watchClock(p) {
  return p.page.evaluate(() => {
    if (window.__bench.clockChanges) return;
    window.__bench.clockChanges = [];
    const clock = document.querySelector('.chart-server-time');
    if (!clock) return;
    new MutationObserver(() => {
      window.__bench.clockChanges.push(performance.now());
      console.timeStamp('bench-trace:clock');
    }).observe(clock, { childList: true, characterData: true, subtree: true });
  });
}

/** How many times the header clock's text changed so far (watchClock). */
export const clockChanges = (p) => p.page.evaluate(() => window.__bench.clockChanges?.length ?? 0);
/**
 * How long after the last page's load a still chart is first measured. Chromium does its own start-up
 * housekeeping on every page, timed from its load and not from any touch: an allocator purge about 10 s
 * after (about 0.6 ms) and the engine's memory-reducing collections about 30 s after (10 to 17 ms with
 * the screen's 100 orders). A still window over either costs 0.1 to 3 ms a second that is no page's own.
 */
const SETTLE_AFTER_LOAD_MS = 32_000;

/** Waits until the pages loaded by `loadedAt` (ms, Date.now) are past their start-up housekeeping. */
export const settled = (loadedAt) => sleep(Math.max(0, loadedAt + SETTLE_AFTER_LOAD_MS - Date.now()));

/**
 * The still charts' two windows after a touch, for each of `pages`: each page is touched in turn and
 * measured soon after its touch; then all are measured at once in one quiet window of `seconds`, from
 * `quietFromS` after the last touch (the pages touched before have been quiet longer, past the loop's
 * longest rest). `measure(p, name, ms)` measures one window of `ms` from now. Gives each page's windows.
 */
export async function stillWindows(pages, seconds, measure) {
  const { soon, quietFromS } = STILL_WINDOWS;
  const until = (up, s) => sleep(Math.max(0, up + s * 1000 - Date.now()));
  const soonOf = [];
  let up = 0;
  for (const p of pages) {
    await watchClock(p);
    up = await touchAnchor(p);
    await until(up, soon.fromS);
    soonOf.push(await measure(p, 'soon', (soon.toS - soon.fromS) * 1000));
  }
  await until(up, quietFromS);
  const quiet = await Promise.all(pages.map((p) => measure(p, 'quiet', seconds * 1000)));
  return pages.map((_, i) => ({ soon: soonOf[i], quiet: quiet[i] }));
}

/**
 * A drag of the TP line of the middle order, activated by a tap first: `moveFinger(area)` makes the moves.
 * Gives what the stroke gave and whether the host was asked for a new price, or null when the order had
 * no touch area; the lines are drawn again committed afterwards, for the next round.
 */
export async function tpDrag(p, orders, json, scale, moveFinger) {
  const order = orders[Math.floor(orders.length / 2)];
  // Earlier pans may have moved the price scale: the orders' range comes back into view.
  await p.page.evaluate((r) => {
    window.chart().getPanes()[0].getMainSourcePriceScale().setVisiblePriceRange({ from: r.from, to: r.to });
  }, scale);
  await sleep(250);
  await frames(p.page, 2);
  const area = await activate(p, order);
  if (!area) return null;
  const logged = () =>
    p.page.evaluate(() => window.simulatedHost.host.log.argsOf('onTradingLinePriceChanged', 'bridge'));
  const before = (await logged()).length;
  const result = await moveFinger(area);
  const prices = (await logged()).slice(before).map((args) => args[2]);
  const moved = prices.some((price) => Math.abs(price - order.tp) > 1e-9);
  await sleep(300);
  await renderOnce(p, renderState([]));
  await renderOnce(p, json);
  await frames(p.page, 2);
  return { result, moved };
}

/** Drag of the TP line of the middle order: per move the screen's handler time, main-thread time, layouts. */
export async function dragScreen(p, orders, json, scale) {
  const drag = await tpDrag(p, orders, json, scale, async (area) => {
    await p.page.evaluate(() => {
      window.__bench.moves = [];
      window.__bench.recording = true;
    });
    const r = perMove(await dragStroke(p, area, DRAG_MOVES, counterMarks(p)));
    await p.page.evaluate(() => {
      window.__bench.recording = false;
    });
    const longTasks = await longTasksIn(p, ...r.window);
    const handler = await p.page.evaluate(() => {
      const perEvent = new Map();
      for (const m of window.__bench.moves) perEvent.set(m.at, (perEvent.get(m.at) ?? 0) + m.ms);
      return [...perEvent.values()];
    });
    return { ...r, handler, longTasks };
  });
  if (!drag) return { handler: [], moved: false, longTasks: [] };
  return { ...drag.result, moved: drag.moved };
}

/** A pan of `moves` of the bare chart (or of the screen's chart off its lines), per move. */
export async function pan(p, moves = PAN_MOVES) {
  const s = await panStroke(p, moves, counterMarks(p));
  const r = perMove(s);
  return { ...r, longTasks: await longTasksIn(p, ...r.window), panned: s.panned, bars: s.bars };
}

/**
 * A page's first strokes after its load cost it more than later ones (their code not yet compiled and
 * optimised), and each page is a JavaScript realm of its own: one unmeasured pan of every page, and one
 * drag of every screen (`drag`: its orders, json and scale), before the first round, in both methods.
 */
export async function warmUp(p, drag) {
  await pan(p, WARM_UP_MOVES);
  if (drag) await dragScreen(p, drag.orders, drag.json, drag.scale);
}

/** Holds the price scale (true) or lets it follow the bars (false). */
export function holdScale(p, hold) {
  return p.page.evaluate((h) => {
    if (window.bareBench) return window.bareBench.holdScale(h);
    const scale = window.chart().getPanes()[0].getMainSourcePriceScale();
    if (h) scale.setVisiblePriceRange(scale.getVisiblePriceRange());
    else scale.setAutoScale(true);
  }, hold);
}

/**
 * Update loop: one held pass of the screen's frame callbacks, still or right after a price-scale move.
 * A loop that rests between passes asks for its frame only once it has seen a change: the pass is
 * waited for (after a move, up to a quiet page's longest rest between checks, six seconds, and a little
 * more: the bench moves the scale through the chart's handle, which the loop is not told of); a still
 * chart that asks for none costs nothing here.
 */
export async function loopPass(p, afterScaleMove) {
  await p.page.evaluate(() => {
    window.__bench.hold = true;
  });
  // Lets the pending frame request come back into the hold, runs what earlier figures left, and waits
  // out an interval after it.
  await frames(p.page, 2);
  await p.page.evaluate(() => window.__bench.runHeld(performance.now()));
  await sleep(220);
  if (afterScaleMove) {
    await p.page.evaluate(() => {
      const scale = window.chart().getPanes()[0].getMainSourcePriceScale();
      const r = scale.getVisiblePriceRange();
      const shift = (r.to - r.from) / 200;
      scale.setVisiblePriceRange({ from: r.from + shift, to: r.to + shift });
    });
    await frames(p.page, 2);
  }
  await p.page
    .waitForFunction(() => window.__bench.held.size > 0, undefined, {
      timeout: afterScaleMove ? 6300 : 450,
      polling: 20,
    })
    .catch(() => {});
  const result = await counted(p.cdp, p.page, () => window.__bench.runHeld(performance.now()));
  await p.page.evaluate(() => window.__bench.release());
  return result;
}

/** `n` passes right after a price-scale move, one after another (for a profile). */
export async function loopPasses(p, n) {
  for (let i = 0; i < n; i++) await loopPass(p, true);
}

/**
 * Still charts after a touch, in their two windows (stillWindows; the quiet one `seconds` long): in each,
 * frame requests a second (the screen's script's, and the page's in all), main-thread milliseconds a
 * second, and the header clock's changes of minute inside it. Frame requests are told apart by their
 * caller's stack only inside the windows. Gives each page's windows.
 */
export function still(pages, seconds) {
  const requests = (p, attribute) =>
    p.page.evaluate((on) => {
      const counts = { ...window.__bench.frameRequests };
      window.__bench.attribute = on;
      return counts;
    }, attribute);
  const all = (r) => r.screen + r.widget + r.other;
  return stillWindows(pages, seconds, async (p, _name, ms) => {
    const r0 = await requests(p, true);
    const c0 = await clockChanges(p);
    // A read's own task falls into the window it opens; the first after a rest costs the waking page
    // several times what a second right after it does, so the window opens with the second.
    await metrics(p.cdp);
    const before = await metrics(p.cdp);
    await sleep(ms);
    const after = await metrics(p.cdp);
    const r1 = await requests(p, false);
    const s = ms / 1000;
    return {
      screenFrames: (r1.screen - r0.screen) / s,
      allFrames: (all(r1) - all(r0)) / s,
      taskMsPerS: ((after.TaskDuration - before.TaskDuration) * 1000) / s,
      minuteChanges: (await clockChanges(p)) - c0,
    };
  });
}

/**
 * A book pushed by mistake: a fresh screen page, `n` orders with TP and SL, the first renderChartState and
 * a second push of the same book; each timed in the page, with its layouts and the page's elements.
 * `around(p, work, which)` wraps each push with its frames (a CPU profile of it, say).
 */
export async function bigRender(browser, phone, base, n, around = (_p, work) => work()) {
  const p = await phonePage(browser, phone);
  try {
    await loadScreen(p, base);
    const scale = await screenScale(p);
    const now = await p.page.evaluate(() => window.simulatedHost.host.market.now());
    const json = renderState(ordersFor(n, scale, now));
    const push = async () => {
      const r = await counted(
        p.cdp,
        p.page,
        (text) => {
          const start = performance.now();
          window.renderChartState(text);
          return { ms: performance.now() - start, elements: document.getElementsByTagName('*').length };
        },
        json,
      );
      await frames(p.page, 2);
      return r;
    };
    const first = await around(p, push, 'first');
    await sleep(300);
    const second = await around(p, push, 'second');
    return { first, second };
  } finally {
    await p.context.close();
  }
}

/** One redraw in the page, timed there, its layouts counted; then the frames it brings. */
async function redraw(p, fn, arg) {
  const r = await counted(p.cdp, p.page, fn, arg);
  await frames(p.page, 2);
  return r;
}

export const redrawScreen = (p, json) =>
  redraw(
    p,
    (text) => {
      const start = performance.now();
      window.renderChartState(text);
      return { ms: performance.now() - start };
    },
    json,
  );

export const redrawBare = (p, orders) =>
  redraw(
    p,
    (list) => {
      const start = performance.now();
      window.bareBench.orders(list);
      return { ms: performance.now() - start };
    },
    orders,
  );

/**
 * The subscription id of the screen's bar stream, read while the host's call log still holds it: the log
 * keeps its last entries only, and the figures before the feed push the subscription out of it.
 */
export function subscribedUid(p) {
  return p.page.evaluate(
    () => window.simulatedHost.host.log.argsOf('onSymbolSubscribed', 'bridge').at(-1)?.[0] ?? null,
  );
}

/** Live feed for `seconds`: 20 new bars and 10 ask and bid pushes a second, through the entry points. */
export async function liveFeed(p, seconds, uid) {
  // Bars under no subscription are dropped by the screen: such a run would measure an idle chart.
  if (!uid) throw new Error('live feed: the screen subscribed to no symbol');
  const before = await metrics(p.cdp);
  const result = await p.page.evaluate(
    async ({ s, uid }) => {
      const host = window.simulatedHost.host;
      const since = performance.now();
      let bars = 0;
      let quotes = 0;
      await new Promise((resolve) => {
        const barTimer = setInterval(() => {
          host.market.tick(3600);
          window.datafeed.onCandleUpdate(uid, host.market.currentBar('60'));
          bars++;
        }, 50);
        const quoteTimer = setInterval(() => {
          window.setAsk(host.market.ask(), 'EURUSD', 'H1');
          window.setBid(host.market.bid(), 'EURUSD', 'H1');
          quotes++;
        }, 100);
        setTimeout(() => {
          clearInterval(barTimer);
          clearInterval(quoteTimer);
          resolve();
        }, s * 1000);
      });
      const longTasks = window.__bench.longTasks.filter((t) => t.at >= since);
      return {
        bars,
        quotes,
        uid,
        longTasks: longTasks.length,
        longestMs: Math.max(0, ...longTasks.map((t) => t.ms)),
      };
    },
    { s: seconds, uid },
  );
  const after = await metrics(p.cdp);
  return { ...result, busyShare: (after.TaskDuration - before.TaskDuration) / seconds };
}

/**
 * Redraw cycles of 20 orders, each with an activation (a tap off the lines, then the drag of a TP line)
 * and the host's answers to that edit; then the heap after garbage collection and the elements.
 */
export async function memoryCycles(p, json, cycles) {
  // The host's log keeps its last entries only: activations are counted as they come.
  await p.page.evaluate(() => {
    if (window.__bench.taps !== undefined) return;
    window.__bench.taps = 0;
    window.simulatedHost.host.log.listen((entry) => {
      if (entry.name === 'onOrderLineTap') window.__bench.taps++;
    });
  });
  const taps = () => p.page.evaluate(() => window.__bench.taps);
  const tapsBefore = await taps();
  let edits = 0;
  const free = await freeY(p);
  for (let i = 0; i < cycles; i++) {
    await renderOnce(p, json);
    await frames(p.page, 1);
    // A tap off the lines ends the activation; the drag of a TP line activates its order again.
    await touch(p.cdp, 'touchStart', { x: 60, y: free });
    await touch(p.cdp, 'touchEnd');
    const area = await shownTouchArea(p);
    if (!area) continue;
    await touch(p.cdp, 'touchStart', area);
    for (const point of verticalPath(area.x, area.y, 3, 10).slice(1)) await touch(p.cdp, 'touchMove', point);
    await touch(p.cdp, 'touchEnd');
    const active = await p.page.evaluate(() => window._currentOrdersInfo?.lastActiveOrderId);
    if (active === undefined) continue;
    await p.page.evaluate((id) => {
      window.progressEditOrder(id, 'TP');
      window.successEditOrder(id, 'TP');
    }, active);
    edits++;
  }
  await renderOnce(p, json);
  // The host's log fills up to its cap over the cycles; it is the simulated host's, not the screen's.
  await p.page.evaluate(() => window.simulatedHost.host.log.clear());
  await p.cdp.send('HeapProfiler.collectGarbage');
  await sleep(100);
  await p.cdp.send('HeapProfiler.collectGarbage');
  // The snapshot first: taking one leaves the engine's source positions behind, in both figures alike.
  const codeBytes = await compiledCodeBytes(p.cdp);
  const heap = await p.cdp.send('Runtime.getHeapUsage');
  const elements = await p.page.evaluate(() => document.getElementsByTagName('*').length);
  return {
    heapBytes: heap.usedSize,
    codeBytes,
    dataBytes: heap.usedSize - codeBytes,
    elements,
    edits,
    activations: (await taps()) - tapsBefore,
  };
}

export { screenScale, shownTouchArea, yOf };
