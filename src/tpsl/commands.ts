/**
 * The edit life cycle of a TP/SL line with the host (the taps going out are taps.ts's): the host's
 * answers (progress, validation error, failure, success) shown on the line's widget, and the host's
 * commands over the TP/SL lines as a whole. Whether an edit is valid is the host's to say.
 */

import { host } from '../host/bridge.ts';
import { page } from '../platform/page.ts';
import { logd, screenGlobals } from '../screen/globals.ts';
import { createCheckIcon, createCheckmarkLoader } from './overlay/elements.ts';
import { _stopLoopIfIdle, _stopPassiveUpdateLoop } from './overlay/update-loop.ts';
import type { LineBundle as TpSlLine } from './records/bundle.ts';
import { LineType } from './records/line-type.ts';
import { getTpSlState, setTpSlOnChartEnabled, tpSlStates } from './records/registry.ts';
import { _deinitTouchDragging } from './touch/listeners.ts';

export { handleCheckmarkClick, handleDeleteClick, UNCHANGED_PRICE_TOLERANCE } from './touch/taps.ts';

/** Right padding of the text container in the success look, pixels. */
export const SUCCESS_TEXT_PADDING_PX = 4;

// ---- the host's answers, on the line ----

function requireWidget(line: TpSlLine): HTMLElement {
  if (!line.widget) throw new Error(`SL-TP: no widget for ${line.lineType} of order ${line.orderId}`);
  return line.widget;
}

function checkmarkSection(widget: HTMLElement): HTMLElement | null {
  return widget.querySelector<HTMLElement>('.tp-checkmark');
}

export function showProgress(line: TpSlLine): void {
  try {
    // The band takes the normal colour at the loop's next pass.
    line.setValidationError(false);
    const section = checkmarkSection(requireWidget(line));
    // The section keeps its class: a tap on the loader is still a confirm tap.
    section?.replaceChildren(createCheckmarkLoader());
  } catch (error) {
    page().log.error('SL-TP: Error in showProgress:', error);
  }
}

export function showValidationError(line: TpSlLine): void {
  line.setValidationError(true);
  line.updateFillColor();
}

export function showFailure(line: TpSlLine): void {
  try {
    line.setValidationError(false);
    const section = checkmarkSection(requireWidget(line));
    if (section) section.replaceChildren(section.querySelector('.check-icon') ?? createCheckIcon());
    line.updateFillColor();
  } catch (error) {
    page().log.error('SL-TP: Error in showFailure:', error);
  }
}

/**
 * A line without a shape can be neither dragged nor confirmed, and the idle check may take the touch
 * listeners away: its touch area goes, and the success look that stays lets touches through to the chart.
 */
function keepOnlyTheLook(line: TpSlLine, widget: HTMLElement): void {
  line.removeAndResetElement('blockerTouchArea');
  line.removeAndResetElement('blocker');
  widget.style.pointerEvents = 'none';
}

export function confirmSuccess(line: TpSlLine): void {
  try {
    const { widget } = line;
    if (!widget) {
      logd('SL-TP: confirmSuccess without a widget', line.lineType, line.orderId);
      host().changeTradingLineEditStatusToNone();
      return;
    }
    line.setValidationError(false);
    checkmarkSection(widget)?.remove();
    const text = widget.querySelector<HTMLElement>('.tp-text-container');
    if (text) text.style.paddingRight = `${SUCCESS_TEXT_PADDING_PX}px`;
    widget.style.justifyContent = 'flex-end';
    line.dropFillBand();
    if (line.lineId === undefined || !screenGlobals().chartWidget) {
      logd('SL-TP: confirmSuccess without a shape or a chart', line.lineType, line.orderId);
      if (line.lineId === undefined) keepOnlyTheLook(line, widget);
      return;
    }
    // A committed line's overlay may be torn down inside this call, when the chart reports the removal.
    line.detachShape();
    keepOnlyTheLook(line, widget);
    _stopLoopIfIdle();
    host().changeTradingLineEditStatusToNone();
  } catch (error) {
    page().log.error('SL-TP: Error in confirmSuccess:', error);
  }
}

// ---- status entry points ----

type StatusOperation = 'showProgress' | 'showValidationError' | 'showFailure' | 'confirmSuccess';

function applyStatus(
  entryPoint: string,
  operation: StatusOperation,
  orderId: unknown,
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
    getTpSlState(Number(orderId)).line(kind)[operation]();
  } catch (error) {
    page().log.error(`SL-TP: Error in ${entryPoint}:`, error);
  }
}

/** The host works on the edit: a loader replaces the checkmark. */
export function progressEditOrder(orderId: unknown, lineTypeStr: unknown): void {
  applyStatus('progressEditOrder', 'showProgress', orderId, lineTypeStr);
}

/** The host refused the level: the band turns red. */
export function validationErrorEditOrder(orderId: unknown, lineTypeStr: unknown): void {
  applyStatus('validationErrorEditOrder', 'showValidationError', orderId, lineTypeStr);
}

/** The edit failed: the checkmark comes back for another try. */
export function failureEditOrder(orderId: unknown, lineTypeStr: unknown): void {
  applyStatus('failureEditOrder', 'showFailure', orderId, lineTypeStr);
}

/** The edit went through: checkmark, band and shape go; the host's next order set draws the level. */
export function successEditOrder(orderId: unknown, lineTypeStr: unknown): void {
  applyStatus('successEditOrder', 'confirmSuccess', orderId, lineTypeStr);
}

// ---- host commands over the lines ----

/**
 * Removes one line kind of an order for a redraw; the removal report tears the overlay down. The order
 * id is compared exactly (the host passes the number), and a bad kind escapes to the host.
 */
export function removeOrderTradingLineByType(orderId: unknown, lineTypeStr: unknown): void {
  const kind = LineType.fromString(lineTypeStr);
  logd('SL-TP: removeOrderTradingLineByType', orderId, kind);
  if (kind !== LineType.ORDER_LINE) {
    // The order overlay holds the order's own line, which is not this subsystem's to remove.
    for (const [key, state] of tpSlStates()) {
      if (key === orderId) state.line(kind).removeShapeForRedraw();
    }
  }
  _stopLoopIfIdle();
}

/** Switches TP/SL editing on or off; nothing is drawn or removed here. */
export function updateTpSlOnChartAvailability(isAvailable: boolean): void {
  logd('SL-TP: updateTpSlOnChartAvailability', isAvailable);
  setTpSlOnChartEnabled(isAvailable);
}

/**
 * Removes every TP and SL shape; the removal reports tear the overlays and records down. Touch handling
 * and the loop stop even while an order overlay is shown.
 */
export function removeAllTradingLines(): void {
  // A removal report inside the call may drop the record being visited; the walk goes on with the next.
  for (const state of tpSlStates().values()) {
    for (const type of LineType.getEditableTypes()) {
      const line = state.line(type);
      const hadShape = line.lineId !== undefined;
      line.removeShapeForRedraw();
      // The touch listeners go below; a touch area left for a later removal report would eat touches.
      if (hadShape) {
        line.removeAndResetElement('blockerTouchArea');
        line.removeAndResetElement('blocker');
      }
    }
  }
  _deinitTouchDragging();
  _stopPassiveUpdateLoop();
}
