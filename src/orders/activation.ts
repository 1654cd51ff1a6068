/**
 * Order activation: a tap on an order line makes its order the active one, a tap elsewhere ends it; the
 * line-state passes that give every order line and TP/SL line its look.
 */

import { createdShapes, removeEntity } from '../drawings/registry.ts';
import { SCREEN_LINE_LOOK, setChangedProperties } from '../drawings/screen-shapes.ts';
import { host } from '../host/bridge.ts';
import { CHART_CONTAINER_ID } from '../page/ids.ts';
import { page } from '../platform/page.ts';
import type { EntityId, PointerEventParams, ShapeProperties } from '../platform/widget.ts';
import { chart, logd, NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, qimLastOverrides } from '../startup/globals.ts';
import { setOrderActivation } from '../tpsl/order-port.ts';
import { batchPlacement } from '../tpsl/placement.ts';
import { getTpSlState, isTpSlOnChartEnabled, LineType } from '../tpsl/state.ts';
import { _startPassiveUpdateLoop } from '../tpsl/update-loop.ts';
import {
  _chartOrders,
  _createOrderLine,
  _currentOrdersInfo,
  _drawCommittedLine,
  _orderLevel,
  _removeOrderTradingLines,
  ORDER_LINE_COLOR,
  type OrderRecord,
  registered,
} from './render.ts';

export const ACTIVE_ORDER_LINE_COLOR = '#000000';
/** A release farther than this from its pointer-down, on either axis, ends a drag, not a tap. */
export const DRAG_THRESHOLD_PX = 10;

/** The last pointer-down on the chart in client coordinates; both absent when none is pending. */
export interface MouseDownPosition {
  x?: number | undefined;
  y?: number | undefined;
}

export let lastMouseDown: MouseDownPosition = {};

/** Written by the "mouse_down" routing. */
export function setLastMouseDown(position: MouseDownPosition): void {
  lastMouseDown = position;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function drawingEventTap(entityId: EntityId): void {
  // The order's lines switch into editing and its overlay comes: all placed together at the end.
  batchPlacement(() => activateOrder(entityId));
}

function activateOrder(entityId: EntityId): void {
  const entry = _chartOrders.get(entityId);
  if (!entry) return;
  let properties: ShapeProperties | null | undefined;
  try {
    properties = chart().getShapeById(entityId)?.getProperties();
  } catch {
    return;
  }
  if (!properties) return;

  const enabled = isTpSlOnChartEnabled;
  const showPrice = properties.showPrice !== true;
  const { order, dot1, dot2 } = entry;
  _chartOrders.delete(entityId);
  removeEntity(entityId);

  let newId: EntityId;
  try {
    newId = registered(_createOrderLine(order, showPrice || _currentOrdersInfo.singleOrder === true));
  } catch (error) {
    // The order is left without a line until the next order set, whose teardown no longer reaches it:
    // its dots and TP/SL lines would be left behind.
    if (dot1 !== undefined) removeEntity(dot1);
    if (dot2 !== undefined) removeEntity(dot2);
    _removeOrderTradingLines(order.id, false);
    throw error;
  }

  _currentOrdersInfo.lastActiveOrder = showPrice || enabled ? newId : undefined;
  _currentOrdersInfo.lastActiveOrderId = order.id;
  _currentOrdersInfo.isActive = enabled;
  _chartOrders.set(newId, { order, dot1, dot2 });

  updateOrderStates('drawingEventTap', true);
  updateOtherTradingLinesStatuses(true);

  if (!showPrice && !enabled) return;
  host().onOrderLineTap(enabled, order.id);
  if (!enabled) return;
  try {
    const state = getTpSlState(order.id);
    state.orderPrice = order.price;
    state.isBuyOrder = order.isBuy;
    state.isPosition = order.isPosition;
    // An order set without "pipsStep" leaves the state's own step.
    if (_currentOrdersInfo.pipsStep !== undefined) state.pipsStep = _currentOrdersInfo.pipsStep;
    state.localizedText = order.localizedText;
    const overlay = state.orderLine;
    if (overlay.widget?.isConnected) overlay.removeAndResetElement('widget');
    overlay.createOrderWidget(order.price);
    overlay.updateOrderWidget();
    _startPassiveUpdateLoop();
    overlay.subscribeRemoval();
    overlay.lineId = newId;
  } catch (error) {
    page().log.error('SL-TP: createOrderWidget ERROR:', error);
  }
}

export function updateOrderStates(from: string, tapped: boolean): void {
  if (!isTpSlOnChartEnabled) return;
  try {
    logd(`SL-TP: updateOrderStates was called: ${from}`);
    const single = _chartOrders.size === 1;
    for (const [lineId, entry] of _chartOrders) {
      const shape = chart().getShapeById(lineId);
      if (!shape) continue;
      const active = lineId === _currentOrdersInfo.lastActiveOrder;
      const color = active ? ACTIVE_ORDER_LINE_COLOR : ORDER_LINE_COLOR;
      setChangedProperties(shape, {
        ...SCREEN_LINE_LOOK,
        text: active ? '' : entry.order.localizedText,
        linecolor: color,
        linestyle: entry.order.isPosition ? 0 : 2,
        showPrice: single || (active && tapped),
        textcolor: color,
        disableSelection: true,
        lock: true,
      });
    }
    if (!tapped) return;
    const activeEntry = [..._chartOrders.values()].find(
      (e) => e.order.id === _currentOrdersInfo.lastActiveOrderId,
    );
    if (!activeEntry) return;
    const state = getTpSlState(activeEntry.order.id);
    for (const type of LineType.getEditableTypes()) {
      if (_orderLevel(activeEntry.order, type) !== undefined) state.line(type).toggleUiElements(true, true);
    }
  } catch (error) {
    page().log.error(`SL-TP: updateOrderStates ERROR: ${failureText(error)}`);
  }
}

export function updateOtherTradingLinesStatuses(disabled: boolean): void {
  if (!isTpSlOnChartEnabled) return;
  try {
    for (const [lineId, entry] of _chartOrders) {
      if (entry.order.id === _currentOrdersInfo.lastActiveOrderId) continue;
      if (!chart().getShapeById(lineId)) {
        logd('SL-TP: updateOtherTradingLinesStatuses no shape for order line', lineId);
        continue;
      }
      const state = getTpSlState(entry.order.id);
      for (const type of LineType.getEditableTypes()) {
        const id = state.line(type).lineId;
        if (id === undefined || !createdShapes.has(id)) continue;
        const shape = chart().getShapeById(id);
        if (!shape) continue;
        const base = qimLastOverrides?.[type === LineType.TP ? POSITIVE_COLOR_KEY : NEGATIVE_COLOR_KEY];
        const color = disabled ? ORDER_LINE_COLOR : base;
        const properties: ShapeProperties = { showPrice: !disabled };
        if (color !== undefined) {
          properties.linecolor = color;
          properties.textcolor = color;
        }
        shape.setProperties(properties);
      }
    }
  } catch (error) {
    page().log.error('SL-TP: updateOtherTradingLinesStatuses error', error);
  }
}

/** The chart container's top-left corner in client coordinates. */
function containerOrigin(): { left: number; top: number } {
  const rect = document.getElementById(CHART_CONTAINER_ID)?.getBoundingClientRect();
  return { left: rect?.left ?? 0, top: rect?.top ?? 0 };
}

/** True for a release outside the active order's overlays, false for a drag or a hit, undefined when off. */
export function isClickOutsideOrderLine(params: PointerEventParams): boolean | undefined {
  if (!isTpSlOnChartEnabled) return undefined;
  const { left, top } = containerOrigin();
  const x = params.clientX - left;
  const y = params.clientY - top;

  const down = lastMouseDown;
  if (down.x !== undefined && down.y !== undefined) {
    const dx = Math.abs(down.x - left - x);
    const dy = Math.abs(down.y - top - y);
    if (dx > DRAG_THRESHOLD_PX || dy > DRAG_THRESHOLD_PX) {
      logd('SL-TP: isClickOutsideOrderLine drag detected', dx, dy);
      lastMouseDown = {};
      return false;
    }
  }

  let hit = false;
  const orderId = _currentOrdersInfo.lastActiveOrderId;
  if (orderId !== undefined) {
    const state = getTpSlState(orderId);
    for (const type of LineType.getEditableTypes()) {
      const line = state.line(type);
      for (const element of [line.widget, line.blockerTouchArea]) {
        if (!element?.isConnected) continue;
        const r = element.getBoundingClientRect();
        const l = r.left - left;
        const t = r.top - top;
        if (x >= l && x <= l + r.width && y >= t && y <= t + r.height) hit = true;
      }
    }
  }
  lastMouseDown = {};
  return !hit;
}

/**
 * A price as the shortest decimal text that reads back as the same number, without an exponent
 * (1e-7 becomes "0.0000001").
 */
export function _priceText(price: number | undefined): string | null {
  if (price === undefined) return null;
  const text = String(price);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exp = '0'] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function drawingClearLast(): void {
  batchPlacement(deactivateOrder);
}

function deactivateOrder(): void {
  logd('SL-TP: drawingClearLast');
  if (!(_currentOrdersInfo.lastActiveOrder && _currentOrdersInfo.isActive)) {
    page().log.error('SL-TP: drawingClearLast isActive NOOOT');
    return;
  }
  try {
    const order = _findOrderByLastActiveOrderId();
    const state = getTpSlState(order.id);
    const types = LineType.getEditableTypes();
    const captured = types.map((type) => {
      const line = state.line(type);
      return line.lineId !== undefined ? line.currentPrice : undefined;
    });
    for (const type of types) {
      const line = state.line(type);
      if (line.lineId === undefined) continue;
      if (createdShapes.has(line.lineId)) removeEntity(line.lineId);
      // Cleared after the removal, which passes over a temp line: a flag left behind would make the
      // order's next committed line count as temp.
      line.isTempLine = false;
      line.lineId = undefined;
      line.currentPrice = undefined;
      line.originalPrice = undefined;
      // Without a shape id the handler can match nothing; a temp line's would stay subscribed for good,
      // also after its record has been dropped.
      line.unsubscribeRemoval();
    }
    for (const type of types) state.line(type).destroyUiElements();
    for (const type of types) {
      if (_orderLevel(order, type) !== undefined) _drawCommittedLine(order, type);
    }
    state.orderLine.destroyUiElements();
    host().onOrderLineRemoveTap(_priceText(captured[0]), _priceText(captured[1]));
    _currentOrdersInfo.lastActiveOrder = undefined;
    _currentOrdersInfo.lastActiveOrderId = undefined;
    _currentOrdersInfo.isActive = false;
    updateOrderStates('drawingClearLast', false);
    updateOtherTradingLinesStatuses(false);
  } catch (error) {
    page().log.error(`SL-TP: drawingClearLast ERROR: ${failureText(error)}`);
  }
}

export function _findOrderByLastActiveOrderId(): OrderRecord {
  let found: OrderRecord | undefined;
  for (const entry of _chartOrders.values()) {
    if (entry.order.id === _currentOrdersInfo.lastActiveOrderId) found = entry.order;
  }
  if (!found) throw new Error(`no drawn order with id ${String(_currentOrdersInfo.lastActiveOrderId)}`);
  logd('SL-TP: _findOrderByLastActiveOrderId', () => JSON.stringify(found));
  return found;
}

/** The entity id of the order's line: the last drawn entry whose order id is exactly this one. */
export function _findChartOrderLineByOrderId(orderId: number): EntityId | undefined {
  let found: EntityId | undefined;
  for (const [entityId, entry] of _chartOrders) {
    if (entry.order.id === orderId) found = entityId;
  }
  return found;
}

// A drag that starts on a committed TP/SL line activates its order through this.
setOrderActivation({
  activeOrderId: () => _currentOrdersInfo.lastActiveOrderId,
  orderLineOf: _findChartOrderLineByOrderId,
  activate: drawingEventTap,
});

export function updateOrderLineWidgetPnl(orderId: number, pnl: string | null | undefined): void {
  try {
    const overlay = getTpSlState(orderId).orderLine;
    overlay.pnl = pnl === null || pnl === undefined ? '' : String(pnl);
    overlay.updateOrderWidget();
  } catch (error) {
    page().log.error('SL-TP: updateOrderLineWidgetPnl ERROR:', orderId, error);
  }
}
