import { loggedBridge } from './call-log.ts';

/**
 * The native host's bridge object, injected as `window.ChartHostBridge` before the page loads.
 * Calls are synchronous; those that return data return it at once. The others are notifications,
 * and the host's answers arrive later as calls of the screen's entry points.
 */
export interface ChartHostBridge {
  /** The widget configuration as JSON text. */
  getInitialWidgetConfiguration(): string;
  /** The layout saved by `saveChartState`, as JSON text, or nothing on a first start. */
  loadSavedChartState(): string | null | undefined;
  /** The resolution to open with when no layout is saved ("60", "1D", ...). */
  getDefaultResolution(): string;
  /** The host's timeframe text for a resolution. */
  getTimeFrameByInterval(interval: string): string;
  /** The text the chart shows for a price. */
  formatPrice(price: number): string;
  /** The datafeed configuration as JSON text. */
  getDatafeedConfigurationJson(): string;
  /** The symbol information of the instrument on screen as JSON text. */
  getSymbolInfoConfigurationJson(): string;
  /**
   * Asks for history; the host answers later with `datafeed.onHistoryCallback(response, counter, uid)`.
   * `from` and `to` are seconds.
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
  /** Marks the start of a datafeed request ("HistoryBarsRequest", "SubscribeBars"); never ended. */
  startTransactionSpan(name: string): void;
  /** Live bars wanted for this id: send them with `datafeed.onCandleUpdate(subscriberUid, bar)`. */
  onSymbolSubscribed(subscriberUid: string): void;
  /** No more live bars for this id. */
  onSymbolUnsubscribed(subscriberUid: string): void;
  /** A history answer the widget could not take; the id is passed back as the host gave it. */
  onCandlesParseError(subscriberUid: unknown): void;
  /** The chart is ready: a good moment to send the render state, the alerts and the quotes. */
  onChartReady(): void;
  /** The user tried another time zone; the chart went back to the fixed one. */
  onAttemptToChangeTimezone(): void;
  /** The user opened the chart's indicator dialog. */
  onIndicatorsDialogShown(): void;
  /** The price under the chart's crosshair. */
  onCrossHairPriceChanged(price: number): void;
  /** The chart's interval changed to this resolution. */
  subscribeForLastCandlesUpdate(interval: string): void;
  /** The layout to keep for the next start, as JSON text. */
  saveChartState(state: string): void;
  /** The names of every study on the chart, one per study. */
  onStudyEvent(studyNames: string[]): void;
  /** The drawing tool the user picked. */
  onSelectedLineToolChanged(tool: string): void;
  /** The user tapped an order line; with TP/SL on chart the order is now being edited. */
  onOrderLineTap(isTpSlOnChartEnabled: boolean, orderId: number): void;
  /** An activation ended; the TP and SL levels of the order as decimal texts, or null. */
  onOrderLineRemoveTap(takeProfit: string | null, stopLoss: string | null): void;
  /** An alert line was selected or deselected by a tap. */
  onPriceAlertLineTap(): void;
  /** Asks for the profit at a price; the host answers with `updateTradingLinePnl`. */
  onTradingLinePriceChanged(orderId: number, lineType: 'TP' | 'SL', price: number): void;
  /** The user confirmed a level; the price is unrounded, `digits` tells the instrument's precision. */
  onTradingLineCheckmarkTap(orderId: number, price: number, lineType: 'TP' | 'SL', digits: number): void;
  /** The user deleted a committed level; the line is already gone from the chart. */
  onTradingLineDeleteTap(orderId: number, lineType: 'TP' | 'SL', digits: number): void;
  /** The edit of a line is over (after a success), or its validation error was dragged away. */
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
