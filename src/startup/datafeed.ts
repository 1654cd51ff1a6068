/**
 * The widget's datafeed: every request goes to the host, and the host's answers come back through the
 * three answer entry points on the same object. Answers the widget waits for are given in a later turn,
 * never inside the widget's own call.
 */

import { host } from '../host/bridge.ts';
import { logged } from '../host/call-log.ts';
import {
  CandleSchema,
  decode,
  decodeJson,
  type HistoryResponse,
  HistoryResponseSchema,
  JsonObjectSchema,
} from '../host/payloads.ts';
import type {
  Bar,
  Datafeed,
  DatafeedConfiguration,
  DatafeedErrorCallback,
  HistoryCallback,
  PeriodParams,
  RealtimeBarCallback,
  ResetCacheCallback,
  Resolution,
  ResolveCallback,
  SearchSymbolsCallback,
  ServerTimeCallback,
  SymbolInfo,
} from '../platform/datafeed.ts';
import { page } from '../platform/page.ts';
import { logd, qimFlags } from './globals.ts';

export type { HistoryResponse } from '../host/payloads.ts';

/** The datafeed with the host's answer entry points. */
export interface ScreenDatafeed extends Datafeed {
  /** The host's default resolution, read once when the object is built. */
  default_interval: string;
  onHistoryCallback(response: HistoryResponse, counter: number, subscriberUid: unknown): void;
  onCandleUpdate(subscriberUid: string, candle: Bar): void;
  onServerTimeUpdate(time: number): void;
}

/**
 * Subscriber id to table entry. Plain objects without a prototype, so the host can reach an entry as
 * `resetCacheCallbacks[uid]` from the web view.
 */
export type CallbackTable<T> = Record<string, T>;

function emptyTable<T>(): CallbackTable<T> {
  return Object.create(null) as CallbackTable<T>;
}

/** Realtime-bar callbacks of the live subscriptions. */
export let subscribeBarsMap: CallbackTable<RealtimeBarCallback> = emptyTable();
/** Reset-cache callbacks; only added or replaced, kept for the host to call. */
export let resetCacheCallbacks: CallbackTable<ResetCacheCallback> = emptyTable();
/** Absent until the start-up script builds it. */
export let datafeed: ScreenDatafeed | undefined;

/** Absent until the first history request; never reset or reused. */
let historyCounter: number | undefined;
let historyCallbacks: Map<number, HistoryCallback> | undefined;
let serverTimeCallback: ServerTimeCallback | undefined;

/** A new screen: no datafeed, no history request, no subscription. */
export function resetDatafeed(): void {
  datafeed = undefined;
  historyCounter = undefined;
  historyCallbacks = undefined;
  serverTimeCallback = undefined;
  resetSubscriptionTables();
}

/** Fresh, empty subscription tables (the start-up script does this once at load). */
export function resetSubscriptionTables(): void {
  subscribeBarsMap = emptyTable();
  resetCacheCallbacks = emptyTable();
}

/** Builds the page's `datafeed`; asks the host for its default resolution once. */
export function buildDatafeed(): ScreenDatafeed {
  historyCounter = undefined;
  historyCallbacks = undefined;
  serverTimeCallback = undefined;
  datafeed = {
    default_interval: host().getDefaultResolution(),
    onReady,
    searchSymbols,
    resolveSymbol,
    getServerTime,
    getBars,
    subscribeBars,
    unsubscribeBars,
    onHistoryCallback: logged('screen', 'datafeed.onHistoryCallback', onHistoryCallback),
    onCandleUpdate: logged('screen', 'datafeed.onCandleUpdate', onCandleUpdate),
    onServerTimeUpdate: logged('screen', 'datafeed.onServerTimeUpdate', onServerTimeUpdate),
  };
  return datafeed;
}

function onReady(callback: (configuration: DatafeedConfiguration) => void): void {
  page().setTimeout(() => {
    // The chart's own object: checked to be one, passed on unread.
    callback(decodeJson(JsonObjectSchema, host().getDatafeedConfigurationJson()) as DatafeedConfiguration);
  }, 0);
}

function searchSymbols(
  userInput: string,
  exchange: string,
  symbolType: string,
  _onResult: SearchSymbolsCallback,
): void {
  logd('[searchSymbols]:', userInput, exchange, symbolType);
}

function resolveSymbol(
  symbolName: string,
  onResolve: ResolveCallback,
  _onError: DatafeedErrorCallback,
  _extension?: unknown,
): void {
  logd('[resolveSymbol]:', symbolName);
  // Every name resolves to the host's current instrument.
  page().setTimeout(() => {
    onResolve(decodeJson(JsonObjectSchema, host().getSymbolInfoConfigurationJson()) as SymbolInfo);
  }, 0);
}

function getServerTime(callback: ServerTimeCallback): void {
  serverTimeCallback = callback;
}

function getBars(
  symbolInfo: SymbolInfo,
  resolution: Resolution,
  periodParams: PeriodParams,
  onHistory: HistoryCallback,
  _onError: DatafeedErrorCallback,
): void {
  host().startTransactionSpan('HistoryBarsRequest');
  logd('[getBars]:', () => JSON.stringify(symbolInfo), resolution);
  if (historyCounter === undefined || historyCallbacks === undefined) {
    historyCounter = 0;
    historyCallbacks = new Map();
  }
  historyCounter += 1;
  const counter = historyCounter;
  historyCallbacks.set(counter, onHistory);
  const { from, to, countBack, firstDataRequest } = periodParams;
  page().setTimeout(() => {
    host().getData(counter, firstDataRequest, symbolInfo.ticker, resolution, from, to, countBack);
  }, 0);
}

function subscribeBars(
  _symbolInfo: SymbolInfo,
  resolution: Resolution,
  onTick: RealtimeBarCallback,
  subscriberUid: string,
  onResetCacheNeeded: ResetCacheCallback,
): void {
  host().startTransactionSpan('SubscribeBars');
  logd('[subscribeBars]:', subscriberUid, resolution);
  subscribeBarsMap[subscriberUid] = onTick;
  resetCacheCallbacks[subscriberUid] = onResetCacheNeeded;
  host().onSymbolSubscribed(subscriberUid);
}

function unsubscribeBars(subscriberUid: string): void {
  delete subscribeBarsMap[subscriberUid];
  logd('[unsubscribeBars]:', subscriberUid);
  host().onSymbolUnsubscribed(subscriberUid);
}

function onHistoryCallback(response: HistoryResponse, counter: number, subscriberUid: unknown): void {
  logd('[onHistoryCallback]:', response);
  try {
    const callback = historyCallbacks?.get(counter);
    if (!callback) throw new Error(`no open history request ${String(counter)}`);
    const answer = decode(HistoryResponseSchema, response);
    callback(answer.candles, { noData: answer.hasMoreData !== true });
    historyCallbacks?.delete(counter);
  } catch (error) {
    // The request stays open under its counter: a later answer with that counter can still complete it.
    logd('[onHistoryCallback]: error parsing candles for', subscriberUid, error);
    host().onCandlesParseError(subscriberUid);
  }
}

function onCandleUpdate(subscriberUid: string, candle: Bar): void {
  logd('[onCandleUpdate]:', () => JSON.stringify(candle), subscriberUid);
  const callback = subscribeBarsMap[subscriberUid];
  if (callback) callback(decode(CandleSchema, candle));
  else logd('[onCandleUpdate]: no realtime callback for', subscriberUid);
}

function onServerTimeUpdate(time: number): void {
  logd('[onServerTimeUpdate]:', time);
  if (serverTimeCallback) serverTimeCallback(time);
  else logd('[onServerTimeUpdate]: the widget has not asked for the server time yet');
  qimFlags.hideTime = false;
}
