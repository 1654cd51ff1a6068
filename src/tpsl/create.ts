/** The host's and the orders' way to put a TP or SL line on the chart, and the host's profit answers. */

import { page } from '../platform/page.ts';
import { logd } from '../startup/globals.ts';
import { getTpSlState, LineType } from './state.ts';
import { _startPassiveUpdateLoop } from './update-loop.ts';

export { _getYCoordinateForPrice } from './line-ui.ts';

/**
 * Draws one TP or SL line of an order: shape, overlay, loop, profit request, removal subscription.
 * The caller makes sure the line has no live shape; a previous id is replaced, not removed.
 */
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
  try {
    const lineType = LineType.fromString(lineTypeStr);
    const linePrice = Number(price);
    const entryPrice = Number(orderPrice);
    const id = Number(orderId);
    if (Number.isNaN(linePrice) || Number.isNaN(entryPrice) || linePrice === 0) {
      page().log.error('SL-TP: createTradingLine ERROR Invalid number conversion:', price, orderPrice);
      return;
    }
    const state = getTpSlState(id);
    state.orderPrice = entryPrice;
    state.isBuyOrder = isBuyOrder;
    state.pipsStep = pipsStep;
    state.digits = digits;
    state.isPosition = isPosition;
    const line = state.line(lineType);
    line.originalPrice = linePrice;
    line.pnlFormatted = pnlFormatted ?? undefined;
    line.createShape(linePrice, newLine);
    line.createUi(newLine);
    line.updatePosition();
    _startPassiveUpdateLoop();
    if (!pnlFormatted) line.notifyPriceChanged(linePrice);
    line.subscribeRemoval();
    if (newLine) {
      // Last, after the subscription: from here on a removal report passes over this line.
      line.isTempLine = true;
      logd('SL-TP: temp line', lineType, 'order:', id);
    }
  } catch (error) {
    page().log.error('SL-TP: Error in createTradingLines:', error);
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
