// Trusted input and the renderer's counters through the DevTools protocol, and the statistics of samples.
import { setTimeout as sleep } from 'node:timers/promises';

export { sleep };

/** LayoutCount, RecalcStyleCount, TaskDuration (s), ScriptDuration (s), JSHeapUsedSize, Nodes, ... */
export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export function touch(cdp, type, point) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [{ x: point.x, y: point.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [],
  });
}

/**
 * One finger along `points`: down at the first (or at `leadIn`, one move before it), a move every
 * `stepMs`, then up. Each move waits for the renderer's acknowledgement, which it gives once the page
 * has taken the move, so no two moves wait in the page at once. `leadIn` keeps the browser's touch slop
 * out of the measured moves: the first pixels of a stroke do not reach a page that lets the browser
 * take over a touch (the bare page), but do reach one that does not (the screen), so the lead-in move
 * crosses it before the path begins. `start()` runs before the first measured move, `end()` after the
 * last one's interval and before the finger goes up, `after(i)` after move `i`; the stroke reads nothing
 * of its own, so what a measurement reads is all that comes between its moves.
 */
export async function stroke(cdp, points, { stepMs = 16, holdMs = 40, leadIn, start, end, after } = {}) {
  await touch(cdp, 'touchStart', leadIn ?? points[0]);
  await sleep(holdMs);
  if (leadIn) {
    await touch(cdp, 'touchMove', points[0]);
    await sleep(stepMs);
  }
  const began = await start?.();
  const startedAt = Date.now();
  for (let i = 1; i < points.length; i++) {
    const sent = Date.now();
    await touch(cdp, 'touchMove', points[i]);
    await sleep(Math.max(1, stepMs - (Date.now() - sent)));
    await after?.(i);
  }
  const stepTaken = (Date.now() - startedAt) / Math.max(1, points.length - 1);
  const ended = await end?.();
  await touch(cdp, 'touchEnd');
  return { moves: points.length - 1, stepTaken, began, ended };
}

/** Counters around one call in the page: its own time (measured in the page) and its layouts. */
export async function counted(cdp, page, fn, arg) {
  // Layout owed by earlier work is paid first, so it is not counted against the call.
  await page.evaluate(() => document.body.getBoundingClientRect());
  const before = await metrics(cdp);
  const result = await page.evaluate(fn, arg);
  const after = await metrics(cdp);
  return { ...result, layouts: after.LayoutCount - before.LayoutCount };
}

/** Waits for `n` frames of the page. */
export function frames(page, n = 2) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    n,
  );
}

export function quantile(values, q) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** Mean, median, p95 and max of samples. */
export function stats(values) {
  return {
    n: values.length,
    mean: values.length ? values.reduce((a, b) => a + b, 0) / values.length : Number.NaN,
    median: quantile(values, 0.5),
    p95: quantile(values, 0.95),
    max: values.length ? Math.max(...values) : Number.NaN,
  };
}

/**
 * Bytes of compiled code in the page's heap (bytecode, machine code and their feedback): a heap
 * snapshot's nodes of type "code". The engine compiles and optimises hot functions as a page runs, so
 * this part of the heap grows with use and not with what the page keeps.
 */
export async function compiledCodeBytes(cdp) {
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const code = snapshot.snapshot.meta.node_types[0].indexOf('code');
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
  }
  return bytes;
}
