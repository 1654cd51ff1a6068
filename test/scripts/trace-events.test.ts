import { describe, expect, it } from 'vitest';
import {
  busy,
  busyAfter,
  coalescedShare,
  eventsOf,
  firedBy,
  frameStarts,
  longTasks,
  mainThreadOf,
  markedWindow,
  requester,
  stampThread,
  type TraceEvent,
  topLevelTasks,
} from '../../scripts/bench/trace-events.mjs';

const PAGE = { pid: 20, tid: 20 };
const FRAME = 'F1';

const task = (ts: number, dur: number, extra: Partial<TraceEvent> = {}): TraceEvent => ({
  name: 'RunTask',
  cat: 'disabled-by-default-devtools.timeline',
  ph: 'X',
  ...PAGE,
  ts,
  dur,
  tdur: dur / 2,
  ...extra,
});

/** A page's renderer main thread with one task written three times, one inside the other, as the scheduler does. */
const trace: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', pid: 10, tid: 11, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', pid: 20, tid: 20, ts: 0, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', pid: 20, tid: 21, ts: 0, args: { name: 'Compositor' } },
  {
    name: 'TracingStartedInBrowser',
    ph: 'I',
    pid: 1,
    tid: 1,
    ts: 0,
    args: { data: { frames: [{ frame: FRAME, processId: 10 }] } },
  },
  // The navigation moved the frame into process 20.
  {
    name: 'FrameCommittedInBrowser',
    ph: 'I',
    pid: 1,
    tid: 1,
    ts: 5,
    args: { data: { frame: FRAME, processId: 20 } },
  },
  task(1000, 4000),
  task(1010, 3900, { name: 'ThreadControllerImpl::RunTask', cat: 'toplevel', tdur: 1900 }),
  task(4800, 100, { name: 'BlinkScheduler_PerformMicrotaskCheckpoint', cat: 'toplevel', tdur: undefined }),
  // Work inside the task that is not a task of its own.
  task(2000, 500, { name: 'FunctionCall', cat: 'devtools.timeline' }),
  task(10_000, 60_000),
  task(80_000, 1000, { tdur: undefined }),
  // The same times on the page's compositor thread and on another page's main thread.
  task(1000, 4000, { tid: 21 }),
  task(1000, 90_000, { pid: 10, tid: 11 }),
];

describe('trace events', () => {
  it("finds the page's main thread in the process its frame committed in last", () => {
    expect(mainThreadOf(trace, FRAME)).toEqual(PAGE);
    expect(mainThreadOf(trace, 'other frame')).toBeNull();
  });

  it("counts a task written under several names once, and no other thread's", () => {
    const tasks = topLevelTasks(trace, PAGE);
    expect(tasks.map((t) => [t.ts, t.dur])).toEqual([
      [1000, 4000],
      [10_000, 60_000],
      [80_000, 1000],
    ]);
    // Wall 4 + 60 + 1 ms; thread 2 + 30 ms, and the task without thread time at its wall time.
    expect(busy(tasks, 0, 100_000)).toEqual({ wallMs: 65, threadMs: 33 });
  });

  it.each([
    // window (µs), wall ms, thread ms
    [[3000, 40_000], 32, 16],
    [[0, 1000], 0, 0],
    [[70_000, 80_500], 0.5, 0.5],
  ])('counts the part of each task inside the window %j', ([from, to], wallMs, threadMs) => {
    expect(busy(topLevelTasks(trace, PAGE), from as number, to as number)).toEqual({ wallMs, threadMs });
  });

  it('counts as long the tasks of 50 ms or more that begin in the window', () => {
    const tasks = topLevelTasks(trace, PAGE);
    expect(longTasks(tasks, 0, 100_000)).toEqual([60]);
    expect(longTasks(tasks, 11_000, 100_000)).toEqual([]);
  });

  it("tells a frame request by the first script on its stack, and counts only the page's own", () => {
    const request = (urls: string[], extra: Partial<TraceEvent> = {}): TraceEvent => ({
      name: 'RequestAnimationFrame',
      ph: 'I',
      ...PAGE,
      ts: 3000,
      args: { data: { stackTrace: urls.map((url) => ({ url, functionName: 'f' })) } },
      ...extra,
    });
    const requests = [
      request(['', 'http://x/chart-screen.js', 'http://x/chart/library/chart-widget.js']),
      request(['http://x/chart/library/chart-widget.js', 'http://x/chart-screen.js']),
      request([]),
      request(['http://x/chart-screen.js'], { tid: 21 }),
      request(['http://x/chart-screen.js'], { ts: 200_000 }),
    ];
    expect(eventsOf(requests, PAGE, 'RequestAnimationFrame', 0, 100_000).map(requester)).toEqual([
      'screen',
      'widget',
      'other',
    ]);
  });

  it('tells a frame callback by the first script it calls, with no stack captured', () => {
    const fire = (ts: number): TraceEvent => ({ name: 'FireAnimationFrame', ph: 'X', ...PAGE, ts, dur: 100 });
    const call = (ts: number, url: string): TraceEvent => ({
      name: 'FunctionCall',
      ph: 'X',
      ...PAGE,
      ts,
      dur: 10,
      args: { data: { url, functionName: 'f' } },
    });
    const events = [
      call(1010, 'http://x/chart-screen.js'),
      call(1050, 'http://x/chart/library/chart-widget.js'),
      call(2020, 'http://x/chart/library/chart-widget.js'),
      // A call after the callback's end is another task's.
      call(3200, 'http://x/chart-screen.js'),
    ];
    expect([fire(1000), fire(2000), fire(3000)].map((f) => firedBy(events, f))).toEqual([
      'screen',
      'widget',
      'other',
    ]);
  });

  it.each([
    // moves sent, touchmoves the page dispatched (µs), frames' rendering starts (µs), share
    ['one frame per move', 4, [100, 200, 300, 400], [150, 250, 350, 450], 0],
    // The third and fourth move waited for one slow frame, and the sixth never reached the page.
    ['two moves in one slow frame', 6, [100, 200, 300, 320, 500], [150, 250, 450, 550], 2 / 6],
    // A move dispatched in the frame's task before its rendering belongs to that frame.
    ['a move at its frame start', 2, [150, 250], [150, 250], 0],
    ['a last move whose frame is not in the trace', 3, [100, 200, 300], [150, 250], 1 / 3],
  ])('counts the moves with no frame of their own: %s', (_, sent, dispatched, frames, share) => {
    expect(coalescedShare(dispatched, frames, sent)).toBeCloseTo(share, 9);
  });

  it("reads the frames' rendering starts from the page's main thread only", () => {
    const render = (ts: number, extra: Partial<TraceEvent> = {}): TraceEvent => ({
      name: 'AnimationFrame::Render',
      ph: 'b',
      ...PAGE,
      ts,
      ...extra,
    });
    const events = [render(300), render(100), render(120, { ph: 'e' }), render(200, { tid: 21 })];
    expect(frameStarts(events, PAGE)).toEqual([100, 300]);
  });

  it("finds the page's main thread by its own marks in a trace without the browser's frame records", () => {
    const mark = (frame: string, tid: number): TraceEvent => ({
      name: 'TimeStamp',
      ph: 'I',
      pid: 20,
      tid,
      ts: 100,
      args: { data: { frame, message: 'bench-trace:x' } },
    });
    expect(stampThread([mark('other frame', 21), mark(FRAME, 20)], FRAME)).toEqual(PAGE);
    expect(stampThread([mark('other frame', 21)], FRAME)).toBeNull();
  });

  it("leaves the marks' own tasks out of the window between them", () => {
    // A mark's task of 0.5 ms at each end of a 2-s window, with one 0.2-ms task inside it.
    const tasks = topLevelTasks([task(1000, 500), task(900_000, 200), task(2_000_000, 500)], PAGE);
    const { from, to } = markedWindow(tasks, 1100, 2_000_100);
    expect([from, to]).toEqual([1500, 2_000_000]);
    expect(busy(tasks, from, to).wallMs).toBeCloseTo(0.2, 9);
    // Marks outside any task bound the window themselves.
    expect(markedWindow(tasks, 600, 2_600_000)).toEqual({ from: 600, to: 2_600_000 });
  });

  it('counts an event from the start of its task to the time after it, the frame after it too', () => {
    // A timer task of 1 ms whose mark is at 0.8 ms into it, its frame of 2 ms 10 ms later, and a
    // task after the time given.
    const tasks = topLevelTasks([task(10_000, 1000), task(21_000, 2000), task(70_000, 1000)], PAGE);
    expect(busyAfter(tasks, 10_800, 50).wallMs).toBeCloseTo(3, 9);
    // A mark outside any task counts from the mark on.
    expect(busyAfter(tasks, 15_000, 50).wallMs).toBeCloseTo(2, 9);
  });
});
