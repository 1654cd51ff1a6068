/**
 * A TP/SL line's look: committed (the host's TP or SL colour, widget and band hidden) or editing (the
 * editing colour, widget, band and drag handle shown), and the switch from the one to the other.
 */

import { SCREEN_LINE_LOOK } from '../../drawings/screen-shapes.ts';
import { page } from '../../platform/page.ts';
import { chart, logd, NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, screenGlobals } from '../../screen/globals.ts';
import type { LineBundle as TpSlLine } from '../records/bundle.ts';
import { orderActivation } from '../records/order-port.ts';
import { ACTIVE_LINE_COLOR } from './constants.ts';
import { hideElement, showElement } from './element-writes.ts';

/** A committed line carries the host's TP or SL colour, whichever the line's kind. */
export function hasCommittedLook(lineColor: unknown): boolean {
  const { qimLastOverrides } = screenGlobals();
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
      const orders = orderActivation();
      const orderLineId = orders.orderLineOf(line.orderId);
      // Activates the order; its pass comes back here with `orderLineTapped` set for both lines.
      if (!orderLineTapped && orderLineId !== undefined) orders.activate(orderLineId);
      line.createBlockerTouchArea(true);
      showElement(requireElement(line.widget, 'widget'));
      showElement(requireElement(line.fillDiv, 'fillDiv'));
      shape.setProperties({
        ...SCREEN_LINE_LOOK,
        linecolor: ACTIVE_LINE_COLOR,
        linestyle: line.state.isPosition === true ? 0 : 2,
        showPrice: true,
        textcolor: ACTIVE_LINE_COLOR,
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
