/**
 * A line's chart shape and overlay elements: creating them, and re-placing them from the chart's
 * visible price range and pane height, which are read afresh on every call.
 */

import { createdShapes } from '../drawings/registry.ts';
import { createScreenLine } from '../drawings/screen-shapes.ts';
import { host } from '../host/bridge.ts';
import { page } from '../platform/page.ts';
import type { ChartPane, LineStyle, PriceRange } from '../platform/widget.ts';
import { chart, logd, NEGATIVE_COLOR_KEY, POSITIVE_COLOR_KEY, qimLastOverrides } from '../startup/globals.ts';
import {
  ACTIVE_LINE_COLOR,
  CHART_CONTAINER_ID,
  CHECKMARK_ICON,
  CHEVRON_DOWN_ICON,
  CHEVRON_UP_ICON,
  FILL_COLOR,
  FILL_ERROR_COLOR,
  OVERLAY_CONTAINER_ID,
  PNL_DEFAULT_COLOR,
  PNL_NEGATIVE_COLOR,
  TRASH_ICON,
} from './constants.ts';
import {
  clampY,
  detailsText,
  fillBand,
  isLossText,
  isPriceInRange,
  pipsDistance,
  pipsText,
  placeLine,
  yForPrice,
} from './layout.ts';
import { type EditableLineType, LineType, lineTypeSuffix, type TpSlLine } from './state.ts';
import { _initTouchDragging } from './touch-drag.ts';

// ---- chart geometry ----

function firstPane(): ChartPane {
  const pane = chart().getPanes()[0];
  if (!pane) throw new Error('chart has no pane');
  return pane;
}

function visibleRange(pane: ChartPane): PriceRange {
  const range = pane.getMainSourcePriceScale().getVisiblePriceRange();
  if (!range) throw new Error('price scale has no visible range');
  return range;
}

/** The y of a price in the first pane, clamped into the pane; 0 when the chart cannot say. */
export function _getYCoordinateForPrice(price: number): number {
  try {
    const pane = firstPane();
    const height = pane.getHeight();
    return clampY(yForPrice(price, visibleRange(pane), height), height);
  } catch (error) {
    page().log.warn('SL-TP: Y-coordinate calculation error:', error);
    return 0;
  }
}

// ---- small element helpers ----

function element(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

function image(className: string, src: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.src = src;
  img.alt = '';
  return img;
}

function container(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element #${id}`);
  return found;
}

/** Writes a style only when it changes, so the loop's passes cost no style work while nothing moves. */
function setStyle(el: HTMLElement, property: 'top' | 'left' | 'height' | 'display', value: string): void {
  if (el.style[property] !== value) el.style[property] = value;
}

/** Colours read back normalised, so they are written every time. */
function setColor(el: HTMLElement, property: 'color' | 'background', value: string): void {
  el.style[property] = value;
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function px(value: number): string {
  return `${value}px`;
}

/** Shown elements take the display their class gives them. */
export function showElement(el: HTMLElement): void {
  setStyle(el, 'display', '');
}

export function hideElement(el: HTMLElement): void {
  setStyle(el, 'display', 'none');
}

/** Touch areas are hidden by their class until the screen shows them. */
function showTouchArea(el: HTMLElement): void {
  setStyle(el, 'display', 'block');
}

function editableType(line: TpSlLine): EditableLineType {
  if (line.lineType === LineType.ORDER_LINE) throw new Error(`SL-TP: no TP/SL overlay for ${line.lineType}`);
  return line.lineType;
}

// ---- creation ----

export function createShape(line: TpSlLine, price: number, newLine: boolean): void {
  try {
    const type = editableType(line);
    const linestyle: LineStyle = line.state.isPosition === true ? 0 : 2;
    let color: string | undefined;
    let text: string;
    if (newLine) {
      color = ACTIVE_LINE_COLOR;
      text = '';
    } else {
      color = qimLastOverrides?.[type === LineType.SL ? NEGATIVE_COLOR_KEY : POSITIVE_COLOR_KEY];
      text = line.pnlFormatted ? `${type} ${line.pnlFormatted}` : type;
    }
    const id = createScreenLine(price, text, {
      ...(color === undefined ? {} : { linecolor: color, textcolor: color }),
      linestyle,
      showPrice: true,
    });
    // The registry refuses a missing id, which makes this creation a failure. It is asked first, so the
    // bundle keeps the id of a shape whose removal the chart has yet to report.
    createdShapes.add(id);
    line.lineId = id as string;
    line.currentPrice = price;
    logd('SL-TP: line created', type, 'order:', line.orderId, id, price);
  } catch (error) {
    page().log.error(`SL-TP: Error creating ${line.lineType} line for order:`, line.orderId, error);
    throw error;
  }
}

export function createWidget(line: TpSlLine, newLine: boolean): void {
  const type = editableType(line);
  line.removeAndResetElement('widget');
  const kindClass = type === LineType.TP ? 'tp-tp-widget' : 'tp-sl-widget';
  const lookClass = line.state.isPosition === true ? 'is-position' : 'is-order';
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
  const details = element('span', 'tp-details');
  details.textContent = line.pnlFormatted ?? '';
  textContainer.append(label, details);
  widget.append(textContainer, createCheckmarkSection());
  line.widget = widget;
  container(OVERLAY_CONTAINER_ID).appendChild(widget);
}

/** The confirm icon of a widget's checkmark section. */
export function createCheckIcon(): HTMLImageElement {
  return image('check-icon', CHECKMARK_ICON);
}

/** A widget's confirm section holding the check icon. */
export function createCheckmarkSection(): HTMLElement {
  const section = element('div', 'tp-section tp-checkmark');
  section.appendChild(createCheckIcon());
  return section;
}

/** The pulsing loader shown in the checkmark section while the host works on an edit. */
export function createCheckmarkLoader(): HTMLElement {
  return element('div', 'tp-checkmark-loader');
}

/** The drag handle: a circle with an up and a down chevron. */
function createHandle(): HTMLElement {
  const handle = element('div', 'tp-square-blocker');
  handle.append(image('chevron-icon up', CHEVRON_UP_ICON), image('chevron-icon down', CHEVRON_DOWN_ICON));
  return handle;
}

export function createBlockerTouchArea(line: TpSlLine, newLine: boolean): void {
  try {
    line.removeAndResetElement('blockerTouchArea');
    line.removeAndResetElement('blocker');
    const area = element('div', `tp-blocker-touch-area-${lineTypeSuffix(editableType(line))}`);
    showTouchArea(area);
    const handle = newLine ? createHandle() : undefined;
    if (handle) area.appendChild(handle);
    else area.style.width = '100%';
    // Kept only once it is in the page: a line whose touch area failed goes on without one.
    container(OVERLAY_CONTAINER_ID).appendChild(area);
    line.blockerTouchArea = area;
    if (handle) line.blocker = handle;
  } catch (error) {
    page().log.error('SL-TP: createBlockerTouchArea ERROR:', error);
  }
}

export function createFillDiv(line: TpSlLine): void {
  const type = editableType(line);
  line.removeAndResetElement('fillDiv');
  const band = document.createElement('div');
  band.id = `tp-fill-${line.orderId}-${lineTypeSuffix(type)}`;
  band.style.position = 'absolute';
  band.style.left = '0';
  band.style.width = '100%';
  setColor(band, 'background', FILL_COLOR);
  band.style.pointerEvents = 'none';
  line.fillDiv = band;
  container(CHART_CONTAINER_ID).appendChild(band);
}

export function createUi(line: TpSlLine, newLine: boolean): void {
  try {
    line.createWidget(newLine);
    line.createBlockerTouchArea(newLine);
    line.createFillDiv();
    _initTouchDragging();
    // Committed lines start with widget and band hidden, new lines with both shown.
    line.toggleUiElements(false, false);
  } catch (error) {
    page().log.error('SL-TP: Error creating UI elements for order:', line.orderId, error);
    throw error;
  }
}

export function createOrderWidget(line: TpSlLine, orderPrice: number): void {
  try {
    logd('SL-TP: createOrderWidget', 'order:', line.orderId, orderPrice);
    const y = _getYCoordinateForPrice(orderPrice);
    line.removeAndResetElement('widget');
    const widget = element('div', 'order-widget');
    const textContainer = element('div', 'order-text-container');
    const label = element('span', 'order-label');
    label.textContent = 'ORDER';
    textContainer.append(label, element('span', 'order-pnl'));
    widget.appendChild(textContainer);
    // Not in the page yet, so it measures 0 high; `updateOrderWidget` centres it.
    widget.style.top = px(y - widget.offsetHeight / 2);
    line.widget = widget;
    container(OVERLAY_CONTAINER_ID).appendChild(widget);
  } catch (error) {
    page().log.error('SL-TP: createOrderWidget ERROR:', error);
  }
}

// ---- layout ----

export function updatePosition(line: TpSlLine): void {
  const { widget, blockerTouchArea: area } = line;
  if (!widget || !area) return;
  try {
    const { state } = line;
    const paneHeight = firstPane().getHeight();
    const lineY = _getYCoordinateForPrice(line.currentPrice ?? Number.NaN);
    const pips = pipsDistance(
      line.currentPrice ?? Number.NaN,
      state.orderPrice ?? Number.NaN,
      state.pipsStep,
      state.isBuyOrder === true,
    );
    const details = detailsText(line.pnlFormatted, pipsText(pips));
    const widgetHeight = widget.offsetHeight;
    const widgetWidth = widget.offsetWidth;
    // Visibility first: a hidden touch area measures 0 high and would be placed off by half its height.
    const probe = placeLine({ lineY, paneHeight, widgetWidth, widgetHeight, touchAreaHeight: 0 });
    if (probe.touchAreaVisible) showTouchArea(area);
    else hideElement(area);
    const placement = placeLine({
      lineY,
      paneHeight,
      widgetWidth,
      widgetHeight,
      touchAreaHeight: area.offsetHeight,
    });
    setStyle(widget, 'top', px(placement.widgetTop));
    const detailsElement = widget.querySelector('.tp-details');
    if (detailsElement) setText(detailsElement, details);
    setStyle(area, 'top', px(placement.touchAreaTop));
    setStyle(area, 'left', px(placement.touchAreaLeft));
  } catch (error) {
    page().log.warn(`SL-TP: ${line.lineType} position update error for order:`, line.orderId, error);
  }
}

export function updateFillPosition(line: TpSlLine, price: number): void {
  const band = line.fillDiv;
  if (!band) return;
  try {
    const pane = firstPane();
    const range = visibleRange(pane);
    const paneHeight = pane.getHeight();
    if (line.lineType === LineType.ORDER_LINE) {
      page().log.warn('SL-TP: Unknown lineType in updateFillPosition:', line.lineType);
      return;
    }
    const { top, height } = fillBand(price, line.state.orderPrice ?? Number.NaN, range, paneHeight);
    setStyle(band, 'top', px(top));
    setStyle(band, 'height', px(height));
    line.updateFillColor();
  } catch (error) {
    page().log.warn('SL-TP: updateFillPosition error:', error);
  }
}

export function updateFillColor(line: TpSlLine): void {
  const band = line.fillDiv;
  if (!band) return;
  setColor(band, 'background', line.validationError ? FILL_ERROR_COLOR : FILL_COLOR);
}

export function updateOrderWidget(line: TpSlLine): void {
  const widget = line.widget;
  if (!widget) return;
  try {
    const { state } = line;
    const range = visibleRange(firstPane());
    const price = state.orderPrice ?? Number.NaN;
    if (!isPriceInRange(price, range)) {
      hideElement(widget);
      return;
    }
    showElement(widget);
    const y = _getYCoordinateForPrice(price);
    const label = widget.querySelector('.order-label');
    if (label) setText(label, `${state.localizedText ?? ''} Lots`);
    const pnlElement = widget.querySelector<HTMLElement>('.order-pnl');
    if (pnlElement) {
      const pnl = line.pnl ?? '';
      setText(pnlElement, pnl);
      if (pnl === '') hideElement(pnlElement);
      else showElement(pnlElement);
      setColor(pnlElement, 'color', isLossText(pnl) ? PNL_NEGATIVE_COLOR : PNL_DEFAULT_COLOR);
    }
    // The order overlay is centred on its line and not kept inside the margins.
    setStyle(widget, 'top', px(y - widget.offsetHeight / 2));
  } catch (error) {
    page().log.warn('SL-TP: updateOrderWidget ERROR', line.orderId, error);
  }
}

// ---- profit exchange ----

export function notifyPriceChanged(line: TpSlLine, price: number): void {
  host().onTradingLinePriceChanged(line.orderId, line.lineType as EditableLineType, price);
}
