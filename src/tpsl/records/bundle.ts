/**
 * The TP/SL records as the modules below state.ts see them: state.ts's classes implement these, so
 * that no module under it imports it back.
 */

import type { DrawingEventType, EntityId } from '../../platform/widget.ts';
import type { LineType } from './line-type.ts';

/** The element fields a bundle owns. */
export type UiElementKey = 'widget' | 'blockerTouchArea' | 'fillDiv' | 'blocker';

export type RemovalHandler = (entityId: EntityId, eventType: DrawingEventType) => void;

/** One line of an order (`TpSlLine`): its shape, its overlay elements, its subscription and its data. */
export interface LineBundle {
  readonly state: OrderLines;
  readonly lineType: LineType;
  readonly orderId: number;
  readonly uiElementKeys: readonly UiElementKey[];
  readonly lineId: EntityId | undefined;
  readonly currentPrice: number | undefined;
  readonly originalPrice: number | undefined;
  readonly pnlFormatted: string | undefined;
  readonly pnl: string;
  readonly validationError: boolean;
  readonly isTempLine: boolean;
  readonly widget: HTMLElement | undefined;
  readonly blockerTouchArea: HTMLElement | undefined;
  readonly blocker: HTMLElement | undefined;
  readonly fillDiv: HTMLElement | undefined;
  readonly removalHandler: RemovalHandler | undefined;

  // ---- life cycle: the only ways a bundle changes ----
  /** A creation begins: the price it is created at and the host's profit text. */
  beginCreation(price: number, pnlFormatted: string | undefined): void;
  /** The shape just created (and registered) for the line, at its price. */
  attachShape(id: EntityId, price: number): void;
  /** The bundle takes an element as one of its parts, in place of the one it had. */
  own(key: UiElementKey, element: HTMLElement): void;
  /** The line is a level the user is adding: a removal report passes over it. */
  markTemp(): void;
  /** The line stands at a new price (from its shape, a drag or the host). */
  followPrice(price: number): void;
  setValidationError(flag: boolean): void;
  /** The fill band goes from the page, whatever its parent. */
  dropFillBand(): void;
  /** The order overlay records the order line it belongs to; `undefined` lets it go. */
  attachOrderLine(id: EntityId | undefined): void;
  /** The order overlay's profit text. */
  setOrderPnl(text: string): void;
  /** What the bundle still holds of what it made: shape, elements, subscription (tests, console). */
  heldParts(): string[];
  /**
   * Runs the undo that the bundle registered for each thing as it made it, newest first, and empties
   * the list: elements, then the shape, then the subscription (held first, so that it hears the removal).
   */
  teardown(): void;
  /**
   * The order's deactivation: the shape goes (if still registered), the id, temp flag and prices are
   * cleared and the subscription dropped; the elements are left to the caller.
   */
  dropForDeactivation(): void;

  removeAndResetElement(key: UiElementKey): void;
  destroyUiElements(): void;
  destroy(): void;
  detachShape(): void;
  removeShapeForRedraw(): void;
  clearTempForRedraw(): void;
  subscribeRemoval(): void;
  unsubscribeRemoval(): void;
  createShape(price: number, newLine: boolean): void;
  createWidget(newLine: boolean): void;
  createBlockerTouchArea(newLine: boolean): void;
  createFillDiv(): void;
  createUi(newLine: boolean): void;
  createOrderWidget(orderPrice: number): void;
  updatePosition(): void;
  updateFillPosition(price: number): void;
  updateFillColor(): void;
  updateOrderWidget(): void;
  setPnl(pnlFormatted: string | undefined): void;
  notifyPriceChanged(price: number): void;
  reposition(): void;
  toggleUiElements(fromDragging: boolean, orderLineTapped: boolean): void;
  setPriceFromDrag(newPrice: number): void;
  isInInvalidZone(): boolean;
  applyLiveValidationState(): void;
  showProgress(): void;
  showValidationError(): void;
  showFailure(): void;
  confirmSuccess(): void;
}

/** What the order and its last creation or tap say about it. */
export interface OrderContext {
  orderPrice: number | undefined;
  isBuyOrder: boolean | undefined;
  pipsStep: number;
  digits: number;
  isPosition: boolean | undefined;
  localizedText: string | undefined;
}

/** Per-order context and the order's three line bundles (`TpSlState`). */
export interface OrderLines extends Readonly<OrderContext> {
  readonly orderId: number;
  readonly tp: LineBundle;
  readonly sl: LineBundle;
  readonly orderLine: LineBundle;
  line(kind: LineType): LineBundle;
  /** Takes the fields given; the others stay. */
  describeOrder(context: Partial<OrderContext>): void;
  /** The record goes: every bundle's elements and subscriptions go with it. */
  dispose(): void;
}
