/**
 * Touch handling of the TP/SL overlay: the page-root listeners (installed while overlays exist), the
 * switch of a committed line into its editing look, and the lookup of an order's line.
 */

import { drawingEventTap } from '../orders/activation.ts';
import { _chartOrders } from '../orders/render.ts';
import { page } from '../platform/page.ts';
import type { EntityId } from '../platform/widget.ts';
import { chart, logd, NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, qimLastOverrides } from '../startup/globals.ts';
import { ACTIVE_LINE_COLOR, CHART_CONTAINER_ID } from './constants.ts';
import { hideElement, showElement } from './line-ui.ts';
import type { EditableLineType, TpSlLine } from './state.ts';

/** The one gesture record that the handlers of one installation share. */
export interface TouchDragState {
  isTouchDragging: boolean;
  /** Viewport y of the first touch at the latest touch start. */
  touchStartY: number;
  initialPrice: number | undefined;
  lineType: EditableLineType | undefined;
  orderId: number | undefined;
  /** Wall-clock time of the latest profit request of a drag. */
  lastPnlNotifyTime: number;
  pnlDebounceTimer: number | undefined;
  /** Origin of a touch's y. */
  chartContainer: HTMLElement | null;
}

type TouchHandler = (event: TouchEvent) => void;

let _touchDraggingInitialized = false;
let _touchStartHandler: TouchHandler | undefined;
let _touchMoveHandler: TouchHandler | undefined;
let _touchEndHandler: TouchHandler | undefined;
/** The record of the current installation; dropped with its handlers. */
let _touchDragState: TouchDragState | undefined;

export function isTouchDraggingInitialized(): boolean {
  return _touchDraggingInitialized;
}

/** The gesture record of the installed listeners, absent while none are installed. */
export function currentTouchDragState(): TouchDragState | undefined {
  return _touchDragState;
}

function newTouchDragState(): TouchDragState {
  return {
    isTouchDragging: false,
    touchStartY: 0,
    initialPrice: undefined,
    lineType: undefined,
    orderId: undefined,
    lastPnlNotifyTime: 0,
    pnlDebounceTimer: undefined,
    chartContainer: document.getElementById(CHART_CONTAINER_ID),
  };
}

/**
 * The gesture's handlers over one record. The gesture itself (context lookup, drag, tap) is not built
 * yet: for now the handlers only exist, so that installing and removing them follows the overlay's life.
 */
function makeHandlers(_record: TouchDragState): {
  start: TouchHandler;
  move: TouchHandler;
  end: TouchHandler;
} {
  return { start: () => {}, move: () => {}, end: () => {} };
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
