/**
 * What the orders do to an order's TP/SL lines and overlay: keep a line through a redraw, switch the
 * lines into editing when the order activates, grey the other orders' lines, show the order overlay,
 * end the lines when the order is deactivated, redrawn or gone. The orders reach the lines only
 * through these (and `drawTradingLine`), by order id.
 */

import { createdShapes } from '../drawings/registry.ts';
import { chart } from '../screen/chart-widget.ts';
import { logd } from '../screen/globals.ts';
import { createOrderWidget } from './overlay/elements.ts';
import { enterEditing, setDimmed } from './overlay/look.ts';
import { updateOrderWidget, updatePosition } from './overlay/placement.ts';
import type { OrderContext, TpSlLine } from './records/line-bundle.ts';
import { type EditableLineType, LineType } from './records/line-type.ts';
import { getTpSlState, tpSlStates } from './records/registry.ts';
import { checkLifetime, dropRecord, releaseLine, releaseOverlay, watchRemoval } from './touch/lifetime.ts';

function editableLines(orderId: number): TpSlLine[] {
  const state = tpSlStates().get(orderId);
  return state ? LineType.getEditableTypes().map((type) => state.line(type)) : [];
}

/** Whether the order's line of this kind still stands on the chart (a redraw keeps it). */
export function hasLiveTpSlLine(orderId: number, kind: EditableLineType): boolean {
  const id = tpSlStates().get(orderId)?.line(kind).lineId;
  return id !== undefined && createdShapes.has(id);
}

/** The user's uncommitted line of the order follows the host's level; a committed one stays as it is. */
export function followHostLevel(orderId: number, kind: EditableLineType, level: number): void {
  const line = tpSlStates().get(orderId)?.line(kind);
  if (!line?.isTempLine || line.lineId === undefined) return;
  const shape = chart().getShapeById(line.lineId);
  if (!shape || shape.getPoints()[0]?.price === level) return;
  shape.setPoints([{ price: level }]);
  line.followPrice(level);
  updatePosition(line);
}

/** The order's lines of these kinds switch into editing: the order was activated. */
export function editOrderLines(orderId: number, kinds: readonly EditableLineType[]): void {
  const state = getTpSlState(orderId);
  for (const kind of kinds) enterEditing(state.line(kind));
}

/** The order's committed lines grey while another order is active, and take their colours back after. */
export function dimOrderLines(orderId: number, dimmed: boolean): void {
  for (const line of editableLines(orderId)) {
    if (line.lineId !== undefined && createdShapes.has(line.lineId)) setDimmed(line, dimmed);
  }
}

/** The order overlay of the activated order, on its (new) order line, with the lots and the profit. */
export function showOrderOverlay(orderId: number, context: Partial<OrderContext>, orderLineId: string): void {
  const state = getTpSlState(orderId);
  state.describeOrder(context);
  const overlay = state.orderLine;
  createOrderWidget(overlay, state.orderPrice ?? Number.NaN);
  updateOrderWidget(overlay);
  watchRemoval(overlay);
  overlay.attachOrderLine(orderLineId);
  checkLifetime();
}

/** The order overlay's profit text, placed at once. */
export function setOrderOverlayPnl(orderId: number, text: string): void {
  const overlay = getTpSlState(orderId).orderLine;
  overlay.setOrderPnl(text);
  updateOrderWidget(overlay);
}

/** The widgets and touch areas of the order's lines that are in the page: a release on them is no click outside. */
export function touchTargetsOf(orderId: number): HTMLElement[] {
  return editableLines(orderId).flatMap((line) =>
    [line.widget, line.blockerTouchArea].filter((el): el is HTMLElement => el?.isConnected === true),
  );
}

/**
 * The order is deactivated: its lines and its overlay go, and the prices its lines stood at (TP, SL;
 * absent for a line without a shape) are given back for the host.
 */
export function endOrderEditing(orderId: number): [number | undefined, number | undefined] {
  const state = getTpSlState(orderId);
  const [tp, sl] = LineType.getEditableTypes().map((type) => {
    const line = state.line(type);
    return line.lineId !== undefined ? line.currentPrice : undefined;
  });
  for (const type of LineType.getEditableTypes()) releaseLine(state.line(type));
  releaseOverlay(state.orderLine);
  return [tp, sl];
}

/**
 * An order set is redrawn: the order's lines go, those the user is adding stay when `keepTemp`, and an
 * order that `departs` (the next set no longer holds it) takes its record with it.
 */
export function removeOrderLines(orderId: number, keepTemp: boolean, departs: boolean): void {
  const state = tpSlStates().get(orderId);
  if (!state) return;
  for (const line of editableLines(orderId)) {
    if (line.isTempLine && line.lineId !== undefined && keepTemp) continue;
    if (line.lineId !== undefined || departs) releaseLine(line);
  }
  releaseOverlay(state.orderLine);
  if (departs) dropRecord(orderId);
  logd('SL-TP: lines of order removed for the redraw', orderId, keepTemp, departs);
}

/** The uncommitted lines of an order that is not drawn go: nothing else would take them down. */
export function dropTempLines(orderId: number): void {
  for (const line of editableLines(orderId)) {
    if (line.isTempLine && line.lineId !== undefined) releaseLine(line);
  }
}
