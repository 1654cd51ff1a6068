/** The confirm and delete taps on a TP/SL widget, turned into requests to the host. */

import { host } from '../../host/bridge.ts';
import type { OrderId } from '../../host/payloads.ts';
import { page } from '../../platform/page.ts';
import { chart, chartWidget } from '../../screen/chart-widget.ts';
import { logd } from '../../screen/globals.ts';
import type { EditableLineType } from '../records/line-type.ts';
import { getTpSlState } from '../records/registry.ts';
import type { Tap } from './gesture.ts';
import { releaseLine } from './lifetime.ts';

/** A committed line moved by less than this, in price units, is not sent again. */
export const UNCHANGED_PRICE_TOLERANCE = 0.00001;

/** Sends the line's price for confirmation, unless a committed line has not moved. */
export function handleCheckmarkClick(
  _widget: HTMLElement,
  orderId: OrderId,
  lineType: EditableLineType,
): void {
  try {
    const state = getTpSlState(orderId);
    const line = state.line(lineType);
    if (line.lineId === undefined || !chartWidget()) {
      logd('SL-TP: handleCheckmarkClick without a shape or a chart', orderId, lineType);
      return;
    }
    const price = chart().getShapeById(line.lineId)?.getPoints()[0]?.price;
    if (price === undefined) {
      // A confirm without a level would ask the host to set an undefined one.
      logd('SL-TP: handleCheckmarkClick: the line has no readable price', orderId, lineType);
      return;
    }
    if (
      Math.abs(price - (line.originalPrice ?? Number.NaN)) < UNCHANGED_PRICE_TOLERANCE &&
      !line.isTempLine
    ) {
      logd('SL-TP: handleCheckmarkClick: price unchanged, tap ignored', orderId, lineType, price);
      return;
    }
    host().onTradingLineCheckmarkTap(orderId, price, lineType, state.digits);
  } catch (error) {
    page().log.error('SL-TP: handleCheckmarkClick: ERROR', error);
  }
}

/** Removes the line at once, then tells the host; the host's next order set decides what comes back. */
export function handleDeleteClick(orderId: OrderId, lineType: EditableLineType): void {
  try {
    const state = getTpSlState(orderId);
    releaseLine(state.line(lineType));
    host().onTradingLineDeleteTap(orderId, lineType, state.digits);
  } catch (error) {
    page().log.error('SL-TP: handleDeleteClick ERROR:', error);
  }
}

/** Carries out a tap the gesture ended with. */
export function runTap(tap: Tap): void {
  if (tap.kind === 'checkmark') handleCheckmarkClick(tap.widget, tap.orderId, tap.lineType);
  else handleDeleteClick(tap.orderId, tap.lineType);
}
