/**
 * A dragged TP/SL line: moving its shape, the live check against the market price, and the confirm
 * controls that a drag brings back after a success answer.
 */

import { marketPrice } from '../../market/ask-bid.ts';
import { page } from '../../platform/page.ts';
import type { ChartShape } from '../../platform/widget.ts';
import { chart } from '../../screen/chart-widget.ts';
import { logd } from '../../screen/globals.ts';
import type { ChartFrame } from '../overlay/chart-frame.ts';
import { createFillDiv } from '../overlay/elements.ts';
import { leaveSuccess } from '../overlay/look.ts';
import { placeLines, updateFillPosition } from '../overlay/placement.ts';
import { updateFillColor } from '../overlay/placement-band.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';

/** The market price a position's line is checked against: the bid for a buy, the ask for a sell. */
export function _getMarketPrice(isBuy: boolean): number | undefined {
  return marketPrice(isBuy ? 'bid' : 'ask');
}

/**
 * Moves the line's shape to the price, unrounded, checks it against the market and places widget, touch
 * area and band in one pass over the chart frame the move was read with.
 */
export function setPriceFromDrag(
  line: TpSlLine,
  newPrice: number,
  frame: ChartFrame,
  found?: ChartShape,
): void {
  try {
    const shape = found ?? (line.lineId === undefined ? null : chart().getShapeById(line.lineId));
    if (!shape) {
      page().log.warn(`SL-TP: ${line.lineType} line not found during drag for order:`, line.orderId);
      return;
    }
    shape.setPoints([{ price: newPrice }]);
    line.followPrice(newPrice);
    logd('SL-TP: dragged', line.lineType, 'order:', line.orderId, newPrice);
    // A move that keeps the line on its side of the market keeps its look as it was.
    const invalid = isInInvalidZone(line);
    if (invalid !== line.validationError) line.setLook(line.phase, invalid);
    placeLines([line], new Map([[line, newPrice]]), frame);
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

/** Sets the validation flag from the market price and re-lays and repaints the fill band. */
export function applyLiveValidationState(line: TpSlLine): void {
  line.setLook(line.phase, isInInvalidZone(line));
  // The band's layout paints it; without a price there is nothing to lay out, only the colour to set.
  if (line.currentPrice === undefined) updateFillColor(line);
  else updateFillPosition(line, line.currentPrice);
}

/** After a success answer a moved line can be confirmed again: checkmark and band come back. */
export function restoreEditControls(line: TpSlLine, price: number, frame: ChartFrame): void {
  leaveSuccess(line);
  if (!line.fillDiv) {
    createFillDiv(line);
    updateFillPosition(line, price, frame);
  }
}
