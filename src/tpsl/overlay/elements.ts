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
import type { LetGo, TpSlLine } from '../records/line-bundle.ts';
import { type EditableLineType, LineType, lineTypeSuffix } from '../records/line-type.ts';
import { _getYCoordinateForPrice } from './chart-frame.ts';
import { FILL_COLOR, TRASH_ICON } from './constants.ts';
import {
  adoptStyles,
  element,
  image,
  measure,
  partOf,
  px,
  sizeFixedByLook,
  writeStyle,
  writeText,
} from './element-writes.ts';
import { createCheckmarkSection, createHandle, shapeLookOf, sourcelessIcon } from './look.ts';
import { detailsOf, TOUCH_AREA_SHOWN } from './placement.ts';

/**
 * Overlay parts built once per document and look, then cloned: a clone costs a fraction of a build.
 * A look is a number: each is of one role (widget, touch area or band), and the hot path builds no key.
 */
type Look = number;

const WIDGET_LOOK = 0;
const AREA_LOOK = 16;
const BAND_LOOK = 32;

let templateDocument: Document | undefined;
let templates: Array<HTMLElement | undefined> = [];

/** A clone of the look's template, once it has one. */
function cloneOf(look: Look): HTMLElement | undefined {
  if (templateDocument !== document) {
    templateDocument = document;
    templates = [];
  }
  return templates[look]?.cloneNode(true) as HTMLElement | undefined;
}

/** Keeps a look's first build as its template; the first element of the look is a clone too. */
function templateOf(look: Look, template: HTMLElement): HTMLElement {
  templates[look] = template;
  return template.cloneNode(true) as HTMLElement;
}

// ---- a redraw's own elements ----

/** An element a committed line let go during a redraw, in the look of its template. */
interface Spare {
  readonly look: Look;
  readonly element: HTMLElement;
}

interface Redraw {
  depth: number;
  spares: Map<TpSlLine, Spare[]>;
  /**
   * From the first element taken back on: what the redraw attached to each container, in the order of
   * their last attachment.
   */
  attached: Map<HTMLElement, Set<HTMLElement>> | undefined;
}

const redraws = screenPart<Redraw>(() => ({ depth: 0, spares: new Map(), attached: undefined }));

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
      const { attached } = current;
      current.attached = undefined;
      if (attached) for (const [parent, elements] of attached) putInOrder(parent, elements);
    }
  }
}

/**
 * Puts the element into its container, last, as a fresh drawing does. Inside a redraw, once a line
 * took an element back, the elements taken back stay where they stand and every attached element is
 * put in order as the redraw ends: a book pushed again moves none, and moving an element within the
 * page costs about as much as making it.
 */
function attach(id: string, element: HTMLElement, takenBack: boolean): void {
  const parent = container(id);
  const current = redraws();
  if (takenBack && current.depth > 0) current.attached ??= new Map();
  const { attached } = current;
  if (!attached) {
    parent.appendChild(element);
    return;
  }
  if (!takenBack || element.parentNode !== parent) parent.appendChild(element);
  let elements = attached.get(parent);
  if (!elements) {
    elements = new Set();
    attached.set(parent, elements);
  }
  // Where a line drawn twice in the redraw attached it last.
  elements.delete(element);
  elements.add(element);
}

/**
 * The elements in the order given, after every other element of the container (whose order stays):
 * where appending each in turn would have put them. Only the ones out of place move.
 */
function putInOrder(parent: HTMLElement, elements: Set<HTMLElement>): void {
  const inOrder = [...elements];
  let next: Element | null = null;
  for (let at = inOrder.length - 1; at >= 0; at--) {
    const element = inOrder[at] as HTMLElement;
    // Let go again since, and out of the page.
    if (element.parentNode !== parent) continue;
    if (element.nextElementSibling !== next) parent.insertBefore(element, next);
    next = element;
  }
}

/** The release of a committed line's element, one per look, not per element. */
const keepers: Array<LetGo | undefined> = [];

/**
 * What the release of a committed line's element does: inside a redraw, while the line is still in the
 * look the element was made in, it keeps the element for the line's next drawing; else it takes the
 * element out of the page.
 */
function keptForRedraw(look: Look): LetGo {
  let keeper = keepers[look];
  if (!keeper) {
    keeper = (element, line, sameLook) => {
      const current = redraws();
      if (current.depth === 0 || !sameLook) {
        element.remove();
        return;
      }
      const spares = current.spares.get(line);
      if (spares) spares.push({ look, element });
      else current.spares.set(line, [{ look, element }]);
    };
    keepers[look] = keeper;
  }
  return keeper;
}

/** The line's own element of this look let go earlier in the redraw, if there is one. */
function takeSpare(line: TpSlLine, look: Look): HTMLElement | undefined {
  const spares = redraws().spares.get(line);
  if (!spares) return undefined;
  for (let at = 0; at < spares.length; at++) {
    const spare = spares[at];
    if (spare?.look !== look) continue;
    spares.splice(at, 1);
    return spare.element;
  }
  return undefined;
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
  const position = line.state.isPosition === true;
  // A committed line's widget is hidden by its look right after; its template carries that already.
  const hidden = line.phase === 'committed';
  const look =
    WIDGET_LOOK | (type === LineType.TP ? 1 : 0) | (position ? 2 : 0) | (newLine ? 4 : 0) | (hidden ? 8 : 0);
  // A line's own widget let go in this redraw is what the placement left it: the placement brings it up
  // to date as it would a new one.
  let widget = hidden ? takeSpare(line, look) : undefined;
  const takenBack = widget !== undefined;
  if (!widget) {
    widget =
      cloneOf(look) ??
      templateOf(look, buildWidget(type, position ? 'is-position' : 'is-order', newLine, hidden));
    if (hidden) adoptStyles(widget, HIDDEN);
    sizeFixedByLook(widget);
  }
  line.own('widget', widget, hidden ? keptForRedraw(look) : undefined);
  attach(OVERLAY_CONTAINER_ID, widget, takenBack);
}

/**
 * The widget's details once its line is drawn: `placed` (a placement follows at once) gives the profit
 * and the pips, the text the placement writes, which then finds it written and the part found; else
 * the profit alone.
 */
export function writeCreatedDetails(line: TpSlLine, placed: boolean): void {
  const { widget } = line;
  const details = widget && partOf<HTMLElement>(widget, '.tp-details');
  if (!details) return;
  if (!placed || !line.blockerTouchArea) {
    if (line.pnlFormatted) writeText(details, line.pnlFormatted);
    return;
  }
  writeText(details, detailsOf(line));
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
    // A hidden widget's icons get their sources as it shows.
    const trash = hidden ? sourcelessIcon('tp-trash-icon') : image('tp-trash-icon', TRASH_ICON);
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
  widget.append(textContainer, createCheckmarkSection(!hidden));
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
    const look = AREA_LOOK | (suffix === 'tp' ? 1 : 0) | (committed ? 2 : 0);
    // A committed line's own touch area let go in this redraw: shown or hidden as the placement left it.
    const spare = committed ? takeSpare(line, look) : undefined;
    const area = spare ?? cloneOf(look) ?? templateOf(look, buildTouchArea(suffix, committed));
    if (!spare) adoptStyles(area, committed ? SHOWN_FULL_WIDTH : SHOWN);
    const handle = committed ? null : (area.firstElementChild as HTMLElement | null);
    // Kept only once it is in the page: a line whose touch area failed goes on without one.
    attach(OVERLAY_CONTAINER_ID, area, spare !== undefined);
    line.own('blockerTouchArea', area, committed ? keptForRedraw(look) : undefined);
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

function buildTouchArea(suffix: string, committed: boolean): HTMLElement {
  const built = element('div', `tp-blocker-touch-area-${suffix}`);
  built.style.display = TOUCH_AREA_SHOWN;
  // A committed line's touch area starts at the left edge (its widget hidden, it measures 0 wide):
  // made so, its placement does not write it for every line of a book.
  if (committed) {
    built.style.width = '100%';
    built.style.left = '0px';
  } else built.appendChild(createHandle());
  return built;
}

const SHOWN = { display: TOUCH_AREA_SHOWN } as const;
const SHOWN_FULL_WIDTH = { display: TOUCH_AREA_SHOWN, width: '100%', left: '0px' } as const;
const BAND = { width: '100%', background: FILL_COLOR } as const;
const BAND_HIDDEN = { width: '100%', background: FILL_COLOR, display: 'none' } as const;

export function createFillDiv(line: TpSlLine): void {
  const type = editableType(line);
  // Hidden in the committed look, as the look then leaves it.
  const hidden = line.phase === 'committed';
  const look = BAND_LOOK | (hidden ? 1 : 0);
  // A committed line's own band let go in this redraw carries its id and the placement's last writes.
  const spare = hidden ? takeSpare(line, look) : undefined;
  if (spare) {
    line.own('fillDiv', spare, keptForRedraw(look));
    attach(CHART_CONTAINER_ID, spare, true);
    return;
  }
  const band = cloneOf(look) ?? templateOf(look, buildBand(hidden));
  adoptStyles(band, hidden ? BAND_HIDDEN : BAND);
  band.id = `tp-fill-${line.orderId}-${lineTypeSuffix(type)}`;
  line.own('fillDiv', band, hidden ? keptForRedraw(look) : undefined);
  attach(CHART_CONTAINER_ID, band, false);
}

function buildBand(hidden: boolean): HTMLElement {
  const built = document.createElement('div');
  built.style.position = 'absolute';
  built.style.left = '0';
  built.style.width = '100%';
  built.style.background = FILL_COLOR;
  built.style.pointerEvents = 'none';
  if (hidden) built.style.display = 'none';
  return built;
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
    attach(OVERLAY_CONTAINER_ID, widget, false);
  } catch (error) {
    page().log.error('SL-TP: createOrderWidget ERROR:', error);
  }
}

// ---- profit exchange ----

export function notifyPriceChanged(line: TpSlLine, price: number): void {
  host().onTradingLinePriceChanged(line.orderId, line.lineType as EditableLineType, price);
}
