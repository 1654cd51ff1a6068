/**
 * The contract between the native host and the screen, as the host kit ships it in
 * dist/types/chart-screen.d.ts: the bridge that the host injects, the entry points that it invokes by
 * name on the web view's window, and the payloads of those calls. The payload types are the ones the
 * entry points decode with (src/host/payloads.ts); src/host/entry-points.ts is checked against these
 * signatures.
 */

import type { ChartHostBridge } from './bridge.ts';
import type { Candle, HistoryResponse, OrderId } from './payloads.ts';

export type { ChartHostBridge } from './bridge.ts';
export type {
  Candle,
  HistoryResponse,
  OrderId,
  OrderRecord,
  OrdersPayload,
  PriceAlert,
  PriceAlertsState,
  PriceLevel,
  QimOverrides,
  RenderChartState,
  WidgetConfiguration,
} from './payloads.ts';

/** The kind of a TP/SL line as it travels between host and screen. */
export type LineKind = 'TP' | 'SL';

/** The datafeed's answer entry points: members of `window.datafeed`, not of `window` itself. */
export interface DatafeedAnswers {
  /**
   * The answer to `getData`. The counter is the one `getData` passed; an answer for a counter that is
   * not open, or one the chart cannot take, is reported back with `onCandlesParseError(subscriberUid)`.
   */
  onHistoryCallback(response: HistoryResponse, counter: number, subscriberUid: unknown): void;
  /** A live bar for a subscription that `onSymbolSubscribed` announced; dropped after its end. */
  onCandleUpdate(subscriberUid: string, candle: Candle): void;
  /** The server's time, in seconds; the chart's bottom toolbar shows its time from the first one on. */
  onServerTimeUpdate(time: number): void;
}

/** Everything the host invokes by name as a member of `window`. None waits for the host. */
export interface ChartScreenEntryPoints {
  /**
   * The host's single state message: TP/SL availability and the order set, as `RenderChartState` text.
   * Nothing escapes: a text that is no render state is logged; an order that does not decode is left
   * out and logged, and the others are drawn.
   */
  renderChartState(json: string): void;
  /**
   * The order set alone, as `OrdersPayload` text. A text that is no JSON or no order set escapes to the
   * caller; an order that does not decode is left out and logged, and the others are drawn.
   */
  setOrders(json: string): void;
  /** The profit shown in the active order's overlay; empty or absent hides it. */
  updateOrderLineWidgetPnl(orderId: OrderId | string, pnl: string | null | undefined): void;
  /**
   * Puts one TP or SL line of an order on the chart. `newLine` true: a level that the user is adding
   * (editable, not yet committed); false: an existing level. Without `pnlFormatted` the screen asks the
   * host with `onTradingLinePriceChanged`.
   */
  createTradingLine(
    orderId: OrderId | string,
    lineTypeStr: LineKind,
    price: number | string,
    orderPrice: number | string,
    newLine: boolean,
    isBuyOrder: boolean,
    pipsStep: number,
    isPosition: boolean,
    digits: number,
    pnlFormatted?: string | null,
  ): void;
  /** The answer to `onTradingLinePriceChanged`: the profit at the line's current price. */
  updateTradingLinePnl(
    orderId: OrderId | string,
    lineType: LineKind,
    pnlFormatted: string | null | undefined,
  ): void;
  /** The host works on an edit: a loader replaces the line's checkmark. */
  progressEditOrder(orderId: OrderId | string, lineTypeStr: LineKind): void;
  /** The host refused the level: the line's band turns red; the user may drag and confirm again. */
  validationErrorEditOrder(orderId: OrderId | string, lineTypeStr: LineKind): void;
  /** The edit failed: the checkmark comes back for another try. */
  failureEditOrder(orderId: OrderId | string, lineTypeStr: LineKind): void;
  /** The edit went through: the line's shape goes; the host's next order set draws the new level. */
  successEditOrder(orderId: OrderId | string, lineTypeStr: LineKind): void;
  /** Removes one TP or SL line of an order (the id compared exactly: a text matches none); a bad kind escapes. */
  removeOrderTradingLineByType(orderId: OrderId, lineTypeStr: LineKind): void;
  /**
   * Switches TP/SL editing on or off; nothing is drawn or removed by it. Anything but true or false
   * reads as false, with a warning.
   */
  updateTpSlOnChartAvailability(isAvailable: boolean): void;
  /** Removes every TP and SL line; order lines stay. */
  removeAllTradingLines(): void;
  /**
   * The ask price (a finite number or its decimal text): the ask line, and the market price for a sell
   * position's TP/SL check. Any other price takes the ask line away, logged as an error, until the next
   * price; a ticker or timeframe that is no text is read as none.
   */
  setAsk(price: number | string, ticker: string, timeframe: string): void;
  /** The bid price: the bid line, and the market price for a buy position's TP/SL check; as `setAsk`. */
  setBid(price: number | string, ticker: string, timeframe: string): void;
  /**
   * The price alerts, as `PriceAlertsState` text. A text that is no JSON or no alert set escapes to the
   * caller; an alert that does not decode is left out and logged, and the others are drawn.
   */
  setPriceAlerts(json: string): void;
  /** Removes the user's drawings; the screen's own lines stay. */
  removeAllDrawings(): void;
  /** Shows or hides the user's drawings and the screen's own lines, each with its flag. */
  showAllDrawings(shouldShowDrawings: boolean, shouldShowOrders: boolean): void;
  /** The number of the user's drawings (the screen's own lines not counted). */
  getDrawingsCount(): number;
  /** Locks or unlocks every drawing. */
  setLineLock(isLocked: boolean): void;
  /** Sets the magnet's mode (passed to the chart as it is), then switches the magnet on or off. */
  setMagnetMode(enabled: boolean, mode: number): void;
  /** Shows or hides every indicator. */
  showIndicators(shouldShow: boolean): void;
  /** Runs the chart's stay-in-drawing-mode action. */
  stayInDrawingModeAction(): void;
  /** The value of a query parameter of the page's address, or the empty text. */
  getParameterByName(name: string): string;
}

/** The web view's window as the host sees it once the screen has loaded. */
export interface ChartScreenWindow extends ChartScreenEntryPoints {
  /** Injected by the host before the page loads. */
  ChartHostBridge: ChartHostBridge;
  /** The chart's datafeed, with the host's answer entry points. */
  datafeed: DatafeedAnswers;
  /** Subscriber id to the chart's reset-cache callback: calling one makes the chart ask for bars again. */
  resetCacheCallbacks: Record<string, () => void>;
}
