/**
 * Replays a trace into a fresh screen page: the page's bridge calls are answered with what the trace
 * recorded, and the host's entry-point calls and the user's touches are played back, either at the
 * trace's own pace or one step at a time. A played entry waits for the bridge call that came last
 * before it in the trace (the chart ready, the history request, the tap the host answered, ...), so that
 * a page that loads slower than the phone did still gets each call when it can take it. Step by step, a
 * step is one entry-point call or one whole gesture (first finger down to last finger up, with what the
 * host called meanwhile), and a gesture plays at its own pace: a tap stays a tap and a drag sends its
 * prices as it did.
 */

import type { ChartHostBridge } from '../src/host/bridge.ts';
import type { HostLog } from './log.ts';
import type { EntryPointName, Scheduler, ScreenPort } from './settings.ts';
import { isPointerType, isTouchType, type PointerType, type TouchType } from './touches.ts';
import {
  type PointerPoint,
  pointerArgs,
  type TouchPoint,
  type Trace,
  type TraceEntry,
  touchArgs,
} from './trace.ts';

export type ReplayMode = 'pace' | 'step';

/** The page as the replay reaches it. */
export interface ReplayPort extends ScreenPort {
  touch(type: TouchType, touches: TouchPoint[], changed: TouchPoint[]): void;
  pointer(type: PointerType, point: PointerPoint): void;
}

/** Bridge calls that lead to a host call: a step after one of them waits for it. */
const ANCHORS = new Set([
  'onChartReady',
  'getData',
  'onSymbolSubscribed',
  'subscribeForLastCandlesUpdate',
  'onOrderLineTap',
  'onOrderLineRemoveTap',
  'onPriceAlertLineTap',
  'onTradingLinePriceChanged',
  'onTradingLineCheckmarkTap',
  'onTradingLineDeleteTap',
  'changeTradingLineEditStatusToNone',
]);

/** The bridge operations that return data: the ones a missing answer would leave the page without. */
const DATA_OPERATIONS = new Set([
  'getInitialWidgetConfiguration',
  'loadSavedChartState',
  'getDefaultResolution',
  'getTimeFrameByInterval',
  'formatPrice',
  'getDatafeedConfigurationJson',
  'getSymbolInfoConfigurationJson',
]);

/** How long an entry waits for its bridge call before it goes on without it. */
export const ANCHOR_PATIENCE_MS = 3000;

/** One entry to play, with the bridge call it waits for: its name and how many the trace had by then. */
interface Played {
  entry: TraceEntry;
  anchor?: { name: string; count: number; at: number };
}

/** What one step plays: an entry-point call, or a gesture with what the host called during it. */
export interface Step {
  played: Played[];
}

function callKey(name: string, args: unknown[]): string {
  return `${name}(${JSON.stringify(args)})`;
}

/** The fingers and pointers down after a touch entry. */
class Fingers {
  private touches = new Set<number>();
  private readonly pointers = new Set<number>();

  follow(entry: TraceEntry): void {
    if (isTouchType(entry.name)) {
      this.touches = new Set(touchArgs(entry).touches.map((t) => t.identifier));
    } else if (isPointerType(entry.name)) {
      const { pointerId } = pointerArgs(entry);
      if (entry.name === 'pointerdown') this.pointers.add(pointerId);
      else if (entry.name !== 'pointermove') this.pointers.delete(pointerId);
    }
  }

  get down(): boolean {
    return this.touches.size > 0 || this.pointers.size > 0;
  }
}

function stepsOf(trace: Trace): Step[] {
  const counts = new Map<string, number>();
  let anchor: Played['anchor'];
  const steps: Step[] = [];
  const fingers = new Fingers();
  let gesture: Step | undefined;
  for (const entry of trace.entries) {
    if (entry.kind === 'bridge') {
      const count = (counts.get(entry.name) ?? 0) + 1;
      counts.set(entry.name, count);
      if (ANCHORS.has(entry.name)) anchor = { name: entry.name, count, at: entry.at };
      continue;
    }
    const played: Played = anchor ? { entry, anchor } : { entry };
    if (entry.kind === 'touch') {
      fingers.follow(entry);
      if (!gesture) {
        gesture = { played: [] };
        steps.push(gesture);
      }
      gesture.played.push(played);
      if (!fingers.down) gesture = undefined;
    } else if (gesture) gesture.played.push(played);
    else steps.push({ played: [played] });
  }
  return steps;
}

export class Replayer {
  readonly steps: Step[];
  /** Every entry of every step, in order; `ends[i]` is where step i ends in it. */
  private readonly queue: Played[];
  private readonly ends: number[];
  /** Where each step begins in `queue`. */
  private readonly starts: Set<number>;
  private next = 0;
  /** Where the timer-driven playing stops: the trace's end at its own pace, a step's end step by step. */
  private until = 0;
  private port: ReplayPort | undefined;
  private readonly answers = new Map<string, unknown[]>();
  /** Recorded answers by name and arguments: a call made again with the same arguments gets its own. */
  private readonly answersByCall = new Map<string, unknown>();
  /** Bridge calls of the replayed page by name, with the time of the last one. */
  private readonly seen = new Map<string, { count: number; at: number }>();
  private lastPlayedAt = 0;
  private timer: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly trace: Trace,
    readonly mode: ReplayMode,
    private readonly scheduler: Scheduler,
    private readonly log: HostLog,
    /** Answers of the data operations that the trace never recorded (a log whose start was lost). */
    private readonly fallback?: ChartHostBridge,
  ) {
    this.steps = stepsOf(trace);
    this.queue = this.steps.flatMap((step) => step.played);
    let end = 0;
    this.ends = this.steps.map((step) => (end += step.played.length));
    this.starts = new Set([0, ...this.ends]);
    for (const e of trace.entries) {
      if (e.kind !== 'bridge' || !('result' in e)) continue;
      const list = this.answers.get(e.name) ?? [];
      list.push(e.result);
      this.answers.set(e.name, list);
      if (e.args.length > 0) this.answersByCall.set(callKey(e.name, e.args), e.result);
    }
  }

  /** Steps played to their end so far. */
  get played(): number {
    let count = 0;
    while (count < this.ends.length && (this.ends[count] ?? 0) <= this.next) count++;
    return count;
  }

  get done(): boolean {
    return this.next >= this.queue.length;
  }

  /** A step is still playing (a gesture at its own pace). */
  get busy(): boolean {
    return this.next < this.until;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A page to replay into: the bridge it calls. Starts at the first step. */
  connect(port: ReplayPort): ChartHostBridge {
    this.stop();
    this.port = port;
    this.next = 0;
    this.until = this.mode === 'pace' ? this.queue.length : 0;
    this.seen.clear();
    this.lastPlayedAt = this.scheduler.now();
    this.log.add('host', 'screen connected', []);
    this.log.add('host', 'replay', [this.mode, `${this.steps.length} steps`]);
    this.changed();
    this.schedule();
    return this.bridge();
  }

  /**
   * Plays the next step: its first entry as soon as the bridge call it waits for has come, the rest of
   * a gesture at its own pace. False when there is none, or while a step is still playing.
   */
  step(): boolean {
    if (!this.port || this.done || this.busy) return false;
    this.until = this.ends[this.played] ?? this.queue.length;
    this.lastPlayedAt = this.scheduler.now();
    const first = this.queue[this.next];
    if (first && this.isReady(first) && this.dueOf(first) <= this.lastPlayedAt) this.play();
    this.schedule();
    return true;
  }

  stop(): void {
    if (this.timer !== undefined) this.scheduler.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private play(): void {
    const played = this.queue[this.next];
    if (!played || !this.port) return;
    this.next++;
    this.lastPlayedAt = this.scheduler.now();
    const { entry } = played;
    if (entry.kind === 'touch' && isTouchType(entry.name)) {
      const { touches, changed } = touchArgs(entry);
      this.port.touch(entry.name, touches, changed);
    } else if (entry.kind === 'touch' && isPointerType(entry.name)) {
      this.port.pointer(entry.name, pointerArgs(entry));
    } else if (entry.kind === 'screen') {
      this.port.call(entry.name as EntryPointName, ...entry.args);
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** The next entry when its bridge call has come and its delays have passed, up to `until`. */
  private schedule(): void {
    this.stop();
    const played = this.queue[this.next];
    if (!played || !this.busy) return;
    const now = this.scheduler.now();
    const due = this.dueOf(played);
    this.timer = this.scheduler.setTimeout(
      () => {
        this.timer = undefined;
        const ready = this.isReady(played);
        if (ready || this.scheduler.now() - this.lastPlayedAt >= ANCHOR_PATIENCE_MS) {
          if (!ready) this.log.add('host', 'replay went on without', [played.anchor?.name]);
          this.play();
        }
        this.schedule();
      },
      Math.max(0, due - now),
    );
  }

  /**
   * When an entry is due: after the recorded pause since the entry before it (step by step, a step's
   * first entry waits for the click instead) and after the recorded delay since its bridge call, or, if
   * that call has not come, when the patience runs out (the call wakes the replay up before).
   */
  private dueOf(played: Played): number {
    const previous = this.queue[this.next - 1];
    const startsStep = this.mode === 'step' && this.starts.has(this.next);
    let due = this.lastPlayedAt;
    if (previous && !startsStep) due += Math.max(0, played.entry.at - previous.entry.at);
    const anchor = played.anchor;
    if (!anchor) return due;
    const seen = this.seen.get(anchor.name);
    if (seen && seen.count >= anchor.count) {
      return Math.max(due, seen.at + Math.max(0, played.entry.at - anchor.at));
    }
    return Math.max(due, this.lastPlayedAt + ANCHOR_PATIENCE_MS);
  }

  private isReady(played: Played): boolean {
    if (!played.anchor) return true;
    const seen = this.seen.get(played.anchor.name);
    return !!seen && seen.count >= played.anchor.count;
  }

  /**
   * The recorded answer of a call with the same arguments; else, for a price never formatted in the
   * trace, the price with the digits the trace's prices had; else the n-th answer of that name (the
   * last one beyond the trace).
   */
  private answerFor(name: string, args: unknown[], count: number): unknown {
    const key = callKey(name, args);
    if (this.answersByCall.has(key)) return this.answersByCall.get(key);
    const recorded = this.answers.get(name);
    if (!recorded && this.fallback && DATA_OPERATIONS.has(name)) {
      if (count === 1) this.log.add('host', 'not in the trace, answered by the simulated host', [name]);
      const operation = this.fallback[name as keyof ChartHostBridge] as (...a: unknown[]) => unknown;
      return operation(...args);
    }
    if (name === 'formatPrice' && typeof recorded?.[0] === 'string') {
      const digits = recorded[0].split('.')[1]?.length ?? 0;
      return Number(args[0]).toFixed(digits);
    }
    return recorded?.[Math.min(count, recorded.length) - 1];
  }

  private bridge(): ChartHostBridge {
    const answer = (name: string, args: unknown[]): unknown => {
      const seen = this.seen.get(name);
      const count = (seen?.count ?? 0) + 1;
      this.seen.set(name, { count, at: this.scheduler.now() });
      const result = this.answerFor(name, args, count);
      this.log.add('bridge', name, args, result === undefined ? {} : { result });
      if (this.busy && ANCHORS.has(name)) this.schedule();
      return result;
    };
    return new Proxy({} as ChartHostBridge, {
      // Every operation name answers; "then" stays absent, so the bridge is never taken for a promise.
      get: (_target, key) =>
        typeof key === 'string' && key !== 'then' ? (...args: unknown[]) => answer(key, args) : undefined,
    });
  }
}
