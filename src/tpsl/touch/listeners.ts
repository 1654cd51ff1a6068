/**
 * The page-root touch listeners of the TP/SL overlay, installed while overlays exist, over one gesture
 * record (gesture.ts). An installation is undone by the one disposer it returns.
 */

import { CHART_CONTAINER_ID } from '../../page/ids.ts';
import { screenPart } from '../../screen/context.ts';
import { logd } from '../../screen/globals.ts';
import { onTouchCancel, onTouchEnd, onTouchMove, onTouchStart, type Tap, TouchDragState } from './gesture.ts';

type Disposer = () => void;

/** What a tap on a widget's section does; handed in by whoever installs the listeners. */
export type TapHandler = (tap: Tap) => void;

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

/**
 * Listens at `root` so that a touch on any element reaches the gesture: start and move may cancel the
 * default action, end and cancel never do. Returns the one call that removes everything it added.
 */
export function installTouchListeners(
  root: EventTarget,
  record: TouchDragState,
  onTap: TapHandler,
): Disposer {
  const disposers: Disposer[] = [];
  const remove = (): void => {
    for (const dispose of disposers.splice(0)) dispose();
  };
  const end = (event: TouchEvent): void => {
    const tap = onTouchEnd(record, event);
    if (tap) onTap(tap);
  };
  try {
    disposers.push(listen(root, 'touchstart', (event) => onTouchStart(record, event), false));
    disposers.push(listen(root, 'touchmove', (event) => onTouchMove(record, event), false));
    disposers.push(listen(root, 'touchend', end, true));
    disposers.push(listen(root, 'touchcancel', (event) => onTouchCancel(record, event), true));
  } catch (error) {
    remove();
    throw error;
  }
  return remove;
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
export function _initTouchDragging(onTap: TapHandler): void {
  const touch = part();
  if (touch.installed) return;
  try {
    const record = new TouchDragState(document.getElementById(CHART_CONTAINER_ID));
    touch.installed = { record, dispose: installTouchListeners(document, record, onTap) };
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
  installed.record.endMoves();
  logd('SL-TP: touch dragging removed');
}
