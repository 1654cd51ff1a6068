/**
 * The datafeed contract between the chart widget and whoever feeds it candles. The screen's datafeed
 * passes these objects between the widget and the host unchanged; only `ticker` is read.
 * Bar times, period bounds and the visible time range share one unit: seconds since the epoch.
 */

/** A resolution as the widget names it: "1", "5", "60", "1D", "1W", ... */
export type Resolution = string;

/** What the widget learns about the feed before anything else. */
export interface DatafeedConfiguration {
  /** The resolutions the interval picker offers. */
  supported_resolutions?: Resolution[];
  [key: string]: unknown;
}

/** The one instrument the chart shows. */
export interface SymbolInfo {
  /** The name the host knows the instrument by; sent back with every history request. */
  ticker?: string;
  name?: string;
  description?: string;
  /** Number of price digits shown by the widget's own axis when no price formatter is given. */
  pricescale?: number;
  minmov?: number;
  timezone?: string;
  session?: string;
  supported_resolutions?: Resolution[];
  [key: string]: unknown;
}

/** One candle. A type alias, so that host candles with more keys fit. */
export type Bar = {
  /** Start of the bar, in seconds since the epoch. */
  time: number;
  /** First price of the bar. */
  open: number;
  /** Highest price of the bar. */
  high: number;
  /** Lowest price of the bar. */
  low: number;
  /** Last price of the bar. */
  close: number;
  /** Traded volume, where the instrument has one. */
  volume?: number;
};

/** Which history the widget asks for. `from` and `to` are seconds; `countBack` bars end at `to`. */
export interface PeriodParams {
  from: number;
  to: number;
  countBack: number;
  /** True on the first request for a symbol and resolution. */
  firstDataRequest: boolean;
}

export interface HistoryMetadata {
  /** True when no older history exists: the widget stops asking for more. */
  noData: boolean;
}

export type HistoryCallback = (bars: Bar[], meta: HistoryMetadata) => void;
export type DatafeedErrorCallback = (reason: string) => void;
export type ResolveCallback = (symbolInfo: SymbolInfo) => void;
export type SearchSymbolsCallback = (results: unknown[]) => void;
export type ServerTimeCallback = (serverTime: number) => void;
export type RealtimeBarCallback = (bar: Bar) => void;
/** Makes the widget drop its cached bars for one subscription and ask again. */
export type ResetCacheCallback = () => void;

/** The datafeed object the widget calls. */
export interface Datafeed {
  onReady(callback: (configuration: DatafeedConfiguration) => void): void;
  searchSymbols(
    userInput: string,
    exchange: string,
    symbolType: string,
    onResult: SearchSymbolsCallback,
  ): void;
  resolveSymbol(
    symbolName: string,
    onResolve: ResolveCallback,
    onError: DatafeedErrorCallback,
    extension?: unknown,
  ): void;
  getServerTime?(callback: ServerTimeCallback): void;
  getBars(
    symbolInfo: SymbolInfo,
    resolution: Resolution,
    periodParams: PeriodParams,
    onHistory: HistoryCallback,
    onError: DatafeedErrorCallback,
  ): void;
  subscribeBars(
    symbolInfo: SymbolInfo,
    resolution: Resolution,
    onTick: RealtimeBarCallback,
    subscriberUid: string,
    onResetCacheNeeded: ResetCacheCallback,
  ): void;
  unsubscribeBars(subscriberUid: string): void;
}
