/**
 * The two ways a line goes, and what follows from the lines left. `releaseOverlay` lets a line's
 * elements and removal subscription go, `releaseLine` its shape too; after either, and after a removal
 * the chart reports, one check matches the update loop and the touch listeners to the live lines: both
 * run while some line holds a shape (an order overlay's order line counts), and stop when none does.
 * Inside a placement batch (an order set, an activation) the check waits for the batch's end, so a line
 * redrawn in it keeps the finger that is on it.
 */

import { createdShapes } from '../../drawings/registry.ts';
import type { OrderId } from '../../host/payloads.ts';
import { page } from '../../platform/page.ts';
import type { DrawingEventType, EntityId } from '../../platform/widget.ts';
import { logd } from '../../screen/globals.ts';
import { afterBatch } from '../overlay/placement.ts';
import { _startPassiveUpdateLoop, _stopPassiveUpdateLoop } from '../overlay/update-loop.ts';
import type { TpSlLine } from '../records/line-bundle.ts';
import { LineType } from '../records/line-type.ts';
import { dropTpSlState, tpSlStates } from '../records/registry.ts';
import type { TpSlState } from '../records/state.ts';
import { _deinitTouchDragging } from './listeners.ts';

/** True when some line of some order still has a chart entity id (an order overlay's counts too). */
export function hasLiveLine(): boolean {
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

function checkNow(): void {
  if (hasLiveLine()) {
    _startPassiveUpdateLoop();
    return;
  }
  _deinitTouchDragging();
  _stopPassiveUpdateLoop();
}

/** The one check of the loop's and the listeners' lifetime; at the end of the batch it runs in. */
export function checkLifetime(): void {
  afterBatch(checkNow);
}

/** Touch handling and the loop stop now, even while an order overlay is shown (`removeAllTradingLines`). */
export function stopTouchAndLoop(): void {
  _deinitTouchDragging();
  _stopPassiveUpdateLoop();
}

/** The line's elements and subscription go; its shape, if it has one, stays. */
export function releaseOverlay(line: TpSlLine): void {
  line.releaseOverlay();
  checkLifetime();
}

/** The line goes with everything it holds. */
export function releaseLine(line: TpSlLine): void {
  line.releaseLine();
  checkLifetime();
}

/** The order's record goes with every line it holds. */
export function dropRecord(orderId: OrderId): void {
  dropTpSlState(orderId);
  checkLifetime();
}

/** The record goes once neither its TP nor its SL line has a shape: nothing of it is left to edit. */
export function dropIfEmpty(state: TpSlState): void {
  if (state.tp.lineId !== undefined || state.sl.lineId !== undefined) return;
  if (tpSlStates().get(state.orderId) === state) dropRecord(state.orderId);
}

/**
 * Subscribes the line to its shape's removal: once the chart reports it, a committed line goes with its
 * overlay and the order's record with it when it was the last, an order overlay goes without its order
 * line; a line the user is adding passes over it.
 */
export function watchRemoval(line: TpSlLine): void {
  line.subscribeRemoval((entityId, eventType) => onShapeRemoved(line, entityId, eventType));
}

function onShapeRemoved(line: TpSlLine, entityId: EntityId, eventType: DrawingEventType): void {
  try {
    if (line.lineId === undefined || entityId !== line.lineId || eventType !== 'remove') return;
    if (line.isTempLine) {
      logd('SL-TP: removal of a temp line, cleanup skipped', line.lineType, 'order:', line.orderId);
      return;
    }
    // The chart no longer has the shape; only the registry still lists it.
    createdShapes.delete(entityId);
    if (line.lineType === LineType.ORDER_LINE) {
      releaseOverlay(line);
      return;
    }
    releaseLine(line);
    const state = tpSlStates().get(line.orderId);
    if (state?.line(line.lineType) === line) dropIfEmpty(state);
  } catch (error) {
    page().log.warn('SL-TP: drawing_event error for lineType:', line.lineType, error);
  }
}
