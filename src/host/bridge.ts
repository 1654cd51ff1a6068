import { loggedBridge } from './call-log.ts';

/**
 * The native host's bridge object, injected as `window.ChartHostBridge` before the page loads.
 * Calls are synchronous; those that return data return it at once. The others are notifications,
 * and the host's answers arrive later as calls of the screen's entry points.
 */
export interface ChartHostBridge {
  /**
   * At start-up, once, while the page loads.
   * @returns At once: the `WidgetConfiguration` as JSON text (`debug`, `enabled_features`, `overrides` with the
   * TP/SL colours, and the chart's own construction settings).
   */
  getInitialWidgetConfiguration(): string;
  /**
   * At start-up, once, after the configuration.
   * @returns At once: the layout that `saveChartState` last handed over, as JSON text; nothing on a first start.
   */
  loadSavedChartState(): string | null | undefined;
  /**
   * At start-up: for the chart's first interval when no layout is saved, and for the datafeed's default.
   * @returns At once: a resolution text ("60", "1D", ...).
   */
  getDefaultResolution(): string;
  /**
   * At start-up, when a saved layout is restored: with the layout's interval.
   * @returns At once: the host's timeframe text for that interval.
   */
  getTimeFrameByInterval(interval: string): string;
  /**
   * Whenever the chart writes a price (axis, price boxes, crosshair, legend); often.
   * @returns At once: the text to show, with the instrument's digits.
   */
  formatPrice(price: number): string;
  /**
   * When the chart opens its datafeed, once per chart.
   * @returns At once: the datafeed configuration as JSON text (supported resolutions, ...), passed to the chart.
   */
  getDatafeedConfigurationJson(): string;
  /**
   * When the chart resolves the instrument, after the datafeed configuration.
   * @returns At once: the symbol information of the instrument on screen as JSON text, passed to the chart.
   */
  getSymbolInfoConfigurationJson(): string;
  /**
   * When the chart wants bars: the first history of an interval (`firstDataRequest` true) and older
   * bars as the user scrolls back; `from` and `to` are seconds.
   * @returns Nothing; later, `datafeed.onHistoryCallback(response, counter, uid)` with the same counter.
   */
  getData(
    counter: number,
    firstDataRequest: boolean,
    ticker: string | undefined,
    resolution: string,
    from: number,
    to: number,
    countBack: number,
  ): void;
  /**
   * At the start of each datafeed request: "HistoryBarsRequest" before `getData`, "SubscribeBars"
   * before `onSymbolSubscribed`. The span is never ended.
   * @returns Nothing.
   */
  startTransactionSpan(name: string): void;
  /**
   * When the chart subscribes to live bars, after the first history of an interval.
   * @returns Nothing; from then on, `datafeed.onCandleUpdate(subscriberUid, bar)` for each new or changed bar.
   */
  onSymbolSubscribed(subscriberUid: string): void;
  /**
   * When the chart drops a subscription (another interval, the page leaving).
   * @returns Nothing; the host stops sending bars for that id.
   */
  onSymbolUnsubscribed(subscriberUid: string): void;
  /**
   * When a history answer cannot be taken: its counter is not open or it does not decode. The id is the
   * third argument of that `datafeed.onHistoryCallback`, as the host gave it.
   * @returns Nothing; the request stays open: an answer with the same counter can still complete it.
   */
  onCandlesParseError(subscriberUid: unknown): void;
  /**
   * Once, when the chart has its first history and has drawn it.
   * @returns Nothing; then the host sends the state: `renderChartState`, `setPriceAlerts`, `setAsk`, `setBid`.
   */
  onChartReady(): void;
  /**
   * When the user picked another time zone; the chart is already back on the fixed one.
   * @returns Nothing.
   */
  onAttemptToChangeTimezone(): void;
  /**
   * When the user opens the chart's indicator dialog.
   * @returns Nothing.
   */
  onIndicatorsDialogShown(): void;
  /**
   * When the chart's crosshair moves (a long press on the chart): the price under it.
   * @returns Nothing.
   */
  onCrossHairPriceChanged(price: number): void;
  /**
   * When the chart's interval changes (the user picked another one): the new resolution.
   * @returns Nothing; live bars follow the new interval.
   */
  subscribeForLastCandlesUpdate(interval: string): void;
  /**
   * When the chart's layout changed (interval, drawings, indicators, ...): the layout with the fixed time
   * zone, as JSON text.
   * @returns Nothing; the host keeps it and hands it back from `loadSavedChartState` at the next start.
   */
  saveChartState(state: string): void;
  /**
   * When an indicator is added or removed: the names of every study on the chart, one per study.
   * @returns Nothing.
   */
  onStudyEvent(studyNames: string[]): void;
  /**
   * When the user picks a drawing tool, or the chart goes back to the cursor.
   * @returns Nothing.
   */
  onSelectedLineToolChanged(tool: string): void;
  /**
   * When the user taps an order line; with TP/SL on chart the order is now being edited.
   * @returns Nothing; the host sends the order overlay's profit with `updateOrderLineWidgetPnl`.
   */
  onOrderLineTap(isTpSlOnChartEnabled: boolean, orderId: number): void;
  /**
   * When an activation ends (a tap elsewhere on the chart): the order's TP and SL levels as decimal texts,
   * or null.
   * @returns Nothing.
   */
  onOrderLineRemoveTap(takeProfit: string | null, stopLoss: string | null): void;
  /**
   * When the user taps an alert line (it is selected) or taps away from a selected one.
   * @returns Nothing.
   */
  onPriceAlertLineTap(): void;
  /**
   * For a TP or SL line that needs its profit: a line drawn without a profit text, and while the user
   * drags one (at most every 200 ms, and 100 ms after the last move).
   * @returns Nothing; later, `updateTradingLinePnl(orderId, lineType, profit)`.
   */
  onTradingLinePriceChanged(orderId: number, lineType: 'TP' | 'SL', price: number): void;
  /**
   * When the user taps a line's checkmark to confirm its level: the price unrounded, `digits` the
   * instrument's precision.
   * @returns Nothing; later, `progressEditOrder`, then `successEditOrder`, `validationErrorEditOrder` or
   * `failureEditOrder`, each with the order id and the kind.
   */
  onTradingLineCheckmarkTap(orderId: number, price: number, lineType: 'TP' | 'SL', digits: number): void;
  /**
   * When the user taps a committed line's trash; the line is already gone from the chart.
   * @returns Nothing; the host removes the level and sends the render state without it.
   */
  onTradingLineDeleteTap(orderId: number, lineType: 'TP' | 'SL', digits: number): void;
  /**
   * When the edit of a line is over: after `successEditOrder`; and on a drag move of a line that has a
   * validation error.
   * @returns Nothing.
   */
  changeTradingLineEditStatusToNone(): void;
}

declare global {
  interface Window {
    ChartHostBridge?: ChartHostBridge;
  }
}

/** The host's bridge. Read at each call, so a host that injects it late is still reached. */
export function host(): ChartHostBridge {
  const bridge = window.ChartHostBridge;
  if (!bridge) throw new Error('ChartHostBridge is not available');
  return loggedBridge(bridge);
}
