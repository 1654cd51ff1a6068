/**
 * A line's chart shape and overlay elements: creating them. Placing them is placement.ts's.
 */

import { createdShapes } from '../../drawings/registry.ts';
import { createScreenLine } from '../../drawings/screen-shapes.ts';
import { host } from '../../host/bridge.ts';
import { CHART_CONTAINER_ID, OVERLAY_CONTAINER_ID } from '../../page/ids.ts';
import { page } from '../../platform/page.ts';
import { screenPart } from '../../screen/context.ts';
import { logd } from '../../screen/globals.ts';
import type { LetGo, TpSlLine, UiElementKey } from '../records/line-bundle.ts';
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

/** Template keys by a look's number, each made once: not a string to build and hash per element. */
const lookKeys: string[] = [];

function lookKey(at: number, make: () => string): string {
  let key = lookKeys[at];
  if (key === undefined) {
    key = make();
    lookKeys[at] = key;
  }
  return key;
}

// ---- a redraw's own elements ----

/** An element a committed line let go during a redraw, in the look of its template. */
interface Spare {
  readonly role: UiElementKey;
  readonly look: string;
  readonly element: HTMLElement;
}

const redraws = screenPart(() => ({ depth: 0, spares: new Map<TpSlLine, Spare[]>() }));

/**
 * Runs an order set's redraw. The elements its committed lines let go stay until it ends, and a line it
 * draws again in the same look takes its own back rather than building new ones (for a book of
 * thousands, the building is most of the redraw); what no line took back leaves the page at the end.
 */
export function redrawing<T>(work: () => T): T {
  const current = redraws();
  current.depth++;
  try {
    return work();
  } finally {
    current.depth--;
    if (current.depth === 0) {
      for (const spares of current.spares.values()) for (const spare of spares) spare.element.remove();
      current.spares.clear();
    }
  }
}

/** The release of a committed line's element, one per look (each look is of one role), not per element. */
const keepers = new Map<string, LetGo>();

/**
 * What the release of a committed line's element does: inside a redraw, while the line is still in the
 * look the element was made in, it keeps the element for the line's next drawing; else it takes the
 * element out of the page.
 */
function keptForRedraw(role: UiElementKey, look: string): LetGo {
  let keeper = keepers.get(look);
  if (!keeper) {
    keeper = (element, line, sameLook) => {
      const current = redraws();
      if (current.depth === 0 || !sameLook) {
        element.remove();
        return;
      }
      const spares = current.spares.get(line);
      if (spares) spares.push({ role, look, element });
      else current.spares.set(line, [{ role, look, element }]);
    };
    keepers.set(look, keeper);
  }
  return keeper;
}

/** The line's own element of this role and look let go earlier in the redraw, if there is one. */
function takeSpare(line: TpSlLine, role: UiElementKey, look: string): HTMLElement | undefined {
  const spares = redraws().spares.get(line);
  const at = spares ? spares.findIndex((s) => s.role === role && s.look === look) : -1;
  if (!spares || at < 0) return undefined;
  const [spare] = spares.splice(at, 1);
  return spare?.element;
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
  const look = lookKey(
    (type === LineType.TP ? 1 : 0) |
      (lookClass === 'is-position' ? 2 : 0) |
      (newLine ? 4 : 0) |
      (hidden ? 8 : 0),
    () => `widget|${type}|${lookClass}|${newLine}|${hidden}`,
  );
  // A line's own widget let go in this redraw is what the placement left it: the placement brings it up
  // to date as it would a new one.
  let widget = hidden ? takeSpare(line, 'widget', look) : undefined;
  if (!widget) {
    widget = cloneOf(look, () => buildWidget(type, lookClass, newLine, hidden));
    if (hidden) adoptStyles(widget, HIDDEN);
    const text = line.pnlFormatted ?? '';
    if (text) {
      const details = widget.querySelector('.tp-details');
      if (details) details.textContent = text;
    }
    sizeFixedByLook(widget);
  }
  line.own('widget', widget, hidden ? keptForRedraw('widget', look) : undefined);
  container(OVERLAY_CONTAINER_ID).appendChild(widget);
}

const HIDDEN = { display: 'none' } as const;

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
    const look = lookKey(
      16 | (suffix === 'tp' ? 1 : 0) | (committed ? 2 : 0),
      () => `area|${suffix}|${committed}`,
    );
    // A committed line's own touch area let go in this redraw: shown or hidden as the placement left it.
    const spare = committed ? takeSpare(line, 'blockerTouchArea', look) : undefined;
    const area =
      spare ??
      cloneOf(look, () => {
        const built = element('div', `tp-blocker-touch-area-${suffix}`);
        built.style.display = TOUCH_AREA_SHOWN;
        // A committed line's touch area starts at the left edge (its widget hidden, it measures 0 wide):
        // made so, its placement does not write it for every line of a book.
        if (committed) {
          built.style.width = '100%';
          built.style.left = '0px';
        } else built.appendChild(createHandle());
        return built;
      });
    if (!spare) adoptStyles(area, committed ? SHOWN_FULL_WIDTH : SHOWN);
    const handle = committed ? null : (area.firstElementChild as HTMLElement | null);
    // Kept only once it is in the page: a line whose touch area failed goes on without one.
    container(OVERLAY_CONTAINER_ID).appendChild(area);
    line.own('blockerTouchArea', area, committed ? keptForRedraw('blockerTouchArea', look) : undefined);
    if (handle) line.own('blocker', handle);
    if (spare) return;
    // Measured now if its look is new, while the page holds little: the pass at the end of a large book
    // then finds every size known and forces no layout of the whole book.
    sizeFixedByLook(area);
    measure(area);
  } catch (error) {
    page().log.error('SL-TP: createBlockerTouchArea ERROR:', error);
  }
}

const SHOWN = { display: TOUCH_AREA_SHOWN } as const;
const SHOWN_FULL_WIDTH = { display: TOUCH_AREA_SHOWN, width: '100%', left: '0px' } as const;
const BAND = { width: '100%', background: FILL_COLOR } as const;
const BAND_HIDDEN = { width: '100%', background: FILL_COLOR, display: 'none' } as const;

export function createFillDiv(line: TpSlLine): void {
  const type = editableType(line);
  // Hidden in the committed look, as the look then leaves it.
  const hidden = line.phase === 'committed';
  const look = hidden ? 'band|true' : 'band|false';
  // A committed line's own band let go in this redraw carries its id and the placement's last writes.
  const spare = hidden ? takeSpare(line, 'fillDiv', look) : undefined;
  if (spare) {
    line.own('fillDiv', spare, keptForRedraw('fillDiv', look));
    container(CHART_CONTAINER_ID).appendChild(spare);
    return;
  }
  const band = cloneOf(look, () => {
    const built = document.createElement('div');
    built.style.position = 'absolute';
    built.style.left = '0';
    built.style.width = '100%';
    built.style.background = FILL_COLOR;
    built.style.pointerEvents = 'none';
    if (hidden) built.style.display = 'none';
    return built;
  });
  adoptStyles(band, hidden ? BAND_HIDDEN : BAND);
  band.id = `tp-fill-${line.orderId}-${lineTypeSuffix(type)}`;
  line.own('fillDiv', band, hidden ? keptForRedraw('fillDiv', look) : undefined);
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
