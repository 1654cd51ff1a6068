/**
 * The page-root touch listeners of the TP/SL overlay, installed while overlays exist, over one gesture
 * record (gesture.ts). An installation is undone by the one disposer it returns.
 */

import type { EntityId } from '../../platform/widget.ts';
import { screenPart } from '../../screen/context.ts';
import { logd } from '../../screen/globals.ts';
import { CHART_CONTAINER_ID } from '../overlay/constants.ts';
import { orderActivation } from '../records/order-port.ts';
import { onTouchCancel, onTouchEnd, onTouchMove, onTouchStart, TouchDragState } from './gesture.ts';

export { toggleUiElements } from '../overlay/look.ts';
export {
  type Gesture,
  type GesturePhase,
  PNL_THROTTLE_MS,
  PNL_TRAILING_DELAY_MS,
  TAP_THRESHOLD_PX,
  TouchDragState,
} from './gesture.ts';

type Disposer = () => void;

function listen(
  target: EventTarget,
  type: string,
  handler: (event: TouchEvent) => void,
  passive: boolean,
): Disposer {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, { passive });
  return () => target.removeEventListener(type, listener);
}

/** Runs disposers in the order they were made. */
function all(disposers: Disposer[]): Disposer {
  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}

/**
 * Listens at `root` so that a touch on any element reaches the gesture: start and move may cancel the
 * default action, end and cancel never do. Returns the one call that removes everything it added.
 */
export function installTouchListeners(root: EventTarget, record: TouchDragState): Disposer {
  const disposers: Disposer[] = [];
  const remove = all(disposers);
  let followed: Disposer | undefined;
  const unfollow = (): void => {
    followed?.();
    followed = undefined;
  };
  const move = (event: TouchEvent): void => onTouchMove(record, event);
  const end = (event: TouchEvent): void => {
    onTouchEnd(record, event);
    if (record.gesture.phase === 'idle') unfollow();
  };
  const cancel = (event: TouchEvent): void => {
    onTouchCancel(record, event);
    if (record.gesture.phase === 'idle') unfollow();
  };
  const start = (event: TouchEvent): void => {
    const before = record.gesture;
    onTouchStart(record, event);
    if (record.gesture !== before) {
      unfollow();
      followed = followDetachedTarget(event.target, move, end, cancel);
    }
  };
  try {
    disposers.push(listen(root, 'touchstart', start, false));
    disposers.push(listen(root, 'touchmove', move, false));
    disposers.push(listen(root, 'touchend', end, true));
    disposers.push(listen(root, 'touchcancel', cancel, true));
    disposers.push(unfollow);
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
}

/**
 * Switching a committed line into editing replaces the touch area under the finger. The browser keeps
 * sending that touch's moves and end to the removed element, whose events no longer reach the page
 * root, so the handlers listen on it until the touch is over.
 */
function followDetachedTarget(
  target: EventTarget | null,
  move: (event: TouchEvent) => void,
  end: (event: TouchEvent) => void,
  cancel: (event: TouchEvent) => void,
): Disposer | undefined {
  if (!(target instanceof Node) || target.isConnected) return undefined;
  return all([
    listen(target, 'touchmove', move, false),
    listen(target, 'touchend', end, true),
    listen(target, 'touchcancel', cancel, true),
  ]);
}

interface Installation {
  record: TouchDragState;
  dispose: Disposer;
}

// A leaving screen takes its listeners with it.
const part = screenPart<{ installed: Installation | undefined }>(
  () => ({ installed: undefined }),
  () => _deinitTouchDragging(),
);

export function isTouchDraggingInitialized(): boolean {
  return part().installed !== undefined;
}

/** The gesture record of the installed listeners, absent while none are installed. */
export function currentTouchDragState(): TouchDragState | undefined {
  return part().installed?.record;
}

/** Installs the page-root listeners once; later calls leave them as they are. */
export function _initTouchDragging(): void {
  const touch = part();
  if (touch.installed) return;
  try {
    const record = new TouchDragState(document.getElementById(CHART_CONTAINER_ID));
    touch.installed = { record, dispose: installTouchListeners(document, record) };
    logd('SL-TP: touch dragging initialized');
  } catch (error) {
    // The next overlay creation tries again; the installation left no listener behind.
    touch.installed = undefined;
    logd('SL-TP: Failed to initialize touch dragging:', error);
  }
}

/** Removes the listeners with the very handlers that were installed. An armed profit request still fires. */
export function _deinitTouchDragging(): void {
  const touch = part();
  const { installed } = touch;
  if (!installed) return;
  touch.installed = undefined;
  installed.dispose();
  logd('SL-TP: touch dragging removed');
}

/** The entity id of the order's line: the last drawn entry whose order id is exactly this one. */
export function _findChartOrderLineByOrderId(orderId: number): EntityId | undefined {
  return orderActivation().orderLineOf(orderId);
}
