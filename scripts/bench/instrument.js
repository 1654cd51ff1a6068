// Runs in every benchmark page before its own scripts. It tells the screen's work from the engine's by
// the script that asked for it (chart-screen.js), so it needs nothing from inside either:
// - touchmove listeners added by the screen's script are timed, per event;
// - frame callbacks asked for by the screen's script can be held back and run on demand, and are counted
//   by who asked while `attribute` is set (a stack trace per request costs the page with more requests
//   more, so the figures that do not count frames leave it off);
// - the bridge's onChartReady is stamped; long tasks are collected;
// - touch moves that reach the page are counted, and the frames that took at least one of them (a move
//   that shares its frame with another, or never reaches the page, has no frame of its own).
export const INSTRUMENT = `(() => {
  const b = (window.__bench = { hold: false, attribute: false, held: new Map(), recording: false, moves: [], longTasks: [], chartReadyAt: 0, firstBridgeCallAt: 0, frameRequests: { screen: 0, widget: 0, other: 0 }, touch: { moves: 0, frames: 0 } });
  // Awaited rather than polled: polling by frame would put the bench's own work into the start-up.
  b.chartReady = new Promise((resolve) => {
    b.resolveChartReady = resolve;
  });
  const caller = () => {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 3;
    const stack = new Error().stack || '';
    Error.stackTraceLimit = limit;
    const line = stack.split('\\n')[3] || '';
    if (line.includes('chart-screen.js')) return 'screen';
    if (line.includes('chart-widget.js')) return 'widget';
    return 'other';
  };
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  let heldId = 1e9;
  window.requestAnimationFrame = function (callback) {
    if (!b.hold && !b.attribute) return raf(callback);
    const by = caller();
    b.frameRequests[by] += 1;
    if (by !== 'screen') return raf(callback);
    if (b.hold) {
      heldId += 1;
      b.held.set(heldId, callback);
      return heldId;
    }
    return raf(callback);
  };
  window.cancelAnimationFrame = function (id) {
    if (b.held.delete(id)) return;
    caf(id);
  };
  // Runs the held frame callbacks once with the given frame time; returns the time they took.
  b.runHeld = (time) => {
    const callbacks = [...b.held.values()];
    b.held.clear();
    const start = performance.now();
    for (const callback of callbacks) callback(time);
    return { ms: performance.now() - start, callbacks: callbacks.length };
  };
  b.release = () => {
    b.hold = false;
    const callbacks = [...b.held.values()];
    b.held.clear();
    for (const callback of callbacks) window.requestAnimationFrame(callback);
  };
  // The frame after a move: a move dispatched with the frame's input runs before its callbacks, so a
  // request made here is served by the frame that took the move.
  let moveFramePending = false;
  window.addEventListener(
    'touchmove',
    () => {
      b.touch.moves += 1;
      if (moveFramePending) return;
      moveFramePending = true;
      raf(() => {
        moveFramePending = false;
        b.touch.frames += 1;
      });
    },
    { capture: true, passive: true },
  );
  const wrapped = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'touchmove' || !listener || caller() !== 'screen') return add.call(this, type, listener, options);
    let timed = wrapped.get(listener);
    if (!timed) {
      timed = function (event) {
        const start = performance.now();
        try {
          return typeof listener === 'function' ? listener.call(this, event) : listener.handleEvent(event);
        } finally {
          if (b.recording) b.moves.push({ at: event.timeStamp, ms: performance.now() - start });
        }
      };
      wrapped.set(listener, timed);
    }
    return add.call(this, type, timed, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    return remove.call(this, type, (listener && wrapped.get(listener)) || listener, options);
  };
  let bridge;
  Object.defineProperty(window, 'ChartHostBridge', {
    configurable: true,
    get: () => bridge,
    set: (value) => {
      bridge = value;
      if (!value || typeof value !== 'object') return;
      // The first call the screen makes marks the start of its own script.
      for (const key of Object.keys(value)) {
        const fn = value[key];
        if (typeof fn !== 'function') continue;
        value[key] = function (...args) {
          if (!b.firstBridgeCallAt) b.firstBridgeCallAt = performance.now();
          return fn.apply(this, args);
        };
      }
      const ready = value.onChartReady;
      if (typeof ready !== 'function') return;
      value.onChartReady = function (...args) {
        b.chartReadyAt = performance.now();
        b.resolveChartReady(b.chartReadyAt);
        return ready.apply(this, args);
      };
    },
  });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) b.longTasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;
