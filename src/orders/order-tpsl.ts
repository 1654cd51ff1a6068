/**
 * An order's TP and SL lines as an order set draws and tears them down: the committed lines drawn at
 * the order's levels, the active order's uncommitted lines kept and following the host's level.
 */

import { removeEntity } from '../drawings/registry.ts';
import type { OrderId } from '../host/payloads.ts';
import {
  drawTradingLine,
  dropTempLines,
  followHostLevel,
  hasLiveTpSlLine,
  isTpSlOnChartEnabled,
  LineType,
  removeOrderLines,
  tpSlStates,
} from '../tpsl/index.ts';
import {
  _orderLevel,
  chartOrders,
  currentOrdersInfo,
  DEFAULT_DIGITS,
  forgetOrderLines,
  levelOf,
  type OrderRecord,
} from './records.ts';

function pnlOf(order: OrderRecord, type: LineType): string | undefined {
  return type === LineType.TP ? order.takeProfitPnlFormatted : order.stopLossPnlFormatted;
}

/** Draws the committed TP or SL line of an order at the order's own level. */
export function _drawCommittedLine(order: OrderRecord, type: LineType): void {
  drawTradingLine({
    orderId: order.id,
    lineType: type,
    price: levelOf(order, type),
    orderPrice: order.price,
    newLine: false,
    isBuyOrder: order.isBuy,
    // Absent when the set had no usable step: the line shows no pips then.
    pipsStep: currentOrdersInfo().pipsStep,
    isPosition: order.isPosition,
    digits: currentOrdersInfo().digits ?? DEFAULT_DIGITS,
    pnlFormatted: pnlOf(order, type),
  });
}

/**
 * Tears the drawn set down. The active order's uncommitted lines stay for the next set to reconcile,
 * unless that set (`nextOrderIds`, when given) no longer holds the order.
 */
export function _removeCurrentOrders(nextOrderIds?: ReadonlySet<OrderId>): void {
  const activeId = currentOrdersInfo().lastActiveOrderId;
  const staying = (orderId: OrderId) => nextOrderIds?.has(orderId) ?? true;
  const drawn = new Set<OrderId>();
  for (const [lineId, entry] of chartOrders()) {
    removeEntity(lineId);
    const orderId = entry.order.id;
    drawn.add(orderId);
    const stays = staying(orderId);
    _removeOrderTradingLines(orderId, orderId === activeId && stays, !stays);
    if (entry.dot1 !== undefined) removeEntity(entry.dot1);
    if (entry.dot2 !== undefined) removeEntity(entry.dot2);
  }
  forgetOrderLines();
  // The active order keeps its uncommitted lines through a set whose drawing the chart refused, so
  // they can belong to an order that is not drawn now; the same rule holds for them.
  for (const orderId of [...tpSlStates().keys()]) {
    if (drawn.has(orderId) || (orderId === activeId && staying(orderId))) continue;
    dropTempLines(orderId);
  }
}

/**
 * Removes an order's TP and SL lines and its overlay; `keepTemp` keeps its uncommitted lines. An order
 * that `departs` (the next set no longer holds it) also takes what its lines left without a shape,
 * such as a widget in the success look: no later set or deactivation would come for it.
 */
export function _removeOrderTradingLines(orderId: OrderId, keepTemp: boolean, departs = false): void {
  removeOrderLines(orderId, keepTemp, departs);
}

export function _showOrderTradingLines(order: OrderRecord): void {
  if (!isTpSlOnChartEnabled()) return;
  const orderId = order.id;
  for (const type of LineType.getEditableTypes()) {
    const level = _orderLevel(order, type);
    if (level === undefined) continue;
    if (!hasLiveTpSlLine(orderId, type)) _drawCommittedLine(order, type);
    // The user's uncommitted line of the active order follows the host's level.
    else if (order.id === currentOrdersInfo().lastActiveOrderId) followHostLevel(orderId, type, level);
  }
}
