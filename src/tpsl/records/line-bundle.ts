/**
 * One line of an order, `TpSlLine`: its chart shape, overlay elements and removal subscription, each held
 * with its undo from the moment it is made, and its data. Its fields change only through its own
 * operations; overlay/ and touch/ make the parts and hand them in. A line goes in one of two ways:
 * `releaseOverlay` (elements and subscription) or `releaseLine` (the shape too), each reached through
 * touch/lifetime.ts, which checks the loop's and the listeners' lifetime after it; a success answer's
 * look lets the shape go (`releaseShape`) and keeps the widget.
 */

import { createdShapes, removeEntity } from '../../drawings/registry.ts';
import type { OrderId } from '../../host/payloads.ts';
import type { EntityId } from '../../platform/widget.ts';
import { chartWidget } from '../../screen/chart-widget.ts';
import { logd } from '../../screen/globals.ts';
import { noteOverlayChange } from './changes.ts';
import { HeldParts } from './held-parts.ts';
import { LineType } from './line-type.ts';
import {
  type RemovalHandler,
  rerouteRemoval,
  subscribeRemovalRoute,
  unsubscribeRemovalRoute,
} from './removal-routes.ts';

/** The element fields a bundle owns. */
export type UiElementKey = 'widget' | 'blockerTouchArea' | 'fillDiv' | 'blocker';

/**
 * How a TP/SL line shows: `committed` (the host's colour, widget and band hidden), `editing` (the editing
 * colour, widget, band and handle shown), `progress` (a loader in place of the checkmark) or `success`
 * (the widget alone, packed to the right, without band, touch area or shape).
 */
export type LinePhase = 'committed' | 'editing' | 'progress' | 'success';

/** What the order and its last creation or tap say about it. */
export interface OrderContext {
  orderPrice: number | undefined;
  isBuyOrder: boolean | undefined;
  /** Absent: the order's set had no usable pip step, and its lines show no pips. */
  pipsStep: number | undefined;
  digits: number;
  isPosition: boolean | undefined;
  localizedText: string | undefined;
}

/** The order as its lines see it. */
export interface OrderOfLine extends Readonly<OrderContext> {
  readonly orderId: OrderId;
}

const ORDER_LINE_KEYS: readonly UiElementKey[] = ['widget'];
const TP_SL_KEYS: readonly UiElementKey[] = ['widget', 'blockerTouchArea', 'fillDiv', 'blocker'];

/** What a bundle can hold, in the order `heldParts` lists it. */
type PartName = 'shape' | UiElementKey | 'subscription';
const PART_ORDER: readonly PartName[] = ['shape', ...TP_SL_KEYS, 'subscription'];

/** What a line's release does with one of its elements; `sameLook`: the line's look is the one it was taken in. */
export type LetGo = (element: HTMLElement, line: TpSlLine, sameLook: boolean) => void;

function detach(element: HTMLElement): void {
  element.remove();
}

export class TpSlLine {
  // Declared and set in the constructor, plain private fields: the package's es2020 build turns each
  // #field into a WeakMap and each initialised field into a helper call, and a large book makes tens of
  // thousands of bundles.
  declare private _lineId: EntityId | undefined;
  declare private _currentPrice: number | undefined;
  declare private _originalPrice: number | undefined;
  declare private _pnlFormatted: string | undefined;
  declare private _pnl: string;
  declare private _phase: LinePhase;
  declare private _validationError: boolean;
  declare private _dimmed: boolean;
  declare private _isTempLine: boolean;
  declare private _lookVersion: number;
  declare private readonly _elements: Partial<Record<UiElementKey, HTMLElement>>;
  declare private _removalHandler: RemovalHandler | undefined;
  /** An undo for each thing the bundle made, in the order they were made (at most one per name). */
  declare private readonly _held: HeldParts<PartName>;
  declare readonly state: OrderOfLine;
  declare readonly lineType: LineType;

  constructor(state: OrderOfLine, lineType: LineType) {
    this.state = state;
    this.lineType = lineType;
    this._lineId = undefined;
    this._currentPrice = undefined;
    this._originalPrice = undefined;
    this._pnlFormatted = undefined;
    this._pnl = '';
    this._phase = 'committed';
    this._validationError = false;
    this._dimmed = false;
    this._isTempLine = false;
    this._lookVersion = 0;
    this._elements = {};
    this._removalHandler = undefined;
    this._held = new HeldParts<PartName>();
  }

  get orderId(): OrderId {
    return this.state.orderId;
  }
  /** TP/SL: the shape this bundle created and owns. Order overlay: the order's line (not owned). */
  get lineId(): EntityId | undefined {
    return this._lineId;
  }
  get currentPrice(): number | undefined {
    return this._currentPrice;
  }
  /** The price the line was created at: a confirm of an unmoved committed line is not sent. */
  get originalPrice(): number | undefined {
    return this._originalPrice;
  }
  /** The host's profit text of a TP/SL line. */
  get pnlFormatted(): string | undefined {
    return this._pnlFormatted;
  }
  /** Profit text of the order overlay. */
  get pnl(): string {
    return this._pnl;
  }
  get phase(): LinePhase {
    return this._phase;
  }
  /** The band shows the level refused, by the host or by the live check against the market. */
  get validationError(): boolean {
    return this._validationError;
  }
  /** A committed line of another order than the active one: greyed, without its price label. */
  get dimmed(): boolean {
    return this._dimmed;
  }
  /** A level the user is adding: a removal report passes over it. */
  get isTempLine(): boolean {
    return this._isTempLine;
  }
  get widget(): HTMLElement | undefined {
    return this._elements.widget;
  }
  get blockerTouchArea(): HTMLElement | undefined {
    return this._elements.blockerTouchArea;
  }
  /** The drag handle inside the touch area. */
  get blocker(): HTMLElement | undefined {
    return this._elements.blocker;
  }
  get fillDiv(): HTMLElement | undefined {
    return this._elements.fillDiv;
  }
  /**
   * Changes with every creation and every change of look: an element made at one version still has the
   * look it was made in while the version stands (the placement only moves it and writes its texts).
   */
  get lookVersion(): number {
    return this._lookVersion;
  }
  get removalHandler(): RemovalHandler | undefined {
    return this._removalHandler;
  }
  /** The elements the bundle can own, in teardown order. */
  get uiElementKeys(): readonly UiElementKey[] {
    return this.lineType === LineType.ORDER_LINE ? ORDER_LINE_KEYS : TP_SL_KEYS;
  }

  private _setLineId(id: EntityId | undefined): void {
    if (id !== this._lineId) noteOverlayChange();
    this._lineId = id;
    // The removal reports of the shape now held reach the handler, and only those.
    if (this._removalHandler) rerouteRemoval(this._removalHandler, id);
  }

  // ---- data ----

  /** A creation begins: the price it is created at, the host's profit text and the look it starts in. */
  beginCreation(price: number, pnlFormatted: string | undefined, phase: LinePhase): void {
    noteOverlayChange();
    this._originalPrice = price;
    this._pnlFormatted = pnlFormatted;
    this._phase = phase;
    this._validationError = false;
    this._dimmed = false;
    this._isTempLine = false;
    this._lookVersion++;
  }

  /** The line is a level the user is adding: a removal report passes over it. */
  markTemp(): void {
    noteOverlayChange();
    this._isTempLine = true;
  }

  /** The line stands at a new price (from its shape, a drag or the host). */
  followPrice(price: number): void {
    if (!Object.is(price, this._currentPrice)) noteOverlayChange();
    this._currentPrice = price;
  }

  /** The host's profit text at the line's price. */
  setPnl(pnlFormatted: string | undefined): void {
    noteOverlayChange();
    this._pnlFormatted = pnlFormatted;
  }

  /** The order overlay's profit text. */
  setOrderPnl(text: string): void {
    noteOverlayChange();
    this._pnl = text;
  }

  /** The look's phase and validation flag; overlay/look.ts draws what follows from them. */
  setLook(phase: LinePhase, validationError: boolean): void {
    noteOverlayChange();
    this._phase = phase;
    this._validationError = validationError;
    this._lookVersion++;
  }

  setDimmed(dimmed: boolean): void {
    noteOverlayChange();
    this._dimmed = dimmed;
  }

  // ---- parts ----

  /** The shape just created (and registered) for the line, at its price. */
  attachShape(id: EntityId, price: number): void {
    this._setLineId(id);
    this.followPrice(price);
    this._held.hold('shape', () => {
      // An orders redraw may have removed the shape already, its report still to come.
      if (createdShapes.has(id)) removeEntity(id);
      logd('SL-TP: shape detached', this.lineType, 'order:', this.orderId, id);
      if (this._lineId === id) this._setLineId(undefined);
    });
  }

  /** The order overlay records the order line it belongs to; `undefined` lets it go. */
  attachOrderLine(id: EntityId | undefined): void {
    this._setLineId(id);
  }

  /**
   * The bundle takes an element as one of its parts, in place of the one it had. `letGo` is what its
   * release does with it (by default it leaves the page); it learns whether the line is still in the
   * look the element was taken in.
   */
  own(key: UiElementKey, element: HTMLElement, letGo: LetGo = detach): void {
    this._held.release(key);
    noteOverlayChange();
    this._elements[key] = element;
    const version = this._lookVersion;
    this._held.hold(key, () => {
      noteOverlayChange();
      letGo(element, this, this._lookVersion === version);
      if (this._elements[key] === element) delete this._elements[key];
    });
  }

  /** One element goes: it is replaced, or the line's look has none. */
  releasePart(key: UiElementKey): void {
    this._held.release(key);
  }

  /**
   * The shape goes while the bundle still hears its removal, and then the subscription: a committed
   * line's report inside the call tears its overlay down; a temp line's passes over it.
   */
  releaseShape(): void {
    this._held.release('shape');
    this._isTempLine = false;
    this._held.release('subscription');
  }

  /** Subscribes the handler to the removal of the shape the bundle holds; at most once. */
  subscribeRemoval(handler: RemovalHandler): void {
    this._held.release('subscription');
    this._removalHandler = handler;
    const widget = chartWidget();
    if (widget) subscribeRemovalRoute(widget, handler, this._lineId);
    // Held first, so it goes last of all: the bundle must hear its own shape's removal.
    this._held.hold(
      'subscription',
      () => {
        unsubscribeRemovalRoute(handler);
        if (this._removalHandler === handler) this._removalHandler = undefined;
      },
      true,
    );
  }

  /** What the bundle still holds of what it made: shape, elements, subscription (tests, console). */
  heldParts(): string[] {
    // The order overlay's id is the order's line, which the overlay does not own: it is no part.
    return PART_ORDER.filter((name) => this._held.has(name));
  }

  // ---- the two teardowns ----

  /** The overlay goes: every element (a detached one too) and the subscription. The shape stays. */
  releaseOverlay(): void {
    for (const key of this.uiElementKeys) this._held.release(key);
    this._held.release('subscription');
    if (this.lineType === LineType.ORDER_LINE) this._setLineId(undefined);
  }

  /**
   * Everything goes: the subscription first (this teardown needs no report of its own), then the
   * elements and the shape, newest first; the line keeps no id, price or flag of what it was.
   */
  releaseLine(): void {
    if (this.lineType === LineType.ORDER_LINE) this._setLineId(undefined);
    this._held.release('subscription');
    this._held.releaseAll();
    this._isTempLine = false;
    this._setLineId(undefined);
    noteOverlayChange();
    this._currentPrice = undefined;
    this._originalPrice = undefined;
    this._phase = 'committed';
    this._validationError = false;
    this._dimmed = false;
  }
}
