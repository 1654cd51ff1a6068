/** The host's and the orders' way to put a TP or SL line on the chart. */

import type { OrderId } from '../host/payloads.ts';
import { page } from '../platform/page.ts';
import { logd } from '../screen/globals.ts';
import {
  createBlockerTouchArea,
  createFillDiv,
  createShape,
  createWidget,
  notifyPriceChanged,
  writeCreatedDetails,
} from './overlay/elements.ts';
import { showLook } from './overlay/look.ts';
import { batchPlacement, updatePosition } from './overlay/placement.ts';
import type { TpSlLine } from './records/line-bundle.ts';
import { LineType } from './records/line-type.ts';
import { getTpSlState } from './records/registry.ts';
import { checkLifetime, watchRemoval } from './touch/lifetime.ts';
import { _initTouchDragging } from './touch/listeners.ts';
import { runTap } from './touch/taps.ts';

/** One TP or SL line to draw, as the host's ten arguments carry it (kind and prices still raw). */
export interface TradingLineOptions {
  orderId: OrderId;
  lineType: unknown;
  price: unknown;
  orderPrice: unknown;
  /** A level the user is adding and has not committed. */
  newLine: boolean;
  isBuyOrder: boolean;
  /** Absent: no pips text. */
  pipsStep: number | undefined;
  isPosition: boolean;
  digits: number;
  pnlFormatted?: string | undefined;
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

/** Widget, touch area and band, shown as the line's look says; the touch listeners come with them. */
function createUi(line: TpSlLine, newLine: boolean): void {
  try {
    createWidget(line, newLine);
    createBlockerTouchArea(line);
    createFillDiv(line);
    _initTouchDragging(runTap);
    showLook(line);
  } catch (error) {
    // No placement comes for it: the widget shows the profit alone.
    writeCreatedDetails(line, false);
    page().log.error('SL-TP: Error creating UI elements for order:', line.orderId, error);
    throw error;
  }
}

function drawLine(options: TradingLineOptions): void {
  const { price, orderPrice, newLine, pnlFormatted } = options;
  const lineType = LineType.fromString(options.lineType);
  const linePrice = Number(price);
  const entryPrice = Number(orderPrice);
  const id = options.orderId;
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
  // A level the user is adding starts in editing, a committed one in the host's colour.
  line.beginCreation(linePrice, pnlFormatted, newLine ? 'editing' : 'committed');
  createShape(line, linePrice);
  createUi(line, newLine);
  writeCreatedDetails(line, true);
  updatePosition(line);
  checkLifetime();
  if (!pnlFormatted) notifyPriceChanged(line, linePrice);
  watchRemoval(line);
  if (newLine) {
    // Last, after the subscription: from here on a removal report passes over this line.
    line.markTemp();
    logd('SL-TP: temp line', lineType, 'order:', id);
  }
}
