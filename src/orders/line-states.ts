/**
 * The line-state passes: the look of every order line, and of the other orders' TP/SL lines while one
 * order is active. A pass gives a shape only the properties that differ from what it has.
 */

import { createdShapes } from '../drawings/registry.ts';
import { SCREEN_LINE_LOOK, setChangedProperties } from '../drawings/screen-shapes.ts';
import { page } from '../platform/page.ts';
import type { ShapeProperties } from '../platform/widget.ts';
import { chart, logd, NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, screenGlobals } from '../screen/globals.ts';
import { getTpSlState, isTpSlOnChartEnabled, LineType } from '../tpsl/index.ts';
import { _orderLevel, chartOrders, currentOrdersInfo, ORDER_LINE_COLOR, tpSlKey } from './records.ts';

export const ACTIVE_ORDER_LINE_COLOR = '#000000';

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function updateOrderStates(from: string, tapped: boolean): void {
  if (!isTpSlOnChartEnabled()) return;
  try {
    logd(`SL-TP: updateOrderStates was called: ${from}`);
    const single = chartOrders().size === 1;
    for (const [lineId, entry] of chartOrders()) {
      const shape = chart().getShapeById(lineId);
      if (!shape) continue;
      const active = lineId === currentOrdersInfo().lastActiveOrder;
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
    const activeEntry = [...chartOrders().values()].find(
      (e) => e.order.id === currentOrdersInfo().lastActiveOrderId,
    );
    if (!activeEntry) return;
    const state = getTpSlState(tpSlKey(activeEntry.order.id));
    for (const type of LineType.getEditableTypes()) {
      if (_orderLevel(activeEntry.order, type) !== undefined) state.line(type).toggleUiElements(true, true);
    }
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
      const state = getTpSlState(tpSlKey(entry.order.id));
      for (const type of LineType.getEditableTypes()) {
        const id = state.line(type).lineId;
        if (id === undefined || !createdShapes.has(id)) continue;
        const shape = chart().getShapeById(id);
        if (!shape) continue;
        const base =
          screenGlobals().qimLastOverrides?.[type === LineType.TP ? POSITIVE_COLOR_KEY : NEGATIVE_COLOR_KEY];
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
