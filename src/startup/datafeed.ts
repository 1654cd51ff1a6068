/**
 * The widget's datafeed: every request goes to the host, and the host's answers come back through the
 * three answer entry points on the same object. Answers the widget waits for are given once its own call
 * has returned, never inside it; deferred as microtasks rather than timers, so that the start-up's chain
 * of answers (configuration, symbol, history request) waits for none of the page's first frames.
 */

import * as v from 'valibot';
import { host } from '../host/bridge.ts';
import { logged } from '../host/call-log.ts';
import { shownValue } from '../host/decoding.ts';
import {
  CandleSchema,
  decode,
  decodeJson,
  type HistoryResponse,
  HistoryResponseSchema,
  JsonObjectSchema,
  ServerTimeSchema,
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
import { withActivity } from '../screen/activity.ts';
import { screenPart } from '../screen/context.ts';
import { logd, revealTime } from '../screen/globals.ts';
import { screenDefer } from '../screen/timers.ts';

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

interface DatafeedPart {
  /** Absent until the start-up script builds it. */
  datafeed: ScreenDatafeed | undefined;
  /** Realtime-bar callbacks of the live subscriptions. */
  readonly subscribeBarsMap: CallbackTable<RealtimeBarCallback>;
  /** Reset-cache callbacks; only added or replaced, kept for the host to call. */
  readonly resetCacheCallbacks: CallbackTable<ResetCacheCallback>;
  /** Absent until the first history request; never reset or reused. */
  historyCounter: number | undefined;
  historyCallbacks: Map<number, HistoryCallback> | undefined;
  serverTimeCallback: ServerTimeCallback | undefined;
}

const part = screenPart<DatafeedPart>(() => ({
  datafeed: undefined,
  subscribeBarsMap: emptyTable(),
  resetCacheCallbacks: emptyTable(),
  historyCounter: undefined,
  historyCallbacks: undefined,
  serverTimeCallback: undefined,
}));

/** The current screen's datafeed and subscription tables, to read. */
export function datafeedTables(): Readonly<
  Pick<DatafeedPart, 'datafeed' | 'subscribeBarsMap' | 'resetCacheCallbacks'>
> {
  return part();
}

/** Builds the page's `datafeed`; asks the host for its default resolution once. */
export function buildDatafeed(): ScreenDatafeed {
  const datafeed: ScreenDatafeed = {
    default_interval: host().getDefaultResolution(),
    onReady,
    searchSymbols,
    resolveSymbol,
    getServerTime,
    getBars,
    subscribeBars,
    unsubscribeBars,
    onHistoryCallback: logged('screen', 'datafeed.onHistoryCallback', withActivity(onHistoryCallback)),
    onCandleUpdate: logged('screen', 'datafeed.onCandleUpdate', withActivity(onCandleUpdate)),
    onServerTimeUpdate: logged('screen', 'datafeed.onServerTimeUpdate', withActivity(onServerTimeUpdate)),
  };
  part().datafeed = datafeed;
  return datafeed;
}

function onReady(callback: (configuration: DatafeedConfiguration) => void): void {
  screenDefer(() => {
    // The chart's own object: checked to be one, passed on unread.
    callback(decodeJson(JsonObjectSchema, host().getDatafeedConfigurationJson()) as DatafeedConfiguration);
  });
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
  screenDefer(() => {
    onResolve(decodeJson(JsonObjectSchema, host().getSymbolInfoConfigurationJson()) as SymbolInfo);
  });
}

function getServerTime(callback: ServerTimeCallback): void {
  part().serverTimeCallback = callback;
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
  const history = part();
  history.historyCounter = (history.historyCounter ?? 0) + 1;
  history.historyCallbacks ??= new Map();
  const counter = history.historyCounter;
  history.historyCallbacks.set(counter, onHistory);
  const { from, to, countBack, firstDataRequest } = periodParams;
  screenDefer(() => {
    host().getData(counter, firstDataRequest, symbolInfo.ticker, resolution, from, to, countBack);
  });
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
  const { subscribeBarsMap, resetCacheCallbacks } = part();
  subscribeBarsMap[subscriberUid] = onTick;
  resetCacheCallbacks[subscriberUid] = onResetCacheNeeded;
  host().onSymbolSubscribed(subscriberUid);
}

function unsubscribeBars(subscriberUid: string): void {
  delete part().subscribeBarsMap[subscriberUid];
  logd('[unsubscribeBars]:', subscriberUid);
  host().onSymbolUnsubscribed(subscriberUid);
}

function onHistoryCallback(response: HistoryResponse, counter: number, subscriberUid: unknown): void {
  logd('[onHistoryCallback]:', response);
  try {
    const { historyCallbacks } = part();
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
  // The widget reads the bar's fields: anything but a bar record would throw back into the host's call.
  if (Array.isArray(candle) || !v.is(CandleSchema, candle)) {
    page().log.warn('[onCandleUpdate]: dropped a bar that is not a bar record for', subscriberUid);
    return;
  }
  const callback = part().subscribeBarsMap[subscriberUid];
  if (callback) callback(candle);
  else logd('[onCandleUpdate]: no realtime callback for', subscriberUid);
}

function onServerTimeUpdate(time: number): void {
  logd('[onServerTimeUpdate]:', time);
  // Passed on unchanged, so it must be a time the widget can take: the callback would throw otherwise.
  if (!v.is(ServerTimeSchema, time)) {
    page().log.warn('[onServerTimeUpdate]: dropped a time that is not a number:', shownValue(time));
    return;
  }
  const { serverTimeCallback } = part();
  if (serverTimeCallback) serverTimeCallback(time);
  else logd('[onServerTimeUpdate]: the widget has not asked for the server time yet');
  revealTime();
}
