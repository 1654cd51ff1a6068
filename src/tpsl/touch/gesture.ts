/**
 * The TP/SL gesture: one finger on a line, as a small state machine.
 *
 *   idle ──start on a line──▶ touched ──(on its touch area, the line has a price)──▶ dragging
 *   touched / dragging ──end or cancel of the same finger──▶ idle
 *
 * The gesture follows the touch that began it: other fingers neither re-target nor end it. A lift in
 * place on a widget's checkmark or delete section is a tap; a cancel (the system took the touch) ends
 * a drag where the finger left the line, in its editing look, and taps nothing. A touch start enters
 * its phase first and then acts on the line: a committed line activates its order, which switches its
 * lines into editing once, with the touch area under the finger kept.
 */

import { host } from '../../host/bridge.ts';
import { CHART_CONTAINER_ID } from '../../page/ids.ts';
import { page, type TimerHandle } from '../../platform/page.ts';
import { chart } from '../../screen/chart-widget.ts';
import { logd } from '../../screen/globals.ts';
import { cancelScreenTimeout, screenTimeout } from '../../screen/timers.ts';
import { readChartFrame } from '../overlay/chart-frame.ts';
import { moveOnCompositor } from '../overlay/compositor-moves.ts';
import { notifyPriceChanged } from '../overlay/elements.ts';
import { enterEditing, setInvalid } from '../overlay/look.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { type EditableLineType, lineTypeSuffix } from '../records/line-type.ts';
import { orderActivation } from '../records/order-port.ts';
import { getTpSlState, tpSlStates } from '../records/registry.ts';
import { applyLiveValidationState, restoreEditControls, setPriceFromDrag } from './drag.ts';
import {
  closestWithClass,
  getTouchAreaContext,
  getWidgetContext,
  pathClassesOf,
  pathHasClass,
  TOUCH_AREA_CLASS_PREFIX,
  type TouchContext,
  WIDGET_CLASS,
} from './hit-tests.ts';

/** A lift this close (vertically) to its touch start is a tap. */
export const TAP_THRESHOLD_PX = 1;
/** Least time between two profit requests of a drag, immediate or trailing. */
export const PNL_THROTTLE_MS = 200;
/** The trailing profit request fires this long after the last price change. */
export const PNL_TRAILING_DELAY_MS = 100;

const CHECKMARK_CLASS = 'tp-checkmark';
const DELETE_CLASS = 'tp-delete';

/** The profit requests of one drag; its trailing request outlives the drag. */
export interface Throttle {
  /** Wall-clock time of the latest profit request. */
  lastPnlNotifyTime: number;
  /** Set while a trailing request is to come. */
  pnlDebounceTimer: TimerHandle | undefined;
  /** When the trailing request is due: the last price change and the delay. */
  trailingDue: number;
  /** The line it asks about: the one of the last price change. */
  trailingLine: TpSlLine | undefined;
}

export type Gesture =
  | { readonly phase: 'idle' }
  | {
      readonly phase: 'touched';
      readonly context: TouchContext;
      /** Viewport y where the finger came down. */
      readonly touchStartY: number;
      readonly touchId: number;
    }
  | {
      readonly phase: 'dragging';
      readonly context: TouchContext;
      readonly touchStartY: number;
      readonly touchId: number;
      /** Price of the shape when the drag began. */
      readonly initialPrice: number;
      readonly throttle: Throttle;
    };

export type GesturePhase = Gesture['phase'];

const IDLE: Gesture = { phase: 'idle' };

/** The record that the handlers of one installation share. */
export class TouchDragState {
  gesture: Gesture = IDLE;
  /** The latest drag's profit requests: the next drag cancels its trailing one. */
  throttle: Throttle | undefined = undefined;
  /** The chart container's top as the drag read it first: nothing moves the container under a finger. */
  containerTop: number | undefined = undefined;
  /** Puts the dragged line's elements back in place as the drag ends. */
  private settle: (() => void) | undefined = undefined;

  /** `chartContainer`: origin of a touch's y. */
  constructor(readonly chartContainer: HTMLElement | null) {}

  get phase(): GesturePhase {
    return this.gesture.phase;
  }

  get isTouchDragging(): boolean {
    return this.gesture.phase === 'dragging';
  }

  get initialPrice(): number | undefined {
    return this.gesture.phase === 'dragging' ? this.gesture.initialPrice : undefined;
  }

  get context(): TouchContext | undefined {
    return this.gesture.phase === 'idle' ? undefined : this.gesture.context;
  }

  /** The dragged line's widget, touch area and band move on the compositor until the drag ends. */
  moveOnCompositor(line: TpSlLine): void {
    this.endMoves();
    this.settle = moveOnCompositor(line);
  }

  /** The drag's elements take their places as top and height again. */
  endMoves(): void {
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }
}

function touchWithId(list: TouchList | undefined, id: number): Touch | undefined {
  const count = list?.length ?? 0;
  for (let i = 0; i < count; i++) {
    const touch = list?.[i];
    if (touch?.identifier === id) return touch;
  }
  return undefined;
}

function lineOf(context: TouchContext): TpSlLine {
  return getTpSlState(context.orderId).line(context.lineType);
}

function isComplete(context: TouchContext | undefined): context is TouchContext {
  return context !== undefined && context.orderId !== 0;
}

/** A tap that a lift in place on a widget's section makes, for taps.ts to carry out. */
export interface Tap {
  readonly kind: 'checkmark' | 'delete';
  readonly widget: HTMLElement;
  readonly orderId: number;
  readonly lineType: EditableLineType;
}

function cancelTrailing(throttle: Throttle | undefined): void {
  const timer = throttle?.pnlDebounceTimer;
  if (timer === undefined || !throttle) return;
  cancelScreenTimeout(timer);
  throttle.pnlDebounceTimer = undefined;
}

// ---- touch start ----

export function onTouchStart(record: TouchDragState, event: TouchEvent): void {
  event.preventDefault();
  const current = record.gesture;
  // A second finger while the first is down changes nothing.
  if (current.phase !== 'idle' && touchWithId(event.touches, current.touchId)) {
    logd('SL-TP: another finger during a gesture, ignored');
    return;
  }
  const finger = event.changedTouches?.[0] ?? event.touches?.[0];
  if (!finger) throw new Error('SL-TP: touch event without touches');
  // A start that fails half-way leaves no gesture of the touch before it.
  record.gesture = IDLE;
  record.endMoves();
  record.containerTop = undefined;
  const start = beginGesture(event, finger);
  // The new phase first, then what entering it does to the line.
  record.gesture = start.gesture;
  if (!start.onArea) return;
  enterDrag(record, start.onArea, start.gesture);
  if (start.gesture.phase === 'dragging') record.moveOnCompositor(start.onArea);
}

interface Start {
  gesture: Gesture;
  /** The line whose touch area the finger came down on, in the active order or with none active. */
  onArea?: TpSlLine;
}

function beginGesture(event: TouchEvent, finger: Touch): Start {
  const pathClasses = pathClassesOf(event);
  const touchStartY = finger.clientY;
  let context = getTouchAreaContext(event, pathClasses);
  if (!context) {
    logd('SL-TP: no touch area context, trying the widget');
    context = getWidgetContext(event);
    if (!isComplete(context)) {
      page().log.warn('SL-TP: Unable to determine lineType or orderId in startTouchDragging');
      return { gesture: IDLE };
    }
  }
  const activeOrderId = orderActivation().activeOrderId();
  const touched: Gesture = { phase: 'touched', context, touchStartY, touchId: finger.identifier };
  if (activeOrderId !== undefined && context.orderId !== activeOrderId) {
    logd('SL-TP: touch on a line of another order than the active one', context.orderId, activeOrderId);
    return { gesture: isComplete(context) ? touched : IDLE };
  }
  if (!isComplete(context)) {
    page().log.warn('SL-TP: Incomplete context (lineType or orderId missing)');
    return { gesture: IDLE };
  }
  if (!pathClasses.includes(`${TOUCH_AREA_CLASS_PREFIX}${lineTypeSuffix(context.lineType)}`)) {
    // A touch on the widget: its end may be a tap, nothing drags.
    logd('SL-TP: touch outside the line`s touch area', context.lineType, context.orderId);
    return { gesture: touched };
  }

  const line = lineOf(context);
  if (line.lineId === undefined) {
    page().log.warn('SL-TP: No lineId found for order:', context.orderId, 'lineType:', context.lineType);
    return { gesture: touched, onArea: line };
  }
  const shape = chart().getShapeById(line.lineId);
  if (!shape) {
    // The shape went ahead of its overlay (its removal is reported later): nothing to drag, and a
    // page listener must not throw.
    page().log.warn('SL-TP: No shape found for order:', context.orderId, 'lineType:', context.lineType);
    return { gesture: touched, onArea: line };
  }
  const initialPrice = shape.getPoints()[0]?.price;
  if (initialPrice === undefined) return { gesture: touched, onArea: line };
  const throttle: Throttle = {
    lastPnlNotifyTime: 0,
    pnlDebounceTimer: undefined,
    trailingDue: 0,
    trailingLine: undefined,
  };
  return { gesture: { ...touched, phase: 'dragging', initialPrice, throttle }, onArea: line };
}

/**
 * Entering a drag: the line switches into editing (a committed line through its order's activation,
 * which switches both its lines), is checked against the market, and the drag before gives up its
 * trailing profit request.
 */
function enterDrag(record: TouchDragState, line: TpSlLine, gesture: Gesture): void {
  try {
    const orders = orderActivation();
    const orderLineId = line.phase === 'committed' ? orders.orderLineOf(line.orderId) : undefined;
    // Also for the active order: a redraw has left its lines committed and its overlay gone.
    if (orderLineId !== undefined) orders.activate(orderLineId);
  } catch (error) {
    // The order's line could not be drawn again; the line still switches, and a page listener never throws.
    logd('SL-TP: toggleUiElements:', error);
  }
  enterEditing(line);
  applyLiveValidationState(line);
  cancelTrailing(record.throttle);
  record.throttle = gesture.phase === 'dragging' ? gesture.throttle : undefined;
}

// ---- touch move ----

export function onTouchMove(record: TouchDragState, event: TouchEvent): void {
  const gesture = record.gesture;
  logd('SL-TP: touch move', gesture.phase);
  if (gesture.phase !== 'dragging') return;
  // Every finger that is down is among the touches; only the changed ones moved.
  const finger = touchWithId(event.changedTouches, gesture.touchId);
  if (!finger) return;
  dragTo(record, gesture, finger);
}

function dragTo(
  record: TouchDragState,
  gesture: Extract<Gesture, { phase: 'dragging' }>,
  finger: Touch,
): void {
  const line = tpSlStates().get(gesture.context.orderId)?.line(gesture.context.lineType);
  const shape = line?.lineId === undefined ? null : chart().getShapeById(line.lineId);
  if (!line || !shape) {
    // The line went under the finger (an order set, a success answer): nothing to move or to ask about.
    page().log.warn(
      `SL-TP: ${gesture.context.lineType} line not found during drag for order:`,
      gesture.context.orderId,
    );
    record.gesture = IDLE;
    record.endMoves();
    return;
  }
  if (line.validationError) {
    host().changeTradingLineEditStatusToNone();
    setInvalid(line, false);
  }
  const container = record.chartContainer;
  if (!container) throw new Error(`SL-TP: no #${CHART_CONTAINER_ID}`);
  record.containerTop ??= container.getBoundingClientRect().top;
  const y = finger.clientY - record.containerTop;
  const pane = chart().getPanes()[0];
  if (!pane) throw new Error('SL-TP: chart has no pane');
  const newPrice = pane.getMainSourcePriceScale().coordinateToPrice(y);
  // The finger's place within the touch area is not kept: the line jumps to the price under it.
  if (newPrice === gesture.initialPrice) return;

  // One read of the chart frame places everything this move changes.
  const frame = readChartFrame();
  setPriceFromDrag(line, newPrice, frame, shape);
  const { throttle } = gesture;
  const now = page().now();
  if (now - throttle.lastPnlNotifyTime >= PNL_THROTTLE_MS) {
    throttle.lastPnlNotifyTime = now;
    notifyPriceChanged(line, newPrice);
  }
  armTrailingRequest(throttle, line);
  restoreEditControls(line, newPrice, frame);
}

/**
 * The trailing profit request acts on the line of the last price change and survives the listeners'
 * removal. A move only pushes its time later: the timer armed first waits out the rest when it fires
 * early, rather than a timer cancelled and armed again on every move.
 */
function armTrailingRequest(throttle: Throttle, line: TpSlLine): void {
  throttle.trailingDue = page().now() + PNL_TRAILING_DELAY_MS;
  throttle.trailingLine = line;
  if (throttle.pnlDebounceTimer === undefined) waitForTrailing(throttle, PNL_TRAILING_DELAY_MS);
}

function waitForTrailing(throttle: Throttle, ms: number): void {
  // A screen's timer: the request outlives its drag and the listeners, not the screen.
  throttle.pnlDebounceTimer = screenTimeout(() => {
    const now = page().now();
    if (now < throttle.trailingDue) {
      waitForTrailing(throttle, throttle.trailingDue - now);
      return;
    }
    throttle.pnlDebounceTimer = undefined;
    throttle.lastPnlNotifyTime = now;
    const line = throttle.trailingLine;
    const price = line?.currentPrice;
    // A line cleared for a redraw meanwhile has no price to ask about.
    if (!line || price === undefined) {
      logd('SL-TP: trailing profit request without a price', line?.lineType, line?.orderId);
      return;
    }
    notifyPriceChanged(line, price);
  }, ms);
}

// ---- touch end and cancel ----

/** Ends the gesture of the finger that lifted; a lift in place on a widget's section gives its tap. */
export function onTouchEnd(record: TouchDragState, event: TouchEvent): Tap | undefined {
  const gesture = record.gesture;
  if (gesture.phase === 'idle') {
    logd('SL-TP: touch end without a context');
    return undefined;
  }
  try {
    if (!event.changedTouches?.[0]) throw new Error('SL-TP: touch event without touches');
    const finger = touchWithId(event.changedTouches, gesture.touchId);
    // Another finger lifted.
    if (!finger) return undefined;
    record.gesture = IDLE;
    record.endMoves();
    return tapOf(event, gesture, finger);
  } catch (error) {
    page().log.error('SL-TP: onTouchEnd', gesture.context.lineType, 'ERROR:', error);
    return undefined;
  }
}

function tapOf(
  event: TouchEvent,
  gesture: Exclude<Gesture, { phase: 'idle' }>,
  finger: Touch,
): Tap | undefined {
  const { context } = gesture;
  const travel = Math.abs(finger.clientY - gesture.touchStartY);
  if (!(travel < TAP_THRESHOLD_PX)) {
    logd('SL-TP: touch end after a drag', travel);
    return undefined;
  }
  // Whatever the start found, a lift in place on a widget's checkmark or delete section is a tap.
  const widget = closestWithClass(event.target, WIDGET_CLASS);
  if (!(widget instanceof HTMLElement)) return undefined;
  const { orderId, lineType } = context;
  if (pathHasClass(event, CHECKMARK_CLASS)) return { kind: 'checkmark', widget, orderId, lineType };
  if (pathHasClass(event, DELETE_CLASS)) return { kind: 'delete', widget, orderId, lineType };
  return undefined;
}

/** The system took the touch: the gesture ends without a tap, the line stays where the finger left it. */
export function onTouchCancel(record: TouchDragState, event: TouchEvent): void {
  const gesture = record.gesture;
  if (gesture.phase === 'idle' || !touchWithId(event.changedTouches, gesture.touchId)) return;
  logd('SL-TP: touch cancelled', gesture.phase, gesture.context.lineType, gesture.context.orderId);
  // The line's elements stay on their layers, exactly as they stand, until the next touch begins.
  record.gesture = IDLE;
}
