/*
 * Serves computed market data to a chart widget. A bar depends on its start time and step alone,
 * so overlapping history requests return the same bars. Callbacks are answered through zero-delay
 * timers, while requests and subscriptions are recorded at once for a test to inspect. Times are
 * in seconds, and now stays where the constructor put it.
 */
import type {
  Bar,
  Datafeed,
  DatafeedConfiguration,
  HistoryCallback,
  PeriodParams,
  RealtimeBarCallback,
  ResetCacheCallback,
  Resolution,
  SymbolInfo,
} from '../../src/platform/datafeed.ts';

const STEP: Record<string, number> = {
  '1': 60,
  '5': 300,
  '15': 900,
  '60': 3600,
  '240': 14_400,
  '1D': 86_400,
};

/** Deterministic value noise in [0, 1) for an integer. */
function noise(n: number): number {
  let x = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b);
  x ^= x >>> 13;
  x = Math.imul(x, 0xc2b2ae35);
  x ^= x >>> 16;
  // The shift by 0 makes the value unsigned before the division by 2 to the power 32, which keeps
  // the result below 1 and never negative.
  return (x >>> 0) / 4_294_967_296;
}

/** The close of a bar, from its time alone, so any period can be served without a stored series. */
function closeAt(time: number): number {
  // The two waves and the noise add at most 4 + 1.5 + 0.5, so closes stay between 94 and 106.
  return (
    100 + 4 * Math.sin(time / 40_000) + 1.5 * Math.sin(time / 7_000) + (noise(Math.floor(time / 60)) - 0.5)
  );
}

export function syntheticBar(time: number, step: number): Bar {
  // The open is the close one step earlier, so neighbouring bars of one step join without a gap.
  const open = closeAt(time - step);
  const close = closeAt(time);
  const spread = 0.2 + noise(time + 7) * 0.4;
  return {
    time,
    open,
    close,
    high: Math.max(open, close) + spread,
    low: Math.min(open, close) - spread,
    volume: Math.round(100 + noise(time + 3) * 900),
  };
}

export interface HistoryRequest {
  resolution: Resolution;
  params: PeriodParams;
}

/** A datafeed with a synthetic market; it answers in a later turn and records what it was asked. */
export class SyntheticFeed implements Datafeed {
  readonly requests: HistoryRequest[] = [];
  readonly subscriptions = new Map<
    string,
    { onTick: RealtimeBarCallback; onReset: ResetCacheCallback; resolution: Resolution }
  >();
  readonly unsubscribed: string[] = [];
  /** No history before this time (seconds). */
  historyStart: number;
  readonly now: number;

  constructor(options: { now?: number; historyBars?: number } = {}) {
    this.now = options.now ?? 1_767_225_600;
    // historyBars counts minutes whatever the resolution: 2000 reaches back 120,000 seconds, which
    // is only about 33 hourly bars.
    this.historyStart = this.now - (options.historyBars ?? 2000) * 60;
  }

  onReady(callback: (configuration: DatafeedConfiguration) => void): void {
    setTimeout(() => callback({ supported_resolutions: ['1', '5', '15', '60', '240', '1D'] }), 0);
  }
  searchSymbols(): void {}
  resolveSymbol(_name: string, onResolve: (info: SymbolInfo) => void): void {
    setTimeout(() => onResolve({ ticker: 'TEST', name: 'TEST', pricescale: 1000, minmov: 1 }), 0);
  }
  getServerTime(callback: (time: number) => void): void {
    setTimeout(() => callback(this.now), 0);
  }
  getBars(_info: SymbolInfo, resolution: Resolution, params: PeriodParams, onHistory: HistoryCallback): void {
    this.requests.push({ resolution, params: { ...params } });
    const step = STEP[resolution] ?? 60;
    const bars: Bar[] = [];
    // Both bounds are rounded up to the step grid: at step 300 a from of 1000 starts at 1200.
    const first = Math.max(Math.ceil(params.from / step) * step, Math.ceil(this.historyStart / step) * step);
    // The to bound is exclusive; the + 1 lets through a bar that starts exactly at now.
    for (let t = first; t < Math.min(params.to, this.now + 1); t += step) bars.push(syntheticBar(t, step));
    // Can be true together with bars: the period reaches the start of history, so nothing older is
    // left to ask for.
    const noData = params.from <= this.historyStart;
    setTimeout(() => onHistory(bars, { noData }), 0);
  }
  subscribeBars(
    _info: SymbolInfo,
    resolution: Resolution,
    onTick: RealtimeBarCallback,
    uid: string,
    onReset: ResetCacheCallback,
  ): void {
    this.subscriptions.set(uid, { onTick, onReset, resolution });
  }
  unsubscribeBars(uid: string): void {
    this.unsubscribed.push(uid);
    this.subscriptions.delete(uid);
  }

  /** Sends a live bar to every subscriber. */
  tick(bar: Bar): void {
    for (const { onTick } of this.subscriptions.values()) onTick(bar);
  }
}
