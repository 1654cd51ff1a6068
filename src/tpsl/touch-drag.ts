/**
 * Touch handling of the TP/SL overlay: the page-root listeners (installed while overlays exist) and the
 * gesture they share, the switch of a committed line into its editing look, and the lookup of an
 * order's line.
 *
 * The gesture is a small state machine over one record: idle → touched (a touch start that found a
 * line but may not drag it: another order is active, or the touch is on the widget) or dragging (a touch
 * start on a line's touch area) → idle at touch end. A tap at touch end hands the widget's checkmark
 * or delete section to the edit life cycle.
 */

import { host } from '../host/bridge.ts';
import { drawingEventTap } from '../orders/activation.ts';
import { _chartOrders, _currentOrdersInfo } from '../orders/render.ts';
import { page, type TimerHandle } from '../platform/page.ts';
import type { EntityId } from '../platform/widget.ts';
import { chart, logd, NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, qimLastOverrides } from '../startup/globals.ts';
import { ACTIVE_LINE_COLOR, CHART_CONTAINER_ID } from './constants.ts';
import { restoreEditControls } from './drag.ts';
import { handleCheckmarkClick, handleDeleteClick } from './edit.ts';
import { hideElement, showElement } from './element-writes.ts';
import { type EditableLineType, getTpSlState, lineTypeSuffix, type TpSlLine } from './state.ts';
import {
  closestWithClass,
  getTouchAreaContext,
  getWidgetContext,
  pathClassesOf,
  pathHasClass,
  TOUCH_AREA_CLASS_PREFIX,
  WIDGET_CLASS,
} from './touch-context.ts';

/** A lift this close (vertically) to its touch start is a tap. */
export const TAP_THRESHOLD_PX = 1;
/** Least time between two profit requests of a drag, immediate or trailing. */
export const PNL_THROTTLE_MS = 200;
/** The trailing profit request fires this long after the last price change. */
export const PNL_TRAILING_DELAY_MS = 100;

const CHECKMARK_CLASS = 'tp-checkmark';
const DELETE_CLASS = 'tp-delete';

export type GesturePhase = 'idle' | 'touched' | 'dragging';

/** The one gesture record that the handlers of one installation share. */
export class TouchDragState {
  phase: GesturePhase = 'idle';
  /** Viewport y of the first touch at the latest touch start. */
  touchStartY = 0;
  /** Price of the shape when the drag began; moves are applied only while it is set. */
  initialPrice: number | undefined = undefined;
  lineType: EditableLineType | undefined = undefined;
  /** The touched line's order; 0 counts as none. */
  orderId: number | undefined = undefined;
  /** Wall-clock time of the latest profit request of a drag. */
  lastPnlNotifyTime = 0;
  pnlDebounceTimer: TimerHandle | undefined = undefined;

  /** `chartContainer`: origin of a touch's y. */
  constructor(readonly chartContainer: HTMLElement | null) {}

  get isTouchDragging(): boolean {
    return this.phase === 'dragging';
  }

  /** Kind and order of the touched line, when both are known. */
  get context(): { lineType: EditableLineType; orderId: number } | undefined {
    const { lineType, orderId } = this;
    return lineType !== undefined && orderId !== undefined && orderId !== 0
      ? { lineType, orderId }
      : undefined;
  }
}

type TouchHandler = (event: TouchEvent) => void;

let _touchDraggingInitialized = false;
let _touchStartHandler: TouchHandler | undefined;
let _touchMoveHandler: TouchHandler | undefined;
let _touchEndHandler: TouchHandler | undefined;
/** The record of the current installation; dropped with its handlers. */
let _touchDragState: TouchDragState | undefined;
/** Listeners on a touch's own target, while that target has left the page (see `followDetachedTarget`). */
let _followedTarget: { target: EventTarget; remove: () => void } | undefined;

export function isTouchDraggingInitialized(): boolean {
  return _touchDraggingInitialized;
}

/** The gesture record of the installed listeners, absent while none are installed. */
export function currentTouchDragState(): TouchDragState | undefined {
  return _touchDragState;
}

function firstTouch(list: TouchList | undefined): Touch {
  const touch = list?.[0];
  if (!touch) throw new Error('SL-TP: touch event without touches');
  return touch;
}

function lineOf(context: { lineType: EditableLineType; orderId: number }): TpSlLine {
  return getTpSlState(context.orderId).line(context.lineType);
}

// ---- touch start ----

function onTouchStart(record: TouchDragState, event: TouchEvent): void {
  event.preventDefault();
  const pathClasses = pathClassesOf(event);
  record.touchStartY = firstTouch(event.touches).clientY;

  const areaContext = getTouchAreaContext(event, pathClasses);
  if (areaContext) {
    record.lineType = areaContext.lineType;
    record.orderId = areaContext.orderId;
  } else {
    logd('SL-TP: no touch area context, trying the widget');
    const widgetContext = getWidgetContext(event);
    record.lineType = widgetContext?.lineType;
    record.orderId = widgetContext?.orderId;
    if (!record.context) {
      record.phase = 'idle';
      page().log.warn('SL-TP: Unable to determine lineType or orderId in startTouchDragging');
      return;
    }
  }

  const activeOrderId = _currentOrdersInfo.lastActiveOrderId;
  if (activeOrderId !== undefined && record.orderId !== activeOrderId) {
    record.phase = 'touched';
    logd('SL-TP: touch on a line of another order than the active one', record.orderId, activeOrderId);
    return;
  }
  const context = record.context;
  if (!context) {
    record.phase = 'touched';
    page().log.warn('SL-TP: Incomplete context (lineType or orderId missing)');
    return;
  }
  if (!pathClasses.includes(`${TOUCH_AREA_CLASS_PREFIX}${lineTypeSuffix(context.lineType)}`)) {
    // A touch on the widget: its end may be a tap, nothing drags.
    record.phase = 'touched';
    logd('SL-TP: touch outside the line`s touch area', context.lineType, context.orderId);
    return;
  }

  const line = lineOf(context);
  line.toggleUiElements(true, false);
  line.applyLiveValidationState();
  record.phase = 'dragging';
  record.lastPnlNotifyTime = 0;
  if (record.pnlDebounceTimer !== undefined) page().clearTimeout(record.pnlDebounceTimer);
  record.pnlDebounceTimer = undefined;
  followDetachedTarget(event.target);

  if (line.lineId === undefined) {
    page().log.warn('SL-TP: No lineId found for order:', context.orderId, 'lineType:', context.lineType);
    return;
  }
  // No shape under a known id ends the handler here.
  const shape = chart().getShapeById(line.lineId);
  if (!shape) throw new Error(`SL-TP: no shape ${line.lineId} for order ${context.orderId}`);
  record.initialPrice = shape.getPoints()[0]?.price;
}

/**
 * Switching a committed line into editing replaces the touch area under the finger. The browser keeps
 * sending that touch's moves and end to the removed element, whose events no longer reach the page
 * root, so the handlers listen on it until the touch is over.
 */
function followDetachedTarget(target: EventTarget | null): void {
  unfollowTarget();
  if (!(target instanceof Node) || target.isConnected || !_touchMoveHandler || !_touchEndHandler) return;
  const move = _touchMoveHandler;
  const end = _touchEndHandler;
  const finish = (): void => unfollowTarget();
  const onEnd = (event: Event): void => {
    finish();
    end(event as TouchEvent);
  };
  target.addEventListener('touchmove', move as EventListener, { passive: false });
  target.addEventListener('touchend', onEnd, { passive: true });
  target.addEventListener('touchcancel', finish, { passive: true });
  _followedTarget = {
    target,
    remove: () => {
      target.removeEventListener('touchmove', move as EventListener);
      target.removeEventListener('touchend', onEnd);
      target.removeEventListener('touchcancel', finish);
    },
  };
}

function unfollowTarget(): void {
  _followedTarget?.remove();
  _followedTarget = undefined;
}

// ---- touch move ----

function onTouchMove(record: TouchDragState, event: TouchEvent): void {
  logd('SL-TP: touch move', record.phase);
  switch (record.phase) {
    case 'idle':
    case 'touched':
      return;
    case 'dragging':
      dragTo(record, event);
      return;
  }
}

function dragTo(record: TouchDragState, event: TouchEvent): void {
  const context = record.context;
  if (!context) return;
  const line = lineOf(context);
  if (line.validationError) {
    host().changeTradingLineEditStatusToNone();
    line.validationError = false;
  }
  const container = record.chartContainer;
  if (!container) throw new Error(`SL-TP: no #${CHART_CONTAINER_ID}`);
  const y = firstTouch(event.touches).clientY - container.getBoundingClientRect().top;
  const pane = chart().getPanes()[0];
  if (!pane) throw new Error('SL-TP: chart has no pane');
  const newPrice = pane.getMainSourcePriceScale().coordinateToPrice(y);
  // The finger's place within the touch area is not kept: the line jumps to the price under it.
  if (record.initialPrice === undefined || newPrice === record.initialPrice) return;

  line.setPriceFromDrag(newPrice);
  const now = page().now();
  if (now - record.lastPnlNotifyTime >= PNL_THROTTLE_MS) {
    record.lastPnlNotifyTime = now;
    line.notifyPriceChanged(newPrice);
  }
  armTrailingRequest(record, line);
  restoreEditControls(line, newPrice);
}

/** The trailing profit request acts on the line it was armed for and survives the listeners' removal. */
function armTrailingRequest(record: TouchDragState, line: TpSlLine): void {
  if (record.pnlDebounceTimer !== undefined) page().clearTimeout(record.pnlDebounceTimer);
  record.pnlDebounceTimer = page().setTimeout(() => {
    record.pnlDebounceTimer = undefined;
    record.lastPnlNotifyTime = page().now();
    const price = line.currentPrice;
    // A line cleared for a redraw meanwhile has no price to ask about.
    if (price === undefined) {
      logd('SL-TP: trailing profit request without a price', line.lineType, line.orderId);
      return;
    }
    line.notifyPriceChanged(price);
  }, PNL_TRAILING_DELAY_MS);
}

// ---- touch end ----

function onTouchEnd(record: TouchDragState, event: TouchEvent): void {
  const context = record.context;
  if (!context) {
    logd('SL-TP: touch end without a context');
    return;
  }
  try {
    // Whatever the start found, a lift in place on a widget's checkmark or delete section is a tap.
    endTouch(record, event, context);
    record.phase = 'idle';
    record.initialPrice = undefined;
  } catch (error) {
    page().log.error('SL-TP: onTouchEnd', context.lineType, 'ERROR:', error);
  }
}

function endTouch(
  record: TouchDragState,
  event: TouchEvent,
  context: { lineType: EditableLineType; orderId: number },
): void {
  const travel = Math.abs(firstTouch(event.changedTouches).clientY - record.touchStartY);
  const onCheckmark = pathHasClass(event, CHECKMARK_CLASS);
  const onDelete = pathHasClass(event, DELETE_CLASS);
  if (!(travel < TAP_THRESHOLD_PX)) {
    logd('SL-TP: touch end after a drag', travel);
    return;
  }
  const widget = closestWithClass(event.target, WIDGET_CLASS);
  if (!(widget instanceof HTMLElement)) return;
  if (onCheckmark) handleCheckmarkClick(widget, context.orderId, context.lineType);
  else if (onDelete) handleDeleteClick(context.orderId, context.lineType);
}

// ---- installation ----

function newTouchDragState(): TouchDragState {
  return new TouchDragState(document.getElementById(CHART_CONTAINER_ID));
}

/** The gesture's handlers over one record. */
function makeHandlers(record: TouchDragState): {
  start: TouchHandler;
  move: TouchHandler;
  end: TouchHandler;
} {
  return {
    start: (event) => onTouchStart(record, event),
    move: (event) => onTouchMove(record, event),
    end: (event) => onTouchEnd(record, event),
  };
}

/** Installs the page-root listeners once; later calls leave them as they are. */
export function _initTouchDragging(): void {
  if (_touchDraggingInitialized) return;
  _touchDraggingInitialized = true;
  try {
    const record = newTouchDragState();
    const handlers = makeHandlers(record);
    _touchDragState = record;
    _touchStartHandler = handlers.start;
    _touchMoveHandler = handlers.move;
    _touchEndHandler = handlers.end;
    // Start and move may cancel the default action; end never does.
    document.addEventListener('touchstart', handlers.start, { passive: false });
    document.addEventListener('touchmove', handlers.move, { passive: false });
    document.addEventListener('touchend', handlers.end, { passive: true });
    logd('SL-TP: touch dragging initialized');
  } catch (error) {
    // The next overlay creation tries again, without a listener of this attempt left behind.
    removeListeners();
    _touchDraggingInitialized = false;
    logd('SL-TP: Failed to initialize touch dragging:', error);
  }
}

function removeListeners(): void {
  if (_touchStartHandler) document.removeEventListener('touchstart', _touchStartHandler);
  if (_touchMoveHandler) document.removeEventListener('touchmove', _touchMoveHandler);
  if (_touchEndHandler) document.removeEventListener('touchend', _touchEndHandler);
  unfollowTarget();
  _touchStartHandler = undefined;
  _touchMoveHandler = undefined;
  _touchEndHandler = undefined;
  _touchDragState = undefined;
}

/** Removes the listeners with the very handlers that were installed. An armed profit request still fires. */
export function _deinitTouchDragging(): void {
  if (!_touchDraggingInitialized) return;
  removeListeners();
  _touchDraggingInitialized = false;
  logd('SL-TP: touch dragging removed');
}

/** The entity id of the order's line: the last drawn entry whose order id is exactly this one. */
export function _findChartOrderLineByOrderId(orderId: number): EntityId | undefined {
  let found: EntityId | undefined;
  for (const [entityId, entry] of _chartOrders) {
    if (entry.order.id === orderId) found = entityId;
  }
  return found;
}

/** A committed line carries the host's TP or SL colour, whichever the line's kind. */
function hasCommittedLook(lineColor: unknown): boolean {
  if (typeof lineColor !== 'string' || !qimLastOverrides) return false;
  return (
    lineColor === qimLastOverrides[NEGATIVE_COLOR_KEY] || lineColor === qimLastOverrides[POSITIVE_COLOR_KEY]
  );
}

function requireElement(el: HTMLElement | undefined, key: string): HTMLElement {
  if (!el) throw new Error(`SL-TP: no ${key}`);
  return el;
}

export function toggleUiElements(line: TpSlLine, fromDragging: boolean, orderLineTapped: boolean): void {
  try {
    const shape = line.lineId === undefined ? null : chart().getShapeById(line.lineId);
    if (!shape) {
      page().log.warn('SL-TP: toggleUiElements: shape not found for order:', line.orderId, line.lineType);
      return;
    }
    const committed = hasCommittedLook(shape.getProperties().linecolor);
    if (fromDragging && committed) {
      const orderLineId = _findChartOrderLineByOrderId(line.orderId);
      // Activates the order; its pass comes back here with `orderLineTapped` set for both lines.
      if (!orderLineTapped && orderLineId !== undefined) drawingEventTap(orderLineId);
      line.createBlockerTouchArea(true);
      showElement(requireElement(line.widget, 'widget'));
      showElement(requireElement(line.fillDiv, 'fillDiv'));
      shape.setProperties({
        linewidth: 1,
        linecolor: ACTIVE_LINE_COLOR,
        linestyle: line.state.isPosition === true ? 0 : 2,
        showPrice: true,
        showLabel: true,
        vertLabelsAlign: 'bottom',
        horzLabelsAlign: 'left',
        bold: false,
        textcolor: ACTIVE_LINE_COLOR,
        fontsize: 12,
        text: '',
      });
      // The new touch area and the shown widget are placed at once, not at the loop's next pass.
      line.updatePosition();
      return;
    }
    for (const key of ['widget', 'fillDiv'] as const) {
      try {
        const el = line[key];
        if (!el) continue;
        if (committed) hideElement(el);
        else showElement(el);
      } catch (error) {
        page().log.error(`SL-TP: toggleUiElements Error toggling ${key}:`, error);
      }
    }
  } catch (error) {
    logd('SL-TP: toggleUiElements:', error);
  }
}
