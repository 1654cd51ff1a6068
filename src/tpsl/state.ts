/**
 * The TP/SL records: one `TpSlState` per order, holding three line bundles (`TpSlLine`) that own their
 * chart shape, overlay elements and removal subscription. Every teardown of a line goes through here.
 */

import { createdShapes, removeEntity } from '../drawings/registry.ts';
import { page } from '../platform/page.ts';
import type { DrawingEventType, EntityId } from '../platform/widget.ts';
import { chartWidget, logd } from '../startup/globals.ts';
import { applyLiveValidationState, isInInvalidZone, setPriceFromDrag } from './drag.ts';
import { confirmSuccess, showFailure, showProgress, showValidationError } from './edit.ts';
import {
  createBlockerTouchArea,
  createFillDiv,
  createOrderWidget,
  createShape,
  createUi,
  createWidget,
  notifyPriceChanged,
} from './line-ui.ts';
import { updateFillColor, updateFillPosition, updateOrderWidget, updatePosition } from './placement.ts';
import { toggleUiElements } from './touch-drag.ts';
import { _stopLoopIfIdle, reposition } from './update-loop.ts';

export * from './constants.ts';

/** Line kinds as the host names them. */
export type LineType = 'TP' | 'SL' | 'orderLine';
/** The kinds the user edits. */
export type EditableLineType = 'TP' | 'SL';

export const LineType = {
  TP: 'TP',
  SL: 'SL',
  ORDER_LINE: 'orderLine',
  /** The editable kinds, TP first: every pass over editable lines keeps this order. */
  getEditableTypes(): EditableLineType[] {
    return ['TP', 'SL'];
  },
  /** The kind whose text is exactly `text`; throws for anything else. */
  fromString(text: unknown): LineType {
    if (text === 'TP' || text === 'SL' || text === 'orderLine') return text;
    throw new Error(`SL-TP: fromString ERROR Invalid lineType: ${textOf(text)}`);
  },
} as const;

/** "tp" or "sl": the kind's form in element classes and ids. */
export function lineTypeSuffix(type: LineType): string {
  return type.toLowerCase();
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The element fields a bundle owns. */
export type UiElementKey = 'widget' | 'blockerTouchArea' | 'fillDiv' | 'blocker';

const ORDER_LINE_KEYS: readonly UiElementKey[] = ['widget'];
const TP_SL_KEYS: readonly UiElementKey[] = ['widget', 'blockerTouchArea', 'fillDiv', 'blocker'];

export type RemovalHandler = (entityId: EntityId, eventType: DrawingEventType) => void;

/** One line of an order: its shape, its overlay elements, its removal subscription and its data. */
export class TpSlLine {
  /** TP/SL: the shape this bundle created and owns. Order overlay: the order's line (not owned). */
  lineId: EntityId | undefined = undefined;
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

  constructor(
    readonly state: TpSlState,
    readonly lineType: LineType,
  ) {}

  get orderId(): number {
    return this.state.orderId;
  }

  /** The elements removed on teardown, in teardown order. */
  get uiElementKeys(): readonly UiElementKey[] {
    return this.lineType === LineType.ORDER_LINE ? ORDER_LINE_KEYS : TP_SL_KEYS;
  }

  // ---- teardown ----

  /** Detaches the element under `key` and clears the field; an element without a parent stays referenced. */
  removeAndResetElement(key: UiElementKey): void {
    const element = this[key];
    const parent = element?.parentElement;
    if (!element || !parent) return;
    parent.removeChild(element);
    this[key] = undefined;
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
    const id = this.lineId;
    if (id !== undefined) {
      removeEntity(id);
      logd('SL-TP: shape detached', this.lineType, 'order:', this.orderId, id);
      this.lineId = undefined;
    }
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
    if (this.lineId !== undefined) removeEntity(this.lineId);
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
    if (chartWidget) {
      // At most one subscription per bundle however often this runs.
      chartWidget.unsubscribe('drawing_event', this.removalHandler);
      chartWidget.subscribe('drawing_event', this.removalHandler);
    }
  }

  unsubscribeRemoval(): void {
    if (this.removalHandler && chartWidget) chartWidget.unsubscribe('drawing_event', this.removalHandler);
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
      this.lineId = undefined;
      const { state } = this;
      if (state.tp.lineId === undefined && state.sl.lineId === undefined && _tpSlStates.has(state.orderId)) {
        state.tp.destroyUiElements();
        state.sl.destroyUiElements();
        state.orderLine.destroyUiElements();
        _tpSlStates.delete(state.orderId);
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
    createUi(this, newLine);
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

/** Per-order context and the order's three line bundles. */
export class TpSlState {
  orderPrice: number | undefined = undefined;
  isBuyOrder: boolean | undefined = undefined;
  pipsStep = 0.01;
  digits = 2;
  isPosition: boolean | undefined = undefined;
  /** The order's lots text, set when the order is tapped. */
  localizedText: string | undefined = undefined;
  readonly tp: TpSlLine;
  readonly sl: TpSlLine;
  readonly orderLine: TpSlLine;

  constructor(readonly orderId: number) {
    this.tp = new TpSlLine(this, LineType.TP);
    this.sl = new TpSlLine(this, LineType.SL);
    this.orderLine = new TpSlLine(this, LineType.ORDER_LINE);
  }

  line(kind: LineType): TpSlLine {
    if (kind === LineType.TP) return this.tp;
    if (kind === LineType.SL) return this.sl;
    if (kind === LineType.ORDER_LINE) return this.orderLine;
    throw new Error(`Invalid lineType: ${textOf(kind)}`);
  }
}

/**
 * Order id → state, in insertion order. Keys compare by value and type: callers convert host ids to
 * numbers first, so 5 and "5" would be different orders.
 */
export const _tpSlStates = new Map<number, TpSlState>();

/** The state under exactly this key, created (and kept) when there is none. */
export function getTpSlState(orderId: number): TpSlState {
  let state = _tpSlStates.get(orderId);
  if (!state) {
    state = new TpSlState(orderId);
    _tpSlStates.set(orderId, state);
  }
  return state;
}

/** Whether TP/SL editing on the chart is on; set at start-up and by the host. */
export let isTpSlOnChartEnabled = false;

export function setTpSlOnChartEnabled(enabled: boolean): void {
  isTpSlOnChartEnabled = enabled;
}
