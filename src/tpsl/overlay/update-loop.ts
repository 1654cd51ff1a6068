/**
 * One loop for all overlays: on the page's frame callback, at most once per PASSIVE_UPDATE_INTERVAL_MS,
 * every line is re-placed from its chart shape. The chart shape is the authority for a line's price.
 * Between passes the loop waits on a timer and asks for a frame only when an input of the pass changed,
 * so a still chart costs no frames.
 */

import { type FrameHandle, page, type TimerHandle } from '../../platform/page.ts';
import type { EntityId } from '../../platform/widget.ts';
import { chartWidget } from '../../screen/chart-widget.ts';
import { screenPart } from '../../screen/context.ts';
import { logd } from '../../screen/globals.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import { tpSlStates } from '../records/registry.ts';
import { type ChartFrame, readChartFrame } from './chart-frame.ts';
import { PASSIVE_UPDATE_INTERVAL_MS } from './constants.ts';
import { LoopInputs } from './loop-inputs.ts';
import { batchPlacement, updateFillPosition, updateOrderWidget, updatePosition } from './placement.ts';

/** What the running loop waits on: the next frame, or the timer that ends the rest between passes. */
type LoopWait = { on: 'frame'; handle: FrameHandle } | { on: 'timer'; handle: TimerHandle };

interface LoopPart {
  /** The pending frame request or timer (`_passiveRafId`); absent exactly while the loop is stopped. */
  rafId: LoopWait | undefined;
  /** Frame time of the last pass that did work; kept across stop and start, 0 on a new screen. */
  lastUpdateTime: number;
  /** The page's clock at that pass: the rest between passes is timed from it. */
  lastPassClock: number;
  /** The inputs as the last pass left them. */
  readonly inputs: LoopInputs;
}

// A leaving screen leaves no frame request or timer behind.
const part = screenPart<LoopPart>(
  () => ({ rafId: undefined, lastUpdateTime: 0, lastPassClock: 0, inputs: new LoopInputs() }),
  () => _stopPassiveUpdateLoop(),
);

/** Whether the loop runs (for tests and the console). */
export function isPassiveUpdateLoopRunning(): boolean {
  return part().rafId !== undefined;
}

/** What the running loop waits on, `undefined` while it is stopped (for tests and the console). */
export function passiveLoopWait(): 'frame' | 'timer' | undefined {
  return part().rafId?.on;
}

/** Re-places one line from its shape; the shape's price as read goes into `seen`, by entity id. */
export function reposition(line: TpSlLine, seen?: Map<EntityId, unknown>): void {
  if (line.lineType === LineType.ORDER_LINE) {
    if (line.widget) updateOrderWidget(line);
    return;
  }
  try {
    if (line.lineId === undefined || !line.blockerTouchArea) return;
    const price = chartWidget()?.activeChart()?.getShapeById(line.lineId)?.getPoints()[0]?.price;
    seen?.set(line.lineId, price);
    if (typeof price !== 'number' || Number.isNaN(price)) return;
    line.followPrice(price);
    updatePosition(line);
    updateFillPosition(line, price);
  } catch (error) {
    page().log.warn('SL-TP: passive loop error for order:', line.orderId, line.lineType, error);
  }
}

function nextFrame(): LoopWait {
  return { on: 'frame', handle: page().requestFrame(onFrame) };
}

/** Waits out the rest of the interval since the last pass, or a whole interval after a check that found nothing. */
function rest(loop: LoopPart, whole = false): LoopWait {
  const since = page().now() - loop.lastPassClock;
  const left = whole
    ? PASSIVE_UPDATE_INTERVAL_MS
    : Math.min(PASSIVE_UPDATE_INTERVAL_MS, Math.max(0, PASSIVE_UPDATE_INTERVAL_MS - since));
  return { on: 'timer', handle: page().setTimeout(onRestEnd, left) };
}

function onFrame(time: number): void {
  const loop = part();
  const running = loop.rafId;
  const prices = new Map<EntityId, unknown>();
  let frame: ChartFrame | undefined;
  try {
    if (time - loop.lastUpdateTime >= PASSIVE_UPDATE_INTERVAL_MS) {
      frame = readChartFrame();
      loop.lastUpdateTime = time;
      loop.lastPassClock = page().now();
      // Every line's new place is read and written in one batch, not line by line.
      batchPlacement(() => {
        for (const state of tpSlStates().values()) {
          reposition(state.tp, prices);
          reposition(state.sl, prices);
          reposition(state.orderLine, prices);
        }
      }, frame);
    }
  } finally {
    // Only an untouched loop waits for its next pass: a stop during the pass leaves nothing pending, and a
    // stop and start during it has made its own request already.
    if (running !== undefined && loop.rafId === running) {
      // Too early for a pass (a restart soon after the last one): the rest of the interval first, and
      // then a pass, as after any start.
      if (frame) loop.inputs.read({ frame, prices });
      else loop.inputs.clear();
      loop.rafId = rest(loop);
    }
  }
}

/** The rest is over: a frame for the next pass if an input changed since the last, else another rest. */
function onRestEnd(): void {
  const loop = part();
  if (loop.rafId?.on !== 'timer') return;
  loop.rafId = loop.inputs.read() ? nextFrame() : rest(loop, true);
}

export function _startPassiveUpdateLoop(): void {
  const loop = part();
  if (loop.rafId !== undefined) return;
  loop.rafId = nextFrame();
  logd('SL-TP: passive update loop started');
}

export function _stopPassiveUpdateLoop(): void {
  const loop = part();
  const wait = loop.rafId;
  if (wait === undefined) return;
  if (wait.on === 'frame') page().cancelFrame(wait.handle);
  else page().clearTimeout(wait.handle);
  loop.rafId = undefined;
  logd('SL-TP: passive update loop stopped');
}
