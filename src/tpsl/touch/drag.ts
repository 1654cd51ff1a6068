/**
 * A dragged TP/SL line: moving its shape, the live check against the market price, and the confirm
 * controls that a drag brings back after a success answer.
 */

import { marketPrice } from '../../market/ask-bid.ts';
import { page } from '../../platform/page.ts';
import { chart, logd } from '../../screen/globals.ts';
import { createCheckmarkSection } from '../overlay/elements.ts';
import type { LineBundle as TpSlLine } from '../records/bundle.ts';
import { LineType } from '../records/line-type.ts';

/** The market price a position's line is checked against: the bid for a buy, the ask for a sell. */
export function _getMarketPrice(isBuy: boolean): number | undefined {
  return marketPrice(isBuy ? 'bid' : 'ask');
}

/** Moves the line's shape to the price, unrounded, and lets the overlay follow. */
export function setPriceFromDrag(line: TpSlLine, newPrice: number): void {
  try {
    const shape = line.lineId === undefined ? null : chart().getShapeById(line.lineId);
    if (!shape) {
      page().log.warn(`SL-TP: ${line.lineType} line not found during drag for order:`, line.orderId);
      return;
    }
    shape.setPoints([{ price: newPrice }]);
    line.followPrice(newPrice);
    logd('SL-TP: dragged', line.lineType, 'order:', line.orderId, newPrice);
    line.updatePosition();
    line.applyLiveValidationState();
  } catch (error) {
    page().log.error(`SL-TP: Error updating ${line.lineType} line for order:`, line.orderId, error);
  }
}

/** A position's TP or SL on the losing side of the market price, or at it. Pending orders never are. */
export function isInInvalidZone(line: TpSlLine): boolean {
  const { state } = line;
  if (state.isPosition !== true) return false;
  const price = line.currentPrice;
  if (price === undefined || state.isBuyOrder === undefined) return false;
  const market = _getMarketPrice(state.isBuyOrder);
  if (market === undefined) return false;
  const isBuy = state.isBuyOrder;
  if (line.lineType === LineType.TP) return isBuy ? price <= market : price >= market;
  if (line.lineType === LineType.SL) return isBuy ? price >= market : price <= market;
  return false;
}

export function applyLiveValidationState(line: TpSlLine): void {
  line.setValidationError(line.isInInvalidZone());
  // The band's layout paints it; without a price there is nothing to lay out, only the colour to set.
  if (line.currentPrice === undefined) line.updateFillColor();
  else line.updateFillPosition(line.currentPrice);
}

/**
 * After a success answer the widget has no checkmark and no band; a moved line can be confirmed again,
 * so both come back.
 */
export function restoreEditControls(line: TpSlLine, price: number): void {
  const { widget } = line;
  if (widget && !widget.querySelector('.tp-checkmark')) {
    widget.appendChild(createCheckmarkSection());
    widget.style.justifyContent = 'space-between';
    const text = widget.querySelector<HTMLElement>('.tp-text-container');
    if (text) text.style.paddingRight = '0px';
  }
  if (!line.fillDiv) {
    line.createFillDiv();
    line.updateFillPosition(price);
  }
}
