/** The TP/SL records by order id, and the feature flag declared with them, as the screen's TP/SL part. */

import type { OrderId } from '../../host/payloads.ts';
import { screenPart } from '../../screen/context.ts';
import { noteOverlayChange } from './changes.ts';
import { TpSlState } from './state.ts';

interface TpSlRecords {
  /** Order id → state, in insertion order; the host's ids are decoded to their numbers at the entry points. */
  readonly states: Map<OrderId, TpSlState>;
  /** Whether TP/SL editing on the chart is on; set at start-up and by the host. */
  enabled: boolean;
}

// A leaving screen takes every record with everything its bundles hold.
const part = screenPart<TpSlRecords>(
  () => ({ states: new Map(), enabled: false }),
  (records) => {
    for (const state of records.states.values()) state.dispose();
    records.states.clear();
  },
);

/** The current screen's records by order id, to read (`_tpSlStates` on window). */
export function tpSlStates(): ReadonlyMap<OrderId, TpSlState> {
  return part().states;
}

/** The state under exactly this key, created (and kept) when there is none. */
export function getTpSlState(orderId: OrderId): TpSlState {
  const { states } = part();
  let state = states.get(orderId);
  if (!state) {
    state = new TpSlState(orderId);
    states.set(orderId, state);
    noteOverlayChange();
  }
  return state;
}

/** The record under this key goes, with everything its bundles hold. */
export function dropTpSlState(orderId: OrderId): void {
  const { states } = part();
  const state = states.get(orderId);
  if (!state) return;
  states.delete(orderId);
  noteOverlayChange();
  state.dispose();
}

/** Whether TP/SL editing on the chart is on (`isTpSlOnChartEnabled` on window). */
export function isTpSlOnChartEnabled(): boolean {
  return part().enabled;
}

export function setTpSlOnChartEnabled(enabled: boolean): void {
  part().enabled = enabled;
}
