/**
 * A deterministic synthetic market for one instrument: a seeded random walk per resolution for the
 * history, and a live price that moves on every tick and builds the current bar of every resolution.
 * History is made backwards from the price at the start, so every resolution ends at the same price.
 * Times are seconds.
 */

import type { Bar } from '../src/platform/datafeed.ts';
import { normal, sequence, uniformAt } from './random.ts';

export interface Instrument {
  ticker: string;
  description: string;
  digits: number;
  /** Price distance of one pip. */
  pipsStep: number;
  /** Units per lot, for the profit of an order. */
  contractSize: number;
  /** Ask minus bid. */
  spread: number;
  currency: string;
  /** The bid at the start of the market. */
  startPrice: number;
}

export const EURUSD: Instrument = {
  ticker: 'EURUSD',
  description: 'Euro vs US Dollar',
  digits: 5,
  pipsStep: 0.0001,
  contractSize: 100_000,
  spread: 0.00012,
  currency: 'USD',
  startPrice: 1.0852,
};

/** The resolutions the feed offers, with their length in seconds. */
export const RESOLUTION_SECONDS = {
  '1': 60,
  '5': 300,
  '15': 900,
  '30': 1800,
  '60': 3600,
  '240': 14_400,
  '1D': 86_400,
  '1W': 604_800,
} as const satisfies Record<string, number>;

export type FeedResolution = keyof typeof RESOLUTION_SECONDS;
export const RESOLUTIONS = Object.keys(RESOLUTION_SECONDS) as FeedResolution[];

/** The host's timeframe texts. */
const TIMEFRAMES: Record<FeedResolution, string> = {
  '1': 'M1',
  '5': 'M5',
  '15': 'M15',
  '30': 'M30',
  '60': 'H1',
  '240': 'H4',
  '1D': 'D1',
  '1W': 'W1',
};

export function isFeedResolution(value: string): value is FeedResolution {
  return Object.hasOwn(RESOLUTION_SECONDS, value);
}

export function timeFrameOf(resolution: string): string {
  return isFeedResolution(resolution) ? TIMEFRAMES[resolution] : resolution;
}

// Weeks start on Monday; the epoch was a Thursday.
const WEEK_OFFSET = 4 * 86_400;

/** The open time of the bar of `resolution` that holds the moment `time`. */
export function barTimeOf(resolution: FeedResolution, time: number): number {
  const length = RESOLUTION_SECONDS[resolution];
  const offset = resolution === '1W' ? WEEK_OFFSET : 0;
  return Math.floor((time - offset) / length) * length + offset;
}

/** Volatility of the log price per square-root second (about 0.5 % a day). */
const SIGMA_PER_ROOT_SECOND = 0.005 / Math.sqrt(86_400);
/** Pull of the walk towards the start price, per bar, so that long histories stay plausible. */
const REVERSION = 0.002;

export interface MarketOptions {
  seed: number;
  instrument: Instrument;
  /** The market's start, seconds. */
  startTime: number;
  /** Bars of history before the start bar, per resolution; older requests get no data. */
  historyBars?: number;
}

export interface HistoryAnswer {
  candles: Bar[];
  hasMoreData: boolean;
}

interface Series {
  resolution: FeedResolution;
  index: number;
  /** Log closes going back: `back[k]` is the close k bars before the start bar (k = 0 the start bar). */
  back: number[];
  /** Bars from the start bar on, built by the ticks. */
  live: Bar[];
}

export class SyntheticMarket {
  readonly instrument: Instrument;
  readonly seed: number;
  readonly startTime: number;
  readonly historyBars: number;
  private time: number;
  private logPrice: number;
  private readonly random: () => number;
  private readonly series = new Map<FeedResolution, Series>();

  constructor(options: MarketOptions) {
    this.instrument = options.instrument;
    this.seed = options.seed;
    this.startTime = Math.floor(options.startTime);
    this.historyBars = options.historyBars ?? 5000;
    this.time = this.startTime;
    this.logPrice = Math.log(options.instrument.startPrice);
    this.random = sequence(options.seed ^ 0x5eed);
    for (const resolution of RESOLUTIONS) this.seriesOf(resolution);
  }

  /** The market's clock, seconds. */
  now(): number {
    return this.time;
  }

  /** The last price, which is the bid. */
  bid(): number {
    return this.round(Math.exp(this.logPrice));
  }

  ask(): number {
    return this.round(this.bid() + this.instrument.spread);
  }

  /** Rounds to the instrument's digits. */
  round(price: number): number {
    return Number(price.toFixed(this.instrument.digits));
  }

  /** The oldest bar time the feed has for a resolution. */
  horizon(resolution: FeedResolution): number {
    return this.startBarTime(resolution) - this.historyBars * RESOLUTION_SECONDS[resolution];
  }

  /** The bar being formed now. */
  currentBar(resolution: FeedResolution): Bar {
    const live = this.seriesOf(resolution).live;
    return { ...live[live.length - 1]! };
  }

  /**
   * Bars with `from` ≤ time < `to`, and at least `countBack` bars ending before `to` when the feed has
   * them; `hasMoreData` while older bars exist.
   */
  history(resolution: FeedResolution, from: number, to: number, countBack = 0): HistoryAnswer {
    const s = this.seriesOf(resolution);
    const length = RESOLUTION_SECONDS[resolution];
    const start = this.startBarTime(resolution);
    const oldest = -this.historyBars;
    let last = s.live.length - 1;
    while (last >= 0 && s.live[last]!.time >= to) last--;
    // No live bar before `to`: the newest past bar before it.
    if (last < 0) last = -Math.max(1, Math.floor((start - to) / length) + 1);
    if (last < oldest) return { candles: [], hasMoreData: false };
    let first: number;
    if (from <= start) {
      first = Math.max(oldest, -Math.floor((start - from) / length));
    } else {
      first = s.live.findIndex((bar) => bar.time >= from);
      if (first === -1) first = last + 1;
    }
    if (last - first + 1 < countBack) first = Math.max(oldest, last - countBack + 1);
    const candles: Bar[] = [];
    for (let i = first; i <= last; i++) candles.push(i < 0 ? this.pastBar(s, -i) : { ...s.live[i]! });
    return { candles, hasMoreData: first > oldest };
  }

  /** Lowest low and highest high of the last `bars` bars of a resolution. */
  recentRange(resolution: FeedResolution = '60', bars = 24): { low: number; high: number } {
    const { candles } = this.history(resolution, this.time + 1, this.time + 1, bars);
    return {
      low: Math.min(...candles.map((bar) => bar.low)),
      high: Math.max(...candles.map((bar) => bar.high)),
    };
  }

  /** Moves the clock by `seconds` and the price by one random step; every resolution's live bar follows. */
  tick(seconds = 1): void {
    if (seconds <= 0) return;
    this.time += seconds;
    const start = Math.log(this.instrument.startPrice);
    const step = SIGMA_PER_ROOT_SECOND * Math.sqrt(seconds) * normal(1 - this.random(), this.random());
    this.logPrice += step - REVERSION * 0.01 * (this.logPrice - start);
    const price = this.bid();
    for (const resolution of RESOLUTIONS) {
      const live = this.seriesOf(resolution).live;
      const bar = live[live.length - 1]!;
      const time = barTimeOf(resolution, this.time);
      if (time === bar.time) {
        bar.close = price;
        bar.high = Math.max(bar.high, price);
        bar.low = Math.min(bar.low, price);
        bar.volume = (bar.volume ?? 0) + 1;
      } else {
        live.push({
          time,
          open: bar.close,
          high: Math.max(bar.close, price),
          low: Math.min(bar.close, price),
          close: price,
          volume: 1,
        });
      }
    }
  }

  private startBarTime(resolution: FeedResolution): number {
    return barTimeOf(resolution, this.startTime);
  }

  private seriesOf(resolution: FeedResolution): Series {
    let s = this.series.get(resolution);
    if (!s) {
      const start = Math.log(this.instrument.startPrice);
      s = { resolution, index: RESOLUTIONS.indexOf(resolution), back: [start], live: [] };
      this.series.set(resolution, s);
      const open = Math.exp(this.logCloseBack(s, 1));
      const close = this.bid();
      s.live.push({
        time: this.startBarTime(resolution),
        open: this.round(open),
        high: this.round(Math.max(open, close)),
        low: this.round(Math.min(open, close)),
        close,
        volume: 1,
      });
    }
    return s;
  }

  private logCloseBack(s: Series, k: number): number {
    const sigma = SIGMA_PER_ROOT_SECOND * Math.sqrt(RESOLUTION_SECONDS[s.resolution]);
    const start = Math.log(this.instrument.startPrice);
    for (let j = s.back.length; j <= k; j++) {
      const previous = s.back[j - 1]!;
      const z = normal(uniformAt(this.seed, s.index, j, 1), uniformAt(this.seed, s.index, j, 2));
      s.back.push(previous - sigma * z - REVERSION * (previous - start));
    }
    return s.back[k]!;
  }

  /** The bar k bars before the start bar. */
  private pastBar(s: Series, k: number): Bar {
    const sigma = SIGMA_PER_ROOT_SECOND * Math.sqrt(RESOLUTION_SECONDS[s.resolution]);
    const close = Math.exp(this.logCloseBack(s, k));
    const open = Math.exp(this.logCloseBack(s, k + 1));
    const wickUp = Math.abs(normal(uniformAt(this.seed, s.index, k, 3), uniformAt(this.seed, s.index, k, 4)));
    const wickDown = Math.abs(
      normal(uniformAt(this.seed, s.index, k, 5), uniformAt(this.seed, s.index, k, 6)),
    );
    const volume = Math.round(100 + 900 * uniformAt(this.seed, s.index, k, 7));
    return {
      time: this.startBarTime(s.resolution) - k * RESOLUTION_SECONDS[s.resolution],
      open: this.round(open),
      high: this.round(Math.max(open, close) * (1 + 0.4 * sigma * wickUp)),
      low: this.round(Math.min(open, close) * (1 - 0.4 * sigma * wickDown)),
      close: this.round(close),
      volume,
    };
  }
}
