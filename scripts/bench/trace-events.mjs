// Arithmetic on Chromium trace events (the DevTools protocol's Tracing domain): which thread is a page's
// main thread, its top-level tasks, their time in a window, long tasks, and counted events. Times in the
// trace are microseconds; what these return is in milliseconds.

/** The renderer main thread of the frame `frameId`: its process from the browser's frame records. */
export function mainThreadOf(events, frameId) {
  let pid;
  for (const e of events) {
    const data = e.args?.data;
    if (e.name === 'TracingStartedInBrowser') {
      const frame = data?.frames?.find((f) => f.frame === frameId);
      if (frame?.processId) pid = frame.processId;
    } else if (e.name === 'FrameCommittedInBrowser' && data?.frame === frameId && data.processId) {
      // A navigation may move the frame into a new process: the last commit wins.
      pid = data.processId;
    }
  }
  if (pid === undefined) return null;
  const named = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  );
  return named ? { pid, tid: named.tid } : null;
}

/**
 * The thread of the page's own marks (TimeStamp events of the frame `frameId`): its renderer main thread,
 * in a trace without the browser's frame records.
 */
export function stampThread(events, frameId) {
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.frame === frameId);
  return mark ? { pid: mark.pid, tid: mark.tid } : null;
}

const isTopLevel = (e) =>
  e.ph === 'X' && (e.name === 'RunTask' || (e.cat ?? '').split(',').includes('toplevel'));

/**
 * The thread's top-level tasks, outermost only: the scheduler writes one task under several names, one
 * inside the other (RunTask around ThreadControllerImpl::RunTask around the microtask checkpoint).
 * `ts`, `end` in µs of the trace; `dur`, `tdur` (thread time, when the trace has it) in µs.
 */
export function topLevelTasks(events, thread) {
  const candidates = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && isTopLevel(e))
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  let openUntil = Number.NEGATIVE_INFINITY;
  for (const e of candidates) {
    if (e.ts < openUntil) continue;
    tasks.push({ ts: e.ts, end: e.ts + e.dur, dur: e.dur, tdur: e.tdur });
    openUntil = e.ts + e.dur;
  }
  return tasks;
}

/**
 * Main-thread time inside [from, to] (µs): wall time and thread time (a task cut by the window counts
 * its thread time in the same share as its wall time; the few tiny tasks written without thread time
 * count their wall time).
 */
export function busy(tasks, from, to) {
  let wall = 0;
  let thread = 0;
  for (const t of tasks) {
    const part = Math.min(t.end, to) - Math.max(t.ts, from);
    if (part <= 0) continue;
    wall += part;
    thread += t.tdur === undefined || t.dur === 0 ? part : (t.tdur * part) / t.dur;
  }
  return { wallMs: wall / 1000, threadMs: thread / 1000 };
}

/**
 * Main-thread time (as busy) from the start of the task that holds the moment `at` (µs) to `ms` after
 * that moment: what one event cost with the frame that follows it.
 */
export function busyAfter(tasks, at, ms) {
  const holding = tasks.find((t) => t.ts <= at && at <= t.end);
  return busy(tasks, holding?.ts ?? at, at + ms * 1000);
}

/**
 * The window between two marks made from outside the page (µs), without the marks' own tasks: from the
 * end of the task that holds the first to the start of the task that holds the second.
 */
export function markedWindow(tasks, from, to) {
  const holding = (t) => tasks.find((task) => task.ts <= t && t <= task.end);
  return { from: holding(from)?.end ?? from, to: holding(to)?.ts ?? to };
}

/** Wall durations (ms) of the tasks of `limitMs` or more that begin inside [from, to]. */
export function longTasks(tasks, from, to, limitMs = 50) {
  return tasks.filter((t) => t.ts >= from && t.ts < to && t.dur >= limitMs * 1000).map((t) => t.dur / 1000);
}

/** Events of the thread with one of `names`, inside [from, to] when given, in the order of time. */
export function eventsOf(
  events,
  thread,
  names,
  from = Number.NEGATIVE_INFINITY,
  to = Number.POSITIVE_INFINITY,
) {
  const wanted = new Set(Array.isArray(names) ? names : [names]);
  return events
    .filter(
      (e) => e.pid === thread.pid && e.tid === thread.tid && wanted.has(e.name) && e.ts >= from && e.ts <= to,
    )
    .sort((a, b) => a.ts - b.ts);
}

/** Whose script a URL is: the screen's, the widget library's (the engine is bundled in it), or another. */
export function scriptOf(url = '') {
  if (url.includes('chart-screen.js')) return 'screen';
  if (url.includes('chart-widget.js')) return 'widget';
  return 'other';
}

/** By the first script of its stack (the trace's stack category): the screen's, the widget library's, or another. */
export function requester(event) {
  return scriptOf(event.args?.data?.stackTrace?.find((f) => f.url)?.url);
}

/**
 * Whose frame callback a FireAnimationFrame event ran, from the first script call inside it: no stacks
 * needed, which cost the page a little at every timer and frame request.
 */
export function firedBy(threadEvents, fire) {
  const end = fire.ts + (fire.dur ?? 0);
  const call = threadEvents.find((e) => e.name === 'FunctionCall' && e.ts >= fire.ts && e.ts <= end);
  return scriptOf(call?.args?.data?.url);
}

/**
 * The share of `sent` moves that had no frame of their own: each touchmove the page dispatched belongs
 * to the first frame (its rendering's start) at or after it; moves sharing a frame, and moves that never
 * reached the page, count as coalesced. Times in µs.
 */
export function coalescedShare(dispatchTimes, frameTimes, sent) {
  if (sent <= 0) return 0;
  const frames = [...frameTimes].sort((a, b) => a - b);
  const taken = new Set();
  for (const t of dispatchTimes) {
    let low = 0;
    let high = frames.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (frames[mid] < t) low = mid + 1;
      else high = mid;
    }
    if (low < frames.length) taken.add(low);
  }
  return Math.max(0, 1 - taken.size / sent);
}

/** When the page's main thread began rendering each frame (µs): the trace's AnimationFrame::Render. */
export function frameStarts(events, thread) {
  return eventsOf(events, thread, 'AnimationFrame::Render')
    .filter((e) => e.ph === 'b' || e.ph === 'X' || e.ph === 'B')
    .map((e) => e.ts);
}
