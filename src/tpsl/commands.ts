/**
 * The host's commands over the TP/SL lines: drawing a line and its profit answers, the answers to an
 * edit (progress, validation error, failure, success) as changes of the line's look, removing lines,
 * and the feature switch. Whether an edit is valid is the host's to say; the taps going out are
 * touch/taps.ts's.
 */

import { host } from '../host/bridge.ts';
import type { OrderId } from '../host/payloads.ts';
import { page } from '../platform/page.ts';
import { chartWidget } from '../screen/chart-widget.ts';
import { logd } from '../screen/globals.ts';
import { drawTradingLine } from './create.ts';
import { setInvalid, setPhase } from './overlay/look.ts';
import { batchPlacement, updatePosition } from './overlay/placement.ts';
import { updateFillColor } from './overlay/placement-band.ts';
import type { TpSlLine } from './records/line-bundle.ts';
import { LineType } from './records/line-type.ts';
import { getTpSlState, setTpSlOnChartEnabled, tpSlStates } from './records/registry.ts';
import { checkLifetime, dropIfEmpty, releaseLine, stopTouchAndLoop } from './touch/lifetime.ts';

// ---- drawing a line ----

/** The host's entry point, its ten positional arguments decoded at the entry-point table. */
export function createTradingLine(
  orderId: OrderId,
  lineTypeStr: unknown,
  price: unknown,
  orderPrice: unknown,
  newLine: boolean,
  isBuyOrder: boolean,
  pipsStep: number | undefined,
  isPosition: boolean,
  digits: number,
  pnlFormatted?: string,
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

/** The host's profit at a line's price; applied in arrival order. */
export function updateTradingLinePnl(
  orderId: OrderId,
  lineType: unknown,
  pnlFormatted: string | undefined,
): void {
  try {
    const line = getTpSlState(orderId).line(LineType.fromString(lineType));
    line.setPnl(pnlFormatted);
    updatePosition(line);
  } catch (error) {
    page().log.error(`SL-TP: Error updating PnL for ${String(lineType)} line, order:`, orderId, error);
  }
}

// ---- the host's answers, on the line ----

function showProgress(line: TpSlLine): void {
  try {
    setPhase(line, 'progress');
  } catch (error) {
    page().log.error('SL-TP: Error in showProgress:', error);
  }
}

function showValidationError(line: TpSlLine): void {
  setInvalid(line, true);
}

function showFailure(line: TpSlLine): void {
  try {
    setPhase(line, 'editing');
    updateFillColor(line);
  } catch (error) {
    page().log.error('SL-TP: Error in showFailure:', error);
  }
}

/**
 * The success look, then the shape goes while the line still hears its removal: a committed line's
 * overlay goes with a report inside the call, a temp line's widget stays in the look until the next
 * order set or the order's deactivation.
 */
function confirmSuccess(line: TpSlLine): void {
  try {
    if (!line.widget) {
      logd('SL-TP: confirmSuccess without a widget', line.lineType, line.orderId);
      host().changeTradingLineEditStatusToNone();
      return;
    }
    setPhase(line, 'success');
    if (line.lineId === undefined || !chartWidget()) {
      logd('SL-TP: confirmSuccess without a shape or a chart', line.lineType, line.orderId);
      return;
    }
    line.releaseShape();
    checkLifetime();
    host().changeTradingLineEditStatusToNone();
  } catch (error) {
    page().log.error('SL-TP: Error in confirmSuccess:', error);
  }
}

const ANSWERS = { showProgress, showValidationError, showFailure, confirmSuccess };

function applyStatus(
  entryPoint: string,
  answer: keyof typeof ANSWERS,
  orderId: OrderId,
  lineTypeStr: unknown,
): void {
  try {
    const kind = LineType.fromString(lineTypeStr);
    logd(`SL-TP: ${entryPoint}`, orderId, kind);
    if (kind === LineType.ORDER_LINE) {
      // Edit answers concern TP and SL lines; the order overlay has no checkmark, no band and no shape
      // of its own to remove.
      logd(`SL-TP: ${entryPoint} ignored for the order line`, orderId);
      return;
    }
    ANSWERS[answer](getTpSlState(orderId).line(kind));
  } catch (error) {
    page().log.error(`SL-TP: Error in ${entryPoint}:`, error);
  }
}

/** The host works on the edit: a loader replaces the checkmark. */
export function progressEditOrder(orderId: OrderId, lineTypeStr: unknown): void {
  applyStatus('progressEditOrder', 'showProgress', orderId, lineTypeStr);
}

/** The host refused the level: the band turns red. */
export function validationErrorEditOrder(orderId: OrderId, lineTypeStr: unknown): void {
  applyStatus('validationErrorEditOrder', 'showValidationError', orderId, lineTypeStr);
}

/** The edit failed: the checkmark comes back for another try. */
export function failureEditOrder(orderId: OrderId, lineTypeStr: unknown): void {
  applyStatus('failureEditOrder', 'showFailure', orderId, lineTypeStr);
}

/** The edit went through: checkmark, band and shape go; the host's next order set draws the level. */
export function successEditOrder(orderId: OrderId, lineTypeStr: unknown): void {
  applyStatus('successEditOrder', 'confirmSuccess', orderId, lineTypeStr);
}

// ---- removing lines ----

/**
 * Removes one line kind of an order, with its overlay, and the order's record once it has no line
 * left. The order id is the host's number (`undefined` for anything else, which matches no order), and
 * a bad kind escapes to the host.
 */
export function removeOrderTradingLineByType(orderId: OrderId | undefined, lineTypeStr: unknown): void {
  const kind = LineType.fromString(lineTypeStr);
  logd('SL-TP: removeOrderTradingLineByType', orderId, kind);
  // The order overlay holds the order's own line, which is not this subsystem's to remove.
  if (kind === LineType.ORDER_LINE) return;
  batchPlacement(() => {
    for (const [key, state] of [...tpSlStates()]) {
      if (key !== orderId || state.line(kind).lineId === undefined) continue;
      releaseLine(state.line(kind));
      dropIfEmpty(state);
    }
  });
}

/** Switches TP/SL editing on or off; nothing is drawn or removed here. */
export function updateTpSlOnChartAvailability(isAvailable: boolean): void {
  logd('SL-TP: updateTpSlOnChartAvailability', isAvailable);
  setTpSlOnChartEnabled(isAvailable);
}

/**
 * Removes every TP and SL line with its overlay, and the records left without one. Touch handling and
 * the loop stop even while an order overlay is shown.
 */
export function removeAllTradingLines(): void {
  batchPlacement(() => {
    for (const state of [...tpSlStates().values()]) {
      const lines = LineType.getEditableTypes().map((type) => state.line(type));
      const live = lines.filter((line) => line.lineId !== undefined);
      for (const line of live) releaseLine(line);
      if (live.length > 0) dropIfEmpty(state);
    }
  });
  stopTouchAndLoop();
}
