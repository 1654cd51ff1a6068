/**
 * One line of an order, `TpSlLine`: its chart shape, overlay elements and removal subscription, each held
 * with its undo from the moment it is made, and every teardown of the line.
 */

import { createdShapes, removeEntity } from '../../drawings/registry.ts';
import { page } from '../../platform/page.ts';
import type { DrawingEventType, EntityId } from '../../platform/widget.ts';
import { logd, screenGlobals } from '../../screen/globals.ts';
import { confirmSuccess, showFailure, showProgress, showValidationError } from '../commands.ts';
import {
  createBlockerTouchArea,
  createFillDiv,
  createOrderWidget,
  createShape,
  createWidget,
  notifyPriceChanged,
} from '../overlay/elements.ts';
import { toggleUiElements } from '../overlay/look.ts';
import {
  updateFillColor,
  updateFillPosition,
  updateOrderWidget,
  updatePosition,
} from '../overlay/placement.ts';
import { _stopLoopIfIdle, reposition } from '../overlay/update-loop.ts';
import { applyLiveValidationState, isInInvalidZone, setPriceFromDrag } from '../touch/drag.ts';
import { _initTouchDragging } from '../touch/listeners.ts';
import type { LineBundle, OrderLines, RemovalHandler, UiElementKey } from './bundle.ts';
import { HeldParts } from './held-parts.ts';
import { LineType } from './line-type.ts';
import { forgetTpSlState, tpSlStates } from './registry.ts';
import { rerouteRemoval, subscribeRemovalRoute, unsubscribeRemovalRoute } from './removal-routes.ts';

const ORDER_LINE_KEYS: readonly UiElementKey[] = ['widget'];
const TP_SL_KEYS: readonly UiElementKey[] = ['widget', 'blockerTouchArea', 'fillDiv', 'blocker'];

/** What a bundle can hold, in the order `heldParts` lists it. */
type PartName = 'shape' | UiElementKey | 'subscription';
const PART_ORDER: readonly PartName[] = ['shape', ...TP_SL_KEYS, 'subscription'];

/** One line of an order: its shape, its overlay elements, its removal subscription and its data. */
export class TpSlLine implements LineBundle {
  private storedLineId: EntityId | undefined = undefined;
  currentPrice: number | undefined = undefined;
  originalPrice: number | undefined = undefined;
  pnlFormatted: string | undefined = undefined;
  /** Profit text of the order overlay. */
  pnl = '';
  validationError = false;
  isTempLine = false;
  widget: HTMLElement | undefined = undefined;
  blockerTouchArea: HTMLElement | undefined = undefined;
  blocker: HTMLElement | undefined = undefined;
  fillDiv: HTMLElement | undefined = undefined;
  removalHandler: RemovalHandler | undefined = undefined;
  /** An undo for each thing the bundle made, in the order they were made (at most one per name). */
  private readonly held = new HeldParts<PartName>();

  constructor(
    readonly state: OrderLines,
    readonly lineType: LineType,
  ) {}

  get orderId(): number {
    return this.state.orderId;
  }

  /** TP/SL: the shape this bundle created and owns. Order overlay: the order's line (not owned). */
  get lineId(): EntityId | undefined {
    return this.storedLineId;
  }

  set lineId(id: EntityId | undefined) {
    this.storedLineId = id;
    // The removal reports of the shape now held reach the handler, and only those.
    if (this.removalHandler) rerouteRemoval(this.removalHandler, id);
  }

  /** The elements removed on teardown, in teardown order. */
  get uiElementKeys(): readonly UiElementKey[] {
    return this.lineType === LineType.ORDER_LINE ? ORDER_LINE_KEYS : TP_SL_KEYS;
  }

  // ---- life cycle ----

  beginCreation(price: number, pnlFormatted: string | undefined): void {
    this.originalPrice = price;
    this.pnlFormatted = pnlFormatted;
  }

  attachShape(id: EntityId, price: number): void {
    this.lineId = id;
    this.currentPrice = price;
    this.held.hold('shape', () => {
      // An orders redraw may have removed the shape already, its report still to come.
      if (createdShapes.has(id)) removeEntity(id);
      logd('SL-TP: shape detached', this.lineType, 'order:', this.orderId, id);
      if (this.lineId === id) this.lineId = undefined;
    });
  }

  own(key: UiElementKey, element: HTMLElement): void {
    this[key] = element;
    this.held.hold(key, () => {
      element.remove();
      if (this[key] === element) this[key] = undefined;
    });
  }

  markTemp(): void {
    this.isTempLine = true;
  }

  followPrice(price: number): void {
    this.currentPrice = price;
  }

  setValidationError(flag: boolean): void {
    this.validationError = flag;
  }

  dropFillBand(): void {
    this.held.release('fillDiv');
    this.fillDiv = undefined;
  }

  attachOrderLine(id: EntityId | undefined): void {
    this.lineId = id;
  }

  setOrderPnl(text: string): void {
    this.pnl = text;
  }

  heldParts(): string[] {
    // The order overlay's id is the order's line, which the overlay does not own: it is no part.
    return PART_ORDER.filter((name) => this.held.has(name));
  }

  /**
   * Runs every undo, newest first, and empties the list: elements (a detached one too), then the shape
   * while the bundle still hears its removal, then the subscription.
   */
  teardown(): void {
    if (this.lineType === LineType.ORDER_LINE) this.lineId = undefined;
    this.held.releaseAll();
    this.isTempLine = false;
  }

  dropForDeactivation(): void {
    const id = this.lineId;
    if (id === undefined) return;
    if (createdShapes.has(id)) this.held.release('shape');
    this.held.forget('shape');
    // Cleared after the removal, which passes over a temp line: a flag left behind would make the
    // order's next committed line count as temp.
    this.isTempLine = false;
    this.lineId = undefined;
    this.currentPrice = undefined;
    this.originalPrice = undefined;
    // Without a shape id the handler can match nothing; a temp line's would stay subscribed for good.
    this.unsubscribeRemoval();
  }

  // ---- teardown ----

  /** Detaches the element under `key` and clears the field; an element without a parent stays referenced. */
  removeAndResetElement(key: UiElementKey): void {
    if (!this[key]?.parentElement) return;
    this.held.release(key);
  }

  destroyUiElements(): void {
    for (const key of this.uiElementKeys) this.removeAndResetElement(key);
  }

  /** Everything goes: overlay, shape, subscription; then the loop stops if nothing is left. */
  destroy(): void {
    this.destroyUiElements();
    this.detachShape();
    _stopLoopIfIdle();
  }

  /**
   * Removes the shape while still subscribed and before the temp flag is cleared, so a removal reported
   * inside the call tears a committed line's overlay down and passes over a temp line.
   */
  detachShape(): void {
    this.held.release('shape');
    this.isTempLine = false;
    this.unsubscribeRemoval();
  }

  /** Removes the shape and leaves the rest of the teardown to the removal notification. */
  removeShapeForRedraw(): void {
    const id = this.lineId;
    if (id === undefined) return;
    // Cleared first: the removal handler passes over temp lines.
    this.isTempLine = false;
    this.currentPrice = undefined;
    this.originalPrice = undefined;
    // An orders redraw may have removed the shape already, its report still to come.
    if (createdShapes.has(id)) removeEntity(id);
  }

  /** Tears a temp line down itself: while its shape goes the handler skips it, afterwards it no longer matches. */
  clearTempForRedraw(): void {
    this.held.release('shape');
    this.destroyUiElements();
    this.unsubscribeRemoval();
    this.isTempLine = false;
    this.lineId = undefined;
  }

  // ---- removal subscription ----

  subscribeRemoval(): void {
    if (!this.removalHandler) {
      this.removalHandler = (entityId, eventType) => this.onDrawingEvent(entityId, eventType);
    }
    const handler = this.removalHandler;
    const { chartWidget } = screenGlobals();
    // At most one subscription per bundle however often this runs.
    if (chartWidget) subscribeRemovalRoute(chartWidget, handler, this.lineId);
    // Held first, so it goes last of all: the bundle must hear its own shape's removal.
    this.held.hold(
      'subscription',
      () => {
        unsubscribeRemovalRoute(handler);
        if (this.removalHandler === handler) this.removalHandler = undefined;
      },
      true,
    );
  }

  unsubscribeRemoval(): void {
    this.held.release('subscription');
    this.removalHandler = undefined;
  }

  /** Finishes a line's teardown once the chart reports its shape removed. */
  private onDrawingEvent(entityId: EntityId, eventType: DrawingEventType): void {
    try {
      if (this.lineId === undefined || entityId !== this.lineId || eventType !== 'remove') return;
      if (this.isTempLine) {
        logd('SL-TP: removal of a temp line, cleanup skipped', this.lineType, 'order:', this.orderId);
        return;
      }
      // The chart no longer has the shape; only the registry still lists it.
      createdShapes.delete(entityId);
      this.destroyUiElements();
      this.unsubscribeRemoval();
      if (this.lineType === LineType.ORDER_LINE) return;
      this.held.forget('shape');
      this.lineId = undefined;
      const { state } = this;
      if (state.tp.lineId === undefined && state.sl.lineId === undefined && tpSlStates().has(state.orderId)) {
        state.dispose();
        forgetTpSlState(state.orderId);
      }
    } catch (error) {
      page().log.warn('SL-TP: drawing_event error for lineType:', this.lineType, error);
    }
  }

  // ---- creation and layout ----

  createShape(price: number, newLine: boolean): void {
    createShape(this, price, newLine);
  }
  createWidget(newLine: boolean): void {
    createWidget(this, newLine);
  }
  createBlockerTouchArea(newLine: boolean): void {
    createBlockerTouchArea(this, newLine);
  }
  createFillDiv(): void {
    createFillDiv(this);
  }
  createUi(newLine: boolean): void {
    try {
      this.createWidget(newLine);
      this.createBlockerTouchArea(newLine);
      this.createFillDiv();
      _initTouchDragging();
      // Committed lines start with widget and band hidden, new lines with both shown.
      this.toggleUiElements(false, false);
    } catch (error) {
      page().log.error('SL-TP: Error creating UI elements for order:', this.orderId, error);
      throw error;
    }
  }
  createOrderWidget(orderPrice: number): void {
    createOrderWidget(this, orderPrice);
  }
  updatePosition(): void {
    updatePosition(this);
  }
  updateFillPosition(price: number): void {
    updateFillPosition(this, price);
  }
  updateFillColor(): void {
    updateFillColor(this);
  }
  updateOrderWidget(): void {
    updateOrderWidget(this);
  }
  setPnl(pnlFormatted: string | undefined): void {
    this.pnlFormatted = pnlFormatted;
    this.updatePosition();
  }
  notifyPriceChanged(price: number): void {
    notifyPriceChanged(this, price);
  }
  /** Re-places the overlay from the chart; run by the update loop. */
  reposition(): void {
    reposition(this);
  }
  /** Matches the overlay to the line's look; with `fromDragging`, switches a committed line into editing. */
  toggleUiElements(fromDragging: boolean, orderLineTapped: boolean): void {
    toggleUiElements(this, fromDragging, orderLineTapped);
  }

  // ---- dragging ----

  /** Moves the line to a price (unrounded) and lets the overlay follow. */
  setPriceFromDrag(newPrice: number): void {
    setPriceFromDrag(this, newPrice);
  }
  /** A position's line on the losing side of the market price. */
  isInInvalidZone(): boolean {
    return isInInvalidZone(this);
  }
  /** Sets `validationError` from the market price and re-lays and repaints the fill band. */
  applyLiveValidationState(): void {
    applyLiveValidationState(this);
  }

  // ---- the host's edit answers ----

  showProgress(): void {
    showProgress(this);
  }
  showValidationError(): void {
    showValidationError(this);
  }
  showFailure(): void {
    showFailure(this);
  }
  confirmSuccess(): void {
    confirmSuccess(this);
  }
}
