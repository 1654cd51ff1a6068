/**
 * Which line of which order a touch start landed on: by the line's touch area (a drag may follow) or
 * by its widget (a tap on the checkmark or delete section may follow).
 */

import type { OrderId } from '../../host/payloads.ts';
import { page } from '../../platform/page.ts';
import { logd } from '../../screen/globals.ts';
import { type EditableLineType, LineType, lineTypeSuffix } from '../records/line-type.ts';
import { tpSlStates } from '../records/registry.ts';

/** Prefix of the touch areas' classes; the kind's lower-case form follows. */
export const TOUCH_AREA_CLASS_PREFIX = 'tp-blocker-touch-area-';
const TP_AREA_CLASS = `${TOUCH_AREA_CLASS_PREFIX}${lineTypeSuffix(LineType.TP)}`;
const SL_AREA_CLASS = `${TOUCH_AREA_CLASS_PREFIX}${lineTypeSuffix(LineType.SL)}`;
export const WIDGET_CLASS = 'tp-widget';

/** The line a touch belongs to. An order id of 0 counts as none. */
export interface TouchContext {
  orderId: OrderId;
  lineType: EditableLineType;
}

/**
 * The class texts of the event's path from the target outwards (the tag name where a node has no class
 * text, nothing for a node with neither), joined by single blanks; empty without a path.
 */
export function pathClassesOf(event: Event): string {
  if (typeof event.composedPath !== 'function') return '';
  return event
    .composedPath()
    .map((node) => {
      if (!(node instanceof Element)) return '';
      return node.getAttribute('class') || node.tagName;
    })
    .join(' ');
}

/** The nearest element with the class among the target and its ancestors. */
export function closestWithClass(target: EventTarget | null, className: string): Element | undefined {
  let node: Node | null = target instanceof Node ? target : null;
  while (node) {
    if (node instanceof Element && node.classList.contains(className)) return node;
    node = node.parentNode;
  }
  return undefined;
}

/** Whether some element of the event's path carries the class. */
export function pathHasClass(event: Event, className: string): boolean {
  if (typeof event.composedPath !== 'function') return false;
  return event.composedPath().some((node) => node instanceof Element && node.classList.contains(className));
}

/** The context of the touch area under a touch start, or none (each way to none is warned). */
export function getTouchAreaContext(
  event: Event | null | undefined,
  pathClasses: string,
): TouchContext | undefined {
  if (!event) {
    page().log.warn('SL-TP: Invalid event provided to getTouchAreaContext');
    return undefined;
  }
  const onPath = pathClasses.includes(TP_AREA_CLASS) || pathClasses.includes(SL_AREA_CLASS);
  const area = onPath
    ? (closestWithClass(event.target, TP_AREA_CLASS) ?? closestWithClass(event.target, SL_AREA_CLASS))
    : undefined;
  if (!area) {
    page().log.warn('SL-TP: No valid touch area detected in getTouchAreaContext');
    return undefined;
  }
  const classText = area.getAttribute('class') ?? '';
  let lineType: EditableLineType;
  if (classText.includes(TP_AREA_CLASS)) lineType = LineType.TP;
  else if (classText.includes(SL_AREA_CLASS)) lineType = LineType.SL;
  else {
    page().log.warn('SL-TP: Unable to determine lineType in getTouchAreaContext');
    return undefined;
  }
  for (const [orderId, state] of tpSlStates()) {
    try {
      if (state.line(lineType).blockerTouchArea === area) return { orderId, lineType };
    } catch (error) {
      page().log.warn('SL-TP: Error processing orderId:', orderId, error);
    }
  }
  page().log.warn('SL-TP: No matching touch area found for element:', area);
  return undefined;
}

/** The context of the TP/SL widget under a touch start, or none. */
export function getWidgetContext(event: Event | null | undefined): TouchContext | undefined {
  logd('SL-TP: getWidgetContext');
  if (!event) {
    page().log.warn('SL-TP: Invalid event provided to getWidgetContext');
    return undefined;
  }
  const widget = closestWithClass(event.target, WIDGET_CLASS);
  if (!widget) return undefined;
  for (const [orderId, state] of tpSlStates()) {
    try {
      for (const lineType of LineType.getEditableTypes()) {
        if (state.line(lineType).widget === widget) return { orderId, lineType };
      }
    } catch (error) {
      page().log.warn('SL-TP: Error processing orderId:', orderId, error);
    }
  }
  return undefined;
}
