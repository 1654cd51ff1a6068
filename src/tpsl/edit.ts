/** Host commands over the TP/SL feature as a whole. */

import { logd } from '../startup/globals.ts';
import { _tpSlStates, LineType, setTpSlOnChartEnabled } from './state.ts';
import { _deinitTouchDragging } from './touch-drag.ts';
import { _stopPassiveUpdateLoop } from './update-loop.ts';

/** Switches TP/SL editing on or off; nothing is drawn or removed here. */
export function updateTpSlOnChartAvailability(isAvailable: boolean): void {
  logd('SL-TP: updateTpSlOnChartAvailability', isAvailable);
  setTpSlOnChartEnabled(isAvailable);
}

/**
 * Removes every TP and SL shape; the removal reports tear the overlays and records down. Touch handling
 * and the loop stop even while an order overlay is shown.
 */
export function removeAllTradingLines(): void {
  // A removal report inside the call may drop the record being visited; the walk goes on with the next.
  for (const state of _tpSlStates.values()) {
    for (const type of LineType.getEditableTypes()) state.line(type).removeShapeForRedraw();
  }
  _deinitTouchDragging();
  _stopPassiveUpdateLoop();
}
