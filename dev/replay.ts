/**
 * Replays a trace into a fresh screen page: the page's bridge calls are answered with what the trace
 * recorded, and the host's entry-point calls and the user's touches are played back, either at the
 * trace's own pace or one at a time. At its own pace a step waits for the bridge call that preceded it
 * in the trace (the chart ready, the history request, the tap the host answered, ...), so that a page
 * that loads slower than the phone did still gets each call when it can take it.
 */

import type { ChartHostBridge } from '../src/host/bridge.ts';
import type { HostLog } from './log.ts';
import type { EntryPointName, Scheduler, ScreenPort } from './settings.ts';
import { isTouchType, type TouchType } from './touches.ts';
import { type TouchPoint, type Trace, type TraceEntry, touchArgs } from './trace.ts';

export type ReplayMode = 'pace' | 'step';

/** The page as the replay reaches it. */
export interface ReplayPort extends ScreenPort {
  touch(type: TouchType, touches: TouchPoint[], changed: TouchPoint[]): void;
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

/** How long a step waits for its bridge call before it goes on without it. */
export const ANCHOR_PATIENCE_MS = 3000;

interface Step {
  entry: TraceEntry;
  /** The bridge call the step waits for: its name and how many of them the trace had by then. */
  anchor?: { name: string; count: number; at: number };
}

function callKey(name: string, args: unknown[]): string {
  return `${name}(${JSON.stringify(args)})`;
}

function stepsOf(trace: Trace): Step[] {
  const counts = new Map<string, number>();
  let anchor: Step['anchor'];
  const steps: Step[] = [];
  for (const entry of trace.entries) {
    if (entry.kind === 'bridge') {
      const count = (counts.get(entry.name) ?? 0) + 1;
      counts.set(entry.name, count);
      if (ANCHORS.has(entry.name)) anchor = { name: entry.name, count, at: entry.at };
    } else {
      steps.push(anchor ? { entry, anchor } : { entry });
    }
  }
  return steps;
}

export class Replayer {
  readonly steps: Step[];
  private next = 0;
  private port: ReplayPort | undefined;
  private readonly answers = new Map<string, unknown[]>();
  /** Recorded answers by name and arguments: a call made again with the same arguments gets its own. */
  private readonly answersByCall = new Map<string, unknown>();
  /** Bridge calls of the replayed page by name, with the time of the last one. */
  private readonly seen = new Map<string, { count: number; at: number }>();
  private lastStepAt = 0;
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
    for (const e of trace.entries) {
      if (e.kind !== 'bridge' || !('result' in e)) continue;
      const list = this.answers.get(e.name) ?? [];
      list.push(e.result);
      this.answers.set(e.name, list);
      if (e.args.length > 0) this.answersByCall.set(callKey(e.name, e.args), e.result);
    }
  }

  /** Steps played so far. */
  get played(): number {
    return this.next;
  }

  get done(): boolean {
    return this.next >= this.steps.length;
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
    this.seen.clear();
    this.lastStepAt = this.scheduler.now();
    this.log.add('host', 'screen connected', []);
    this.log.add('host', 'replay', [this.mode, `${this.steps.length} steps`]);
    this.changed();
    if (this.mode === 'pace') this.schedule();
    return this.bridge();
  }

  /** Plays the next step now; false when there is none. */
  step(): boolean {
    const step = this.steps[this.next];
    if (!step || !this.port) return false;
    this.next++;
    this.lastStepAt = this.scheduler.now();
    const { entry } = step;
    if (entry.kind === 'touch' && isTouchType(entry.name)) {
      const { touches, changed } = touchArgs(entry);
      this.port.touch(entry.name, touches, changed);
    } else if (entry.kind === 'screen') {
      this.port.call(entry.name as EntryPointName, ...entry.args);
    }
    this.changed();
    return true;
  }

  stop(): void {
    if (this.timer !== undefined) this.scheduler.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** At its own pace: the next step when its bridge call has come and its delays have passed. */
  private schedule(): void {
    this.stop();
    const step = this.steps[this.next];
    if (!step) return;
    const previous = this.steps[this.next - 1];
    const now = this.scheduler.now();
    let due = this.lastStepAt + (previous ? Math.max(0, step.entry.at - previous.entry.at) : 0);
    const anchor = step.anchor;
    if (anchor) {
      const seen = this.seen.get(anchor.name);
      if (seen && seen.count >= anchor.count) {
        due = Math.max(due, seen.at + Math.max(0, step.entry.at - anchor.at));
      } else {
        // The awaited bridge call wakes the replay up; this timer is the patience.
        due = Math.max(due, this.lastStepAt + ANCHOR_PATIENCE_MS);
      }
    }
    this.timer = this.scheduler.setTimeout(
      () => {
        this.timer = undefined;
        const ready = this.isReady(step);
        if (ready || this.scheduler.now() - this.lastStepAt >= ANCHOR_PATIENCE_MS) {
          if (!ready) this.log.add('host', 'replay went on without', [step.anchor?.name]);
          this.step();
        }
        this.schedule();
      },
      Math.max(0, due - now),
    );
  }

  private isReady(step: Step): boolean {
    if (!step.anchor) return true;
    const seen = this.seen.get(step.anchor.name);
    return !!seen && seen.count >= step.anchor.count;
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
      if (this.mode === 'pace' && ANCHORS.has(name)) this.schedule();
      return result;
    };
    return new Proxy({} as ChartHostBridge, {
      // Every operation name answers; "then" stays absent, so the bridge is never taken for a promise.
      get: (_target, key) =>
        typeof key === 'string' && key !== 'then' ? (...args: unknown[]) => answer(key, args) : undefined,
    });
  }
}
