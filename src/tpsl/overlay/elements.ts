/**
 * A line's chart shape and overlay elements: creating them. Placing them is placement.ts's.
 */

import { createdShapes } from '../../drawings/registry.ts';
import { createScreenLine } from '../../drawings/screen-shapes.ts';
import { host } from '../../host/bridge.ts';
import { CHART_CONTAINER_ID, OVERLAY_CONTAINER_ID } from '../../page/ids.ts';
import { page } from '../../platform/page.ts';
import { logd } from '../../screen/globals.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { type EditableLineType, LineType, lineTypeSuffix } from '../records/line-type.ts';
import { _getYCoordinateForPrice } from './chart-frame.ts';
import { FILL_COLOR, TRASH_ICON } from './constants.ts';
import { adoptStyles, element, image, measure, px, sizeFixedByLook, writeStyle } from './element-writes.ts';
import { createCheckmarkSection, createHandle, shapeLookOf } from './look.ts';
import { TOUCH_AREA_SHOWN } from './placement.ts';

/** Overlay parts built once per document and look, then cloned: a clone costs a fraction of a build. */
const templates = new WeakMap<Document, Map<string, HTMLElement>>();

function cloneOf(key: string, build: () => HTMLElement): HTMLElement {
  let byKey = templates.get(document);
  if (!byKey) {
    byKey = new Map();
    templates.set(document, byKey);
  }
  let template = byKey.get(key);
  if (!template) {
    template = build();
    byKey.set(key, template);
  }
  return template.cloneNode(true) as HTMLElement;
}

function container(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found;
}

function editableType(line: TpSlLine): EditableLineType {
  if (line.lineType === LineType.ORDER_LINE) throw new Error(`SL-TP: no TP/SL overlay for ${line.lineType}`);
  return line.lineType;
}

// ---- creation ----

/** The line's shape at `price`, in the line's look (committed, or editing for a level being added). */
export function createShape(line: TpSlLine, price: number): void {
  try {
    const type = editableType(line);
    const { text, properties } = shapeLookOf(line);
    const id = createScreenLine(price, text, properties);
    // The registry refuses a missing id, which makes this creation a failure. It is asked first, so the
    // bundle keeps the id of a shape whose removal the chart has yet to report.
    createdShapes.add(id);
    line.attachShape(id, price);
    logd('SL-TP: line created', type, 'order:', line.orderId, id, price);
  } catch (error) {
    page().log.error(`SL-TP: Error creating ${line.lineType} line for order:`, line.orderId, error);
    throw error;
  }
}

/** The widget: delete section (not for a level being added), kind, profit and pips, checkmark. */
export function createWidget(line: TpSlLine, newLine: boolean): void {
  const type = editableType(line);
  const lookClass = line.state.isPosition === true ? 'is-position' : 'is-order';
  // A committed line's widget is hidden by its look right after; its template carries that already.
  const hidden = line.phase === 'committed';
  const widget = cloneOf(`widget|${type}|${lookClass}|${newLine}|${hidden}`, () =>
    buildWidget(type, lookClass, newLine, hidden),
  );
  if (hidden) adoptStyles(widget, { display: 'none' });
  const details = widget.querySelector('.tp-details');
  if (details) details.textContent = line.pnlFormatted ?? '';
  sizeFixedByLook(widget);
  line.own('widget', widget);
  container(OVERLAY_CONTAINER_ID).appendChild(widget);
}

function buildWidget(
  type: EditableLineType,
  lookClass: string,
  newLine: boolean,
  hidden: boolean,
): HTMLElement {
  const kindClass = type === LineType.TP ? 'tp-tp-widget' : 'tp-sl-widget';
  const widget = element('div', `tp-widget ${kindClass} ${lookClass}`);
  if (!newLine) {
    const deleteSection = element('div', 'tp-section tp-delete');
    const trash = image('tp-trash-icon', TRASH_ICON);
    trash.width = 12;
    trash.height = 14;
    deleteSection.appendChild(trash);
    widget.append(deleteSection, element('div', 'tp-divider'));
  }
  const textContainer = element('div', 'tp-text-container');
  const label = element(
    'span',
    `tp-label ${type === LineType.TP ? 'tp-label-positive' : 'tp-label-negative'}`,
  );
  label.textContent = type;
  textContainer.append(label, element('span', 'tp-details'));
  widget.append(textContainer, createCheckmarkSection());
  if (hidden) widget.style.display = 'none';
  return widget;
}

/** The touch area: the whole line's width when committed, a handle beside the widget when editing. */
export function createBlockerTouchArea(line: TpSlLine): void {
  try {
    line.releasePart('blockerTouchArea');
    line.releasePart('blocker');
    const suffix = lineTypeSuffix(editableType(line));
    const committed = line.phase === 'committed';
    const area = cloneOf(`area|${suffix}|${committed}`, () => {
      const built = element('div', `tp-blocker-touch-area-${suffix}`);
      built.style.display = TOUCH_AREA_SHOWN;
      if (committed) built.style.width = '100%';
      else built.appendChild(createHandle());
      return built;
    });
    adoptStyles(
      area,
      committed ? { display: TOUCH_AREA_SHOWN, width: '100%' } : { display: TOUCH_AREA_SHOWN },
    );
    const handle = committed ? null : (area.firstElementChild as HTMLElement | null);
    // Kept only once it is in the page: a line whose touch area failed goes on without one.
    container(OVERLAY_CONTAINER_ID).appendChild(area);
    line.own('blockerTouchArea', area);
    if (handle) line.own('blocker', handle);
    // Measured now if its look is new, while the page holds little: the pass at the end of a large book
    // then finds every size known and forces no layout of the whole book.
    sizeFixedByLook(area);
    measure(area);
  } catch (error) {
    page().log.error('SL-TP: createBlockerTouchArea ERROR:', error);
  }
}

export function createFillDiv(line: TpSlLine): void {
  const type = editableType(line);
  // Hidden in the committed look, as the look then leaves it.
  const hidden = line.phase === 'committed';
  const band = cloneOf(`band|${hidden}`, () => {
    const built = document.createElement('div');
    built.style.position = 'absolute';
    built.style.left = '0';
    built.style.width = '100%';
    built.style.background = FILL_COLOR;
    built.style.pointerEvents = 'none';
    if (hidden) built.style.display = 'none';
    return built;
  });
  adoptStyles(
    band,
    hidden
      ? { width: '100%', background: FILL_COLOR, display: 'none' }
      : { width: '100%', background: FILL_COLOR },
  );
  band.id = `tp-fill-${line.orderId}-${lineTypeSuffix(type)}`;
  line.own('fillDiv', band);
  container(CHART_CONTAINER_ID).appendChild(band);
}

export function createOrderWidget(line: TpSlLine, orderPrice: number): void {
  try {
    logd('SL-TP: createOrderWidget', 'order:', line.orderId, orderPrice);
    const y = _getYCoordinateForPrice(orderPrice);
    const widget = element('div', 'order-widget');
    const textContainer = element('div', 'order-text-container');
    const label = element('span', 'order-label');
    label.textContent = 'ORDER';
    textContainer.append(label, element('span', 'order-pnl'));
    widget.appendChild(textContainer);
    // Not in the page yet, it measures 0 high: its top is the line's y until `updateOrderWidget` centres it.
    writeStyle(widget, 'top', px(y));
    line.own('widget', widget);
    container(OVERLAY_CONTAINER_ID).appendChild(widget);
  } catch (error) {
    page().log.error('SL-TP: createOrderWidget ERROR:', error);
  }
}

// ---- profit exchange ----

export function notifyPriceChanged(line: TpSlLine, price: number): void {
  host().onTradingLinePriceChanged(line.orderId, line.lineType as EditableLineType, price);
}
