import type { DataLoader, DataLoaderGetBarsParams, KLineData } from 'klinecharts';
import type { Bar, Datafeed, Resolution, SymbolInfo } from '../src/platform/datafeed.ts';
import { barSeconds } from './resolution.ts';

/** Bars asked for per history request. */
export const HISTORY_BATCH = 300;

/** The first and last second whose date the clock, the axis and the legend can write (years 1 to 9999). */
const FIRST_SHOWABLE_S = -62_135_596_800;
const LAST_SHOWABLE_S = 253_402_300_799;

/** A time in seconds that the chart can show: microseconds, milliseconds or 1e308 it cannot. */
export function isShowableTime(seconds: unknown): seconds is number {
  return typeof seconds === 'number' && seconds >= FIRST_SHOWABLE_S && seconds <= LAST_SHOWABLE_S;
}

export interface DriverHost {
  symbolInfo(): SymbolInfo;
  resolution(): Resolution;
  /** Seconds; the server's clock once known, else the page's. */
  now(): number;
  /** The first history answer of a load, bars or none, is about to reach the engine. */
  historyArriving(): void;
  /** The first history answer of a load was handed to the engine. */
  historyLoaded(): void;
}

/**
 * Drives the datafeed for the engine: history in seconds, older history when the user reaches the
 * oldest bar (until the feed says noData), one live subscription per symbol and resolution.
 */
export class DatafeedDriver implements DataLoader {
  /** Each (re)load starts a new generation; answers of older ones are dropped. */
  private generation = 0;
  private oldestRequested = Number.POSITIVE_INFINITY;
  private subscriberUid: string | null = null;
  onReset: (() => void) | null = null;

  constructor(
    private readonly datafeed: Datafeed,
    private readonly host: DriverHost,
  ) {}

  getBars = (params: DataLoaderGetBarsParams): void => {
    const symbolInfo = this.host.symbolInfo();
    const resolution = this.host.resolution();
    if (params.type === 'init') {
      this.generation += 1;
      this.oldestRequested = Number.POSITIVE_INFINITY;
    }
    if (params.type === 'backward') {
      params.callback([], { backward: false, forward: true });
      return;
    }
    const generation = this.generation;
    const step = barSeconds(resolution);
    const oldest = params.timestamp === null ? Number.POSITIVE_INFINITY : Math.floor(params.timestamp / 1000);
    const to = params.type === 'init' ? Math.floor(this.host.now()) : Math.min(oldest, this.oldestRequested);
    const from = to - HISTORY_BATCH * step;
    this.oldestRequested = from;
    // Every load of a symbol and resolution starts afresh (a change of either, a reset of the cache).
    const firstDataRequest = params.type === 'init';
    let answered = false;
    const answer = (bars: KLineData[], more: boolean) => {
      if (answered || generation !== this.generation) return;
      answered = true;
      if (params.type === 'init') this.host.historyArriving();
      params.callback(bars, { forward: more, backward: false });
      if (params.type === 'init') this.host.historyLoaded();
    };
    this.datafeed.getBars(
      symbolInfo,
      resolution,
      { from, to, countBack: HISTORY_BATCH, firstDataRequest },
      (bars, meta) => {
        const limit = params.type === 'init' ? Number.POSITIVE_INFINITY : oldest;
        answer(toEngineBars(bars, limit), !meta.noData);
      },
      () => answer([], false),
    );
  };

  subscribeBar = (params: { callback: (data: KLineData) => void }): void => {
    const symbolInfo = this.host.symbolInfo();
    const resolution = this.host.resolution();
    const uid = `${symbolInfo.ticker ?? symbolInfo.name ?? ''}_#_${resolution}`;
    const generation = this.generation;
    this.subscriberUid = uid;
    this.datafeed.subscribeBars(
      symbolInfo,
      resolution,
      (bar) => {
        if (generation !== this.generation || this.subscriberUid !== uid) return;
        const [data] = toEngineBars([bar], Number.POSITIVE_INFINITY);
        if (data) params.callback(data);
        else console.warn('chart widget: a bar it cannot show was dropped', bar);
      },
      uid,
      () => {
        if (generation === this.generation) this.onReset?.();
      },
    );
  };

  unsubscribeBar = (): void => {
    const uid = this.subscriberUid;
    if (uid === null) return;
    this.subscriberUid = null;
    this.generation += 1;
    this.datafeed.unsubscribeBars(uid);
  };
}

/** Engine bars in milliseconds, ascending, one per time, older than `before` seconds. */
export function toEngineBars(bars: Bar[], before: number): KLineData[] {
  // A feed sends its history in order: one pass then, the sorting kind only for one that does not. The
  // pass runs once per history answer, mostly before the engine is warm: its checks are written out here
  // rather than called per bar, which the page's first run of it pays for bar by bar.
  const inOrder: KLineData[] = [];
  let lastTime = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < bars.length; i++) {
    const bar: unknown = bars[i];
    if (typeof bar !== 'object' || bar === null) continue;
    const { time, open, high, low, close, volume } = bar as Partial<Record<keyof Bar, unknown>>;
    if (!isShowableTime(time) || time >= before) continue;
    if (
      typeof open !== 'number' ||
      !Number.isFinite(open) ||
      typeof high !== 'number' ||
      !Number.isFinite(high) ||
      typeof low !== 'number' ||
      !Number.isFinite(low) ||
      typeof close !== 'number' ||
      !Number.isFinite(close)
    )
      continue;
    if (time <= lastTime) return sortedBars(bars, before);
    lastTime = time;
    const timestamp = time * 1000;
    inOrder.push(
      volume === undefined
        ? { timestamp, open, high, low, close }
        : { timestamp, open, high, low, close, volume: volume as number },
    );
  }
  return inOrder;
}

function sortedBars(bars: Bar[], before: number): KLineData[] {
  const byTime = new Map<number, KLineData>();
  for (const bar of bars as unknown[]) {
    const data = engineBar(bar, before);
    if (data) byTime.set(data.timestamp, data);
  }
  return [...byTime.values()].sort((a, b) => a.timestamp - b.timestamp);
}

/** The engine's bar for a feed's bar that the chart can show, older than `before` seconds; else null. */
function engineBar(bar: unknown, before: number): KLineData | null {
  if (!isBar(bar) || !isShowableTime(bar.time) || bar.time >= before) return null;
  const { open, high, low, close, volume } = bar;
  if (!isFiniteNumber(open) || !isFiniteNumber(high) || !isFiniteNumber(low) || !isFiniteNumber(close))
    return null;
  const data: KLineData = { timestamp: bar.time * 1000, open, high, low, close };
  if (volume !== undefined) data.volume = volume;
  return data;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isBar(value: unknown): value is Bar {
  return typeof value === 'object' && value !== null;
}
