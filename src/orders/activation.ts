/**
 * Order activation: a tap on an order line makes its order the active one, a tap elsewhere ends it.
 * The looks that follow are the line-state passes of line-states.ts.
 */

import { registerShape, removeEntity } from '../drawings/registry.ts';
import { host } from '../host/bridge.ts';
import type { OrderId } from '../host/payloads.ts';
import { CHART_CONTAINER_ID } from '../page/ids.ts';
import { page } from '../platform/page.ts';
import type { EntityId, PointerEventParams, ShapeProperties } from '../platform/widget.ts';
import { chart } from '../screen/chart-widget.ts';
import { screenPart } from '../screen/context.ts';
import { logd } from '../screen/globals.ts';
import {
  batchPlacement,
  endOrderEditing,
  isTpSlOnChartEnabled,
  LineType,
  setOrderActivation,
  setOrderOverlayPnl,
  showOrderOverlay,
  touchTargetsOf,
} from '../tpsl/index.ts';
import { updateOrderStates, updateOtherTradingLinesStatuses } from './line-states.ts';
import { _createOrderLine } from './order-shapes.ts';
import { _drawCommittedLine, _removeOrderTradingLines } from './order-tpsl.ts';
import {
  _orderLevel,
  chartOrders,
  currentOrdersInfo,
  forgetOrderLine,
  noteActivation,
  type OrderRecord,
  recordOrderLine,
} from './records.ts';

export {
  ACTIVE_ORDER_LINE_COLOR,
  updateOrderStates,
  updateOtherTradingLinesStatuses,
} from './line-states.ts';
/** A release farther than this from its pointer-down, on either axis, ends a drag, not a tap. */
export const DRAG_THRESHOLD_PX = 10;

/** The last pointer-down on the chart in client coordinates; both absent when none is pending. */
export interface MouseDownPosition {
  x?: number | undefined;
  y?: number | undefined;
}

const pointer = screenPart<{ lastMouseDown: MouseDownPosition }>(() => ({
  lastMouseDown: {},
}));

/** The pending pointer-down (`lastMouseDown` on window). */
export function lastMouseDown(): MouseDownPosition {
  return pointer().lastMouseDown;
}

/** Written by the "mouse_down" routing. */
export function setLastMouseDown(position: MouseDownPosition): void {
  pointer().lastMouseDown = position;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function drawingEventTap(entityId: EntityId): void {
  // The order's lines switch into editing and its overlay comes: all placed together at the end.
  batchPlacement(() => activateOrder(entityId));
}

function activateOrder(entityId: EntityId): void {
  const entry = chartOrders().get(entityId);
  if (!entry) return;
  let properties: ShapeProperties | null | undefined;
  try {
    properties = chart().getShapeById(entityId)?.getProperties();
  } catch {
    return;
  }
  if (!properties) return;

  const enabled = isTpSlOnChartEnabled();
  const showPrice = properties.showPrice !== true;
  const { order, dot1, dot2 } = entry;
  forgetOrderLine(entityId);
  removeEntity(entityId);

  let newId: EntityId;
  try {
    newId = registerShape(_createOrderLine(order, showPrice || currentOrdersInfo().singleOrder === true));
  } catch (error) {
    // The order is left without a line until the next order set, whose teardown no longer reaches it:
    // its dots and TP/SL lines would be left behind.
    if (dot1 !== undefined) removeEntity(dot1);
    if (dot2 !== undefined) removeEntity(dot2);
    _removeOrderTradingLines(order.id, false);
    throw error;
  }

  noteActivation({
    lastActiveOrder: showPrice || enabled ? newId : undefined,
    lastActiveOrderId: order.id,
    isActive: enabled,
  });
  recordOrderLine(newId, { order, dot1, dot2 });

  updateOrderStates('drawingEventTap', true);
  updateOtherTradingLinesStatuses(true);

  if (!showPrice && !enabled) return;
  host().onOrderLineTap(enabled, order.id);
  if (!enabled) return;
  try {
    // A set without a usable "pipsStep" leaves the order's lines without pips.
    showOrderOverlay(
      order.id,
      {
        orderPrice: order.price,
        isBuyOrder: order.isBuy,
        isPosition: order.isPosition,
        pipsStep: currentOrdersInfo().pipsStep,
        localizedText: order.localizedText,
      },
      newId,
    );
  } catch (error) {
    page().log.error('SL-TP: createOrderWidget ERROR:', error);
  }
}

/** The chart container's top-left corner in client coordinates. */
function containerOrigin(): { left: number; top: number } {
  const rect = document.getElementById(CHART_CONTAINER_ID)?.getBoundingClientRect();
  return { left: rect?.left ?? 0, top: rect?.top ?? 0 };
}

/** True for a release outside the active order's overlays, false for a drag or a hit, undefined when off. */
export function isClickOutsideOrderLine(params: PointerEventParams): boolean | undefined {
  if (!isTpSlOnChartEnabled()) return undefined;
  const { left, top } = containerOrigin();
  const x = params.clientX - left;
  const y = params.clientY - top;

  const down = lastMouseDown();
  if (down.x !== undefined && down.y !== undefined) {
    const dx = Math.abs(down.x - left - x);
    const dy = Math.abs(down.y - top - y);
    if (dx > DRAG_THRESHOLD_PX || dy > DRAG_THRESHOLD_PX) {
      logd('SL-TP: isClickOutsideOrderLine drag detected', dx, dy);
      setLastMouseDown({});
      return false;
    }
  }

  let hit = false;
  const orderId = currentOrdersInfo().lastActiveOrderId;
  if (orderId !== undefined) {
    for (const element of touchTargetsOf(orderId)) {
      const r = element.getBoundingClientRect();
      const l = r.left - left;
      const t = r.top - top;
      if (x >= l && x <= l + r.width && y >= t && y <= t + r.height) hit = true;
    }
  }
  setLastMouseDown({});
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
  if (!(currentOrdersInfo().lastActiveOrder && currentOrdersInfo().isActive)) {
    page().log.error('SL-TP: drawingClearLast isActive NOOOT');
    return;
  }
  try {
    const order = _findOrderByLastActiveOrderId();
    const [tp, sl] = endOrderEditing(order.id);
    for (const type of LineType.getEditableTypes()) {
      if (_orderLevel(order, type) !== undefined) _drawCommittedLine(order, type);
    }
    host().onOrderLineRemoveTap(_priceText(tp), _priceText(sl));
    noteActivation({ lastActiveOrder: undefined, lastActiveOrderId: undefined, isActive: false });
    updateOrderStates('drawingClearLast', false);
    updateOtherTradingLinesStatuses(false);
  } catch (error) {
    page().log.error(`SL-TP: drawingClearLast ERROR: ${failureText(error)}`);
  }
}

export function _findOrderByLastActiveOrderId(): OrderRecord {
  let found: OrderRecord | undefined;
  for (const entry of chartOrders().values()) {
    if (entry.order.id === currentOrdersInfo().lastActiveOrderId) found = entry.order;
  }
  if (!found) throw new Error(`no drawn order with id ${String(currentOrdersInfo().lastActiveOrderId)}`);
  logd('SL-TP: _findOrderByLastActiveOrderId', () => JSON.stringify(found));
  return found;
}

/** The entity id of the order's line: the last drawn entry whose order id is exactly this one. */
export function _findChartOrderLineByOrderId(orderId: OrderId): EntityId | undefined {
  let found: EntityId | undefined;
  for (const [entityId, entry] of chartOrders()) {
    if (entry.order.id === orderId) found = entityId;
  }
  return found;
}

/** Hands TP/SL the way into the activation: a drag that starts on a committed line activates its order. */
export function installOrderActivation(): void {
  setOrderActivation({
    activeOrderId: () => currentOrdersInfo().lastActiveOrderId,
    orderLineOf: _findChartOrderLineByOrderId,
    activate: drawingEventTap,
  });
}

/** The overlay's profit; the host's id and text decoded at the entry point (`undefined`: none). */
export function updateOrderLineWidgetPnl(orderId: OrderId, pnl: string | undefined): void {
  try {
    setOrderOverlayPnl(orderId, pnl ?? '');
  } catch (error) {
    page().log.error('SL-TP: updateOrderLineWidgetPnl ERROR:', orderId, error);
  }
}
