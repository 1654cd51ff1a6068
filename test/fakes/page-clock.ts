import type { PageFacilities, PageLog } from '../../src/platform/page.ts';

export type LogLevel = 'debug' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  parts: unknown[];
  /** The parts joined by single blanks, as a console would show them. */
  text: string;
}

function partText(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'string') return part;
  if (part === undefined) return 'undefined';
  try {
    return typeof part === 'object' ? JSON.stringify(part) : String(part);
  } catch {
    return String(part);
  }
}

/** A log that keeps every entry. */
export class RecordingLog implements PageLog {
  readonly entries: LogEntry[] = [];

  debug(...parts: unknown[]): void {
    this.push('debug', parts);
  }
  warn(...parts: unknown[]): void {
    this.push('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.push('error', parts);
  }

  /** Texts of the entries of one level. */
  texts(level: LogLevel): string[] {
    return this.entries.filter((e) => e.level === level).map((e) => e.text);
  }

  clear(): void {
    this.entries.length = 0;
  }

  private push(level: LogLevel, parts: unknown[]): void {
    this.entries.push({ level, parts, text: parts.map(partText).join(' ') });
  }
}

interface Timer {
  id: number;
  due: number;
  order: number;
  callback: () => void;
}

/**
 * Page facilities on a fake clock: timers fire and frames run only when the test advances time.
 * Frames are requested like the browser's: each request runs once, at the next frame after it was made.
 * Deferred work runs as the browser's microtasks do, in order, after the call in hand (the test's own,
 * a timer's, a frame's) and before the next timer or frame: at the test's next tick, flush or frame.
 */
export class PageClock implements PageFacilities {
  readonly log = new RecordingLog();
  private time: number;
  private nextId = 1;
  private order = 0;
  private readonly timers = new Map<number, Timer>();
  private frames = new Map<number, (timestamp: number) => void>();
  private readonly deferred: Array<() => void> = [];

  constructor(startMs = Date.UTC(2026, 0, 5, 10, 0, 0)) {
    this.time = startMs;
  }

  setTimeout(callback: () => void, delayMs: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, delayMs), order: this.order++, callback });
    return id;
  }

  clearTimeout(handle: number): void {
    this.timers.delete(handle);
  }

  defer(callback: () => void): void {
    this.deferred.push(callback);
  }

  requestFrame(callback: (timestamp: number) => void): number {
    const id = this.nextId++;
    this.frames.set(id, callback);
    return id;
  }

  cancelFrame(handle: number): void {
    this.frames.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** Pending one-shot timers. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Deferred work not run yet. */
  get pendingDeferred(): number {
    return this.deferred.length;
  }

  /** When the next pending timer is due, if one is. */
  get nextTimerAt(): number | undefined {
    let at: number | undefined;
    for (const timer of this.timers.values()) if (at === undefined || timer.due < at) at = timer.due;
    return at;
  }

  /** Pending frame requests. */
  get pendingFrames(): number {
    return this.frames.size;
  }

  /** Advances the clock, firing due timers in order (timers set by a firing timer fire too when due). */
  tick(ms: number): void {
    const end = this.time + ms;
    this.runDeferred();
    for (;;) {
      const next = this.nextDueTimer(end);
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      this.timers.delete(next.id);
      next.callback();
      this.runDeferred();
    }
    this.time = end;
  }

  /** Fires every timer that is due now (0 ms deferrals). */
  flush(): void {
    this.tick(0);
  }

  /** Advances the clock by `stepMs` and runs the frame requests made before this frame began. */
  frame(stepMs = 16): void {
    this.tick(stepMs);
    const due = this.frames;
    this.frames = new Map();
    for (const callback of due.values()) {
      callback(this.time);
      this.runDeferred();
    }
  }

  /** Runs `count` frames `stepMs` apart. */
  runFrames(count: number, stepMs = 16): void {
    for (let i = 0; i < count; i++) this.frame(stepMs);
  }

  /** Deferred work, including what it defers in turn, in order. */
  private runDeferred(): void {
    for (let work = this.deferred.shift(); work; work = this.deferred.shift()) work();
  }

  private nextDueTimer(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > end) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  }
}
