/**
 * The page's own facilities: one-shot timers, the per-frame callback, the wall clock and the log.
 * Every side effect of time goes through here, so tests can drive time with a fake clock.
 */

/** Opaque handle of a one-shot timer. */
export type TimerHandle = number;
/** Opaque handle of a pending frame request. */
export type FrameHandle = number;

export interface PageFacilities {
  /** Runs `callback` once after `delayMs` milliseconds, in a later turn. */
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  /** Cancels a timer that has not fired; unknown handles are ignored. */
  clearTimeout(handle: TimerHandle): void;
  /**
   * Runs `callback` once the current call has returned to the page, before any timer or frame: a
   * microtask, so an answer is never given inside the call that asked for it and waits for no frame.
   */
  defer(callback: () => void): void;
  /** Runs `callback` before the next repaint with the frame's timestamp in milliseconds. */
  requestFrame(callback: (timestamp: number) => void): FrameHandle;
  /** Cancels a pending frame request; unknown handles are ignored. */
  cancelFrame(handle: FrameHandle): void;
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  log: PageLog;
}

/** The page's log. Each entry is made of parts separated by single blanks. */
export interface PageLog {
  debug(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

function browserFacilities(): PageFacilities {
  return {
    setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs) as unknown as TimerHandle,
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
    defer: (callback) => queueMicrotask(callback),
    requestFrame: (callback) => globalThis.requestAnimationFrame(callback),
    cancelFrame: (handle) => globalThis.cancelAnimationFrame(handle),
    now: () => Date.now(),
    log: {
      debug: (...parts) => console.debug(...parts),
      warn: (...parts) => console.warn(...parts),
      error: (...parts) => console.error(...parts),
    },
  };
}

let current: PageFacilities = browserFacilities();

/** The facilities in force. */
export function page(): PageFacilities {
  return current;
}

/** Replaces the facilities (tests install a fake clock and a recording log before the screen loads). */
export function setPageFacilities(facilities: PageFacilities): void {
  current = facilities;
}
