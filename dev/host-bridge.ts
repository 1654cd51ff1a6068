/**
 * The bridge that one screen page gets from the simulated host: every call is logged with its
 * arguments (and its answer, when it returns one), and the host reacts as a phone app would.
 */

import type { ChartHostBridge } from '../src/host/bridge.ts';
import { formatProfit, profitAt } from './broker.ts';
import type { SimulatedHost } from './host.ts';
import type { HostLog } from './log.ts';
import {
  type FeedResolution,
  type HistoryAnswer,
  isFeedResolution,
  RESOLUTIONS,
  timeFrameOf,
} from './market.ts';
import { CHART_STATE_KEY, DEFAULT_RESOLUTION, DELAYS, type ScreenPort } from './settings.ts';

/** One loaded screen page. A reload connects a new session and the old one goes quiet. */
export interface Session {
  port: ScreenPort;
  chartReady: boolean;
  /** Subscriber id to the resolution whose live bars it gets. */
  subscriptions: Map<string, FeedResolution>;
  /** The chart's interval, as the screen last reported it or asked history for it. */
  resolution: FeedResolution;
  activeOrderId: number | undefined;
  timers: Set<number>;
}

export function simulatedBridge(host: SimulatedHost, s: Session, log: HostLog = host.log): ChartHostBridge {
  // Every call is logged with its arguments, and with its result when it returns one.
  const call = <T>(name: keyof ChartHostBridge, args: unknown[], answer: () => T): T => {
    const result = answer();
    log.add('bridge', name, args, result === undefined ? {} : { result });
    return result;
  };
  const note = (name: keyof ChartHostBridge, args: unknown[], effect?: () => void): void => {
    log.add('bridge', name, args);
    effect?.();
  };
  return {
    getInitialWidgetConfiguration: () =>
      call('getInitialWidgetConfiguration', [], () => JSON.stringify(host.configuration())),
    loadSavedChartState: () =>
      call('loadSavedChartState', [], () => host.storage.getItem(CHART_STATE_KEY) ?? null),
    getDefaultResolution: () => call('getDefaultResolution', [], () => DEFAULT_RESOLUTION),
    getTimeFrameByInterval: (interval) =>
      call('getTimeFrameByInterval', [interval], () => timeFrameOf(interval)),
    formatPrice: (price) => call('formatPrice', [price], () => Number(price).toFixed(host.instrument.digits)),
    getDatafeedConfigurationJson: () =>
      call('getDatafeedConfigurationJson', [], () =>
        JSON.stringify({ supported_resolutions: RESOLUTIONS, supports_time: true, supports_marks: false }),
      ),
    getSymbolInfoConfigurationJson: () =>
      call('getSymbolInfoConfigurationJson', [], () => JSON.stringify(host.symbolInfo())),
    getData: (counter, firstDataRequest, ticker, resolution, from, to, countBack) =>
      note('getData', [counter, firstDataRequest, ticker, resolution, from, to, countBack], () => {
        if (isFeedResolution(resolution) && firstDataRequest) s.resolution = resolution;
        const bars = firstDataRequest ? Math.max(countBack ?? 0, host.firstHistoryBars) : countBack;
        let answer: HistoryAnswer | undefined;
        const made = (): HistoryAnswer =>
          (answer ??= isFeedResolution(resolution)
            ? host.market.history(resolution, from, to, bars)
            : { candles: [], hasMoreData: false });
        // Made at the request, in the page's next turn, while the network's latency runs: a phone's host
        // makes it off the page's thread, so it must not add to the wait.
        host.later(s, 0, made);
        host.later(s, host.historyDelayMs, () => {
          s.port.call(
            'datafeed.onHistoryCallback',
            made(),
            counter,
            `${ticker ?? host.instrument.ticker}_${resolution}`,
          );
        });
      }),
    startTransactionSpan: (name) => note('startTransactionSpan', [name]),
    onSymbolSubscribed: (uid) =>
      note('onSymbolSubscribed', [uid], () => s.subscriptions.set(uid, host.resolutionOf(s, String(uid)))),
    onSymbolUnsubscribed: (uid) => note('onSymbolUnsubscribed', [uid], () => s.subscriptions.delete(uid)),
    onCandlesParseError: (uid) => note('onCandlesParseError', [uid]),
    onChartReady: () =>
      note('onChartReady', [], () => {
        s.chartReady = true;
        host.later(s, 0, () => {
          host.sendRenderState(s);
          host.sendAlerts(s);
          host.sendQuotes(s);
          s.port.call('datafeed.onServerTimeUpdate', host.market.now());
        });
      }),
    onAttemptToChangeTimezone: () => note('onAttemptToChangeTimezone', []),
    onIndicatorsDialogShown: () => note('onIndicatorsDialogShown', []),
    onCrossHairPriceChanged: (price) => note('onCrossHairPriceChanged', [price]),
    subscribeForLastCandlesUpdate: (interval) =>
      note('subscribeForLastCandlesUpdate', [interval], () => {
        if (!isFeedResolution(interval)) return;
        s.resolution = interval;
        // Subscribers whose id names no resolution follow the chart's interval.
        for (const uid of s.subscriptions.keys()) s.subscriptions.set(uid, host.resolutionOf(s, uid));
      }),
    saveChartState: (state) =>
      note('saveChartState', [state], () => host.storage.setItem(CHART_STATE_KEY, state)),
    onStudyEvent: (names) => note('onStudyEvent', [names]),
    onSelectedLineToolChanged: (tool) => note('onSelectedLineToolChanged', [tool]),
    onOrderLineTap: (enabled, orderId) =>
      note('onOrderLineTap', [enabled, orderId], () => {
        s.activeOrderId = orderId;
        host.later(s, 0, () => host.sendOrderPnl(s, orderId));
      }),
    onOrderLineRemoveTap: (takeProfit, stopLoss) =>
      note('onOrderLineRemoveTap', [takeProfit, stopLoss], () => {
        s.activeOrderId = undefined;
      }),
    onPriceAlertLineTap: () => note('onPriceAlertLineTap', []),
    onTradingLinePriceChanged: (orderId, lineType, price) =>
      note('onTradingLinePriceChanged', [orderId, lineType, price], () => {
        const order = host.book.find(orderId);
        if (!order) return;
        const text = formatProfit(profitAt(order, price, host.instrument), host.instrument.currency);
        host.later(s, DELAYS.profit, () => s.port.call('updateTradingLinePnl', orderId, lineType, text));
      }),
    onTradingLineCheckmarkTap: (orderId, price, lineType, digits) =>
      note('onTradingLineCheckmarkTap', [orderId, price, lineType, digits], () => {
        host.later(s, 0, () => s.port.call('progressEditOrder', orderId, lineType));
        host.later(s, DELAYS.editVerdict, () => host.answerEdit(s, orderId, price, lineType));
      }),
    onTradingLineDeleteTap: (orderId, lineType, digits) =>
      note('onTradingLineDeleteTap', [orderId, lineType, digits], () => {
        if (host.book.setLevel(orderId, lineType, null))
          host.later(s, DELAYS.redraw, () => host.sendRenderState(s));
      }),
    changeTradingLineEditStatusToNone: () => note('changeTradingLineEditStatusToNone', []),
  };
}
