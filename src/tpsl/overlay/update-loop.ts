/**
 * One loop for all overlays: on the page's frame callback, at most once per PASSIVE_UPDATE_INTERVAL_MS,
 * every line is re-placed from its chart shape. The chart shape is the authority for a line's price.
 * Between passes the loop waits on a timer and asks for a frame only when an input of the pass changed,
 * so a still chart costs no frames. A shape's price is not polled: the screen moves its shapes itself,
 * and the chart reports a shape it moved ("drawing_event"); both are counted as overlay changes.
 * After some seconds in which no check found a change and nothing happened on the page (a touch, a host
 * call or datafeed push, a widget event, a resize: src/screen/activity.ts), the checks grow further
 * apart, up to one in six seconds: each wake of the page costs a phone's battery more than the check
 * itself. Whatever happens brings them back to one an interval at once.
 */

import { type FrameHandle, page, type TimerHandle } from '../../platform/page.ts';
import { hearActivity } from '../../screen/activity.ts';
import { chartWidget } from '../../screen/chart-widget.ts';
import { screenPart } from '../../screen/context.ts';
import { logd } from '../../screen/globals.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import { tpSlStates } from '../records/registry.ts';
import { type ChartFrame, readChartFrame } from './chart-frame.ts';
import {
  LONGEST_CHECK_REST_MS,
  PASSIVE_UPDATE_INTERVAL_MS,
  QUIET_BEFORE_LONGER_RESTS_MS,
} from './constants.ts';
import { LoopInputs } from './loop-inputs.ts';
import { batchPlacement, updateFillPosition, updateOrderWidget, updatePosition } from './placement.ts';

/** What the running loop waits on: the next frame, or the timer that ends the rest between passes. */
type LoopWait = { on: 'frame'; handle: FrameHandle } | { on: 'timer'; handle: TimerHandle };

interface LoopPart {
  /** The pending frame request or timer (`_passiveRafId`); absent exactly while the loop is stopped. */
  rafId: LoopWait | undefined;
  /** Frame time of the last pass that did work; kept across stop and start, 0 on a new screen. */
  lastUpdateTime: number;
  /** The inputs as the last pass left them. */
  readonly inputs: LoopInputs;
  /** A line of the last pass could not be read: the next check asks for a pass again. */
  failed: boolean;
  /** The page's clock at the last pass or check: the next check comes a rest after it. */
  lastWakeClock: number;
  /** The page's clock at the last pass, the last change a check found, or the last activity it heard of. */
  busyClock: number;
  /** The rest between checks: one interval, longer once the page has been quiet. */
  checkRestMs: number;
  /** Something happened on the page since the last check. */
  heard: boolean;
}

// A leaving screen leaves no frame request or timer behind.
const part = screenPart<LoopPart>(
  () => ({
    rafId: undefined,
    lastUpdateTime: 0,
    inputs: new LoopInputs(),
    failed: false,
    lastWakeClock: 0,
    busyClock: 0,
    checkRestMs: PASSIVE_UPDATE_INTERVAL_MS,
    heard: false,
  }),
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

/** Re-places one line from its shape; false when the line could not be read. */
export function reposition(line: TpSlLine): boolean {
  if (line.lineType === LineType.ORDER_LINE) {
    if (line.widget) updateOrderWidget(line);
    return true;
  }
  try {
    if (line.lineId === undefined || !line.blockerTouchArea) return true;
    const price = chartWidget()?.activeChart()?.getShapeById(line.lineId)?.getPoints()[0]?.price;
    if (typeof price !== 'number' || Number.isNaN(price)) return true;
    line.followPrice(price);
    updatePosition(line);
    updateFillPosition(line, price);
    return true;
  } catch (error) {
    page().log.warn('SL-TP: passive loop error for order:', line.orderId, line.lineType, error);
    return false;
  }
}

function nextFrame(): LoopWait {
  return { on: 'frame', handle: page().requestFrame(onFrame) };
}

/** Waits out what is left of `ms` since the last pass or check. */
function rest(loop: LoopPart, ms: number): LoopWait {
  const left = Math.min(ms, Math.max(0, loop.lastWakeClock + ms - page().now()));
  return { on: 'timer', handle: page().setTimeout(onRestEnd, left) };
}

/** Activity on the page: the next check comes an interval after the last wake, however long the rest was. */
function onActivity(): void {
  const loop = part();
  if (loop.heard) return;
  loop.heard = true;
  const wait = loop.rafId;
  if (wait?.on !== 'timer' || loop.checkRestMs === PASSIVE_UPDATE_INTERVAL_MS) return;
  loop.checkRestMs = PASSIVE_UPDATE_INTERVAL_MS;
  page().clearTimeout(wait.handle);
  loop.rafId = rest(loop, PASSIVE_UPDATE_INTERVAL_MS);
}

function onFrame(time: number): void {
  const loop = part();
  const running = loop.rafId;
  let frame: ChartFrame | undefined;
  try {
    if (time - loop.lastUpdateTime >= PASSIVE_UPDATE_INTERVAL_MS) {
      frame = readChartFrame();
      loop.lastUpdateTime = time;
      loop.lastWakeClock = page().now();
      loop.busyClock = loop.lastWakeClock;
      loop.checkRestMs = PASSIVE_UPDATE_INTERVAL_MS;
      let read = true;
      // Every line's new place is read and written in one batch, not line by line.
      batchPlacement(() => {
        for (const state of tpSlStates().values()) {
          if (!reposition(state.tp)) read = false;
          if (!reposition(state.sl)) read = false;
          reposition(state.orderLine);
        }
      }, frame);
      loop.failed = !read;
    }
  } finally {
    // Only an untouched loop waits for its next pass: a stop during the pass leaves nothing pending, and a
    // stop and start during it has made its own request already.
    if (running !== undefined && loop.rafId === running) {
      // Too early for a pass (a restart soon after the last one): the rest of the interval first, and
      // then a pass, as after any start.
      // What the pass changed itself is taken as seen.
      if (frame) {
        loop.inputs.read(frame);
        loop.heard = false;
      } else loop.inputs.clear();
      loop.rafId = rest(loop, PASSIVE_UPDATE_INTERVAL_MS);
    }
  }
}

/**
 * The rest is over: a frame for the next pass if an input changed since the last, else another rest,
 * twice as long as the last once the page has been quiet for a while.
 */
function onRestEnd(): void {
  const loop = part();
  if (loop.rafId?.on !== 'timer') return;
  const now = page().now();
  loop.lastWakeClock = now;
  const changed = loop.inputs.read() || loop.failed;
  if (changed || loop.heard) {
    loop.busyClock = now;
    loop.checkRestMs = PASSIVE_UPDATE_INTERVAL_MS;
    loop.heard = false;
  } else if (now - loop.busyClock >= QUIET_BEFORE_LONGER_RESTS_MS) {
    loop.checkRestMs = Math.min(LONGEST_CHECK_REST_MS, loop.checkRestMs * 2);
  }
  loop.rafId = changed ? nextFrame() : rest(loop, loop.checkRestMs);
}

export function _startPassiveUpdateLoop(): void {
  const loop = part();
  if (loop.rafId !== undefined) return;
  loop.checkRestMs = PASSIVE_UPDATE_INTERVAL_MS;
  loop.busyClock = page().now();
  loop.heard = false;
  loop.rafId = nextFrame();
  hearActivity(onActivity);
  logd('SL-TP: passive update loop started');
}

export function _stopPassiveUpdateLoop(): void {
  const loop = part();
  const wait = loop.rafId;
  if (wait === undefined) return;
  if (wait.on === 'frame') page().cancelFrame(wait.handle);
  else page().clearTimeout(wait.handle);
  loop.rafId = undefined;
  hearActivity(undefined);
  logd('SL-TP: passive update loop stopped');
}
