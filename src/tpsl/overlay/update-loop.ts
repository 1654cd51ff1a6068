/**
 * One loop for all overlays: on the page's frame callback, at most once per PASSIVE_UPDATE_INTERVAL_MS,
 * every line is re-placed from its chart shape. The chart shape is the authority for a line's price.
 */

import { type FrameHandle, page } from '../../platform/page.ts';
import { screenPart } from '../../screen/context.ts';
import { logd, screenGlobals } from '../../screen/globals.ts';
import type { LineBundle as TpSlLine } from '../records/bundle.ts';
import { LineType } from '../records/line-type.ts';
import { tpSlStates } from '../records/registry.ts';
import { _deinitTouchDragging } from '../touch/listeners.ts';
import { PASSIVE_UPDATE_INTERVAL_MS } from './constants.ts';
import { batchPlacement } from './placement.ts';

interface LoopPart {
  /** The pending frame request; absent exactly while the loop is stopped. */
  rafId: FrameHandle | undefined;
  /** Frame time of the last pass that did work; kept across stop and start, 0 on a new screen. */
  lastUpdateTime: number;
}

// A leaving screen leaves no frame request behind.
const part = screenPart<LoopPart>(
  () => ({ rafId: undefined, lastUpdateTime: 0 }),
  () => _stopPassiveUpdateLoop(),
);

/** Whether the loop runs (for tests and the console). */
export function isPassiveUpdateLoopRunning(): boolean {
  return part().rafId !== undefined;
}

export function reposition(line: TpSlLine): void {
  if (line.lineType === LineType.ORDER_LINE) {
    if (line.widget) line.updateOrderWidget();
    return;
  }
  try {
    if (line.lineId === undefined || !line.blockerTouchArea) return;
    const price = screenGlobals()
      .chartWidget?.activeChart()
      ?.getShapeById(line.lineId)
      ?.getPoints()[0]?.price;
    if (typeof price !== 'number' || Number.isNaN(price)) return;
    line.followPrice(price);
    line.updatePosition();
    line.updateFillPosition(price);
  } catch (error) {
    page().log.warn('SL-TP: passive loop error for order:', line.orderId, line.lineType, error);
  }
}

function onFrame(time: number): void {
  const loop = part();
  const running = loop.rafId;
  try {
    if (time - loop.lastUpdateTime >= PASSIVE_UPDATE_INTERVAL_MS) {
      loop.lastUpdateTime = time;
      // Every line's new place is read and written in one batch, not line by line.
      batchPlacement(() => {
        for (const state of tpSlStates().values()) {
          state.tp.reposition();
          state.sl.reposition();
          state.orderLine.reposition();
        }
      });
    }
  } finally {
    // Only an untouched loop asks for the next frame: a stop during the pass leaves nothing pending, and a
    // stop and start during it has made its own request already.
    if (running !== undefined && loop.rafId === running) loop.rafId = page().requestFrame(onFrame);
  }
}

export function _startPassiveUpdateLoop(): void {
  const loop = part();
  if (loop.rafId !== undefined) return;
  loop.rafId = page().requestFrame(onFrame);
  logd('SL-TP: passive update loop started');
}

export function _stopPassiveUpdateLoop(): void {
  const loop = part();
  if (loop.rafId === undefined) return;
  page().cancelFrame(loop.rafId);
  loop.rafId = undefined;
  logd('SL-TP: passive update loop stopped');
}

/** True when some line of some order still has a chart entity id (an order overlay's counts too). */
export function _hasAnyActiveLine(): boolean {
  for (const state of tpSlStates().values()) {
    if (
      state.tp.lineId !== undefined ||
      state.sl.lineId !== undefined ||
      state.orderLine.lineId !== undefined
    ) {
      return true;
    }
  }
  return false;
}

/** Stops touch handling and the loop once no line is left. */
export function _stopLoopIfIdle(): void {
  if (_hasAnyActiveLine()) return;
  _deinitTouchDragging();
  _stopPassiveUpdateLoop();
}
