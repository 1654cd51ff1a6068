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

export class TpSlLine {
  #lineId: EntityId | undefined = undefined;
  #currentPrice: number | undefined = undefined;
  #originalPrice: number | undefined = undefined;
  #pnlFormatted: string | undefined = undefined;
  #pnl = '';
  #phase: LinePhase = 'committed';
  #validationError = false;
  #dimmed = false;
  #isTempLine = false;
  readonly #elements: Partial<Record<UiElementKey, HTMLElement>> = {};
  #removalHandler: RemovalHandler | undefined = undefined;
  /** An undo for each thing the bundle made, in the order they were made (at most one per name). */
  readonly #held = new HeldParts<PartName>();

  constructor(
    readonly state: OrderOfLine,
    readonly lineType: LineType,
  ) {}

  get orderId(): OrderId {
    return this.state.orderId;
  }
  /** TP/SL: the shape this bundle created and owns. Order overlay: the order's line (not owned). */
  get lineId(): EntityId | undefined {
    return this.#lineId;
  }
  get currentPrice(): number | undefined {
    return this.#currentPrice;
  }
  /** The price the line was created at: a confirm of an unmoved committed line is not sent. */
  get originalPrice(): number | undefined {
    return this.#originalPrice;
  }
  /** The host's profit text of a TP/SL line. */
  get pnlFormatted(): string | undefined {
    return this.#pnlFormatted;
  }
  /** Profit text of the order overlay. */
  get pnl(): string {
    return this.#pnl;
  }
  get phase(): LinePhase {
    return this.#phase;
  }
  /** The band shows the level refused, by the host or by the live check against the market. */
  get validationError(): boolean {
    return this.#validationError;
  }
  /** A committed line of another order than the active one: greyed, without its price label. */
  get dimmed(): boolean {
    return this.#dimmed;
  }
  /** A level the user is adding: a removal report passes over it. */
  get isTempLine(): boolean {
    return this.#isTempLine;
  }
  get widget(): HTMLElement | undefined {
    return this.#elements.widget;
  }
  get blockerTouchArea(): HTMLElement | undefined {
    return this.#elements.blockerTouchArea;
  }
  /** The drag handle inside the touch area. */
  get blocker(): HTMLElement | undefined {
    return this.#elements.blocker;
  }
  get fillDiv(): HTMLElement | undefined {
    return this.#elements.fillDiv;
  }
  get removalHandler(): RemovalHandler | undefined {
    return this.#removalHandler;
  }
  /** The elements the bundle can own, in teardown order. */
  get uiElementKeys(): readonly UiElementKey[] {
    return this.lineType === LineType.ORDER_LINE ? ORDER_LINE_KEYS : TP_SL_KEYS;
  }

  #setLineId(id: EntityId | undefined): void {
    this.#lineId = id;
    // The removal reports of the shape now held reach the handler, and only those.
    if (this.#removalHandler) rerouteRemoval(this.#removalHandler, id);
  }

  // ---- data ----

  /** A creation begins: the price it is created at, the host's profit text and the look it starts in. */
  beginCreation(price: number, pnlFormatted: string | undefined, phase: LinePhase): void {
    this.#originalPrice = price;
    this.#pnlFormatted = pnlFormatted;
    this.#phase = phase;
    this.#validationError = false;
    this.#dimmed = false;
    this.#isTempLine = false;
  }

  /** The line is a level the user is adding: a removal report passes over it. */
  markTemp(): void {
    this.#isTempLine = true;
  }

  /** The line stands at a new price (from its shape, a drag or the host). */
  followPrice(price: number): void {
    this.#currentPrice = price;
  }

  /** The host's profit text at the line's price. */
  setPnl(pnlFormatted: string | undefined): void {
    this.#pnlFormatted = pnlFormatted;
  }

  /** The order overlay's profit text. */
  setOrderPnl(text: string): void {
    this.#pnl = text;
  }

  /** The look's phase and validation flag; overlay/look.ts draws what follows from them. */
  setLook(phase: LinePhase, validationError: boolean): void {
    this.#phase = phase;
    this.#validationError = validationError;
  }

  setDimmed(dimmed: boolean): void {
    this.#dimmed = dimmed;
  }

  // ---- parts ----

  /** The shape just created (and registered) for the line, at its price. */
  attachShape(id: EntityId, price: number): void {
    this.#setLineId(id);
    this.#currentPrice = price;
    this.#held.hold('shape', () => {
      // An orders redraw may have removed the shape already, its report still to come.
      if (createdShapes.has(id)) removeEntity(id);
      logd('SL-TP: shape detached', this.lineType, 'order:', this.orderId, id);
      if (this.#lineId === id) this.#setLineId(undefined);
    });
  }

  /** The order overlay records the order line it belongs to; `undefined` lets it go. */
  attachOrderLine(id: EntityId | undefined): void {
    this.#setLineId(id);
  }

  /** The bundle takes an element as one of its parts, in place of the one it had. */
  own(key: UiElementKey, element: HTMLElement): void {
    this.#held.release(key);
    this.#elements[key] = element;
    this.#held.hold(key, () => {
      element.remove();
      if (this.#elements[key] === element) delete this.#elements[key];
    });
  }

  /** One element goes: it is replaced, or the line's look has none. */
  releasePart(key: UiElementKey): void {
    this.#held.release(key);
  }

  /**
   * The shape goes while the bundle still hears its removal, and then the subscription: a committed
   * line's report inside the call tears its overlay down; a temp line's passes over it.
   */
  releaseShape(): void {
    this.#held.release('shape');
    this.#isTempLine = false;
    this.#held.release('subscription');
  }

  /** Subscribes the handler to the removal of the shape the bundle holds; at most once. */
  subscribeRemoval(handler: RemovalHandler): void {
    this.#held.release('subscription');
    this.#removalHandler = handler;
    const widget = chartWidget();
    if (widget) subscribeRemovalRoute(widget, handler, this.#lineId);
    // Held first, so it goes last of all: the bundle must hear its own shape's removal.
    this.#held.hold(
      'subscription',
      () => {
        unsubscribeRemovalRoute(handler);
        if (this.#removalHandler === handler) this.#removalHandler = undefined;
      },
      true,
    );
  }

  /** What the bundle still holds of what it made: shape, elements, subscription (tests, console). */
  heldParts(): string[] {
    // The order overlay's id is the order's line, which the overlay does not own: it is no part.
    return PART_ORDER.filter((name) => this.#held.has(name));
  }

  // ---- the two teardowns ----

  /** The overlay goes: every element (a detached one too) and the subscription. The shape stays. */
  releaseOverlay(): void {
    for (const key of this.uiElementKeys) this.#held.release(key);
    this.#held.release('subscription');
    if (this.lineType === LineType.ORDER_LINE) this.#setLineId(undefined);
  }

  /**
   * Everything goes: the subscription first (this teardown needs no report of its own), then the
   * elements and the shape, newest first; the line keeps no id, price or flag of what it was.
   */
  releaseLine(): void {
    if (this.lineType === LineType.ORDER_LINE) this.#setLineId(undefined);
    this.#held.release('subscription');
    this.#held.releaseAll();
    this.#isTempLine = false;
    this.#setLineId(undefined);
    this.#currentPrice = undefined;
    this.#originalPrice = undefined;
    this.#phase = 'committed';
    this.#validationError = false;
    this.#dimmed = false;
  }
}
