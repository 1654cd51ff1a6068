/** The host's and the orders' way to put a TP or SL line on the chart, and the host's profit answers. */

import { page } from '../platform/page.ts';
import { logd } from '../screen/globals.ts';
import { batchPlacement } from './overlay/placement.ts';
import { _startPassiveUpdateLoop } from './overlay/update-loop.ts';
import { LineType } from './records/line-type.ts';
import { getTpSlState } from './records/registry.ts';

export { _getYCoordinateForPrice } from './overlay/placement.ts';

/** One TP or SL line to draw, as the host's ten arguments carry it (ids, kind and prices still raw). */
export interface TradingLineOptions {
  orderId: unknown;
  lineType: unknown;
  price: unknown;
  orderPrice: unknown;
  /** A level the user is adding and has not committed. */
  newLine: boolean;
  isBuyOrder: boolean;
  pipsStep: number;
  isPosition: boolean;
  digits: number;
  pnlFormatted?: string | null | undefined;
}

/** The host's entry point: its ten positional arguments, as the host calls it. */
export function createTradingLine(
  orderId: unknown,
  lineTypeStr: unknown,
  price: unknown,
  orderPrice: unknown,
  newLine: boolean,
  isBuyOrder: boolean,
  pipsStep: number,
  isPosition: boolean,
  digits: number,
  pnlFormatted?: string | null,
): void {
  drawTradingLine({
    orderId,
    lineType: lineTypeStr,
    price,
    orderPrice,
    newLine,
    isBuyOrder,
    pipsStep,
    isPosition,
    digits,
    pnlFormatted,
  });
}

/**
 * Draws one TP or SL line of an order: shape, overlay, loop, profit request, removal subscription.
 * The caller makes sure the line has no live shape; a previous id is replaced, not removed. The overlay
 * is placed when the outermost placement batch ends.
 */
export function drawTradingLine(options: TradingLineOptions): void {
  batchPlacement(() => {
    try {
      drawLine(options);
    } catch (error) {
      page().log.error('SL-TP: Error in createTradingLines:', error);
    }
  });
}

function drawLine(options: TradingLineOptions): void {
  const { price, orderPrice, newLine, pnlFormatted } = options;
  const lineType = LineType.fromString(options.lineType);
  const linePrice = Number(price);
  const entryPrice = Number(orderPrice);
  const id = Number(options.orderId);
  if (Number.isNaN(linePrice) || Number.isNaN(entryPrice) || linePrice === 0) {
    page().log.error('SL-TP: createTradingLine ERROR Invalid number conversion:', price, orderPrice);
    return;
  }
  const state = getTpSlState(id);
  state.describeOrder({
    orderPrice: entryPrice,
    isBuyOrder: options.isBuyOrder,
    pipsStep: options.pipsStep,
    digits: options.digits,
    isPosition: options.isPosition,
  });
  const line = state.line(lineType);
  line.beginCreation(linePrice, pnlFormatted ?? undefined);
  line.createShape(linePrice, newLine);
  line.createUi(newLine);
  line.updatePosition();
  _startPassiveUpdateLoop();
  if (!pnlFormatted) line.notifyPriceChanged(linePrice);
  line.subscribeRemoval();
  if (newLine) {
    // Last, after the subscription: from here on a removal report passes over this line.
    line.markTemp();
    logd('SL-TP: temp line', lineType, 'order:', id);
  }
}

/** The host's profit at a line's price; applied in arrival order. */
export function updateTradingLinePnl(
  orderId: unknown,
  lineType: unknown,
  pnlFormatted: string | null | undefined,
): void {
  try {
    const state = getTpSlState(Number(orderId));
    state.line(LineType.fromString(lineType)).setPnl(pnlFormatted ?? undefined);
  } catch (error) {
    page().log.error(`SL-TP: Error updating PnL for ${String(lineType)} line, order:`, orderId, error);
  }
}
