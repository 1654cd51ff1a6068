/** An order's own shapes: its horizontal line and the two entry dots at its time and price. */

import { removeEntity } from '../drawings/registry.ts';
import { createScreenLine, SCREEN_SHAPE_OPTIONS } from '../drawings/screen-shapes.ts';
import { page } from '../platform/page.ts';
import type { EntityId } from '../platform/widget.ts';
import { chart } from '../screen/chart-widget.ts';
import { ORDER_LINE_COLOR, type OrderRecord } from './records.ts';

export const DOT_INNER_COLOR = '#FFFFFF';

/** The new line's entity id; null when the chart gives none (the registry then refuses it). */
export function _createOrderLine(order: OrderRecord, showPrice: boolean): EntityId | null {
  return createScreenLine(order.price, order.localizedText, {
    linecolor: ORDER_LINE_COLOR,
    linestyle: order.isPosition ? 0 : 2,
    showPrice,
    textcolor: ORDER_LINE_COLOR,
  });
}

export function _createOrderDot(order: OrderRecord, color: string, linewidth: number): EntityId {
  const id = chart().createMultipointShape(
    [
      { time: order.time + 1, price: order.price },
      { time: order.time - 1, price: order.price },
    ],
    {
      shape: 'circle',
      ...SCREEN_SHAPE_OPTIONS,
      overrides: { linewidth, color },
    },
  );
  if (id === null) throw new Error('createdShapes: id is undefined or null');
  return id;
}

/** Both dots of an order, the white one over the grey one; nothing when either fails. */
export function _createOrderDots(order: OrderRecord): { dot1: EntityId; dot2: EntityId } | undefined {
  let dot1: EntityId | undefined;
  try {
    dot1 = _createOrderDot(order, ORDER_LINE_COLOR, 5);
    const dot2 = _createOrderDot(order, DOT_INNER_COLOR, 3);
    return { dot1, dot2 };
  } catch (error) {
    page().log.error('Error creating order dots:', error);
    // A lone grey dot is never recorded, so nothing else would remove it.
    if (dot1 !== undefined) removeEntity(dot1);
    return undefined;
  }
}
