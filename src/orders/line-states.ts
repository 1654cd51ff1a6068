/**
 * The line-state passes: the look of every order line, and of the other orders' TP/SL lines while one
 * order is active. A pass gives a shape only the properties that differ from what it has.
 */

import { SCREEN_LINE_LOOK, setChangedProperties } from '../drawings/screen-shapes.ts';
import { page } from '../platform/page.ts';
import type { ShapeProperties } from '../platform/widget.ts';
import { chart } from '../screen/chart-widget.ts';
import { logd, screenGlobals, themeForeground } from '../screen/globals.ts';
import { dimOrderLines, editOrderLines, isTpSlOnChartEnabled, LineType } from '../tpsl/index.ts';
import { _orderLevel, chartOrders, currentOrdersInfo, ORDER_LINE_COLOR } from './records.ts';

export const ACTIVE_ORDER_LINE_COLOR = '#000000';

/** The active order's line and price box: `ACTIVE_ORDER_LINE_COLOR`, or white on the dark chart. */
export function activeOrderLineColor(): string {
  return screenGlobals().theme === 'dark' ? themeForeground() : ACTIVE_ORDER_LINE_COLOR;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function updateOrderStates(from: string, tapped: boolean): void {
  if (!isTpSlOnChartEnabled()) return;
  try {
    logd(`SL-TP: updateOrderStates was called: ${from}`);
    const single = chartOrders().size === 1;
    // One look, filled in for each line in turn: a book has thousands, and the look is only read.
    const look: ShapeProperties = {
      ...SCREEN_LINE_LOOK,
      text: '',
      linecolor: ORDER_LINE_COLOR,
      linestyle: 0,
      showPrice: false,
      textcolor: ORDER_LINE_COLOR,
      disableSelection: true,
      lock: true,
    };
    for (const [lineId, entry] of chartOrders()) {
      const shape = chart().getShapeById(lineId);
      if (!shape) continue;
      const active = lineId === currentOrdersInfo().lastActiveOrder;
      const color = active ? activeOrderLineColor() : ORDER_LINE_COLOR;
      look.text = active ? '' : entry.order.localizedText;
      look.linecolor = color;
      look.linestyle = entry.order.isPosition ? 0 : 2;
      look.showPrice = single || (active && tapped);
      look.textcolor = color;
      setChangedProperties(shape, look);
    }
    if (!tapped) return;
    const activeEntry = [...chartOrders().values()].find(
      (e) => e.order.id === currentOrdersInfo().lastActiveOrderId,
    );
    if (!activeEntry) return;
    const { order } = activeEntry;
    const kinds = LineType.getEditableTypes().filter((type) => _orderLevel(order, type) !== undefined);
    editOrderLines(order.id, kinds);
  } catch (error) {
    page().log.error(`SL-TP: updateOrderStates ERROR: ${failureText(error)}`);
  }
}

export function updateOtherTradingLinesStatuses(disabled: boolean): void {
  if (!isTpSlOnChartEnabled()) return;
  try {
    for (const [lineId, entry] of chartOrders()) {
      if (entry.order.id === currentOrdersInfo().lastActiveOrderId) continue;
      if (!chart().getShapeById(lineId)) {
        logd('SL-TP: updateOtherTradingLinesStatuses no shape for order line', lineId);
        continue;
      }
      dimOrderLines(entry.order.id, disabled);
    }
  } catch (error) {
    page().log.error('SL-TP: updateOtherTradingLinesStatuses error', error);
  }
}
