/**
 * The TP/SL records as the modules below state.ts see them: state.ts's classes implement these, so
 * that no module under it imports it back.
 */

import type { DrawingEventType, EntityId } from '../platform/widget.ts';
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
  lineId: EntityId | undefined;
  currentPrice: number | undefined;
  originalPrice: number | undefined;
  pnlFormatted: string | undefined;
  pnl: string;
  validationError: boolean;
  isTempLine: boolean;
  widget: HTMLElement | undefined;
  blockerTouchArea: HTMLElement | undefined;
  blocker: HTMLElement | undefined;
  fillDiv: HTMLElement | undefined;
  removalHandler: RemovalHandler | undefined;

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

/** Per-order context and the order's three line bundles (`TpSlState`). */
export interface OrderLines {
  readonly orderId: number;
  orderPrice: number | undefined;
  isBuyOrder: boolean | undefined;
  pipsStep: number;
  digits: number;
  isPosition: boolean | undefined;
  localizedText: string | undefined;
  readonly tp: LineBundle;
  readonly sl: LineBundle;
  readonly orderLine: LineBundle;
  line(kind: LineType): LineBundle;
}
